/*
 * Exercises the sign-in window from outside: the password form, the three outside providers and
 * the ways a reply can go wrong. `signInPage` builds the shared `app` and opens the window from
 * the mine tab, so it runs first in every test. After that a test may override a route, then taps
 * through the page. Success is judged by four storage keys, the name on the mine tab and the
 * closed window; failure by the dialog or toast, with storage left as it was.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow, OAuthResult } from '../../../host/contract';
import type { ScriptedDevices } from '../../../host/devices/scripted';
import { Win } from '../../../host/windows';
import { ORIGIN, type TestApp } from '../../../testing/harness';
import { openQuiet } from '../../../testing/starts';
import { errorMessage } from '../common/core/util';

/**
 * The keys a successful sign-in replaces together. `stored` reads them as one object, so a partial
 * write shows up in a single comparison.
 */
const KEYS = ['uid', 'sid', 'user', 'shop'];
/**
 * The blanks on both sides belong to the title, and the comparisons are exact.
 */
const SIGNING_IN = '  登录中...  ';

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/** Opens the sign-in window the way a signed-out person does: the portrait of the mine tab. */
async function signInPage(
  o: { storage?: Record<string, string>; devices?: (d: ScriptedDevices) => void } = {},
): Promise<HostWindow> {
  // Storage and devices are handed over at opening, so a scripted provider is in place before the
  // page can use it.
  app = await openQuiet({ storage: o.storage, devices: o.devices });
  // The mine tab may not exist yet after opening; it is needed for its portrait and, later, for
  // `mineName`.
  if (!app.find('view/tab-mine')) {
    app.host.windows.create({ url: '/view/tab-mine', id: 'view/tab-mine', opener: app.host.windows.launch() });
  }
  await app.tap(await app.win('view/tab-mine'), '#user');
  return app.win('account/login');
}

const requests = (route: string) => app.standin.control.requests(route);
/**
 * An unset key reads as null, which differs from the text "null" that a sign-in writes for a user
 * without a shop.
 */
const stored = () => Object.fromEntries(KEYS.map((k) => [k, app.storage.getItem(k)]));
/**
 * Shows whether the tab behind the sign-in window was refreshed; it reads "未登录" while nobody is
 * signed in.
 */
const mineName = () => app.$('view/tab-mine', '#name').textContent;
/**
 * Titles of the waiting dialogs still open; an empty list proves that the flow closed the ones it
 * opened.
 */
const waitingLeft = () => app.host.dialogs.waiting.map((d) => d.title);

async function submit(login: HostWindow, account: string, password: string): Promise<void> {
  await app.type(login, '#account', account);
  await app.type(login, '#password', password);
  await app.tap(login, '#login');
}

/** What the stand-in's device side hands the phone's sign-in for a provider. */
const standinGrant = (provider: string) => async (): Promise<OAuthResult> =>
  (await app.standin.fetch(new Request(`${ORIGIN}device/oauth/authorize?provider=${provider}`))).json();

/** Ways a reply can fail in transport. */
const BROKEN: [string, () => Response][] = [
  ['HTTP 500', () => new Response('busy', { status: 500 })],
  ['a reply that is not JSON', () => new Response('<html>')],
  ['a reply without status', () => new Response('[1,2]')],
];

describe('a reply that never comes', () => {
  it.each([
    ['the password sign-in', '/user/signin', (login: HostWindow) => submit(login, '13800000001', '123456')],
    ['an outside-account sign-in', '/user/oauth', (login: HostWindow) => app.tap(login, '.oauth[data-provider="qq"]')],
  ])('%s ends "登录中..." after 10000 ms with the network message', async (_, route, start) => {
    const login = await signInPage();
    // Switched on after the window has opened, so just the sign-in's own timeout runs on the fake
    // clock.
    vi.useFakeTimers();
    // This promise never settles, which leaves the client's timeout as the one thing that can end
    // the wait.
    app.standin.control.override(route, () => new Promise<Response>(() => {}));
    await start(login);
    // Tests both sides of the limit: at 9,999 ms the dialog is still waiting, and one millisecond
    // later the alert has replaced it.
    await app.advance(9_999);
    expect([waitingLeft(), app.dialog()]).toEqual([[SIGNING_IN], null]);
    await app.advance(1);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: errorMessage.interface, title: '提示' });
    expect([waitingLeft(), stored(), login.closed]).toEqual([
      [],
      { uid: null, sid: null, user: null, shop: null },
      false,
    ]);
  });
});

