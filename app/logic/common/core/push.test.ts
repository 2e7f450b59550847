/*
 * Drives the push dispatcher through a running test app: a test seeds storage, delivers a message
 * and then checks windows, dialogs, storage keys or recorded calls. Stub pages stand in for the
 * screens a message can reach, and their functions append to the shared `calls` list instead of
 * doing work. `start` replaces both `app` and `calls`, so it has to run before anything else in a
 * test that uses them. Messages meant to do nothing are checked by comparing state before and
 * after.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../../host/contract';
import type { TestApp } from '../../../../testing/harness';
import { openQuiet } from '../../../../testing/starts';
import { appPagesWith, type StubPage } from '../../../../testing/pages';
import { commandFunction, readPush } from './push';

/**
 * Records are stored as JSON text, the form storage holds. Two values surface in later checks:
 * `name` is what the mine tab displays, and the user's `code` ends the address the browser opens,
 * as in `?code=2a`.
 */
const SIGNED_IN = {
  uid: '1',
  sid: 'sid-1',
  user: JSON.stringify({ id: 1, name: '13800000001', code: '2a' }),
  cart: JSON.stringify({ goods_list: [], total: { supplier_id: 1 } }),
  shop: JSON.stringify({ status: 1 }),
};

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/** What the stub windows were asked, as "window-id.function". */
let calls: string[] = [];

/**
 * The recorded functions look up `calls` when they run, not when the page is built, so they write
 * to whichever array `start` or a test assigned last.
 */
const recorder =
  (...names: string[]): StubPage =>
  (w) =>
    Object.fromEntries(names.map((n) => [n, () => void calls.push(`${w.id}.${n}`)]));

/**
 * `back` is a real function of the tab-home stub but is not in `COMMAND_FUNCTIONS`. An empty
 * result for `back()` therefore proves that the list stopped the call, not that the page lacked
 * the function.
 */
const STUBS: Record<string, StubPage> = {
  'view/mall/order-detail-child': recorder('plusReady'),
  'view/merchant/merchant-order-detail-child': recorder('plusReady'),
  'view/merchant/merchant_home_child': recorder('checkShopStatus', 'plusReady'),
  'view/merchant/merchant-order-detail': () => undefined,
  'view/mine/message-list': () => undefined,
  'view/tab-home': recorder('plusReady', 'pulldownRefresh', 'back'),
};

async function start(storage: Record<string, string> = {}): Promise<void> {
  calls = [];
  app = await openQuiet({ storage, source: appPagesWith(STUBS) });
}

/** Opens a window under an id, as the screen that owns it would. */
async function openWindow(page: string, id: string): Promise<HostWindow> {
  app.host.windows.create({ url: `/${page}`, id, opener: app.host.windows.launch() });
  return app.win(id);
}

// The tab windows and the order tab's list child, which its frame creates once its page has loaded.
const TAB_WINDOWS = ['view/mall/order-list', 'order-list-child'];
/**
 * These windows can appear by themselves as the tabs load, so counting them would make a
 * before-and-after comparison depend on timing.
 */
const ids = () => app.ids().filter((id) => !id.startsWith('view/tab-') && !TAB_WINDOWS.includes(id));
/**
 * `calls` is copied because the recorders push into the same array: without the copy, a call made
 * after the first snapshot would show up in both and the comparison would still pass.
 */
const everything = () => ({
  ids: ids(),
  keys: Object.fromEntries(app.storage.keys().map((k) => [k, app.storage.getItem(k)])),
  dialogs: app.host.dialogs.open.length,
  calls: [...calls],
});

describe('reading a message', () => {
  // The list and the JSON text parse without error but are not records, so `readPush` gives null.
  // `constructor` does reach the type lookup, where `Object.hasOwn` keeps the inherited member
  // from being taken for an action.
  it.each([
    ['plain text', 'hello'],
    ['an empty content', ''],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"logout"'],
    ['an unknown type', '{"type":"dance","desc":"x"}'],
    ['no type', '{"desc":"x"}'],
    ['the type "update"', '{"type":"update","desc":"1.6.0"}'],
    ['a type named like an object member', '{"type":"constructor"}'],
  ])('%s changes nothing', async (_what, content) => {
    await start(SIGNED_IN);
    const before = everything();
    await app.push(content);
    expect(everything()).toEqual(before);
  });

  it('reads only a JSON record from the content', () => {
    expect(readPush({ title: '', content: '{"type":"url"}', payload: null })).toEqual({ type: 'url' });
    expect(readPush({ title: '', content: 'x', payload: { type: 'url' } })).toBeNull();
  });

  // The second delivery is the control: the same message, once received, removes `uid`, so the
  // unchanged state after the tap comes from the way it was delivered and not from a message that
  // could do nothing.
  it('acts on a received message only: the same message tapped in the notification list does nothing', async () => {
    await start(SIGNED_IN);
    const before = everything();
    await app.push({ type: 'logout', desc: '您的账号已在别处登录' }, 'click');
    expect(everything()).toEqual(before);
    await app.push({ type: 'logout', desc: '您的账号已在别处登录' });
    expect(app.storage.getItem('uid')).toBeNull();
  });
});

