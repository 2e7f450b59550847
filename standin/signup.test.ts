// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { call, ORIGIN, signIn } from './client';
import { createStandin, type Standin } from './index';
import { SMS_CODE } from './shop/signup';

/**
 * No account has this number at the start, so a sign-up code for it is granted and a reset code
 * refused. Tests that need a registered number use 13800000001 or 13800000003.
 */
const NEW = '13900000009';

/**
 * Made anew before each test, so accounts, sent codes and clock moves from one test never reach
 * the next.
 */
let s: Standin;
beforeEach(() => {
  // A clock that stands still, so the one-minute rules are not raced by the wall clock's seconds.
  s = createStandin({ now: () => Date.UTC(2026, 11, 1, 9) });
});

/** Asks for a code and reads it as the phone's owner would. */
async function code(route: string, fields: object, phone: string): Promise<string> {
  const r = await call(s, route, fields);
  // Stops a test here when the sending is refused. Otherwise the null that the control answers for
  // a number without a code would travel on as the code.
  expect(r.status).toMatchObject({ succeed: 1 });
  // The reply never carries the code, so it is read through the control side. The exclamation mark
  // only quiets the type check.
  return s.control.smsCode(phone)!;
}
/**
 * An empty oauth_type asks for a plain sign-up code, which needs a number without an account. With
 * a provider the code is for binding, and a registered number passes unless it is already bound to
 * that provider: 13800000001 is refused for weixin but passes for qq.
 */
const signupCode = (phone = NEW, oauth_type = '') =>
  code('/user/sms/send', { name: phone, type: 1, oauth_type }, phone);
/**
 * Type 2 is the password reset, which is refused for a number without an account; hence the
 * registered default.
 */
const resetCode = (phone = '13800000001') => code('/user/sms/send', { name: phone, type: 2 }, phone);
/**
 * Sign-in codes go to registered and new numbers alike, and this route calls the number
 * mobile_phone, not name.
 */
const signinCode = (phone = NEW) => code('/user/signin_sms/send', { mobile_phone: phone }, phone);
/**
 * Gives another well-formed code, so a refusal is due to its value and not its shape: 000041
 * becomes 000042, and 999999 wraps to 000000. The padding restores leading zeros that Number
 * drops.
 */
const wrong = (c: string) => String((Number(c) + 1) % 1e6).padStart(6, '0');

/** A credential the device side hands the phone for an outside account. */
const grant = async (provider: string) =>
  (await (await s.fetch(new Request(`${ORIGIN}/device/oauth/authorize?provider=${provider}`))).json()) as {
    /**
     * Which id field is filled depends on the provider: the qq tests read openid, the sinaweibo
     * test reads uid.
     */
    openid?: string;
    uid?: string;
    access_token: string;
  };

describe('sending codes', () => {
  it.each([
    ['/user/sms/send', { name: NEW, type: 1, oauth_type: '' }],
    ['/user/sms/send', { name: '13800000001', type: 2 }],
    ['/user/signin_sms/send', { mobile_phone: NEW }],
  ])('%s %o answers the number and never the code', async (route, fields) => {
    const r = await call(s, route, fields);
    // The rows name the phone differently, and the in check also lets TypeScript narrow the union.
    const phone = 'name' in fields ? fields.name : fields.mobile_phone;
    expect(r).toMatchObject({ status: { succeed: 1 }, data: { mobile: phone } });
    const sent = s.control.smsCode(phone)!;
    expect(sent).toMatch(/^\d{6}$/);
    // Searches the whole serialised reply, so the code would be found in whatever field it turned
    // up.
    expect(JSON.stringify(r)).not.toContain(sent);
  });

  // Input that can't be read (a ten-digit number, an unknown type or provider) answers the plain
  // 400, while a well-formed request that the account's state forbids answers a code from
  // SMS_CODE.
  it.each([
    ['a malformed number', { name: '1380000000', type: 1 }, 400],
    ['a registered number for sign-up', { name: '13800000001', type: 1, oauth_type: '' }, SMS_CODE.phoneTaken],
    [
      'a number already bound to that provider',
      { name: '13800000001', type: 1, oauth_type: 'weixin' },
      SMS_CODE.phoneTaken,
    ],
    ['an unregistered number for a reset', { name: NEW, type: 2 }, SMS_CODE.noAccount],
    ['an unknown purpose', { name: NEW, type: 3 }, 400],
    ['an unknown provider', { name: NEW, type: 1, oauth_type: 'x' }, 400],
  ])('refuses %s and sends nothing', async (_, fields, error_code) => {
    const r = await call(s, '/user/sms/send', fields);
    expect(r.status).toMatchObject({ succeed: 0, error_code });
    expect(s.control.smsCode(fields.name)).toBeNull();
  });

  it('lets a registered number through for binding another provider', async () => {
    expect(await signupCode('13800000001', 'qq')).toMatch(/^\d{6}$/);
  });

  it('sends one code a minute to a number, then a new one', async () => {
    const first = await signinCode();
    // The clock moves only by advance, in seconds. At 59 the second request is still too early;
    // one second more makes the full minute, and the helper's own success check then proves that a
    // new code went out.
    s.control.advance(59);
    const again = await call(s, '/user/signin_sms/send', { mobile_phone: NEW });
    expect(again.status).toMatchObject({ succeed: 0, error_code: SMS_CODE.tooOften });
    // A refused request must leave the earlier code in force, or the owner would hold one that no
    // longer works.
    expect(s.control.smsCode(NEW)).toBe(first);
    s.control.advance(1);
    await signinCode();
    // The log counts the refused request too: first, too early, then after the minute.
    expect(s.control.requests('/user/signin_sms/send')).toHaveLength(3);
  });

  it('forgets every code on reset', async () => {
    await signinCode();
    s.control.reset();
    expect(s.control.smsCode(NEW)).toBeNull();
  });
});

