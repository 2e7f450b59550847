// @vitest-environment node
import qs from 'qs';
import { beforeEach, describe, expect, it } from 'vitest';
import { call, ORIGIN } from './client';
import { createStandin, type Standin } from './index';
import { verifyPassword } from './secrets';

let s: Standin;
beforeEach(() => {
  s = createStandin();
});

/**
 * `qs` writes nested objects with brackets, so a session travels as
 * `session[uid]=1&session[sid]=...`, and numbers arrive as text. The HTTP status is not looked at,
 * only the JSON body.
 */
const post = async (path: string, fields: object) =>
  (
    await s.fetch(
      new Request(ORIGIN + path, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: qs.stringify(fields),
      }),
    )
  ).json();
const social = (route: string, fields: object) => post(`/socials/api.php?route=${route}`, fields);
const legacy = (route: string, fields: object) => post(`/legacy/${route}`, fields);
/**
 * Looks the user up in the model on each call, so calling it after a request shows what that
 * request stored.
 */
const user = (id: number) => s.model.users.find((u) => u.id === id)!;

/** The user record a sign-in hands the phone, token included. */
async function signedIn(name = '13800000001') {
  // The one reply serves both kinds of check: `session` goes to the social routes, while
  // `record.token` goes to the password routes. The default name belongs to user 1, the one ending
  // in 3 to user 3.
  const r = await call(s, '/user/signin', { name, password: '123456' }, '/shops/api.php?route=');
  return { session: r.data.session as { uid: number; sid: string }, record: r.data.user };
}

/**
 * Begins with the JPEG signature ff d8 ff; the last four bytes are filler, so no decodable picture
 * is needed to be accepted.
 */
const JPEG_BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * No content-type is set here, because Request derives it from the FormData together with the
 * multipart boundary; a header written by hand would lack that boundary. Form parts are flat, so
 * callers pass the session as JSON text. Without `image` the part is left out altogether.
 */
function upload(fields: Record<string, string>, image?: Blob) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (image) form.append('image', image, 'cm.jpg');
  return s.fetch(new Request(`${ORIGIN}/social/api.php?route=/User/uploadAvatar`, { method: 'POST', body: form }));
}

describe('social profile', () => {
  it('saves a nickname and an inviter sent in decimal as the inviter code', async () => {
    const { session } = await signedIn('13800000003');
    expect(await social('/user/setProfile', { nickname: ' 阿梅 ', session })).toEqual({
      success: true,
      message: '保存成功',
      data: null,
      error_code: 0,
    });
    // 186a2 is 100002 in decimal
    expect((await social('/user/setProfile', { parent: '100002', session })).success).toBe(true);
    // Nickname and inviter were sent in two separate requests, so this also shows that a request
    // with only `parent` keeps the nickname. The spaces around the name are gone.
    expect(user(3)).toMatchObject({ nickname: '阿梅', parent: '186a2' });
    // the own nickname sent again, and the longest one allowed
    expect((await social('/user/setProfile', { nickname: '阿梅', session })).success).toBe(true);
    // Twenty is still allowed and the table below refuses 21. The limit counts characters, not
    // bytes: these twenty take 60 bytes in UTF-8.
    expect((await social('/user/setProfile', { nickname: '梅'.repeat(20), session })).success).toBe(true);
  });

  // `own` marks the rows that go out with the valid session; the others are sent as they stand.
  // User 3's own code is 186a3, which is 100003 in the decimal form the route expects, so that row
  // is well formed and fails only for naming oneself.
  it.each([
    ['no session', {}, 401],
    ['a broken session', { session: { uid: 1, sid: 'x' } }, 401],
    ['nothing to change', { own: true }, 400],
    ['a nickname in use', { own: true, nickname: '便利店老周' }, 10008],
    ['an empty nickname', { own: true, nickname: '  ' }, 400],
    ['a nickname over 20 characters', { own: true, nickname: '梅'.repeat(21) }, 400],
    ['an inviter nobody has', { own: true, parent: '999999999' }, 10007],
    ['the own code as inviter', { own: true, parent: String(0x186a3) }, 10008],
    ['an inviter that is not decimal', { own: true, parent: '1f' }, 400],
  ])('refuses %s with code %s and changes nothing', async (_, f, code) => {
    // Every row signs in, even those that send no session, and does so before the snapshot, so
    // whatever a sign-in stores is not taken for a change by the refused request.
    const { session } = await signedIn('13800000003');
    // Takes the marker out, so that it is never sent as a field.
    const { own, ...fields } = f as { own?: boolean };
    const before = JSON.stringify(s.model.users);
    const r = await social('/user/setProfile', own ? { ...fields, session } : fields);
    expect(r).toMatchObject({ success: false, error_code: code });
    expect(r.message).toEqual(expect.any(String));
    expect(JSON.stringify(s.model.users)).toBe(before);
  });
});

