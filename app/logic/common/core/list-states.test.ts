import { describe, expect, it, vi } from 'vitest';
import type { HostWindow, Position } from '../../../../host/contract';
import type { OverrideReply } from '../../../../standin';
import type { TestApp } from '../../../../testing/harness';
import { HERE_WITH_CITY, openQuiet, signInWithUser } from '../../../../testing/starts';
import { HOME_POSITION_UNKNOWN, LOCATING, NETWORK_FAILED, POSITION_UNKNOWN } from './list-states';

const CONSUMER = '13800000001';
const MERCHANT = '13800000002';

let app: TestApp;

const ok = (data: unknown) => ({ status: { succeed: 1, error_code: 0, error_desc: '' }, data, paginated: { more: 0 } });

/** Opens a page of the app in a window of its own, as its usual opener would. */
async function create(url: string, id: string, extras: Record<string, unknown> = {}): Promise<HostWindow> {
  const win = app.host.windows.create({ url, id, opener: app.host.windows.launch(), extras });
  win.show();
  return app.win(id);
}

async function search(win: HostWindow): Promise<void> {
  await app.type(win, '#keywords', '酒');
  await app.tap(win, '#search');
}

interface ListCase {
  /** Who is signed in, if anyone. */
  as?: string;
  route: string;
  /** The reply without rows. */
  none: OverrideReply;
  /** The list's own text for that reply; null for a list that shows none. */
  says: string | null;
  /** Opens the list and runs its first load. */
  open(): Promise<HostWindow>;
}

// Every list with rows from the server: its request lost in transport says the network failed and never
// that there is nothing.
const LISTS: Record<string, ListCase> = {
  'home goods grid': {
    route: '/geo_search',
    none: ok({ list: [] }),
    says: '很抱歉，附近没有相关商家',
    open: () => app.win('view/tab-home'),
  },
  'nearby store list': {
    route: 'stores/geo_list',
    none: ok({ shops: [] }),
    says: '很抱歉，附近没有相关商家',
    open: () => app.win('view/tab-nearby-child'),
  },
  'wholesaler list': {
    as: MERCHANT,
    route: 'wholesaler/geo_list',
    none: ok({ shops: [] }),
    says: '很抱歉，附近没有相关批发商',
    open: () => create('/view/replenish/wholesaler-child', 'wholesaler-child'),
  },
  'goods search': {
    route: '/geo_search',
    none: ok([]),
    says: '附近没有找到这件商品',
    open: async () => {
      const win = await create('/view/mall/goods-search', 'goods-search', { type: 'goods' });
      await search(win);
      return win;
    },
  },
  'in-store search': {
    route: '/search',
    none: ok([]),
    says: '此店铺没有找到这件商品',
    open: async () => {
      const win = await create('/view/mall/mall-search', 'mall-search', { merchant_id: '12', type: 'shop_goods' });
      await search(win);
      return win;
    },
  },
  'consumer messages': {
    as: CONSUMER,
    route: '/user/message',
    none: ok([]),
    says: '没有消息',
    open: () => create('/view/mine/message-list-child', 'message-list-child'),
  },
  'merchant messages': {
    as: MERCHANT,
    route: '/user/m_message',
    none: ok([]),
    says: '没有消息',
    open: () => create('/view/merchant/message-list-child', 'message-list-child'),
  },
  coupons: {
    as: CONSUMER,
    route: '/user/bonus',
    none: ok([]),
    says: '没有优惠券',
    open: () => create('/view/mine/wallet/bonus-child', 'bonus-child'),
  },
  'withdrawable orders': {
    as: MERCHANT,
    route: '/user/income',
    none: ok({ balance: '0.00', withdrawed: '0.00', order_list: [] }),
    says: '暂无提现记录',
    open: () => create('/view/mine/wallet/balance-child', 'balance-child'),
  },
  'income statement': {
    as: MERCHANT,
    route: '/user/income',
    none: ok({ balance: '0.00', withdrawed: '0.00', order_list: [] }),
    says: '暂无查询记录',
    open: () => create('/view/mine/wallet/income-child', 'income-child'),
  },
  'withdrawn orders': {
    as: MERCHANT,
    route: '/user/income',
    none: ok({ balance: '0.00', withdrawed: '0.00', order_list: [] }),
    says: '暂无提现记录',
    open: () => create('/view/mine/wallet/withdrawed-child', 'withdrawed-child'),
  },
  'consumer orders': {
    as: CONSUMER,
    route: '/order/list',
    none: ok([]),
    says: null,
    open: async () => {
      const win = await app.win('order-list-child');
      win.call('plusReady');
      await app.settle();
      return win;
    },
  },
  'merchant orders': {
    as: MERCHANT,
    route: '/order/m_list',
    none: ok([]),
    says: null,
    open: () => create('/view/merchant/merchant-order-list-child', 'merchant-order-list-child'),
  },
  'address book': {
    as: CONSUMER,
    route: '/address/list',
    none: ok([]),
    says: null,
    open: () => create('/view/mall/address-list', 'address-list'),
  },
};

