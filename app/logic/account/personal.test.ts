import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow, OAuthResult } from '../../../host/contract';
import type { ScriptedDevices } from '../../../host/devices/scripted';
import { Win } from '../../../host/windows';
import { ORIGIN, type TestApp } from '../../../testing/harness';
import { openSignedIn } from '../../../testing/starts';
import { appPagesWith } from '../../../testing/pages';
import { createStandin, type Standin } from '../../../standin';
import { errorMessage } from '../common/core/util';

/**
 * One service is bound and two are not, so the same record serves the tests that bind and those
 * that unbind.
 */
const USER = {
  id: 1,
  name: '13800000001',
  avatar: 'images/avatar/1.png',
  oauth: [
    { oauth_type: 'weixin', oauth_status: 1 },
    { oauth_type: 'qq', oauth_status: 0 },
    { oauth_type: 'sinaweibo', oauth_status: 0 },
  ],
};

let app: TestApp;
let standin: Standin;
afterEach(() => vi.restoreAllMocks());

/** Signs the consumer in at the stand-in and opens the personal centre from the mine tab's portrait. */
/** While set, no request reaches the stand-in, as on a phone without a network. */
let offline = false;

async function personal(
  o: { user?: object; storage?: Record<string, string>; devices?: (d: ScriptedDevices) => void } = {},
): Promise<HostWindow> {
  standin = createStandin();
  offline = false;
  ({ app } = await openSignedIn({
    standin,
    fetch: (req) => (offline ? Promise.reject(new TypeError('Failed to fetch')) : standin.fetch(req)),
    // The pages it leads to belong to other screens; stand-ins show that they were opened.
    source: appPagesWith({ 'view/account/personbarcode': () => {}, 'view/account/forgetpassword': () => {} }),
    storage: {
      user: JSON.stringify(o.user ?? USER),
      cart: '{"goods_list":[]}',
      shop: 'null',
      ...o.storage,
    },
    devices: o.devices,
  }));
  if (!app.find('view/tab-mine')) {
    app.host.windows.create({ url: '/view/tab-mine', id: 'view/tab-mine', opener: app.host.windows.launch() });
  }
  await app.tap(await app.win('view/tab-mine'), '#user');
  return app.win('account/personal');
}

const requests = (route: string) => app.standin.control.requests(route);
const state = (win: HostWindow, type: string) => app.$(win, `.oauth[data-type="${type}"] .state`);
/**
 * Pairs each row's text with its `unbound` class, so a text that changes without its class, or the
 * reverse, is caught.
 */
const rows = (win: HostWindow) =>
  ['weixin', 'qq', 'sinaweibo'].map((t) => [state(win, t).textContent, state(win, t).classList.contains('unbound')]);
/**
 * Returns a function, because `app` is not yet assigned when `personal` scripts the devices. The
 * grant is fetched only when the login step runs, and its token is then one the server knows.
 */
const grantOf = (provider: string) => async (): Promise<OAuthResult> =>
  (await app.standin.fetch(new Request(`${ORIGIN}device/oauth/authorize?provider=${provider}`))).json();