describe('sign-up', () => {
  it('creates the account with a hashed password and signs it in', async () => {
    const c = await signupCode();
    // The spaces around the number are deliberate: the account must be stored under the bare
    // number, as the lookup below expects.
    const r = await call(s, '/user/signup', { name: ` ${NEW} `, password: 'p', code: c, invite_code: '' });
    expect(r.status.succeed).toBe(1);
    const user = s.model.users.find((u) => u.name === NEW)!;
    expect(r.data).toMatchObject({ session: { uid: user.id }, user: { id: user.id, name: NEW, parent: '' } });
    expect(user.password).toMatch(/^scrypt\$/);
    // Looks for the password with its JSON quotes, since a bare letter p would match inside many
    // other words of the model.
    expect(JSON.stringify(s.model)).not.toContain('"p"');
    // Signing in with the typed password shows that the stored hash can be checked against it, not
    // merely that something was hashed.
    expect((await call(s, '/user/signin', { name: NEW, password: 'p' })).status.succeed).toBe(1);
    // A successful sign-up uses the code up.
    expect(s.control.smsCode(NEW)).toBeNull();
  });

  it('takes the invite in decimal and records the inviter', async () => {
    const c = await signupCode();
    // 0x186a2 is 100002, so the request carries the decimal text 100002 and the account records
    // its inviter as hexadecimal 186a2.
    const r = await call(s, '/user/signup', { name: NEW, password: 'pw', code: c, invite_code: String(0x186a2) });
    expect(r.data.user.parent).toBe('186a2');
  });

  // The rows are functions because the code exists only once the test has run its request. The
  // text signin is a marker, replaced in the test by a code really sent for sign-in.
  it.each([
    ['a wrong code', (c: string) => ({ code: wrong(c) }), SMS_CODE.wrongCode],
    ['a code sent for sign-in', () => ({ code: 'signin' }), SMS_CODE.wrongCode],
    ['an unknown inviter', (c: string) => ({ code: c, invite_code: '1' }), SMS_CODE.badInvite],
    ['an empty password', (c: string) => ({ code: c, password: '' }), 400],
  ])('refuses %s and changes nothing', async (_, fields, error_code) => {
    const c = await signupCode();
    const before = JSON.stringify(s.model);
    const f = fields(c);
    // This second send, to the same number with the clock unmoved, succeeds, so the one-minute
    // limit is kept apart for sign-up and sign-in codes. It also comes after the snapshot, so
    // sending a code must not touch the model.
    const typed = f.code === 'signin' ? await signinCode() : f.code;
    // The order of the spreads matters: the row overrides the default password, and the code comes
    // last so that the marker never reaches the route.
    const r = await call(s, '/user/signup', { name: NEW, password: 'pw', ...f, code: typed });
    expect(r.status).toMatchObject({ succeed: 0, error_code });
    expect(JSON.stringify(s.model)).toBe(before);
  });

  it('a code dies after five wrong guesses and after ten minutes', async () => {
    let c = await signupCode();
    // Five wrong guesses spend the code, so the right one sent next is refused as lapsed, with its
    // own message.
    for (let i = 0; i < 5; i++) await call(s, '/user/signup', { name: NEW, password: 'pw', code: wrong(c) });
    let r = await call(s, '/user/signup', { name: NEW, password: 'pw', code: c });
    expect(r.status).toMatchObject({ succeed: 0, error_desc: '验证码已失效，请重新获取' });
    // Passes the one-minute limit; without it the next request for a code would be refused and the
    // helper would fail.
    s.control.advance(60);
    c = await signupCode();
    // Ten minutes to the second: at 600 the code is already dead.
    s.control.advance(600);
    r = await call(s, '/user/signup', { name: NEW, password: 'pw', code: c });
    expect(r.status).toMatchObject({ succeed: 0, error_code: SMS_CODE.wrongCode });
    expect(s.model.users.some((u) => u.name === NEW)).toBe(false);
  });

  it('refuses a number that has an account, even with a good code', async () => {
    // A sign-up code can't be had for a registered number, so a sign-in code is used. The answer
    // is that the number is taken, not that the code is wrong, so the account is checked before
    // the code's purpose.
    const c = await signinCode('13800000003');
    const r = await call(s, '/user/signup', { name: '13800000003', password: 'pw', code: c });
    expect(r.status).toMatchObject({ succeed: 0, error_code: SMS_CODE.phoneTaken });
  });
});