describe('layout', () => {
  it('shows the form, the hot-line and the three providers', async () => {
    const login = await signInPage();
    expect(app.text(login)).toContain('登录 注册');
    expect(app.text(login)).toContain('客服热线：400-000-0000 忘记登录密码');
    expect(app.$(login, '#account').getAttribute('placeholder')).toBe('请输入帐号');
    expect(app.$(login, '#account').getAttribute('type')).toBe('tel');
    expect(app.$(login, '#password').getAttribute('type')).toBe('password');
    // The page's elements live in the window's shadow root, so a query from the document would not
    // find them. The result keeps document order, which makes the order of the buttons part of the
    // test.
    const buttons = [...login.element.shadowRoot!.querySelectorAll<HTMLElement>('.oauth')];
    expect(buttons.map((b) => b.dataset.provider)).toEqual(['weixin', 'qq', 'sinaweibo']);
  });

  // The window id may carry a query, as for `#forget`, while the page path and the parsed query
  // are checked apart from it.
  it.each([
    ['#register', 'register', 'view/account/register', {}],
    ['#forget', 'forgetpassword?type=password', 'view/account/forgetpassword', { type: 'password' }],
  ])('%s opens %s sliding in from the right', async (control, id, page, query) => {
    // Spies on the prototype because the window to be watched does not exist yet.
    const show = vi.spyOn(Win.prototype, 'show');
    const login = await signInPage();
    await app.tap(login, control);
    const win = await app.win(id);
    expect([win.page, win.query, win.opener()]).toEqual([page, query, login]);
    // `contexts[i]` holds the window that call i was made on, so the filter drops `show` calls of
    // other windows and leaves the animation of the new one.
    expect(show.mock.calls.filter((_, i) => show.mock.contexts[i] === win).map((c) => c[0])).toEqual([
      'slide-in-right',
    ]);
  });

  it('the back control closes the window and the hot-line dials', async () => {
    const login = await signInPage();
    await app.tap(login, '#hotline');
    // The number is shown as 400-000-0000 but dialled without its dashes.
    expect(app.devices.device.dialled).toEqual(['4000000000']);
    await app.tap(login, '#back');
    expect(login.closed).toBe(true);
  });
});