describe('start and redraw', () => {
  it('shows the avatar, the account name, the bindings and the sign-out button', async () => {
    const win = await personal();
    expect(app.text(win)).toBe(
      '‹ 个人信息 我的二维码 账户名 13800000001 修改密码 微信 已绑定 QQ 未绑定 微博 未绑定 退出登录',
    );
    // The record holds a relative path; the page is expected to put /static/ in front of it.
    expect(app.$(win, '#avatar').getAttribute('src')).toBe('/static/images/avatar/1.png');
    expect(rows(win)).toEqual([
      ['已绑定', false],
      ['未绑定', true],
      ['未绑定', true],
    ]);
  });

  it.each([
    ['no oauth list', {}],
    ['an unknown oauth_type', { oauth: [{ oauth_type: 'douban', oauth_status: 1 }] }],
    ['an empty list', { oauth: [] }],
  ])('a record with %s keeps every row at "未绑定"', async (_, extra) => {
    // Spreading `{}` leaves the record without an `oauth` key, which is a different case from the
    // empty list in the last row.
    const win = await personal({ user: { id: 1, name: '13800000001', ...extra } });
    expect(rows(win).map((r) => r[0])).toEqual(['未绑定', '未绑定', '未绑定']);
  });

  it('redraws from the stored record on plusReady; rows the new list does not name keep their state', async () => {
    const win = await personal();
    app.storage.setItem(
      'user',
      JSON.stringify({
        ...USER,
        name: '换了名字',
        avatar: 'data/avatar/1_9.jpg',
        oauth: [{ oauth_type: 'qq', oauth_status: '1' }],
      }),
    );
    win.call('plusReady');
    expect(app.$(win, '#avatar').getAttribute('src')).toBe('/static/data/avatar/1_9.jpg');
    expect(app.$(win, '#account-name').textContent).toBe('换了名字');
    // The new list names qq alone, and with the status as text '1' where the first record used a
    // number; it must still count as bound. The row of weixin keeps the state drawn from the first
    // record.
    expect(rows(win).map((r) => r[0])).toEqual(['已绑定', '已绑定', '未绑定']);
  });

  it('receiveUnAuthEvent sets the real-name and verification texts from the record', async () => {
    const win = await personal({ user: { ...USER, real_name: '陈晓', auth_status: '1' } });
    win.call('receiveUnAuthEvent');
    expect([app.$(win, '#real-name').textContent, app.$(win, '#auth-status').textContent]).toEqual(['陈晓', '已认证']);
    app.storage.setItem('user', JSON.stringify({ ...USER, auth_status: '0' }));
    win.call('receiveUnAuthEvent');
    expect(app.$(win, '#auth-status').textContent).toBe('未认证');
  });
});

describe('the controls', () => {
  it('the avatar opens the crop window full screen with the shown address, once at a time', async () => {
    // The crop window does not exist yet, so the spy goes on the prototype and records the calls
    // of every window.
    const show = vi.spyOn(Win.prototype, 'show');
    // With an empty avatar the page shows its default picture, and the crop window must get that
    // shown address, not the empty string from the record.
    const win = await personal({ user: { ...USER, avatar: '' } });
    expect(app.$(win, '#avatar').getAttribute('src')).toBe('images/150x150.jpg');
    // Spying starts once the page is open, which leaves waiting boxes from start-up out of the
    // count.
    const shown = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(win, '#avatar');
    const crop = await app.win('avatar');
    expect([crop.page, crop.opener(), crop.extras]).toEqual([
      'view/account/avatar',
      win,
      { edit: true, img: 'images/150x150.jpg', type: 'avatar' },
    ]);
    expect(crop.element.style.width).toBe('100%');
    // `contexts[i]` is the window on which call i was made. The filter keeps the calls of the crop
    // window, and the map takes their first argument, the animation.
    expect(show.mock.calls.filter((_, i) => show.mock.contexts[i] === crop).map((c) => c[0])).toEqual(['pop-in']);
    expect(shown.mock.calls).toEqual([['正在加载...']]);
    expect(app.host.dialogs.waiting).toEqual([]);
    await app.tap(win, '#avatar');
    expect(app.ids().filter((id) => id === 'avatar')).toHaveLength(1);
  });

  it.each([
    ['#barcode', 'personbarcode', 'view/account/personbarcode'],
    ['#password', 'forgetpassword', 'view/account/forgetpassword'],
  ])('%s opens %s sliding in from the right, without a query', async (control, id, page) => {
    const show = vi.spyOn(Win.prototype, 'show');
    const win = await personal();
    await app.tap(win, control);
    const opened = await app.win(id);
    expect([opened.page, opened.query, opened.opener()]).toEqual([page, {}, win]);
    expect(show.mock.calls.filter((_, i) => show.mock.contexts[i] === opened).map((c) => c[0])).toEqual([
      'slide-in-right',
    ]);
  });

  it('the back control hands -1 to the mine tab and closes; the back key closes without it', async () => {
    // Not a constant, since the back control closes this window and the second half of the test
    // needs a new one.
    let win = await personal();
    const mine = app.find('view/tab-mine')!;
    const call = vi.spyOn(mine, 'call');
    await app.tap(win, '#back');
    expect(call.mock.calls).toEqual([['receivePersonEvent', -1]]);
    expect(win.closed).toBe(true);
    await app.tap(mine, '#user');
    win = await app.win('account/personal');
    // Forgets the -1 recorded for the back control; otherwise the last check would fail on that
    // earlier call.
    call.mockClear();
    await app.back();
    expect(win.closed).toBe(true);
    expect(call).not.toHaveBeenCalled();
  });
});

