/*
 * Tests the merchant home and its dashboard child together, because they share the stored shop and
 * redraw each other. A test opens both through start, with a chosen stored shop and chosen server
 * replies, then taps tiles, flips the switch, pushes a message or calls a page function by name.
 * The results are read from the header, the counters, the icon colours, the storage and the
 * recorded requests. Many cases hinge on the stored shop and the server's reply differing, since
 * the first drawing uses the former and the status check then replaces it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { Win } from '../../../host/windows';
import type { TestApp } from '../../../testing/harness';
import { MERCHANT_HOME, noonClock, openMerchant, openMerchantHome, type MerchantApp } from '../../../testing/merchant';

/**
 * Filled by start; the helpers read them at call time and therefore need start to have run.
 */
let app: TestApp;
let m: MerchantApp;
// Removes the spies on the shared Win.prototype, so that show calls are not counted across tests.
afterEach(() => vi.restoreAllMocks());

/**
 * The dashboard's own colour values, repeated here so that a change there has to be made knowingly
 * in both places.
 */
const RED = '#e70417';
const GREY = '#6C6C6C';
const NOT_CERTIFIED = '请先进行店铺认证，详情请查看开店帮助';
/**
 * Selectors in the order in which the dashboard shows awaiting, shipped and finished orders;
 * counters returns its texts in this order.
 */
const COUNTERS = ['#today_await_shipping', '#today_shipped', '#today_finished'];
/**
 * The elements that turn grey without certification. The counters come first, so
 * colours(dashboard)[0] is the colour of the awaiting-shipment counter.
 */
const FOLLOWING = [...COUNTERS, '#icon-goods', '#icon-restock', '#icon-income', '#icon-message'];

const MERCHANT_NAME = '13800000002';
/**
 * A certified shop at rest. Its counters mix numbers and a string on purpose of coverage: 4, 0 and
 * '1' must come out as '4', '0' and '1'.
 */
const SHOP = {
  status: 1,
  business_status: 0,
  shop_name: '新开的店',
  full_address: '文三路9号',
  logo: '',
  today_await_shipping: 4,
  today_shipped: 0,
  today_finished: '1',
};

const ok = (data: unknown) => ({ status: { succeed: 1, error_code: 0, error_desc: '' }, data });
/**
 * An answer that arrives but declines; both pages show its desc as a toast and leave the storage
 * alone.
 */
const refused = (code: number, desc: string) => ({
  status: { succeed: 0, error_code: code, error_desc: desc },
  data: null,
});
/**
 * A function, so that each request gets a fresh Response: a body can be read only once.
 */
const broken = () => new Response('busy', { status: 500 });

/** The demo merchant with the merchant home open; the stand-in's day counters read at noon. */
async function start(o: Parameters<typeof openMerchant>[0] & { fake?: boolean } = {}) {
  // Must precede openMerchant, or timers set while the app opens would run on real time.
  if (o.fake) vi.useFakeTimers();
  // The options are spread after the clock, so a test can pass a clock of its own.
  m = await openMerchant({ clock: noonClock(), ...o });
  app = m.app;
  return openMerchantHome(app);
}

/**
 * An absent key and a stored 'null' both come back as null; tests that must tell them apart read
 * the storage directly.
 */
const stored = (key: string) => JSON.parse(app.storage.getItem(key) ?? 'null');
const counters = (d: HostWindow) => COUNTERS.map((s) => app.$(d, s).textContent);
/**
 * Lower-cased because GREY is written with capitals; comparisons therefore use GREY.toLowerCase().
 */
const colours = (d: HostWindow) => FOLLOWING.map((s) => app.$(d, s).style.color.toLowerCase());
const header = (h: HostWindow) => ({
  logo: app.$(h, '#logo').getAttribute('src'),
  title: app.$(h, '#shop_name').textContent,
  address: app.$(h, '#full_address').textContent,
  on: (app.$(h, '#switch') as HTMLInputElement).checked,
  label: app.$(h, '#switch-label').textContent,
  small: app.$(h, '#switch-label').classList.contains('small'),
});
/**
 * What the header shows while no certified shop has been drawn. The switch is on although the
 * label speaks of resting, so a first flip from here asks for business_status 0.
 */