describe('password sign-in', () => {
  // In the last row the password equals the prompt text and is treated as if nothing had been
  // typed. These local alerts carry the button "好", while server refusals carry "确定".
  it.each([
    ['', '123456', '请填写用户名'],
    ['13800000001', '', '请输入密码'],
    ['13800000001', '请输入密码', '请输入密码'],
  ])('account "%s" and password "%s" alert %s and send nothing', async (account, password, text) => {
    const login = await signInPage();
    await submit(login, account, password);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: text, title: '提示', buttons: ['好'] });
    expect(requests('/user/signin')).toEqual([]);
  });

  it('signs the merchant in: four keys replaced, mine tab refreshed, window closed', async () => {
    // Starts with a shop left by an earlier user, so the test can tell a replaced key from one
    // that was merely present.
    const login = await signInPage({ storage: { shop: '{"shop_name":"前一位用户的店"}' } });
    app.storage.setItem('clientid', 'cid-42');
    // Placed after the window has opened, so the list of calls below covers the sign-in alone.
    const shown = vi.spyOn(app.host.dialogs, 'showWaiting');
    await submit(login, '13800000002', '123456');
    const [req] = requests('/user/signin');
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      { name: '13800000002', password: '123456', clientid: 'cid-42' },
    ]);
    const s = stored();
    // The newest session is the one this sign-in created. Its uid is turned into text for the
    // comparison because storage holds strings.
    const session = app.standin.model.sessions.at(-1)!;
    expect([s.uid, s.sid]).toEqual([String(session.uid), session.sid]);
    expect(JSON.parse(s.user!)).toMatchObject({ id: 2, name: '13800000002' });
    expect(JSON.parse(s.shop!)).toMatchObject({ shop_name: expect.any(String), status: expect.anything() });
    expect(JSON.parse(s.shop!).shop_name).not.toBe('前一位用户的店');
    expect(mineName()).toBe('13800000002');
    expect(login.closed).toBe(true);
    expect(shown.mock.calls).toEqual([[SIGNING_IN, { modal: false }]]);
    expect(waitingLeft()).toEqual([]);
    expect(app.dialog()).toBeNull();
  });

  // Three blanks are not an empty account: the form does not trim, so the values reach the server
  // exactly as typed, and the alert that follows has the button of a server refusal.
  it('sends an account of blanks as typed, with an empty clientid when none is stored', async () => {
    const login = await signInPage();
    app.storage.removeItem('clientid');
    await submit(login, '   ', ' 12 34 ');
    expect(requests('/user/signin').map((r) => r.fields)).toEqual([{ name: '   ', password: ' 12 34 ', clientid: '' }]);
    expect(app.dialog()).toMatchObject({ kind: 'alert', title: '提示', buttons: ['确定'] });
  });

  it('a refusal alerts error_desc under "提示" and stores nothing', async () => {
    // "earlier" is a marker, not a real shop record; finding it unchanged shows that the key was
    // not touched.
    const login = await signInPage({ storage: { shop: 'earlier' } });
    await submit(login, '13800000001', 'wrong-password');
    expect(app.dialog()).toMatchObject({
      kind: 'alert',
      message: '用户名或密码错误',
      title: '提示',
      buttons: ['确定'],
    });
    expect(stored()).toEqual({ uid: null, sid: null, user: null, shop: 'earlier' });
    expect(login.closed).toBe(false);
    expect(waitingLeft()).toEqual([]);
  });

  // The three transport failures end alike, with the general interface message, no stored key and
  // the window still open for another attempt.
  it.each(BROKEN)('%s alerts the interface text and stores nothing', async (_, reply) => {
    const login = await signInPage();
    app.standin.control.override('/user/signin', reply);
    await submit(login, '13800000001', '123456');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: errorMessage.interface, title: '提示' });
    expect(stored()).toEqual({ uid: null, sid: null, user: null, shop: null });
    expect(login.closed).toBe(false);
    expect(waitingLeft()).toEqual([]);
  });

  // A valid user, so the rows that pass it can fail only because of their session.
  const USER = { id: 7, name: '13900000007' };
  // A usable reply needs a non-empty sid, a uid that is neither empty nor zero, and a user that is
  // an object. Zero is refused as a number and as the text "0".
  it.each([
    ['an empty sid', { uid: 7, sid: '' }, USER],
    ['a uid of 0', { uid: 0, sid: 'abc' }, USER],
    ['a uid of "0"', { uid: '0', sid: 'abc' }, USER],
    ['an empty uid', { uid: '', sid: 'abc' }, USER],
    ['no session', undefined, USER],
    ['no user', { uid: 7, sid: 'abc' }, undefined],
    ['a null user', { uid: 7, sid: 'abc' }, null],
    ['a text for the user', { uid: 7, sid: 'abc' }, '13900000007'],
  ])('a reply with %s alerts "注册失败" under "提示", writes no key and keeps the window', async (_, session, user) => {
    const login = await signInPage({ storage: { shop: 'earlier' } });
    // The status reports success, so the refusal has to come from the check of the data itself.
    app.standin.control.override('/user/signin', { status: { succeed: 1 }, data: { session, user, shop: null } });
    await submit(login, '13900000007', 'whatever');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '注册失败', title: '提示' });
    // The check comes before any write: even with a good session and a bad user, uid and sid stay
    // unset.
    expect(stored()).toEqual({ uid: null, sid: null, user: null, shop: 'earlier' });
    expect(mineName()).toBe('未登录');
    expect(login.closed).toBe(false);
    expect(waitingLeft()).toEqual([]);
  });

  it('refreshes change-location only when that window is open', async () => {
    const login = await signInPage();
    const cl = app.host.windows.create({ url: '/view/mall/change-location', id: 'change-location' });
    await app.win('change-location');
    // Attached once the window is open, so the single `plusReady` counted here is the refresh
    // caused by the sign-in.
    const calls = vi.spyOn(cl, 'call');
    await submit(login, '13800000001', '123456');
    expect(calls.mock.calls).toEqual([['plusReady']]);
    expect(mineName()).toBe('13800000001');
    // This user has no shop; the null is written as text and so overwrites whatever was stored
    // before.
    expect(app.storage.getItem('shop')).toBe('null');
  });

  it('takes succeed as the text "1" and writes no secret to the log', async () => {
    const login = await signInPage();
    app.storage.setItem('clientid', 'cid-42');
    // Both the sid and the password contain SECRET, so one pattern over the log covers what was
    // received as well as what was typed.
    app.standin.control.override('/user/signin', {
      status: { succeed: '1' },
      data: { session: { uid: '9', sid: 'sid-SECRET-9' }, user: { id: 9, name: '13900000009' }, shop: null },
    });
    await submit(login, '13900000009', 'pw-SECRET-9');
    expect(stored()).toMatchObject({ uid: '9', sid: 'sid-SECRET-9' });
    const log = app.host.log.lines.join('\n');
    expect(log).not.toMatch(/SECRET/);
  });
});