describe('binding an outside account', () => {
  // Sina Weibo's grant names the account `uid`, the others `openid`.
  it.each([
    ['qq', 'QQ用户'],
    ['sinaweibo', 'weibo_user'],
  ])('binds %s with the grant, its credential and the outside name %s; the record stays', async (provider, name) => {
    const win = await personal({ devices: (d) => (d.oauth.service(provider).loginOutcome = grantOf(provider)) });
    const shown = vi.spyOn(app.host.dialogs, 'showWaiting');
    const before = app.storage.getItem('user');
    await app.tap(win, `.oauth[data-type="${provider}"]`);
    // The newest token in the server's model belongs to this binding. The model files the account
    // under `openid` for both providers, so the sinaweibo row also proves that the page took the
    // id from the grant's `uid`.
    const grant = app.standin.model.oauthTokens.at(-1)!;
    const [req] = requests('/user/oauth/bind');
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      {
        name,
        id: grant.openid,
        oauth_type: provider,
        bind: '1',
        access_token: grant.access_token,
        session: { uid: '1', sid: app.storage.getItem('sid') },
      },
    ]);
    expect(app.toasts()).toEqual(['成功获取授权']);
    expect(shown.mock.calls).toEqual([
      ['', { modal: false }],
      ['  登录中...  ', { modal: false }],
    ]);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '绑定成功' });
    expect(state(win, provider).textContent).toBe('已绑定');
    expect(app.storage.getItem('user')).toBe(before);
    // An empty list means that both boxes recorded above were closed again.
    expect(app.host.dialogs.waiting).toEqual([]);
    // The lines are joined so that the credential is searched for in the whole log, even in the
    // middle of a longer line.
    expect(app.host.log.lines.join('\n')).not.toContain(grant.access_token);
  });

  it.each([
    ['login', '登录认证失败：用户取消'],
    ['info', '获取用户信息失败：用户取消'],
  ])('a failed %s step toasts and sends nothing', async (step, text) => {
    const win = await personal({
      devices: (d) => {
        const s = d.oauth.service('qq');
        // The two failures stop the flow at different points: in the `info` case the login has
        // already succeeded, which shows that a grant alone does not send a binding.
        if (step === 'login') s.loginOutcome = { code: -2, message: '用户取消' };
        else s.infoOutcome = { code: -2, message: '用户取消' };
      },
    });
    await app.tap(win, '.oauth[data-type="qq"]');
    // Only the last toast is compared, because a login that went through may have shown one of its
    // own before the failure.
    expect(app.toasts().at(-1)).toBe(text);
    expect(requests('/user/oauth/bind')).toEqual([]);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it('a service the host does not offer toasts and sends nothing', async () => {
    // Drops the second service of the host's list; the test relies on qq standing at index 1.
    const win = await personal({ devices: (d) => void d.oauth.list.splice(1, 1) });
    await app.tap(win, '.oauth[data-type="qq"]');
    expect(app.toasts()).toEqual(['登录认证失败：此登录方式暂不可用']);
    expect(requests('/user/oauth/bind')).toEqual([]);
  });

  it.each([
    [
      'a success whose succeed is the text "1"',
      { status: { succeed: '1' }, data: { oauth: [{ oauth_type: 'qq', oauth_status: 1 }] } },
      { kind: 'alert', message: '绑定成功' },
      '已绑定',
    ],
    [
      'a refusal with code 100',
      { status: { succeed: 0, error_code: 100, error_desc: '请重新登录' }, data: null },
      { kind: 'alert', message: '请重新登录', title: '提示', buttons: ['确定'] },
      '未绑定',
    ],
    [
      'an HTTP failure',
      () => new Response('busy', { status: 502 }),
      { kind: 'alert', message: errorMessage.interface },
      '未绑定',
    ],
  ])('%s', async (_, reply, dialog, after) => {
    const win = await personal({ devices: (d) => (d.oauth.service('qq').loginOutcome = grantOf('qq')) });
    // Only the bind route is replaced. The grant still comes from the server, so each row gets as
    // far as the request.
    app.standin.control.override('/user/oauth/bind', reply);
    await app.tap(win, '.oauth[data-type="qq"]');
    expect(app.dialog()).toMatchObject(dialog);
    // Anything that waits for the alert to close runs now, so a sign-in window opened in that way
    // would be found by the check below.
    await app.answer(0);
    expect(state(win, 'qq').textContent).toBe(after);
    // The refusal with code 100 must not lead to the sign-in window, which is looked for under
    // both spellings of its id.
    expect(app.find('account/login') ?? app.find('/view/account/login')).toBeNull();
    expect(app.host.dialogs.waiting).toEqual([]);
  });
});