describe('avatar upload', () => {
  it('stores the picture, answers its path and serves it from the static host', async () => {
    const { session } = await signedIn();
    const res = await upload(
      { crop: '0,0,', uid: String(session.uid), session: JSON.stringify(session) },
      new Blob([JPEG_BYTES], { type: 'image/jpeg' }),
    );
    const r = await res.json();
    expect(r).toMatchObject({ success: true, message: '头像上传成功', error_code: 0 });
    expect(r.data).toMatch(/^data\/avatar\/1_\d+\.jpg$/);
    expect(user(1).avatar).toBe(r.data);
    // The stored path has no leading slash and no host; the picture is found by putting `/static/`
    // in front of it.
    const served = await s.fetch(new Request(`${ORIGIN}/static/${r.data}`));
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG_BYTES);
    // This time there is no crop and no type on the blob, and the upload still succeeds. The same
    // bytes must get a new path, so a cache keyed by address cannot go on showing the earlier
    // picture.
    const again = await (await upload({ uid: '1', session: JSON.stringify(session) }, new Blob([JPEG_BYTES]))).json();
    expect(again.data).not.toBe(r.data);
  });

  // The fields are functions because the session exists only once the test has signed in. The
  // sign-in is user 1's, so `uid` 2 with that session is a mismatch.
  it.each([
    ['no session', () => ({ uid: '1' }), JPEG_BYTES, 401],
    ['a session of another user', (sn: object) => ({ uid: '2', session: JSON.stringify(sn) }), JPEG_BYTES, 401],
    ['a session that is not JSON', () => ({ uid: '1', session: 'uid=1&sid=x' }), JPEG_BYTES, 401],
    ['no picture', (sn: object) => ({ uid: '1', session: JSON.stringify(sn) }), null, 400],
    [
      'a picture over 2 MB',
      (sn: object) => ({ uid: '1', session: JSON.stringify(sn) }),
      (() => {
        // 2 * 1024 * 1024 + 1 is 2097153 bytes, one over the limit. The signature is copied to the
        // front so that size is the only reason left to refuse it.
        const big = new Uint8Array(2 * 1024 * 1024 + 1);
        big.set(JPEG_BYTES);
        return big;
      })(),
      400,
    ],
    [
      'a file that is no picture',
      (sn: object) => ({ uid: '1', session: JSON.stringify(sn) }),
      new Uint8Array([60, 104]),
      400,
    ],
  ])('refuses %s and changes nothing', async (_, fields, bytes, code) => {
    const { session } = await signedIn();
    // The whole model is compared here, not just the users.
    const before = JSON.stringify(s.model);
    const r = await (await upload(fields(session), bytes ? new Blob([bytes]) : undefined)).json();
    expect(r).toMatchObject({ success: false, error_code: code });
    expect(JSON.stringify(s.model)).toBe(before);
  });
});