/** Boots the app with the position stored, offline or with the list's route answering no rows. */
async function openList(c: ListCase, how: 'offline' | 'none'): Promise<string> {
  app = await openQuiet({ storage: HERE_WITH_CITY, boot: false });
  if (c.as) signInWithUser(app, c.as);
  if (how === 'offline') app.goOffline();
  else app.standin.control.override(c.route, c.none);
  await app.host.boot();
  await app.settle();
  return app.text(await c.open());
}

describe('a list whose request failed in transport', () => {
  it.each(Object.entries(LISTS))('%s: says the network failed, never its empty text', async (_, c) => {
    const shown = await openList(c, 'offline');
    expect(shown).toContain(NETWORK_FAILED);
    if (c.says) expect(shown).not.toContain(c.says);
  });

  it.each(Object.entries(LISTS))('%s: a reply without rows shows its own text, not the network line', async (_, c) => {
    const shown = await openList(c, 'none');
    expect(shown).not.toContain(NETWORK_FAILED);
    if (c.says) expect(shown).toContain(c.says);
    else expect(shown).not.toContain('网络');
  });
});

// The four lists that search around the position, before one is known.
const NEAR: Record<string, { as?: string; id: string; area: string; asks: () => number; unknown: string }> = {
  home: {
    id: 'view/tab-home',
    // The goods list, and the line beside it when it has no goods.
    area: '#grid, #note',
    asks: () => app.standin.control.requests('/geo_search').filter((r) => r.base === 'MallUrl').length,
    unknown: HOME_POSITION_UNKNOWN,
  },
  'nearby store list': {
    id: 'view/tab-nearby-child',
    area: '#stores',
    asks: () => app.standin.control.requests('stores/geo_list').length,
    unknown: POSITION_UNKNOWN,
  },
  'category tab': {
    id: 'view/tab-mall',
    area: '#slider',
    asks: () => app.standin.control.requests('/geo_search').filter((r) => r.base === 'MallUrls').length,
    unknown: POSITION_UNKNOWN,
  },
  'wholesaler list': {
    as: MERCHANT,
    id: 'wholesaler-child',
    area: '#stores',
    asks: () => app.standin.control.requests('wholesaler/geo_list').length,
    unknown: POSITION_UNKNOWN,
  },
};

/** What the list's own area says. */
const said = (list: string) =>
  [...app.find(NEAR[list].id)!.element.shadowRoot!.querySelectorAll(NEAR[list].area)]
    .map((e) => e.textContent!.trim())
    .join('');

/** Boots without a stored position; the start-up fix answers when the test says (or never). */
async function withoutPosition(list: string): Promise<{ fix(answer: unknown): Promise<void> }> {
  let answer: (v: unknown) => void = () => undefined;
  app = await openQuiet({
    // A refusal comes as the scripted service's error record, which it throws.
    devices: (d) => (d.geolocation.next = () => new Promise<Position>((r) => (answer = (v) => r(v as Position)))),
  });
  const c = NEAR[list];
  if (c.as) signInWithUser(app, c.as);
  if (c.id === 'wholesaler-child') await create('/view/replenish/wholesaler-child', c.id);
  else await app.win(c.id);
  return {
    fix: async (v) => {
      answer(v);
      await app.settle();
    },
  };
}

describe('a nearby list without a position', () => {
  it.each(Object.keys(NEAR))(
    '%s: asks nothing while the fix is out; the home says it waits for the position',
    async (list) => {
      await withoutPosition(list);
      expect(NEAR[list].asks()).toBe(0);
      expect(said(list)).toBe(list === 'home' ? LOCATING : POSITION_UNKNOWN);
    },
  );

  it.each(Object.keys(NEAR))('%s: a refused fix asks nothing and says how to go on', async (list) => {
    const { fix } = await withoutPosition(list);
    await fix({ code: 1, message: '定位权限被拒绝' });
    expect(app.toasts()).toContain('获取定位失败：定位权限被拒绝');
    expect(NEAR[list].asks()).toBe(0);
    expect(said(list)).toBe(NEAR[list].unknown);
  });

  it.each(Object.keys(NEAR))('%s: a fix that lands later loads the list in place of the line', async (list) => {
    const { fix } = await withoutPosition(list);
    await fix({ longitude: 120.135, latitude: 30.28, address: HERE_WITH_CITY.currentaddress, city: '杭州市' });
    expect(NEAR[list].asks()).toBe(1);
    expect(said(list)).not.toContain('无法获取您的位置');
    // The stand-in has goods, stores and wholesalers around the demo position.
    expect(said(list).length).toBeGreaterThan(0);
  });
});