describe('url', () => {
  it('shows no dialog for an empty address', async () => {
    await start();
    await app.push({ type: 'url', url: '', title: '活动', desc: '去看看' });
    expect(app.dialog()).toBeNull();
  });

  it.each([
    ['signed out', {}, 'https://promo.test/a?code='],
    ['signed in', SIGNED_IN, 'https://promo.test/a?code=2a'],
  ])('"查看" opens the page in the in-app browser with the code (%s)', async (_who, storage, shown) => {
    await start(storage);
    await app.push({ type: 'url', url: 'https://promo.test/a', title: '活动', desc: '夏日酒水节' });
    expect(app.dialog()).toMatchObject({
      kind: 'confirm',
      message: '夏日酒水节',
      title: '活动',
      buttons: ['取消', '查看'],
    });
    // Answers are button positions counted from 0: here 0 is "取消" and 1 is "查看", and the
    // dispatcher acts only on 1.
    await app.answer(1);
    expect(app.find('browser')?.contentURL()).toBe(shown);
    expect(app.find('browser_main')?.visible).toBe(true);
  });

  it('"取消" opens nothing', async () => {
    await start();
    await app.push({ type: 'url', url: 'https://promo.test/a', title: '活动', desc: '夏日酒水节' });
    await app.answer(0);
    expect(app.find('browser_main')).toBeNull();
  });

  // Each confirm callback keeps the address of its own message. The second dialog is answered
  // while the first is still open, so an address shared between them, or the first one's, would
  // fail the check for `/b`.
  it('several messages leave several dialogs, each acting on its own address', async () => {
    await start();
    await app.push({ type: 'url', url: 'https://promo.test/a', desc: 'a' });
    await app.push({ type: 'url', url: 'https://promo.test/b', desc: 'b' });
    expect(app.host.dialogs.open.map((d) => d.message)).toEqual(['a', 'b']);
    app.host.dialogs.open[1].answer(1);
    await app.settle();
    expect(app.find('browser')?.contentURL()).toBe('https://promo.test/b?code=');
  });
});

describe('open', () => {
  it('opens the named page full screen under its path, with the extras, without a waiting dialog', async () => {
    await start();
    await app.push({ type: 'open', id: 'view/mine/message-list', extras: { mark: 'push' } });
    const win = await app.win('view/mine/message-list');
    expect(win.page).toBe('view/mine/message-list');
    expect(win.extras).toEqual({ mark: 'push' });
    expect(win.visible).toBe(true);
    expect([win.element.style.top, win.element.style.bottom, win.element.style.width]).toEqual(['0px', '0px', '100%']);
    expect(app.host.dialogs.waiting).toHaveLength(0);
  });

  it('shows the window again when one with that id is open, instead of a twin', async () => {
    await start();
    await app.push({ type: 'open', id: 'view/mine/message-list' });
    await app.win('view/mine/message-list');
    // Hidden first, so that being visible at the end can only come from the second message showing
    // the existing window.
    app.find('view/mine/message-list')!.hide();
    await app.push({ type: 'open', id: 'view/mine/message-list' });
    expect(app.ids().filter((id) => id === 'view/mine/message-list')).toHaveLength(1);
    expect(app.find('view/mine/message-list')!.visible).toBe(true);
  });

  // `PAGE_PATH` must match the whole id: it has to start with `view/`, and its path segments take
  // only word characters and hyphens. `view/../../x` has the right start but fails on its dots.
  it.each(['https://evil.test/x', '//evil.test/x', 'javascript:alert(1)', 'view/../../x', 'about:blank', ''])(
    'opens nothing for %j, which is no page of the package',
    async (id) => {
      await start();
      const before = ids();
      await app.push({ type: 'open', id });
      expect(ids()).toEqual(before);
    },
  );
});

describe('logout', () => {
  it('removes the session, user, cart and shop, shows the signed-out mine tab and alerts desc', async () => {
    // `positionsaved` is not among the stored keys, so the position counts as the phone's own fix
    // and outlives the sign-out. With that key set, `forgetSignIn` would remove `lng` and
    // `currentaddress` too.
    await start({
      ...SIGNED_IN,
      clientid: 'c1',
      lng: '120.1',
      currentaddress: '文三路1号',
      filters: '{"52":"浓香型"}',
    });
    // The tab must be open and showing the user before the message arrives, otherwise the later
    // "未登录" would not prove that the sign-out redrew it.
    const mine = await app.win('view/tab-mine');
    expect(app.$(mine, '#name').textContent).toBe('13800000001');
    await app.push({ type: 'logout', desc: '您的账号已在别处登录' });
    for (const key of ['user', 'cart', 'shop', 'uid', 'sid', 'filters']) expect(app.storage.getItem(key)).toBeNull();
    expect(app.storage.getItem('clientid')).toBe('test-client-id');
    expect(app.storage.getItem('lng')).not.toBeNull();
    expect(app.storage.getItem('currentaddress')).not.toBeNull();
    expect(app.$(mine, '#name').textContent).toBe('未登录');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '您的账号已在别处登录' });
  });
});