describe('outside-account sign-in', () => {
  // Taps the button of one provider; `signInPage` must already have opened the window and scripted
  // the devices.
  const providers = (login: HostWindow, id: string) => app.tap(login, `.oauth[data-provider="${id}"]`);

  // weixin and qq are identified by `openid`, sinaweibo by `uid`. The name is the nickname unless
  // that is empty or missing: qq has nickname "" and therefore sends "qq_name".
  it.each([
    // provider, what the grant carries, what the user info carries, id and name the server must get
    ['weixin', { openid: 'wx-open', uid: 'wx-uid' }, { nickname: '微信用户', name: 'wx_name' }, 'wx-open', '微信用户'],
    ['qq', { openid: 'qq-open', uid: 'qq-uid' }, { nickname: '', name: 'qq_name' }, 'qq-open', 'qq_name'],
    ['sinaweibo', { openid: 'wb-open', uid: 'wb-uid' }, { name: 'weibo_user' }, 'wb-uid', 'weibo_user'],
  ])('%s sends the right account id, the name and the credential', async (provider, grant, info, id, name) => {
    const login = await signInPage({
      devices: (d) => {
        const s = d.oauth.service(provider);
        s.loginOutcome = { ...grant, access_token: `tok-SECRET-${provider}` };
        s.infoOutcome = info;
      },
    });
    app.storage.removeItem('clientid');
    // A refusal stops the flow right after the request, so the test can look at the fields sent
    // without a sign-in following.
    app.standin.control.override('/user/oauth', { status: { succeed: 0, error_code: 10011, error_desc: '授权无效' } });
    await providers(login, provider);
    expect(requests('/user/oauth').map((r) => [r.base, r.fields])).toEqual([
      ['MallUrls', { name, id, clientid: '', access_token: `tok-SECRET-${provider}` }],
    ]);
    expect(app.toasts()).toContain('成功获取授权');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '授权无效', title: '提示', buttons: ['确定'] });
    expect(waitingLeft()).toEqual([]);
    expect(app.host.log.lines.join('\n')).not.toMatch(/SECRET/);
  });

  it('a known account signs in with a credential the server checks', async () => {
    const login = await signInPage({
      devices: (d) => (d.oauth.service('weixin').loginOutcome = standinGrant('weixin')),
    });
    app.storage.setItem('clientid', 'cid-7');
    const shown = vi.spyOn(app.host.dialogs, 'showWaiting');
    await providers(login, 'weixin');
    expect(requests('/user/oauth')[0].fields).toMatchObject({ id: 'wx-demo-openid-0001', clientid: 'cid-7' });
    expect(JSON.parse(app.storage.getItem('user')!)).toMatchObject({ id: 1, name: '13800000001' });
    expect(app.storage.getItem('uid')).toBe('1');
    expect(mineName()).toBe('13800000001');
    expect(login.closed).toBe(true);
    // Two waiting dialogs in sequence: an untitled one first, then the sign-in text.
    expect(shown.mock.calls).toEqual([
      ['', { modal: false }],
      [SIGNING_IN, { modal: false }],
    ]);
    expect(waitingLeft()).toEqual([]);
  });

  it('an account without a phone opens the bind-phone window and stores nothing', async () => {
    const login = await signInPage({
      storage: { shop: 'earlier' },
      devices: (d) => {
        // A grant the server accepts, combined with scripted user information so that the name
        // handed on is known.
        d.oauth.service('qq').loginOutcome = standinGrant('qq');
        d.oauth.service('qq').infoOutcome = { nickname: 'QQ新朋友', openid: 'qq-demo-openid-0001' };
      },
    });
    await providers(login, 'qq');
    const bind = await app.win('register');
    expect(bind.page).toBe('view/account/register');
    expect(bind.opener()).toBe(login);
    // The bind-phone window receives the outside identity through its extras, since nothing about
    // this person has been stored yet.
    expect(bind.extras).toEqual({ id: 'qq-demo-openid-0001', name: 'QQ新朋友', oauth_type: 'qq' });
    const st = bind.element.style;
    // These styles make the window fill the whole screen.
    expect([st.top, st.bottom, st.width, st.height]).toEqual(['0px', '0px', '100%', '100%']);
    expect(bind.visible).toBe(true);
    expect(stored()).toEqual({ uid: null, sid: null, user: null, shop: 'earlier' });
    expect(mineName()).toBe('未登录');
    expect(login.closed).toBe(false);
    expect(waitingLeft()).toEqual([]);
  });

  it('a bind_mobile reply that also carries a session still stores nothing', async () => {
    const login = await signInPage();
    // Carries both answers at once to show which one wins: `bind_mobile`, here as text, is acted
    // on and the session is ignored.
    app.standin.control.override('/user/oauth', {
      status: { succeed: 1 },
      data: { bind_mobile: '1', session: { uid: 5, sid: 'x' }, user: { id: 5 }, shop: null },
    });
    await providers(login, 'weixin');
    // No devices were scripted in this test, so the id and name are the scripted devices'
    // defaults.
    expect((await app.win('register')).extras).toEqual({ id: 'wx-open-1', name: '微信用户', oauth_type: 'weixin' });
    expect(stored()).toEqual({ uid: null, sid: null, user: null, shop: null });
  });

  // The first row stops before the success toast, the second after it, because the user
  // information is asked for once the authorisation has succeeded. Both end before the server is
  // contacted.
  it.each([
    ['the authorisation fails', 'login', ['登录认证失败：用户取消']],
    ['the user information fails', 'info', ['成功获取授权', '获取用户信息失败：用户取消']],
  ])('when %s it toasts and sends nothing', async (_, step, toasts) => {
    const login = await signInPage({
      devices: (d) => {
        const s = d.oauth.service('sinaweibo');
        if (step === 'login') s.loginOutcome = { code: -2, message: '用户取消' };
        else s.infoOutcome = { code: -2, message: '用户取消' };
      },
    });
    await providers(login, 'sinaweibo');
    expect(app.toasts()).toEqual(toasts);
    expect(requests('/user/oauth')).toEqual([]);
    expect(waitingLeft()).toEqual([]);
    expect(login.closed).toBe(false);
  });

  it.each(BROKEN)('%s alerts the interface text', async (_, reply) => {
    const login = await signInPage();
    app.standin.control.override('/user/oauth', reply);
    await providers(login, 'qq');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: errorMessage.interface, title: '提示' });
    expect(stored()).toEqual({ uid: null, sid: null, user: null, shop: null });
    expect(waitingLeft()).toEqual([]);
  });

  it('a provider the host does not offer toasts and sends nothing', async () => {
    // Keeps just the first service in the list, so sinaweibo is missing although its button is
    // still on the page.
    const login = await signInPage({ devices: (d) => void d.oauth.list.splice(1) });
    await providers(login, 'sinaweibo');
    expect(app.toasts()).toEqual(['登录认证失败：此登录方式暂不可用']);
    expect(requests('/user/oauth')).toEqual([]);
  });
});