describe('a binding whose reply never comes', () => {
  it('ends "登录中..." after 10000 ms with the network message', async () => {
    const win = await personal({ devices: (d) => (d.oauth.service('qq').loginOutcome = grantOf('qq')) });
    vi.useFakeTimers();
    app.standin.control.override('/user/oauth/bind', () => new Promise<Response>(() => {}));
    await app.tap(win, '.oauth[data-type="qq"]');
    await app.advance(9_999);
    expect([app.host.dialogs.waiting.length, app.dialog()]).toEqual([1, null]);
    await app.advance(1);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: errorMessage.interface });
    expect([app.host.dialogs.waiting, state(win, 'qq').textContent]).toEqual([[], '未绑定']);
  });
});

describe('unbinding', () => {
  it('asks first; "取消" does nothing, "确定" signs out of the service and unbinds', async () => {
    const win = await personal();
    const weixin = app.devices.oauth.service('weixin');
    // The record has weixin bound, so this tap asks a question instead of starting an
    // authorization.
    await app.tap(win, '.oauth[data-type="weixin"]');
    expect(app.dialog()).toMatchObject({
      kind: 'confirm',
      message: '确定解除微信绑定吗？',
      title: '解除绑定',
      buttons: ['取消', '确定'],
    });
    // Buttons are answered by their index in the list above: 0 is "取消" and 1 is "确定".
    await app.answer(0);
    expect([weixin.loggedOut, requests('/user/oauth/bind').length]).toEqual([0, 0]);
    await app.tap(win, '.oauth[data-type="weixin"]');
    await app.answer(1);
    expect(weixin.loggedOut).toBe(1);
    // The list holds one request although the row was tapped twice, as the cancelled question sent
    // none. Unbinding fetches no grant, so the name and the id go out empty.
    expect(requests('/user/oauth/bind').map((r) => r.fields)).toEqual([
      expect.objectContaining({ name: '', id: '', oauth_type: 'weixin', bind: '0' }),
    ]);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '解绑成功' });
    expect(state(win, 'weixin').textContent).toBe('未绑定');
    // The row on the page could change by itself; the model shows that the server has dropped the
    // binding too.
    expect(app.standin.model.users[0].oauth.find((o) => o.oauth_type === 'weixin')?.oauth_status).toBe(0);
  });

  it('names Sina Weibo in full in the question', async () => {
    const win = await personal({ user: { ...USER, oauth: [{ oauth_type: 'sinaweibo', oauth_status: 1 }] } });
    await app.tap(win, '.oauth[data-type="sinaweibo"]');
    expect(app.dialog()?.message).toBe('确定解除新浪微博绑定吗？');
  });

  it('a failed sign-out of the service alerts and sends nothing', async () => {
    const win = await personal();
    // Rejects with a plain object, not an Error; its `message` is expected after the colon of the
    // alert.
    vi.spyOn(app.devices.oauth.service('weixin'), 'logout').mockRejectedValue({ code: 3, message: '服务未就绪' });
    await app.tap(win, '.oauth[data-type="weixin"]');
    await app.answer(1);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '解除"微信"绑定失败：服务未就绪' });
    expect(requests('/user/oauth/bind')).toEqual([]);
  });

  it('a refused unbind leaves the row at "已绑定" though the phone signed out of the service', async () => {
    const win = await personal();
    app.standin.control.override('/user/oauth/bind', { status: { succeed: 0, error_code: 1, error_desc: '解绑失败' } });
    await app.tap(win, '.oauth[data-type="weixin"]');
    await app.answer(1);
    // The service is signed out before the request is sent. A failed sign-out therefore stops the
    // request, as the test above shows, while a refused request leaves the finished sign-out
    // standing.
    expect(app.devices.oauth.service('weixin').loggedOut).toBe(1);
    expect(app.dialog()).toMatchObject({ message: '解绑失败', title: '提示' });
    expect(state(win, 'weixin').textContent).toBe('已绑定');
  });
});