describe('phone binding', () => {
  it('binds a checked outside account to a new number; the outside sign-in then finds it', async () => {
    const g = await grant('qq');
    const c = await signupCode(NEW, 'qq');
    const fields = { name: NEW, password: 'pw', code: c, oauth_type: 'qq', id: g.openid, nickname: 'QQ新朋友' };
    const r = await call(s, '/user/signup', { ...fields, clientid: 'cid-9', access_token: g.access_token });
    expect(r.data.user).toMatchObject({ name: NEW, nickname: 'QQ新朋友' });
    expect(r.data.user.oauth).toContainEqual({ oauth_type: 'qq', oauth_status: 1 });
    // Uses the same outside id and credential as the binding. A bind_mobile of 0 with the new
    // number shows that the sign-in found the bound account instead of asking for a phone.
    const back = await call(s, '/user/oauth', { id: g.openid, name: 'x', access_token: g.access_token });
    expect(back.data).toMatchObject({ bind_mobile: 0, user: { name: NEW } });
  });

  // The id is a real qq one in both rows, so the refusal rests on the credential alone: none at
  // all, or one belonging to weixin.
  it.each([
    ['no credential', ''],
    ['a credential of another account', 'standin-weixin-token'],
  ])('refuses %s', async (_, access_token) => {
    const g = await grant('qq');
    const c = await signupCode(NEW, 'qq');
    const r = await call(s, '/user/signup', {
      name: NEW,
      password: 'pw',
      code: c,
      oauth_type: 'qq',
      id: g.openid,
      access_token,
    });
    expect(r.status).toMatchObject({ succeed: 0, error_code: 10011 });
    expect(s.model.users.some((u) => u.name === NEW)).toBe(false);
  });

  it('binds to the account that has the number only with its password', async () => {
    const g = await grant('sinaweibo');
    const c = await signupCode('13800000003', 'sinaweibo');
    const f = { name: '13800000003', code: c, oauth_type: 'sinaweibo', id: g.uid, access_token: g.access_token };
    // The phone code alone is not enough to attach an outside account to an existing one. The
    // refusal must also leave the code usable, since the next request sends the same one.
    const refused = await call(s, '/user/signup', { ...f, password: 'guess' });
    expect(refused.status).toMatchObject({ succeed: 0, error_desc: '该手机号已注册，密码错误' });
    const r = await call(s, '/user/signup', { ...f, password: '123456' });
    expect(r.data.user).toMatchObject({ id: 3 });
    // Compares the whole list, so the refused attempt may not have left a binding behind. The
    // provider's uid is stored under openid.
    expect(s.model.users.find((u) => u.id === 3)!.oauth).toEqual([
      { oauth_type: 'sinaweibo', openid: g.uid, oauth_status: 1 },
    ]);
  });
});