const DEFAULT_HEADER = {
  logo: 'images/mine/portrait.svg',
  title: '未入驻，请参考开店帮助，进入店铺管理进行店铺认证',
  address: '',
  on: true,
  label: '休息中不送货',
  small: true,
};
const statusChecks = () => app.standin.control.requests('/user/m_info/check_status');
const updates = () => app.standin.control.requests('/user/m_info/updateStatus');

/** The shop and help icons keep the red of their own class in every state. */
function ownRed(d: HostWindow, selector: string): boolean {
  // An empty inline colour proves that the dashboard's colouring passed this icon by; the class
  // alone supplies its red.
  const el = app.$(d, selector);
  return el.classList.contains('always-red') && el.style.color === '';
}

/**
 * Setting checked from script fires no event, so the change event that the page listens to is
 * dispatched by hand, as a user's click would cause it.
 */
async function flip(h: HostWindow) {
  const input = app.$(h, '#switch') as HTMLInputElement;
  input.checked = !input.checked;
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await app.settle();
}

describe('a certified shop', () => {
  it('header with logo, name, address and the switch on; dashboard 125 px down with the day counters in red', async () => {
    const { home, dashboard } = await start();
    expect(header(home)).toEqual({
      logo: '/static/images/store/1.png',
      title: '文三路酒水便利店',
      address: '浙江省杭州市西湖区文三路8号',
      on: true,
      label: '营业中可送货',
      small: false,
    });
    // The top offset of 125 px leaves the home's header uncovered by the dashboard.
    expect([dashboard.parent(), dashboard.element.style.top, dashboard.element.style.bottom]).toEqual([
      home,
      '125px',
      '0px',
    ]);
    expect(home.element.style.bottom).toBe('50px');
    expect(counters(dashboard)).toEqual(['2', '2', '2']);
    expect(colours(dashboard)).toEqual(FOLLOWING.map(() => RED));
    expect(app.text(dashboard)).toContain('返回个人主页');
  });

  it('the first drawing checks the shop status once, with the session, and stores user and shop whole', async () => {
    const { dashboard } = await start({
      // Marking order 1003 as shipped moves it from the first counter to the second: 2, 2, 2
      // becomes 1, 3, 2.
      before: (s) => s.control.setOrder(1003, { shipping_status: '已发货', shipping_time: s.control.now() }),
    });
    // one check by the page (the first request is the test's own)
    const [, check] = statusChecks();
    // Two in total: the one sent while the test set itself up and the one that the dashboard's
    // first drawing sends.
    expect(statusChecks()).toHaveLength(2);
    expect([check.base, check.fields]).toEqual([
      'MallUrls',
      { session: { sid: m.session.sid, uid: String(m.session.uid) } },
    ]);
    expect(Object.keys(check.fields.session as object)).toEqual(['sid', 'uid']);
    expect(counters(dashboard)).toEqual(['1', '3', '2']);
    // Asks the server itself, which adds a third check to the record.
    const now = await m.status();
    expect([stored('user'), stored('shop')]).toEqual([now.user, now.shop]);
    // later drawings check nothing
    dashboard.call('plusReady');
    await app.settle();
    // Still three, the last being the test's own status call above, so the repeated plusReady sent
    // none.
    expect(statusChecks()).toHaveLength(3);
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['null', null],
  ])('%s day counters show 0', async (_, v) => {
    // today_finished is left out in all three cases, and JSON.stringify drops undefined values, so
    // the missing case stores no counter key at all.
    const shop = { status: 1, business_status: 1, shop_name: '店', today_await_shipping: v, today_shipped: v };
    const { dashboard } = await start({
      shop: JSON.stringify(shop),
      before: (s) => s.control.override('/user/m_info/check_status', ok({ user: { id: 2 }, shop })),
    });
    expect(counters(dashboard)).toEqual(['0', '0', '0']);
  });
});

