// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { call, signIn } from './client';
import { createStandin, type Standin } from './index';

/**
 * One test runs per entry. The fields are filled in so that the session is what each request
 * lacks.
 */
const SESSION_ROUTES: [string, object][] = [
  ['/user/oauth/bind', { oauth_type: 'qq', bind: 0 }],
  ['/user/m_info/logout', {}],
  ['/user/m_info/check_status', {}],
  ['/user/m_info/updateStatus', { business_status: 1 }],
  ['/cart/list', {}],
  ['/cart/create', { goods_id: 101, number: 1, spec: '' }],
  ['/cart/add_exchange', { goods_id: 201, number: 1, spec: '' }],
  ['/cart/update', { rec_id: 1, new_number: 2 }],
  ['/cart/delete', { rec_id: 1 }],
  ['/cart/clear', {}],
  ['/flow/checkOrder', {}],
  ['/flow/done', { pay_id: 1, shipping_id: 23, bonus: 0, integral: 0 }],
  ['/order/pay', { order_id: 1001, pay_id: 1 }],
  ['/order/list', { pagination: { page: 1, count: 10 }, type: 'unfinished' }],
  ['/order/info', { order_id: 1001 }],
  ['/order/cancel', { order_id: 1001 }],
  ['/order/affirmReceived', { order_id: 1005 }],
  ['/order/comment', { order_id: 1007, content: '好', comment_rank: 5, hide_username: 1 }],
  ['/order/m_list', { pagination: { page: 1, count: 10 }, type: 'await_ship' }],
  ['/order/shipping', { order_id: 1003 }],
  ['/address/list', {}],
  ['/address/add', { address: { consignee: 'a', mobile: '1', full_address: 'x', default: 1 } }],
  ['/address/update', { address_id: 1, address: { consignee: 'a', mobile: '1', full_address: 'x' } }],
  ['/address/info', { address_id: 1 }],
  ['/address/delete', { address_id: 1 }],
  ['/address/setDefault', { address_id: 2 }],
  ['/user/bonus', { page: 1, status: 1 }],
  ['/validate/bonus', { bonus_id: 1 }],
  ['/user/message', { act: 'list', PAGINATION: { page: 1, count: 10 }, type: 1 }],
];

let s: Standin;
beforeEach(() => {
  s = createStandin();
});

describe('routes that take a session', () => {
  it.each(SESSION_ROUTES)('%s answers 100 without, with a wrong and with a borrowed session', async (route, fields) => {
    // Signing in adds a session to the model, so it has to come before the snapshot; the other way
    // round the final comparison would fail.
    const other = await signIn(s, '13800000003');
    const before = JSON.stringify(s.model);
    // In order: no session at all, an empty one, an unknown sid, a real sid with the wrong uid,
    // and a session sent as text instead of a record.
    const cases = [
      fields,
      { ...fields, session: { uid: '', sid: '' } },
      { ...fields, session: { uid: 1, sid: 'not-a-session' } },
      // a real sid presented under another user's id
      { ...fields, session: { uid: 1, sid: other.sid } },
      { ...fields, session: 'uid=1&sid=x' },
    ];
    // The five requests run against the same model, so the one comparison after the loop covers
    // them all.
    for (const f of cases) {
      const r = await call(s, route, f);
      expect(r.status).toMatchObject({ succeed: 0, error_code: 100 });
    }
    // Comparing the whole model catches a route that writes something before it checks the
    // session, which the error code alone would not show.
    expect(JSON.stringify(s.model)).toBe(before);
  });
});