describe('SMS-code sign-in', () => {
  it('signs an existing account in and ignores an invite', async () => {
    const c = await signinCode('13800000003');
    // Invite 1 names nobody and would be refused at sign-up; here the account exists already, so
    // it is not looked at and parent stays empty.
    const r = await call(s, '/user/signin_sms/check', {
      mobile_phone: '13800000003',
      mobile_code: c,
      invite_code: '1',
    });
    expect(r.data).toMatchObject({ session: { uid: 3 }, user: { id: 3, parent: '' }, shop: null });
    expect(s.model.sessions.at(-1)).toMatchObject({ uid: 3, sid: r.data.session.sid });
  });

  it('opens an account for a new number, under its inviter, without a password', async () => {
    const c = await signinCode();
    const r = await call(s, '/user/signin_sms/check', { mobile_phone: NEW, mobile_code: c, invite_code: '100001' });
    expect(r.data.user).toMatchObject({ name: NEW, parent: '186a1' });
    // An account opened by code has no password, and an empty one must not count as a match.
    expect((await call(s, '/user/signin', { name: NEW, password: '' })).status.succeed).toBe(0);
  });

  it('refuses letters and a used code', async () => {
    const c = await signinCode();
    // A guess of letters is refused without using up the code, which still works in the next
    // request and only then is spent.
    const letters = await call(s, '/user/signin_sms/check', { mobile_phone: NEW, mobile_code: 'abcdef' });
    expect(letters.status).toMatchObject({ succeed: 0, error_desc: '验证码错误' });
    expect((await call(s, '/user/signin_sms/check', { mobile_phone: NEW, mobile_code: c })).status.succeed).toBe(1);
    const again = await call(s, '/user/signin_sms/check', { mobile_phone: NEW, mobile_code: c });
    expect(again.status).toMatchObject({ succeed: 0, error_code: SMS_CODE.wrongCode });
  });
});

describe('password reset', () => {
  it('sets the login password and keeps the sessions', async () => {
    // Opened before the reset, so the last check can show that changing the password ends no
    // session.
    const session = await signIn(s, '13800000001');
    const c = await resetCode();
    // Spaces are outside the characters the password rule allows, yet the padded text is accepted,
    // and sign-in below takes it in the same padded form.
    const r = await call(s, '/user/info/updatePassword', { name: '13800000001', code: c, password: ' new_pw1 ' });
    expect(r.status.succeed).toBe(1);
    expect((await call(s, '/user/signin', { name: '13800000001', password: '123456' })).status.succeed).toBe(0);
    expect((await call(s, '/user/signin', { name: '13800000001', password: ' new_pw1 ' })).status.succeed).toBe(1);
    expect((await call(s, '/user/m_info/check_status', { session })).status.succeed).toBe(1);
  });

  it('sets the pay password when asked, leaving the login password', async () => {
    const c = await resetCode();
    const r = await call(s, '/user/info/updatePassword', {
      name: '13800000001',
      code: c,
      password: '654321',
      type: 'pay_password',
    });
    expect(r.status.succeed).toBe(1);
    // The first user of the model is the account 13800000001 used here.
    expect(s.model.users[0].pay_password).toMatch(/^scrypt\$/);
    expect((await call(s, '/user/signin', { name: '13800000001', password: '123456' })).status.succeed).toBe(1);
  });

  // Each row has one fault only. The rows about codes use 123457, which fits the login rule, so
  // their refusal can't come from the password.
  it.each<[string, { password: string; type?: string; code?: string }, string]>([
    ['a short login password', { password: '12345' }, '密码必须为6至15位数字，字母或下划线组成'],
    ['a pay password of letters', { password: 'abcdef', type: 'pay_password' }, '密码必须为6位数字'],
    ['a wrong code', { password: '123457', code: 'x' }, '验证码错误'],
    ['a code sent for sign-in', { password: '123457', code: 'signin' }, '验证码错误'],
  ])('refuses %s and changes nothing', async (_, fields, error_desc) => {
    const c = await resetCode();
    // A row without a code gets the good one, so only its password can be refused; x is sent as
    // written, and the marker is swapped for a sign-in code.
    const typed = fields.code === 'signin' ? await signinCode('13800000001') : (fields.code ?? c);
    const before = JSON.stringify(s.model);
    const r = await call(s, '/user/info/updatePassword', { name: '13800000001', ...fields, code: typed });
    expect(r.status).toMatchObject({ succeed: 0, error_desc });
    expect(JSON.stringify(s.model)).toBe(before);
  });
});