describe('a shop that is not certified', () => {
  // Has a name, an address and a logo, so the default header proves that status 0 alone keeps them
  // from being drawn.
  const uncertified = { status: 0, business_status: 1, shop_name: '待审核的店', full_address: '某地', logo: 'x.png' };
  // Each row pairs the stored text with the shop in the server's reply, neither of them certified,
  // so the check cannot repair the state halfway through. The last one stores cut-off JSON, which
  // must count as no shop instead of throwing.
  it.each([
    ['no stored shop', null, null],
    ['a stored null', 'null', null],
    ['status 0', JSON.stringify(uncertified), uncertified],
    ['a broken record', '{"status":', null],
  ])(
    '%s: header defaults, grey counters at 0, and the tiles that need certification only toast',
    async (_, shop, reply) => {
      const { home, dashboard } = await start({
        shop,
        before: (s) => s.control.override('/user/m_info/check_status', ok({ user: { id: 2 }, shop: reply })),
      });
      expect(header(home)).toEqual(DEFAULT_HEADER);
      expect(counters(dashboard)).toEqual(['0', '0', '0']);
      expect(colours(dashboard)).toEqual(FOLLOWING.map(() => GREY.toLowerCase()));
      expect(['#icon-shop', '#icon-help'].map((s) => ownRed(dashboard, s))).toEqual([true, true]);
      // The window ids before the taps; an equal list afterwards shows that no tile opened
      // anything.
      const before = app.ids();
      // Exactly the four tiles marked as needing certification, each of which must answer with its
      // own toast.
      for (const tile of ['goods', 'income', 'restock', 'message']) await app.tap(dashboard, `[data-tile="${tile}"]`);
      expect(app.toasts().slice(-4)).toEqual([NOT_CERTIFIED, NOT_CERTIFIED, NOT_CERTIFIED, NOT_CERTIFIED]);
      expect(app.ids()).toEqual(before);
      expect(app.dialog()).toBeNull();
    },
  );

  it('a certified shop that the check finds withdrawn (data.shop null) turns grey; the header keeps its drawing', async () => {
    // The stored shop is still certified, so header and counters are drawn first; only the reply
    // to the check takes the certification away.
    const { home, dashboard } = await start({
      before: (s) =>
        s.control.override('/user/m_info/check_status', ok({ user: { id: 2, name: MERCHANT_NAME }, shop: null })),
    });
    expect(app.storage.getItem('shop')).toBe('null');
    expect(colours(dashboard)).toEqual(FOLLOWING.map(() => GREY.toLowerCase()));
    // The counters keep their old numbers: without certification the dashboard only recolours them
    // and does not rewrite their text.
    expect(counters(dashboard)).toEqual(['2', '2', '2']);
    expect(header(home).title).toBe('文三路酒水便利店');
    await app.tap(dashboard, '[data-tile="goods"]');
    expect(app.toasts()).toEqual([NOT_CERTIFIED]);
  });
});