describe('sign-out', () => {
  it('removes the signed-in keys only, shows the signed-out mine tab and closes, with one request', async () => {
    // The filters are stored on purpose: a key that was absent from the start would read as null
    // afterwards and prove nothing.
    const win = await personal({ storage: { filters: '{"52":"浓香型"}' } });
    // the crop page and the editors refresh the page; each refresh must not bind the controls again
    win.call('plusReady');
    win.call('plusReady');
    const kept = ['clientid', 'currentaddress', 'lng', 'lat', 'showWelcome'];
    const keptBefore = kept.map((k) => app.storage.getItem(k));
    // Each of these keys must hold a value beforehand, or null before and null after would pass as
    // kept.
    expect(keptBefore.every(Boolean)).toBe(true);
    // Read before the tap, since a successful sign-out deletes both keys and the checks below
    // still need them.
    const session = { uid: app.storage.getItem('uid'), sid: app.storage.getItem('sid') };
    await app.tap(win, '#logout');
    expect(requests('/user/m_info/logout').map((r) => [r.base, r.fields])).toEqual([['MallUrls', { session }]]);
    for (const key of ['user', 'cart', 'shop', 'uid', 'sid', 'filters']) expect(app.storage.getItem(key)).toBeNull();
    expect(kept.map((k) => app.storage.getItem(k))).toEqual(keptBefore);
    expect(app.$('view/tab-mine', '#name').textContent).toBe('未登录');
    expect(win.closed).toBe(true);
    expect(app.standin.model.sessions.some((s) => s.sid === session.sid)).toBe(false);
    // Signing out of the shop leaves the phone's own login at the outside service alone, unlike
    // unbinding, which ends it.
    expect(app.devices.oauth.service('weixin').loggedOut).toBe(0);
  });

  it.each([
    ['a dead session (code 100)', { status: { succeed: 0, error_code: 100, error_desc: '登录已失效' } }, [], ''],
    ['another refusal', { status: { succeed: 0, error_code: 500, error_desc: '系统繁忙' } }, ['系统繁忙'], ''],
    ['an HTTP error', () => new Response('x', { status: 500 }), [], 'logout request failed: http'],
    ['no network', 'offline' as const, [], 'logout request failed: network'],
  ])('%s still signs the phone out and closes', async (_, reply, toasts, logLine) => {
    const win = await personal({ storage: { filters: '{"52":"浓香型"}' } });
    const kept = ['clientid', 'currentaddress', 'lng', 'lat', 'showWelcome'];
    const keptBefore = kept.map((k) => app.storage.getItem(k));
    if (reply === 'offline') offline = true;
    else app.standin.control.override('/user/m_info/logout', reply);
    await app.tap(win, '#logout');
    expect(requests('/user/m_info/logout')).toHaveLength(reply === 'offline' ? 0 : 1);
    expect(app.toasts()).toEqual(toasts);
    expect(app.dialog()).toBeNull();
    if (logLine) expect(app.host.log.lines).toContain(logLine);
    for (const key of ['user', 'cart', 'shop', 'uid', 'sid', 'filters']) expect(app.storage.getItem(key)).toBeNull();
    expect(kept.map((k) => app.storage.getItem(k))).toEqual(keptBefore);
    expect(app.$('view/tab-mine', '#name').textContent).toBe('未登录');
    expect([win.closed, app.host.dialogs.waiting]).toEqual([true, []]);
  });

  it('a second tap while the sign-out is under way sends nothing; the keys go once it ends', async () => {
    const win = await personal();
    let answer: (r: Response) => void = () => {};
    app.standin.control.override('/user/m_info/logout', () => new Promise<Response>((r) => (answer = r)));
    await app.tap(win, '#logout');
    await app.tap(win, '#logout');
    expect(requests('/user/m_info/logout')).toHaveLength(1);
    expect([win.closed, app.storage.getItem('user') !== null]).toEqual([false, true]);
    answer(new Response('x', { status: 502 }));
    await app.settle();
    expect([win.closed, app.storage.getItem('user'), requests('/user/m_info/logout').length]).toEqual([true, null, 1]);
  });

  it('the button stays hidden while no user is stored', async () => {
    const win = await personal();
    app.storage.removeItem('user');
    // A second copy of the page, under an id of its own because the first is still open, starts
    // with no user in storage. The first copy was drawn while the record was still there, so it
    // could not show this case.
    const fresh = app.host.windows.create({ url: '/view/account/personal', id: 'p2', opener: win });
    await app.win('p2');
    expect((app.$(fresh, '#logout') as HTMLButtonElement).hidden).toBe(true);
    expect(app.$(fresh, '#avatar').getAttribute('src')).toBe('images/150x150.jpg');
  });
});