describe('login password change', () => {
  const change = (fields: object) => post('/shops/api.php?route=/user/info/updatePassword', fields);

  it('changes the password with the record token and renews the token', async () => {
    const { record } = await signedIn();
    const r = await change({
      userid: record.id,
      type: 'password',
      oldpassword: '123456',
      newpassword: 'abc_123',
      token: record.token,
    });
    // An exact match: this route answers with `state` and a top-level token, without the `data`
    // and `error_code` of the social replies.
    expect(r).toEqual({ state: 'success', message: '密码修改成功', token: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(r.token).not.toBe(record.token);
    expect(verifyPassword('abc_123', user(1).password)).toBe(true);
    // The current password and the new one are both right in this request, so only the used token
    // can cause the error.
    const reused = await change({
      userid: 1,
      type: 'password',
      oldpassword: 'abc_123',
      newpassword: '654321',
      token: record.token,
    });
    expect(reused.state).toBe('error');
  });

  it.each([
    ['a wrong token', { token: 'f'.repeat(32) }, '登录已失效，请重新登录'],
    ['another user id', { userid: 2 }, '登录已失效，请重新登录'],
    ['a wrong current password', { oldpassword: '000000' }, '当前密码错误'],
    ['a short new password', { newpassword: '12345' }, '新密码必须由6到15位数字或字母组成'],
  ])('refuses %s in the old form and changes nothing', async (_, patch, message) => {
    const { record } = await signedIn();
    const before = JSON.stringify(s.model.users);
    const base = {
      userid: record.id,
      type: 'password',
      oldpassword: '123456',
      newpassword: 'abcdef',
      token: record.token,
    };
    // `patch` is spread last and replaces one field of a request that is otherwise valid, which
    // ties each message to a single cause.
    expect(await change({ ...base, ...patch })).toEqual({ state: 'error', message });
    expect(JSON.stringify(s.model.users)).toBe(before);
  });
});

describe('pay password on the old API', () => {
  it('is unset at first, then set, then changed only with the current one', async () => {
    const { record } = await signedIn();
    // Reads the token from the model at the time of the call, so the check keeps working after a
    // change that renews it.
    const check = () => legacy('api/user/checksetpaypass', { userid: record.id, token: user(1).token });
    expect(await check()).toMatchObject({ state: 'success', code: 0 });
    // No `oldpassword` is sent: the first pay password needs none, whereas the same request is
    // refused further down once one is set.
    const set = await legacy('api/user/updatepassword', {
      userid: 1,
      type: 'pay_password',
      newpassword: '112233',
      token: record.token,
    });
    expect(set).toMatchObject({ state: 'success', token: user(1).token });
    expect(await check()).toMatchObject({ code: 1 });
    // Used for both requests below, so a refused change must leave the token valid.
    const token = user(1).token;
    const without = await legacy('api/user/updatepassword', {
      userid: 1,
      type: 'pay_password',
      newpassword: '445566',
      token,
    });
    expect(without).toEqual({ state: 'error', message: '当前支付密码错误' });
    const ok = await legacy('api/user/updatepassword', {
      userid: 1,
      type: 'pay_password',
      oldpassword: '112233',
      newpassword: '445566',
      token,
    });
    expect(ok.state).toBe('success');
    expect(verifyPassword('445566', user(1).pay_password!)).toBe(true);
    // The refused attempt is logged too, hence three entries for two changes.
    expect(s.control.requests('/api/user/updatepassword').map((r) => r.base)).toEqual([
      'RequstUrl',
      'RequstUrl',
      'RequstUrl',
    ]);
  });

  it.each([
    ['a wrong token', { token: 'nope' }, '登录已失效，请重新登录'],
    ['five digits', { newpassword: '12345' }, '新密码必须是6位数字'],
    ['letters', { newpassword: 'abcdef' }, '新密码必须是6位数字'],
  ])('refuses %s', async (_, patch, message) => {
    const { record } = await signedIn();
    const r = await legacy('api/user/updatepassword', {
      userid: record.id,
      type: 'pay_password',
      newpassword: '123456',
      token: record.token,
      ...patch,
    });
    expect(r).toEqual({ state: 'error', message });
    // A refused first setting leaves the field unset, not empty.
    expect(user(1).pay_password).toBeUndefined();
  });

  it('still refuses routes it does not know', async () => {
    expect(await legacy('api/nothing/here', {})).toEqual({ state: 'error', message: '接口不存在', data: null });
  });
});