describe('tiles', () => {
  // Tile, window id, page and the m_order_type stored by the tap, null where none is. An id keeps
  // its relative path and query as passed, while the page is the resolved path without them. The
  // restock tile is tested apart, since it asks by a sheet first.
  const TILES: [string, string, string, string | null][] = [
    ['await_ship', 'merchant-order-list', 'view/merchant/merchant-order-list', 'await_ship'],
    ['shipped', 'merchant-order-list', 'view/merchant/merchant-order-list', 'shipped'],
    ['finished', 'merchant-order-list', 'view/merchant/merchant-order-list', 'finished'],
    ['goods', 'goods-list', 'view/merchant/goods-list', null],
    ['shop', 'merchant_info', 'view/merchant/merchant_info', null],
    ['income', '../mine/wallet/wallet', 'view/mine/wallet/wallet', null],
    ['help', '../account/agreement?mark=guide', 'view/account/agreement', null],
    ['message', 'message-list', 'view/merchant/message-list', null],
  ];

  it.each(TILES)('"%s" opens %s popping in, without a waiting dialog', async (tile, id, page, type) => {
    const { dashboard } = await start();
    // Installed after start, so the show calls of the merchant home and dashboard are not in the
    // record.
    const show = vi.spyOn(Win.prototype, 'show');
    await app.tap(dashboard, `[data-tile="${tile}"]`);
    const win = await app.win(id);
    expect([win.page, win.opener()]).toEqual([page, dashboard]);
    // Filtered by id because other windows may be shown by the same tap; the tile's own must be
    // shown once only.
    expect(show.mock.contexts.filter((w) => (w as HostWindow).id === id).length).toBe(1);
    expect(show.mock.calls[show.mock.contexts.findIndex((w) => (w as HostWindow).id === id)][0]).toBe('pop-in');
    expect(app.storage.getItem('m_order_type')).toBe(type);
    if (tile === 'help') expect(win.query).toEqual({ mark: 'guide' });
  });

  // The tiles that work without certification: the three order lists, the shop's own data and the
  // help.
  it.each(TILES.filter(([t]) => ['await_ship', 'shipped', 'finished', 'shop', 'help'].includes(t)))(
    'an uncertified shop still opens "%s"',
    async (tile, id, _page, type) => {
      const { dashboard } = await start({
        shop: null,
        before: (s) => s.control.override('/user/m_info/check_status', ok({ user: { id: 2 }, shop: null })),
      });
      await app.tap(dashboard, `[data-tile="${tile}"]`);
      expect(app.find(id)).not.toBeNull();
      expect(app.storage.getItem('m_order_type')).toBe(type);
      expect(app.toasts()).toEqual([]);
    },
  );

  // Button 0 is cancel, so the choices start at 1. Buttons 1 and 2 open the same page and differ
  // only in what they store; 3 stores nothing, and 0 neither stores nor opens.
  it.each([
    [1, 'wholesaler', '../replenish/replenish'],
    [2, 'manufacturer', '../replenish/replenish'],
    [3, null, '../replenish/order-list'],
    [0, null, null],
  ])('the restock sheet: button %i stores %s and opens %s', async (button, replenish, id) => {
    const { dashboard } = await start();
    const before = app.ids();
    await app.tap(dashboard, '[data-tile="restock"]');
    const sheet = app.dialog()!;
    expect([sheet.kind, sheet.title, sheet.buttons]).toEqual([
      'actionSheet',
      '我要进货',
      ['取消', '附近批发商', '直通厂家货源', '订单查询'],
    ]);
    await app.answer(button);
    expect(app.storage.getItem('replenish')).toBe(replenish);
    if (id) expect((await app.win(id)).opener()).toBe(dashboard);
    else expect(app.ids()).toEqual(before);
  });

  it('"返回个人主页" shows the mine tab and closes the merchant home with its dashboard', async () => {
    const { home, dashboard } = await start();
    // Looked up beforehand: the tab already exists under the merchant home and is to be shown
    // again, not created.
    const mine = app.find('view/tab-mine')!;
    await app.tap(dashboard, '#home-back');
    expect([home.closed, dashboard.closed, mine.visible]).toEqual([true, true, true]);
    expect(app.find(MERCHANT_HOME)).toBeNull();
  });

  it('the back key on the dashboard asks whether to quit', async () => {
    await start();
    await app.back();
    const d = app.dialog()!;
    expect([d.message, d.title, d.buttons]).toEqual(['是否退出?', '提示', ['是', '否']]);
    // Index 0 is 是, the first button of the confirmation, so the runtime must record one quit.
    await app.answer(0);
    expect(app.devices.runtime.quits).toBe(1);
  });
});