const cells = (id: string, selector: string) => app.find(id)!.element.shadowRoot!.querySelectorAll(selector);

describe('the network back after a start without it', () => {
  it('the tab on top reloads what failed at once; a hidden tab does when it is shown', async () => {
    app = await openQuiet({ storage: HERE_WITH_CITY, boot: false });
    app.goOffline();
    await app.host.boot();
    await app.settle();
    const home = () => NEAR.home.asks();
    const stores = () => NEAR['nearby store list'].asks();
    const categories = () => app.standin.control.requests('/category').length;
    expect([said('home'), said('nearby store list'), said('category tab')]).toEqual([
      NETWORK_FAILED,
      NETWORK_FAILED,
      NETWORK_FAILED,
    ]);
    // Each was asked once and failed; the stand-in saw none of it.
    expect([home(), stores(), categories()]).toEqual([0, 0, 0]);
    await app.goOnline();
    expect([home(), stores(), categories()]).toEqual([1, 0, 0]);
    expect(cells('view/tab-home', '.goods-cell')).toHaveLength(10);
    await app.tap('launch', '.tab-item[data-page="view/tab-mall"]');
    expect([home(), stores(), categories()]).toEqual([1, 1, 0]);
    expect(said('nearby store list')).toContain('文三路酒水便利店');
    await app.tap('launch', '.segmented-item[data-page="view/tab-mall"]');
    expect(categories()).toBe(1);
    expect(cells('view/tab-mall', '.mall-cell').length).toBeGreaterThan(0);
    // Nothing failed any more: a second report of the network asks nothing.
    await app.goOnline();
    expect([home(), stores(), categories()]).toEqual([1, 1, 1]);
  });
});

// A list that failed, then came through on a pull before the phone reported the network back, has
// nothing left to reload: the report must ask nothing more.
const PULLED: Record<string, string> = {
  'home goods grid': '#scroller',
  'nearby store list': '#scroller',
  'wholesaler list': '#scroller',
  'consumer messages': '#scroll',
  coupons: '#scroll',
  'withdrawable orders': '#scroll',
  'consumer orders': '#scroll',
  'merchant orders': '#scroll',
};

describe('a list loaded by a pull after its failure', () => {
  it.each(Object.entries(PULLED))('%s: the network back asks nothing more', async (list, scroller) => {
    const c = LISTS[list];
    vi.useFakeTimers();
    app = await openQuiet({ storage: HERE_WITH_CITY, boot: false });
    if (c.as) signInWithUser(app, c.as);
    app.goOffline();
    await app.host.boot();
    await app.settle();
    const win = await c.open();
    expect(app.text(win)).toContain(NETWORK_FAILED);
    // The requests go through again before the phone says so; a first load's pull indicator has ended.
    app.offline = false;
    await app.advance(1000);
    await app.pull(win, scroller, 'down');
    const asked = app.standin.control.requests(c.route).length;
    expect(asked).toBeGreaterThan(0);
    expect(app.text(win)).not.toContain(NETWORK_FAILED);
    await app.goOnline();
    // A list under another tab would reload when next shown.
    win.show();
    await app.settle();
    expect(app.standin.control.requests(c.route)).toHaveLength(asked);
  });
});

// A nearby list stands for an address only once a load for it was drawn: one that failed or was refused
// must load again when it is next asked (the tab shown again, the shell's fix), with no network report.
describe('a nearby list whose load did not come through', () => {
  const NEARBY = { 'nearby store list': LISTS['nearby store list'], 'wholesaler list': LISTS['wholesaler list'] };
  it.each(
    Object.entries(NEARBY).flatMap(([name, c]) => [
      [name, 'lost in transport', 1, c],
      [name, 'refused', 1, c],
      [name, 'drawn', 0, c],
    ]),
  )('%s, its load %s: asked again for the same address %i more times', async (_, how, more, c: ListCase) => {
    app = await openQuiet({ storage: HERE_WITH_CITY, boot: false });
    if (c.as) signInWithUser(app, c.as);
    if (how === 'lost in transport') app.goOffline();
    if (how === 'refused')
      app.standin.control.override(c.route, { status: { succeed: 0, error_code: 1, error_desc: '忙' }, data: null });
    await app.host.boot();
    await app.settle();
    const win = await c.open();
    while (app.dialog()) await app.answer(0);
    app.offline = false;
    app.standin.control.clearOverrides();
    const asked = app.standin.control.requests(c.route).length;
    win.call('plusReady');
    await app.settle();
    expect(app.standin.control.requests(c.route).length - asked).toBe(more);
  });
});