describe('command', () => {
  // One trailing `()` is cut off before the name is compared as a whole: `plusReady()` becomes
  // `plusReady` and runs, while `plusReady;back()` becomes `plusReady;back`, which is not on the
  // list.
  it.each([
    ['plusReady()', ['view/tab-home.plusReady']],
    ['plusReady', ['view/tab-home.plusReady']],
    ['pulldownRefresh()', ['view/tab-home.pulldownRefresh']],
    ['back()', []],
    ['plusReady();back()', []],
    ['alert', []],
    ['', []],
  ])('func %j runs %j', async (func, ran) => {
    await start();
    await app.win('view/tab-home');
    // Drops whatever the tab recorded while it was opening, leaving only calls caused by the
    // message.
    calls = [];
    await app.push({ type: 'command', id: 'view/tab-home', func });
    expect(calls).toEqual(ran);
  });

  it('does nothing when the window is not open', async () => {
    await start();
    await app.push({ type: 'command', id: 'order-detail-child', func: 'plusReady()' });
    expect(calls).toEqual([]);
    expect(commandFunction('LoadStoreList()')).toBe('LoadStoreList');
    expect(commandFunction('toString')).toBeNull();
  });
});

describe('orders and the shop', () => {
  // The page path picks the stub, while the dispatcher finds the window by its short id, so both
  // are given. The exact one-entry list also shows that the message sent while the window was
  // closed was not kept for later.
  it.each([
    ['u_order_change', 'view/mall/order-detail-child', 'order-detail-child', 'plusReady'],
    ['m_order_change', 'view/merchant/merchant-order-detail-child', 'merchant-order-detail-child', 'plusReady'],
  ])('%s reloads the open detail, and does nothing while it is closed', async (type, page, id, fn) => {
    await start();
    await app.push({ type });
    expect(calls).toEqual([]);
    expect(app.dialog()).toBeNull();
    await openWindow(page, id);
    await app.push({ type });
    expect(calls).toEqual([`${id}.${fn}`]);
  });

  it('m_pass_audit re-checks the shop on the open dashboard and alerts desc', async () => {
    await start();
    await openWindow('view/merchant/merchant_home_child', 'merchant_home_child');
    await app.push({ type: 'm_pass_audit', desc: '您的店铺已通过审核' });
    expect(calls).toEqual(['merchant_home_child.checkShopStatus']);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '您的店铺已通过审核' });
  });

  // The window lookup and the alert are independent steps: a missing dashboard skips the re-check
  // but not the text.
  it('m_pass_audit still alerts while the merchant home is closed', async () => {
    await start();
    await app.push({ type: 'm_pass_audit', desc: '您的店铺已通过审核' });
    expect(calls).toEqual([]);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '您的店铺已通过审核' });
  });

  it('m_new_order: "暂不处理" opens nothing', async () => {
    await start();
    await app.push({ type: 'm_new_order', title: '新订单', desc: '您有一个新订单', order_id: 1001 });
    expect(app.dialog()).toMatchObject({
      kind: 'confirm',
      title: '新订单',
      message: '您有一个新订单',
      buttons: ['暂不处理', '马上处理'],
    });
    await app.answer(0);
    expect(app.find('merchant-order-detail')).toBeNull();
  });

  it('m_new_order: "马上处理" opens the merchant order detail for the order, waiting until it shows', async () => {
    await start();
    await app.push({ type: 'm_new_order', title: '新订单', desc: '您有一个新订单', order_id: 1001 });
    // Spied on only after the message has arrived, because the waiting dialog belongs to the
    // answer and not to the message. It closes again once the window is on screen, hence the count
    // of 0 at the end.
    const waiting = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.answer(1);
    expect(waiting.mock.calls.map((c) => c[0])).toEqual(['正在加载...']);
    const win = await app.win('merchant-order-detail');
    expect(win.page).toBe('view/merchant/merchant-order-detail');
    expect(win.extras).toEqual({ order_id: 1001 });
    expect(win.visible).toBe(true);
    expect(app.host.dialogs.waiting).toHaveLength(0);
  });

  it('m_new_order for a second order replaces the detail that shows the first', async () => {
    await start();
    // One id is a number and the other a string: the dispatcher hands `order_id` on as it came, so
    // the extras must hold `'1002'` unconverted.
    for (const order_id of [1001, '1002']) {
      await app.push({ type: 'm_new_order', desc: '您有一个新订单', order_id });
      await app.answer(1);
    }
    // Lists all windows instead of looking one up by id, since a lookup gives a single window and
    // would not reveal a leftover detail for order 1001.
    const open = app.host.windows.all().filter((w) => w.id === 'merchant-order-detail');
    expect(open.map((w) => w.extras.order_id)).toEqual(['1002']);
  });
});