describe('the open/rest switch', () => {
  it('turning it off posts business_status 0 and redraws the header and the dashboard from the reply', async () => {
    const { home, dashboard } = await start();
    // Changed on the server after the dashboard was drawn. The counters can reach 1, 3, 2 only if
    // the reply to the switch is also passed on to the dashboard.
    m.standin.control.setOrder(1003, { shipping_status: '已发货', shipping_time: m.standin.control.now() });
    await flip(home);
    const [req] = updates();
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      { session: { sid: m.session.sid, uid: String(m.session.uid) }, business_status: '0' },
    ]);
    expect(header(home)).toMatchObject({ on: false, label: '休息中不送货', small: true });
    // The page sends a number, the form carries it as '0', and the stored reply holds a number
    // again.
    expect(stored('shop').business_status).toBe(0);
    expect(m.standin.model.stores.find((s) => s.id === 1)!.business_status).toBe(0);
    expect(counters(dashboard)).toEqual(['1', '3', '2']);
    // A second flip goes through, which also shows that the first request has released its lock.
    await flip(home);
    expect(updates().at(-1)!.fields.business_status).toBe('1');
    expect(header(home)).toMatchObject({ on: true, label: '营业中可送货', small: false });
  });

  it('a change while the request is under way sends nothing; the switch still moves', async () => {
    const { home } = await start();
    // Keeps the first request open, so the flips that follow fall into the time when the page is
    // busy.
    const release = app.hold('/user/m_info/updateStatus', () =>
      ok({ user: { id: 2, name: MERCHANT_NAME }, shop: { ...stored('shop'), business_status: 0 } }),
    );
    await flip(home);
    const waiting = app.host.dialogs.waiting;
    // The waiting dialog is not modal; that is why the switch can still be moved while it shows.
    expect(waiting.map((x) => x.modal)).toEqual([false]);
    await flip(home);
    expect((app.$(home, '#switch') as HTMLInputElement).checked).toBe(true);
    // Third flip: off, on, off. Only the first was sent, and the switch now stands where the held
    // reply will put it.
    await flip(home);
    expect(updates()).toHaveLength(1);
    await release();
    expect(app.host.dialogs.waiting).toEqual([]);
    expect(header(home)).toMatchObject({ on: false, label: '休息中不送货' });
    // Once the reply is in, a flip sends again, so the count goes from 1 to 2.
    await flip(home);
    expect(updates()).toHaveLength(2);
  });

  // Even code 100 only toasts here and opens no sign-in page, in contrast to the order list.
  it.each([
    ['refused', refused(2, '店铺尚未通过认证'), '店铺尚未通过认证'],
    ['refused for the session', refused(100, '请重新登录'), '请重新登录'],
  ])('%s: the toast, nothing stored changes, the switch goes back', async (_, reply, toast) => {
    const { home } = await start();
    app.standin.control.override('/user/m_info/updateStatus', reply);
    // A snapshot of the whole storage, so a stray write to some other key would be noticed too.
    const keys = app.storage.keys().map((k) => [k, app.storage.getItem(k)]);
    await flip(home);
    expect(app.toasts()).toEqual([toast]);
    expect(app.storage.keys().map((k) => [k, app.storage.getItem(k)])).toEqual(keys);
    expect(header(home)).toMatchObject({ on: true, label: '营业中可送货' });
    expect(app.find('../account/login')).toBeNull();
    expect(app.dialog()).toBeNull();
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it('a transport failure is logged only; the switch goes back and works again', async () => {
    const { home } = await start();
    app.standin.control.override('/user/m_info/updateStatus', broken);
    const shop = app.storage.getItem('shop');
    await flip(home);
    expect(app.host.log.lines.some((l) => l.includes('/user/m_info/updateStatus failed: http'))).toBe(true);
    expect([app.toasts(), app.storage.getItem('shop'), header(home).on]).toEqual([[], shop, true]);
    app.standin.control.clearOverrides();
    await flip(home);
    expect(header(home).on).toBe(false);
  });

  it('an uncertified shop can use the switch too; the server refuses it', async () => {
    const { home } = await start({ shop: null, before: (s) => (s.model.stores.find((x) => x.id === 1)!.status = 0) });
    expect(header(home)).toEqual(DEFAULT_HEADER);
    await flip(home);
    // The default header has the switch on, so the first flip posts 0.
    expect(updates()[0].fields.business_status).toBe('0');
    expect(app.toasts()).toEqual(['店铺尚未通过认证']);
    // The refusal sets the switch back to on, which makes the header equal to its defaults again.
    expect(header(home)).toEqual(DEFAULT_HEADER);
  });
});