describe('password sign-in', () => {
  it('answers the session, the user and the shop, and keeps no password in the clear', async () => {
    const r = await call(s, '/user/signin', { name: '13800000002', password: '123456', clientid: 'phone-2' });
    expect(r.status.succeed).toBe(1);
    expect(r.data.session.uid).toBe(2);
    // newToken's default of 16 bytes, written as 32 hex digits.
    expect(r.data.session.sid).toMatch(/^[0-9a-f]{32}$/);
    expect(r.data.user).toMatchObject({ id: 2, name: '13800000002' });
    expect(r.data.shop).toMatchObject({ status: 1, business_status: 1, shop_name: '文三路酒水便利店' });
    // With the quotes, the search finds only a complete JSON string equal to the password, and not
    // the same digits inside a longer value.
    expect(JSON.stringify(s.model)).not.toContain('"123456"');
    expect(s.model.users.find((u) => u.id === 2)?.clientid).toBe('phone-2');
    const consumer = await call(s, '/user/signin', { name: '13800000001', password: '123456' });
    // A user who owns no store still signs in, and the shop part of the reply is null.
    expect(consumer.data.shop).toBeNull();
  });

  // A wrong password and an unknown account share code 10010, so the reply does not tell which
  // accounts exist. An empty name and a password that is not text fail earlier, at the field
  // checks, with 400.
  it.each([
    ['wrong password', { name: '13800000001', password: '654321' }, 10010],
    ['unknown account', { name: '13900000000', password: '123456' }, 10010],
    ['empty account', { name: '', password: '123456' }, 400],
    ['password as a record', { name: '13800000001', password: { a: '1' } }, 400],
  ])('refuses a %s and opens no session', async (_, fields, code) => {
    const r = await call(s, '/user/signin', fields);
    expect(r.status).toMatchObject({ succeed: 0, error_code: code });
    // signInReply is what adds a session, and a refused sign-in must stop before reaching it.
    expect(s.model.sessions).toHaveLength(0);
  });

  // Both sessions belong to one user, so this fails if sign-out filters by uid alone instead of by
  // uid and sid together.
  it('sign-out ends that session only', async () => {
    const a = await signIn(s, '13800000001');
    const b = await signIn(s, '13800000001');
    expect((await call(s, '/user/m_info/logout', { session: a })).status.succeed).toBe(1);
    expect((await call(s, '/cart/list', { session: a })).status.error_code).toBe(100);
    expect((await call(s, '/cart/list', { session: b })).status.succeed).toBe(1);
  });
});

describe('outside-account sign-in', () => {
  // Fetches a credential as the provider's sheet would hand it out. The account id arrives as
  // `openid` or as `uid` depending on the provider, which is why both are optional: the tests read
  // `uid` for sinaweibo and `openid` for weixin and qq.
  const authorize = async (provider: string, extra = '') =>
    (await (
      await s.fetch(new Request(`http://standin.test/device/oauth/authorize?provider=${provider}${extra}`))
    ).json()) as {
      openid?: string;
      uid?: string;
      access_token: string;
      nickname: string;
    };

  it('signs in a bound account with a credential its sheet issued', async () => {
    const a = await authorize('weixin');
    const r = await call(s, '/user/oauth', {
      name: a.nickname,
      id: a.openid,
      clientid: '',
      access_token: a.access_token,
    });
    expect(r.status.succeed).toBe(1);
    expect(r.data.session.uid).toBe(1);
    // 0 accompanies a full sign-in reply; the test below shows the other answer, 1, which comes
    // without a session.
    expect(r.data.bind_mobile).toBe(0);
  });

  it('asks for a phone number for an account bound to nobody', async () => {
    const a = await authorize('sinaweibo');
    expect(a.uid).toBeTruthy();
    const r = await call(s, '/user/oauth', { name: a.nickname, id: a.uid, clientid: '', access_token: a.access_token });
    // toEqual compares the whole reply, so a session or user slipping in beside bind_mobile would
    // fail here.
    expect(r.data).toEqual({ bind_mobile: 1 });
    expect(s.model.sessions).toHaveLength(0);
  });

  // The three cases end in the same check in tokenOf and so share code 10011: the token has to be
  // known and has to belong to the id sent with it.
  it.each([
    ['no credential', { id: 'wx-demo-openid-0001', name: 'x' }],
    ['a made-up credential', { id: 'wx-demo-openid-0001', name: 'x', access_token: 'guess' }],
    ['a credential of another account', { id: 'wx-demo-openid-0001', name: 'x', access_token: 'standin-qq-token' }],
  ])('refuses %s', async (_, fields) => {
    const r = await call(s, '/user/oauth', fields);
    expect(r.status).toMatchObject({ succeed: 0, error_code: 10011 });
    expect(s.model.sessions).toHaveLength(0);
  });

  it('binds an outside account to the signed-in user, and not to a second one', async () => {
    const session = await signIn(s, '13800000003');
    const a = await authorize('qq');
    const bind = { name: a.nickname, id: a.openid, oauth_type: 'qq', bind: 1, access_token: a.access_token, session };
    const r = await call(s, '/user/oauth/bind', bind);
    expect(r.data.oauth).toContainEqual({ oauth_type: 'qq', oauth_status: 1 });
    // The credential that served for binding is used again here, and once more below. That works
    // because tokenOf looks tokens up without using them up.
    const signedIn = await call(s, '/user/oauth', { name: a.nickname, id: a.openid, access_token: a.access_token });
    expect(signedIn.data.session.uid).toBe(3);
    const other = await signIn(s, '13800000001');
    // Same credential and openid, another user. The token check passes, so the refusal with 10008
    // comes from the search for another user who already holds this openid.
    const again = await call(s, '/user/oauth/bind', { ...bind, session: other });
    expect(again.status).toMatchObject({ succeed: 0, error_code: 10008 });
  });
});