describe('the shop status check', () => {
  it.each([
    ['refused', 3, '您还没有店铺'],
    ['refused for the session', 100, '请重新登录'],
  ])('%s: a toast only; nothing stored changes and nothing opens', async (_, code, desc) => {
    const { dashboard } = await start();
    // Set after start, so the check of the first drawing succeeds and only the one called below is
    // refused.
    app.standin.control.override('/user/m_info/check_status', refused(code, desc));
    const keys = app.storage.keys().map((k) => [k, app.storage.getItem(k)]);
    const ids = app.ids();
    dashboard.call('checkShopStatus');
    await app.settle();
    expect(app.toasts()).toEqual([desc]);
    expect(app.storage.keys().map((k) => [k, app.storage.getItem(k)])).toEqual(keys);
    expect([app.ids(), app.dialog()]).toEqual([ids, null]);
  });

  it('a transport failure is logged only', async () => {
    const { dashboard } = await start();
    app.standin.control.override('/user/m_info/check_status', broken);
    const shop = app.storage.getItem('shop');
    dashboard.call('checkShopStatus');
    await app.settle();
    // Matches the start of the log line only, up to the kind of failure; the message after it may
    // vary.
    expect(app.host.log.lines.some((l) => l.includes('/user/m_info/check_status failed: http'))).toBe(true);
    expect([app.toasts(), app.storage.getItem('shop'), app.dialog()]).toEqual([[], shop, null]);
  });

  it('the push m_pass_audit alerts at once; the reply redraws the dashboard, the header and the mine tab', async () => {
    const { home, dashboard } = await start({
      shop: null,
      storage: { user: JSON.stringify({ id: 2, name: '旧名字' }) },
      // The first check confirms that there is no shop, so the page is settled in its grey state
      // before the push comes.
      before: (s) => s.control.override('/user/m_info/check_status', ok({ user: { id: 2 }, shop: null })),
    });
    expect(header(home)).toEqual(DEFAULT_HEADER);
    // Holds the check that the push sets off, to look at the page between the alert and the reply.
    const release = app.hold('/user/m_info/check_status', () =>
      ok({ user: { id: 2, name: MERCHANT_NAME }, shop: SHOP }),
    );
    await app.push({ type: 'm_pass_audit', desc: '您的店铺已通过审核' });
    expect(app.dialog()?.message).toBe('您的店铺已通过审核');
    // Still grey: the push only triggers the check, and nothing is redrawn from the message
    // itself.
    expect(colours(dashboard)[0]).toBe(GREY.toLowerCase());
    await release();
    expect(header(home)).toMatchObject({ title: '新开的店', address: '文三路9号', on: false, label: '休息中不送货' });
    expect(counters(dashboard)).toEqual(['4', '0', '1']);
    expect(colours(dashboard)[0]).toBe(RED);
    // The mine tab lies below the merchant home as its opener, and the reply must reach it too.
    expect(app.$('view/tab-mine', '#name').textContent).toBe(MERCHANT_NAME);
    expect(stored('shop')).toEqual(SHOP);
  });

  it('a pull-down checks again; its indicator ends after 1000 ms, not with the reply', async () => {
    const { dashboard } = await start({ fake: true });
    const release = app.hold('/user/m_info/check_status', () => ok({ user: { id: 2 }, shop: SHOP }));
    await app.pull(dashboard, '#scroll', 'down');
    // The setup's check, the one of the first drawing and the one of this pull.
    expect(statusChecks()).toHaveLength(3);
    const indicator = app.$(dashboard, '.pull-down');
    expect(indicator.hidden).toBe(false);
    await app.advance(999);
    expect(indicator.hidden).toBe(false);
    await app.advance(1);
    expect(indicator.hidden).toBe(true);
    // The reply comes after the indicator has gone and still redraws the counters.
    await release();
    expect(counters(dashboard)).toEqual(['4', '0', '1']);
  });
});
