import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../host/contract';
import { Win } from '../../host/windows';
import type { RecordedRequest } from '../../standin';
import { call } from '../../standin/client';
import type { TestApp } from '../../testing/harness';
import { HERE, openQuiet, signIn } from '../../testing/starts';
import { CLEAR_UNKNOWN } from './common/cart/cart';

/**
 * The grid takes `merchant_id` from its opener's extras, and that value turns the tab into a store
 * grid. The other fields serve the window around it, which shows the name and, for status '0', the
 * resting notice.
 */
const STORE_1 = {
  merchant_id: '1',
  merchant_name: '文三路酒水便利店',
  merchant_tel: '0571-88000001',
  merchant_status: '1',
};

let app: TestApp;
// Some tests spy on things that outlive one app, such as `Win.prototype.show`, so the spies have
// to go before the next test starts.
afterEach(() => vi.restoreAllMocks());

/**
 * The stored position comes first in the spread, so a test can add keys or replace a position key
 * with its own. With a position present, the tab can ask for goods straight away.
 */
async function boot(storage: Record<string, string> = {}): Promise<void> {
  app = await openQuiet({ storage: { ...HERE, ...storage } });
}

/** The grid's own goods requests (the home tab asks the same route with `home`). */
const goodsRequests = (): RecordedRequest[] =>
  app.standin.control.requests('/geo_search').filter((r) => !r.fields.home);
/**
 * Shortens each goods request to "category id/page", so the second category's first page reads
 * '2/1'. Comparing the whole list checks order and count together, and an extra request fails the
 * test.
 */
const asked = () =>
  goodsRequests().map((r) => {
    const f = r.fields as { filter: { category_id: string }; pagination: { page: string } };
    return `${f.filter.category_id}/${f.pagination.page}`;
  });

/** A store goods window as the store list opens it, and the grid inside it. */
async function storeGrid(extras: Record<string, string> = STORE_1): Promise<{ gw: HostWindow; grid: HostWindow }> {
  // The extras sit on the outer window because the grid looks them up on its opener. The outer
  // window has to finish loading first, since the grid is its child and `children()[0]` would
  // otherwise have nothing to give.
  const gw = app.host.windows.create({
    url: '/view/mall/goods-detail',
    id: 'merchant-goods-list?id=1735000000000',
    opener: app.host.windows.launch(),
    extras,
  });
  await app.win(gw.id);
  const grid = gw.children()[0];
  await app.win(grid.id);
  return { gw, grid };
}

/**
 * Each category has its own page in the slider and keeps its cells after the user moves on, so a
 * lookup must name the page. Without an index it reads the first category.
 */
const cells = (win: HostWindow, index = 0) => [
  ...win.element.shadowRoot!.querySelectorAll<HTMLElement>(`.mall-page[data-index="${index}"] .mall-cell`),
];
const names = (win: HostWindow, index = 0) => cells(win, index).map((c) => c.querySelector('.mall-name')!.textContent);
const cellOf = (win: HostWindow, goodsId: number) => app.$(win, `.mall-cell[data-goods="${goodsId}"]`);
/** What a goods cell shows of its cart controls: "+" or the box's number. */
function control(win: HostWindow, goodsId: number): string {
  const c = cellOf(win, goodsId);
  const add = c.querySelector<HTMLElement>('.mall-add')!;
  const box = c.querySelector<HTMLElement>('.mall-box')!;
  // Exactly one of the two controls may be visible. This check runs at each reading, so a cell
  // showing both or neither fails even where a test only asks for the number.
  expect(add.hidden).toBe(!box.hidden);
  return add.hidden ? box.querySelector('input')!.value : '+';
}
const tapIn = (win: HostWindow, goodsId: number, selector: string) =>
  app.tap(win, `.mall-cell[data-goods="${goodsId}"] ${selector}`);

async function swipeTo(win: HostWindow, index: number): Promise<void> {
  const slider = app.$(win, '#slider');
  // The page ignores a slider of zero width, so a width is defined by hand. With 320, index 2
  // gives a `scrollLeft` of 640, and 640 / 320 rounds back to 2. Sending `scrollend` directly
  // avoids waiting for the 150 ms rest timer that follows plain scroll events.
  Object.defineProperty(slider, 'clientWidth', { configurable: true, value: 320 });
  slider.scrollLeft = index * 320;
  slider.dispatchEvent(new Event('scrollend'));
  await app.settle();
}

/**
 * A cleared cart is stored as an empty string, which `JSON.parse` would reject. Both that and a
 * missing entry come out as null here.
 */
const storedCart = () => JSON.parse(app.storage.getItem('cart') || 'null');

describe('category tab', () => {
  it('lists the near goods of the first category from the stored position, without cart controls', async () => {
    await boot();
    const tab = await app.win('view/tab-mall');
    expect(app.text(tab)).toMatch(/^白酒 啤酒 葡萄酒 洋酒 黄酒 饮料 /);
    expect(app.$(tab, '.mall-cat.active').textContent!.trim()).toBe('白酒');
    const [req] = goodsRequests();
    expect(req.base).toBe('MallUrls');
    // The whole field set is compared, so a `merchant_id` slipping into the tab's filter would
    // fail. The page passes page and count as numbers; the recorded fields hold them as strings.
    expect(req.fields).toEqual({
      filter: {
        keywords: '',
        category_id: '1',
        price_range: '',
        brand_id: '',
        sort_by: 'id_desc',
        lat: HERE.lat,
        lng: HERE.lng,
      },
      pagination: { page: '1', count: '10' },
    });
    // Goods of several stores, none of the far one.
    expect(names(tab)).toContain('玉泉清香二锅头 42度 500ml');
    expect(names(tab).length).toBeGreaterThan(4);
    // Outside a store there is no cart grid, so the cell template leaves the controls out
    // altogether instead of hiding them.
    expect(tab.element.shadowRoot!.querySelectorAll('.mall-add, .mall-box')).toHaveLength(0);
    // A cell starts with the local thumbnail, and the goods' own picture address waits in
    // `data-src` until the load handler deals with it.
    expect(cells(tab)[0].querySelector('img')!.getAttribute('src')).toBe('images/goods_thumb.jpg');
    expect(cells(tab)[0].querySelector('img')!.dataset.src).toMatch(/\/static\/images\/goods\/\d+\.png$/);
  });

  // A stored list is good for an age from 0 up to, but not including, 86,400,000 ms. The second
  // row is 60,000 ms past that limit. The third gives a negative age, as after the clock jumped
  // back, and counts as stale too.
  it.each([
    ['an hour ago', 3_600_000, false],
    ['a day and a minute ago', 86_460_000, true],
    ['an hour ahead of the clock', -3_600_000, true],
  ])('categories stored %s (%i ms): asked again = %s', async (_, age, again) => {
    // Id 2 and a name of its own tell the stored list apart from the served one, which begins with
    // id 1. A first goods request of '2/1' therefore proves that the stored list was used.
    const stored = { status: { succeed: 1 }, data: [{ id: 2, name: '存着的啤酒' }] };
    await boot({ category: JSON.stringify(stored), category_time: String(Date.now() - age) });
    const tab = await app.win('view/tab-mall');
    expect(app.standin.control.requests('/category')).toHaveLength(again ? 1 : 0);
    if (again) {
      expect(app.text(tab)).toMatch(/^白酒 啤酒/);
      const saved = JSON.parse(app.storage.getItem('category')!);
      expect(saved.status.succeed).toBe(1);
      expect(saved.data[0]).toEqual({ id: 1, name: '白酒' });
      expect(Date.now() - Number(app.storage.getItem('category_time'))).toBeLessThan(60_000);
      // The time is kept in milliseconds but cut to whole seconds, so it ends in 000.
      expect(Number(app.storage.getItem('category_time')) % 1000).toBe(0);
    } else {
      expect(app.text(tab)).toMatch(/^存着的啤酒/);
      expect(asked()).toEqual(['2/1']);
    }
  });

  // A refusal is a well-formed reply with `succeed` 0, and the page stays silent on it. A body
  // that is not JSON counts as a transport failure, and that one puts the network line into the
  // slider.
  it.each([
    ['refused', { status: { succeed: 0, error_code: 500, error_desc: '忙' }, data: null }, ''],
    ['broken', () => new Response('<html>'), '网络连接失败，请检查网络后重试'],
  ])('a %s category reply shows no categories and stores nothing', async (_, reply, said) => {
    const standin = (await import('../../standin')).createStandin();
    standin.control.override('/category', reply);
    app = await openQuiet({ storage: HERE, standin });
    const tab = await app.win('view/tab-mall');
    expect(app.text(tab)).toBe(said);
    expect(goodsRequests()).toEqual([]);
    expect(app.storage.getItem('category')).toBeNull();
    // Without a category list the page never counts as shown, and `plusReady` returns before it
    // looks at the address.
    tab.call('plusReady');
    await app.settle();
    expect(goodsRequests()).toEqual([]);
  });

  it('an empty category list leaves the tab empty, and a selection or a pull asks nothing', async () => {
    const standin = (await import('../../standin')).createStandin();
    standin.control.override('/category', { status: { succeed: 1, error_code: 0, error_desc: '' }, data: [] });
    app = await openQuiet({ storage: HERE, standin });
    const tab = await app.win('view/tab-mall');
    // An empty list still marks the page as shown, and this address differs from the remembered
    // one. `plusReady` therefore gets as far as `load(0)`, which stops because there is no
    // category at index 0.
    app.storage.setItem('currentaddress', '中国浙江省杭州市西湖区教工路88号');
    tab.call('plusReady');
    await app.settle();
    expect([app.text(tab), goodsRequests()]).toEqual(['', []]);
    expect(JSON.parse(app.storage.getItem('category')!).data).toEqual([]);
  });

  it('without a stored position the tab asks for no goods until the fix lands, then once with it', async () => {
    // Does nothing until the device is asked for a position; then it is replaced by the function
    // that resolves that very request. The test thus decides when the fix lands.
    let release: () => void = () => undefined;
    app = await openQuiet({
      devices: (d) =>
        (d.geolocation.next = () =>
          new Promise((r) => {
            release = () => r({ longitude: 120.135, latitude: 30.28, address: HERE.currentaddress, city: '杭州市' });
          })),
    });
    const tab = await app.win('view/tab-mall');
    // With no position stored, this load only writes the notice into the grid and returns before
    // sending anything.
    tab.call('plusReady');
    await app.settle();
    expect(goodsRequests()).toEqual([]);
    release();
    await app.settle();
    expect(goodsRequests().map((r) => (r.fields.filter as { lat: string }).lat)).toEqual(['30.28']);
    expect(names(tab).length).toBeGreaterThan(4);
  });

  it('a fix that lands while the first goods request is out reloads the goods; the older reply is dropped', async () => {
    let release: () => void = () => undefined;
    const gates: (() => void)[] = [];
    const standin = (await import('../../standin')).createStandin();
    // Each reply is held behind its own gate, in the order of the requests. The goods name carries
    // the latitude that was asked for, so the list on screen shows which reply filled it.
    standin.control.override('/geo_search', (r) => {
      const lat = (r.fields.filter as { lat?: string }).lat;
      return new Promise((done) =>
        gates.push(() => done({ status: { succeed: 1 }, data: [{ goods_id: gates.length, name: `在${lat}` }] })),
      );
    });
    app = await openQuiet({
      standin,
      storage: HERE,
      devices: (d) =>
        (d.geolocation.next = () =>
          new Promise((r) => {
            release = () =>
              r({ longitude: 120.17, latitude: 30.27, address: '中国浙江省杭州市西湖区黄龙路1号', city: '杭州市' });
          })),
    });
    const tab = await app.win('view/tab-mall');
    const lats = () => goodsRequests().map((r) => (r.fields.filter as { lat: string }).lat);
    expect(lats()).toEqual(['30.28']);
    release();
    await app.settle();
    expect(lats()).toEqual(['30.28', '30.27']);
    // The replies are let in backwards. Load 2 was the latest from page 1, so its reply fills the
    // grid; load 1 then arrives with a lower number and is dropped. Without that check the goods
    // of the old position would replace the new ones.
    gates[1]();
    await app.settle();
    gates[0]();
    await app.settle();
    expect(names(tab)).toEqual(['在30.27']);
    // The second load's address is remembered by now, so selecting the tab again has nothing to
    // reload.
    tab.call('plusReady');
    await app.settle();
    expect(lats()).toHaveLength(2);
  });

  it('swiping to the third category and back reloads each from page 1; a tap on a name selects too', async () => {
    await boot();
    const tab = await app.win('view/tab-mall');
    await swipeTo(tab, 1);
    await swipeTo(tab, 2);
    expect(names(tab, 2).length).toBeGreaterThan(0);
    await swipeTo(tab, 0);
    // The tap selects at once and does not wait for the smooth scroll to come to rest, so its
    // request follows directly.
    await app.tap(tab, '.mall-cat[data-index="4"]');
    // One page counter serves all categories and goes back to 1 at each selection. That is why the
    // first category is asked for page 1 again on return, instead of page 2.
    expect(asked()).toEqual(['1/1', '2/1', '3/1', '1/1', '5/1']);
    expect(app.$(tab, '.mall-cat.active').textContent!.trim()).toBe('黄酒');
    // The chosen category is the one pressed, for a screen reader as for the eye.
    const pressed = [...tab.element.shadowRoot!.querySelectorAll('.mall-cat')].map((b) =>
      b.getAttribute('aria-pressed'),
    );
    // The button at index 4 is pressed: four 'false' before it, then one for each remaining
    // button, whatever their number.
    expect(pressed).toEqual(['false', 'false', 'false', 'false', 'true', ...Array(pressed.length - 5).fill('false')]);
    // Resting on the category already shown loads nothing.
    await swipeTo(tab, 4);
    // The slider also comes to rest after a tap has scrolled it. Selecting the current index must
    // therefore do nothing, or one tap would load the category twice.
    expect(asked()).toHaveLength(5);
  });

  it('pull-up: the next page on the current category, the same page again after an empty one, nothing elsewhere', async () => {
    await boot();
    // Pages 1 and 2 hold ten goods each, with ids 100 to 109 and 200 to 209, and page 3 onwards is
    // empty.
    const goods = (page: number) =>
      page > 2 ? [] : Array.from({ length: 10 }, (_, i) => ({ goods_id: page * 100 + i, name: `商品${page}-${i}` }));
    app.standin.control.override('/geo_search', (r) => ({
      status: { succeed: 1 },
      data: goods(Number((r.fields.pagination as { page: string }).page)),
    }));
    app.standin.control.clearRequests();
    const tab = await app.win('view/tab-mall');
    vi.useFakeTimers();
    // Leaving the first category and coming back reloads its page 1 from the override, whatever
    // the tab had loaded before. The counter then stands at 2, and the cleared record begins with
    // the first pull.
    await swipeTo(tab, 1);
    await swipeTo(tab, 0);
    app.standin.control.clearRequests();
    for (let i = 0; i < 3; i++) {
      await app.pull(tab, '.mall-page[data-index="0"]', 'up');
      await app.advance(1000);
    }
    // This page is not the current one, so its pull callback sends nothing, though it still ends
    // its own indicator.
    await app.pull(tab, '.mall-page[data-index="1"]', 'up');
    // Page 2 brings goods and moves the counter to 3. Page 3 is empty and leaves it there, so the
    // third pull asks for page 3 again, and goods added later can still be reached.
    expect(asked()).toEqual(['1/2', '1/3', '1/3']);
    expect(names(tab)).toHaveLength(20);
    expect(names(tab).at(-1)).toBe('商品2-9');
  });

  it('the pull-up indicator ends 1000 ms after the pull, whatever the request does', async () => {
    await boot();
    const tab = await app.win('view/tab-mall');
    vi.useFakeTimers();
    // This reply never comes, so the page's own 1000 ms timer is the one thing left that can end
    // the indicator.
    app.standin.control.override('/geo_search', () => new Promise(() => undefined));
    await app.pull(tab, '.mall-page[data-index="0"]', 'up');
    const indicator = app.$(tab, '.mall-page[data-index="0"] .pull-up');
    expect(indicator.hidden).toBe(false);
    await app.advance(999);
    expect(indicator.hidden).toBe(false);
    await app.advance(1);
    expect(indicator.hidden).toBe(true);
  });

  it('plusReady reloads page 1 of the current category only after the stored address changed', async () => {
    await boot();
    const tab = await app.win('view/tab-mall');
    await swipeTo(tab, 1);
    // The count is taken after the swipe, whose load has remembered the current address. From here
    // on, a new request can only come from `plusReady`.
    const before = asked().length;
    tab.call('plusReady');
    await app.settle();
    expect(asked()).toHaveLength(before);
    app.storage.setItem('currentaddress', '中国浙江省杭州市西湖区教工路88号');
    tab.call('plusReady');
    await app.settle();
    // The category stays the second one, but the page goes back to 1: after the swipe the counter
    // stood at 2, and goods near the old address must not be mixed with new ones.
    expect(asked().slice(before)).toEqual(['2/1']);
    tab.call('plusReady');
    await app.settle();
    expect(asked()).toHaveLength(before + 1);
  });

  it('a goods picture opens the goods window with its ids; a second tap while it loads opens nothing', async () => {
    // The spy goes on the prototype before anything opens, because the goods window does not exist
    // yet and its own `show` could not be watched in time.
    const show = vi.spyOn(Win.prototype, 'show');
    await boot();
    const tab = await app.win('view/tab-mall');
    const waiting = vi.spyOn(app.host.dialogs, 'showWaiting');
    const cell = cells(tab)[0];
    const picture = cell.querySelector('img')!;
    // Both clicks are sent without waiting in between, so the second falls while the goods window
    // is still loading.
    picture.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    picture.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    await app.settle();
    const opened = app.host.windows.all().filter((w) => w.id.startsWith('goods-detail?id='));
    expect(opened).toHaveLength(1);
    const [gw] = opened;
    expect(gw.page).toBe('view/mall/goods-detail');
    expect(Number(gw.id.split('=')[1]) % 1000).toBe(0);
    expect(gw.extras).toEqual({ goods_id: cell.dataset.goods, supplier_id: expect.stringMatching(/^\d+$/) });
    expect(waiting).toHaveBeenCalledWith('正在加载...');
    await app.win(gw.id);
    expect(app.host.dialogs.waiting).toHaveLength(0);
    expect(gw.visible).toBe(true);
    // The host's default animation.
    const shownWith = show.mock.calls.filter((_, i) => show.mock.contexts[i] === gw).map((c) => c[0]);
    // Calls and contexts share their indexes, which is how the calls made on this window are
    // picked out. One undefined entry means it was shown once, with no animation named.
    expect(shownWith).toEqual([undefined]);
  });
});

describe('store goods grid', () => {
  it('lists that store only; every cell shows "+" with an empty cart; the goods window below shows its bar', async () => {
    await boot();
    const { gw, grid } = await storeGrid();
    expect(grid.id).toMatch(/^\.\.\/tab-mall\?id=\d+000$/);
    expect(grid.page).toBe('view/tab-mall');
    // The category tab of the same app sends to this route as well. Its requests carry no
    // `merchant_id`, so that field singles out the grid's own.
    const [req] = goodsRequests().filter((r) => (r.fields.filter as { merchant_id?: string }).merchant_id);
    expect(req.fields.filter).toMatchObject({ keywords: '', merchant_id: '1', category_id: '1', sort_by: 'id_desc' });
    expect(names(grid)).toEqual(['玉泉清香二锅头 42度 500ml', '江南老窖浓香型白酒 52度 500ml']);
    expect(cells(grid).map((c) => control(grid, Number(c.dataset.goods)))).toEqual(['+', '+']);
    expect(app.text(gw)).toContain('文三路酒水便利店');
  });

  it('signed out, "+" opens the sign-in window from the bottom and sends nothing', async () => {
    await boot();
    const { grid } = await storeGrid();
    await tapIn(grid, 104, '.mall-add');
    const login = await app.win('/view/account/login');
    expect(login.page).toBe('view/account/login');
    // The sign-in window belongs to the grid that was tapped, not to the store window around it.
    expect(login.opener()).toBe(grid);
    expect(app.standin.control.requests('/cart/create')).toEqual([]);
  });

  it('"+" adds one piece: the cell shows its box with 1, the goods window its bar; "-" at 1 deletes it again', async () => {
    await boot();
    signIn(app);
    const { gw, grid } = await storeGrid();
    await tapIn(grid, 104, '.mall-add');
    const [create] = app.standin.control.requests('/cart/create');
    expect(create.base).toBe('MallUrl');
    expect(create.fields).toMatchObject({ goods_id: '104', number: '1', spec: '' });
    expect(control(grid, 104)).toBe('1');
    expect(control(grid, 103)).toBe('+');
    // The outer window follows the grid's cart: one piece costs 19.90, and after the next tap two
    // come to 39.80.
    expect(app.text(gw)).toContain('￥19.90');
    await tapIn(grid, 104, '.numbox-plus');
    expect(app.standin.control.requests('/cart/update').map((r) => r.fields)).toEqual([
      expect.objectContaining({ rec_id: String(storedCart().goods_list[0].rec_id), new_number: '2' }),
    ]);
    expect(app.text(gw)).toContain('￥39.80');
    // The first minus takes the quantity from 2 to 1 and is a change; the second, at 1, deletes
    // the line. That is why just one delete is expected after two taps.
    await tapIn(grid, 104, '.numbox-minus');
    await tapIn(grid, 104, '.numbox-minus');
    expect(app.standin.control.requests('/cart/delete')).toHaveLength(1);
    expect(control(grid, 104)).toBe('+');
    expect(storedCart().goods_list).toEqual([]);
    expect(app.text(gw)).toContain('￥0起送');
  });

  it('"+" by keyboard: the focus goes to the box that takes its place, and back to "+" when the box goes; each step names its goods', async () => {
    await boot();
    signIn(app);
    const { grid } = await storeGrid();
    const cell = cellOf(grid, 104);
    const add = cell.querySelector<HTMLElement>('.mall-add')!;
    // The page lives in a shadow root, so the focused control has to be read there; the document
    // itself would name only the host element.
    const focused = () => grid.element.shadowRoot!.activeElement;
    add.focus();
    await tapIn(grid, 104, '.mall-add');
    expect(control(grid, 104)).toBe('1');
    const plus = cell.querySelector('.numbox-plus')!;
    // The pressed "+" is hidden once the box appears. Unless the focus moves on to the box, a
    // keyboard user would lose their place in the list.
    expect(focused()).toBe(plus);
    const name = cell.querySelector('.mall-name')!.textContent;
    expect([cell.querySelector('.numbox-minus')!.getAttribute('aria-label'), plus.getAttribute('aria-label')]).toEqual([
      `减少 ${name}`,
      `增加 ${name}`,
    ]);
    cell.querySelector<HTMLElement>('.numbox-minus')!.focus();
    await tapIn(grid, 104, '.numbox-minus');
    expect(control(grid, 104)).toBe('+');
    expect(focused()).toBe(add);
  });

  it('"+" without a network says so, and the cell keeps its "+"', async () => {
    await boot();
    signIn(app);
    const { grid } = await storeGrid();
    // The network goes only after the grid has loaded, so the add is the request that fails. The
    // cell must keep its "+" because nothing was put in the cart.
    app.goOffline();
    await tapIn(grid, 104, '.mall-add');
    expect([control(grid, 104), app.toasts()]).toEqual(['+', ['网络连接失败，请检查网络后重试']]);
    expect(app.dialog()).toBeNull();
  });

  it.each([
    ['the same store', 101, false],
    ['no store (supplier 0)', 0, false],
    ['another store', 111, true],
  ])('a cart of %s: asked = %s', async (_, goodsInCart, asks) => {
    await boot();
    const s = signIn(app);
    if (goodsInCart) {
      const r = await call(app.standin, '/cart/create', { goods_id: goodsInCart, number: 1, session: s });
      app.storage.setItem('cart', JSON.stringify(r.data));
    } else {
      app.storage.setItem('cart', JSON.stringify({ goods_list: [], total: { supplier_id: 0, goods_amount: '0.00' } }));
    }
    app.standin.control.clearRequests();
    const { grid } = await storeGrid();
    await tapIn(grid, 104, '.mall-add');
    if (!asks) {
      expect(app.dialog()).toBeNull();
      expect(app.standin.control.requests('/cart/create')).toHaveLength(1);
      expect(control(grid, 104)).toBe('1');
      return;
    }
    expect(app.dialog()).toMatchObject({
      kind: 'confirm',
      title: '',
      message: '购物车中已有【黄龙名酒行】的商品，清空购物车后才能加入此商品',
      buttons: ['清空购物车', '不清空'],
    });
    // Button 1 declines, and nothing is sent. The question has to come back at the next tap,
    // because the cart still holds the other store's goods.
    await app.answer(1);
    expect(app.standin.control.requests('/cart/clear')).toEqual([]);
    await tapIn(grid, 104, '.mall-add');
    await app.answer(0);
    expect(app.standin.control.requests('/cart/clear')).toHaveLength(1);
    expect(app.storage.getItem('cart')).toBe('');
    // Agreeing to the clear only empties the cart; it does not carry on with the add. The user
    // taps "+" once more, and with the cart empty no question comes up.
    expect(app.standin.control.requests('/cart/create')).toEqual([]);
    expect(control(grid, 104)).toBe('+');
    await tapIn(grid, 104, '.mall-add');
    expect(app.dialog()).toBeNull();
    expect(control(grid, 104)).toBe('1');
  });

  it('after three loaded pages one tap on "+" sends one add request', async () => {
    await boot();
    signIn(app);
    // Each page holds one item: 104 on page 1, then 102 and 103. Every cell is attached to the
    // cart grid as it is added, so this setup would show handlers piling up on the first cell as
    // more pages arrive.
    app.standin.control.override('/geo_search', (r) => {
      const page = Number((r.fields.pagination as { page: string }).page);
      return {
        status: { succeed: 1 },
        data:
          page === 1
            ? [{ goods_id: 104, supplier_id: 1, name: '二锅头' }]
            : [{ goods_id: 100 + page, name: `第${page}页` }],
      };
    });
    const { grid } = await storeGrid();
    vi.useFakeTimers();
    await app.pull(grid, '.mall-page[data-index="0"]', 'up');
    await app.advance(1000);
    await app.pull(grid, '.mall-page[data-index="0"]', 'up');
    expect(names(grid)).toHaveLength(3);
    app.standin.control.clearOverrides();
    await tapIn(grid, 104, '.mall-add');
    expect(app.standin.control.requests('/cart/create')).toHaveLength(1);
  });

  it('follows cart changes of other windows: a line deleted elsewhere brings back "+"', async () => {
    await boot();
    const s = signIn(app);
    const r = await call(app.standin, '/cart/create', { goods_id: 104, number: 1, session: s });
    // The quantity is raised to 4 on the server before the grid opens, so the first drawing must
    // take its number from the stored cart and not assume 1.
    await call(app.standin, '/cart/update', { rec_id: r.data.goods_list[0].rec_id, new_number: 4, session: s });
    app.storage.setItem('cart', JSON.stringify((await call(app.standin, '/cart/list', { session: s })).data));
    const { grid } = await storeGrid();
    expect(control(grid, 104)).toBe('4');
    // The stored cart changes first and the home window is told afterwards. The test does not call
    // the grid, so its "+" can only return if the news reaches it from there.
    app.storage.setItem('cart', '');
    app.host.windows.getById('view/tab-home')!.call('updateCart');
    await app.settle();
    expect(control(grid, 104)).toBe('+');
    expect(control(grid, 103)).toBe('+');
  });

  it('the last line deleted in the cart sheet brings back "+" in the grid below', async () => {
    await boot();
    signIn(app);
    const { gw, grid } = await storeGrid();
    await tapIn(grid, 104, '.mall-add');
    await app.tap(gw, '#cart-icon');
    const sheet = await app.win('cart');
    // The line holds one piece, so a single minus in the sheet deletes it. The sheet is a window
    // of its own, and the grid must follow without being touched.
    await app.tap(sheet, '.sheet-minus');
    expect(app.standin.control.requests('/cart/delete')).toHaveLength(1);
    expect(control(grid, 104)).toBe('+');
  });

  it.each([
    ['refused', { status: { succeed: 0, error_code: 404, error_desc: '没有' } }],
    ['failed in transport', () => new Response('busy', { status: 502 })],
  ])('a delete %s shows the stored quantity again, keeps the stored cart, without a message', async (_, reply) => {
    await boot();
    signIn(app);
    const { grid } = await storeGrid();
    await tapIn(grid, 104, '.mall-add');
    // Taken after the add, so it describes a cart with one piece. Comparing the raw string shows
    // that a failed delete does not rewrite the stored cart at all.
    const before = app.storage.getItem('cart');
    app.standin.control.override('/cart/delete', reply);
    await tapIn(grid, 104, '.numbox-minus');
    expect(control(grid, 104)).toBe('1');
    expect(app.storage.getItem('cart')).toBe(before);
    expect(app.dialog()).toBeNull();
  });

  it('a double tap on "+" sends one add; the controls work on after the reply', async () => {
    await boot();
    signIn(app);
    const { grid } = await storeGrid();
    // The reply is held back while the request is still recorded, so both clicks fall into the
    // time when the add is under way.
    const release = app.hold('/cart/create');
    const add = app.$(grid, '.mall-cell[data-goods="104"] .mall-add');
    add.click();
    add.click();
    await app.settle();
    expect(app.standin.control.requests('/cart/create')).toHaveLength(1);
    await release();
    expect(control(grid, 104)).toBe('1');
    expect(storedCart().goods_list.map((l: { goods_number: number }) => l.goods_number)).toEqual([1]);
    // Whatever blocks the second click must be lifted once the reply is in, for this goods and for
    // the others: 104 goes on to 2, and 103 takes its first piece.
    await tapIn(grid, 104, '.numbox-plus');
    await tapIn(grid, 103, '.mall-add');
    expect([control(grid, 104), control(grid, 103)]).toEqual(['2', '1']);
  });

  // A refusal shows the server's own words. A lost reply leaves open whether the cart was cleared,
  // so it has a message of its own, and the stored cart is kept in both cases.
  it.each([
    ['refused', () => ({ status: { succeed: 0, error_code: 500, error_desc: '购物车正忙' } }), '购物车正忙'],
    ['lost in transport', () => new Response('', { status: 502 }), CLEAR_UNKNOWN],
  ])('a clear in the one-store question %s says so and keeps the cart', async (_, reply, said) => {
    await boot();
    const s = signIn(app);
    const r = await call(app.standin, '/cart/create', { goods_id: 111, number: 1, session: s });
    app.storage.setItem('cart', JSON.stringify(r.data));
    const before = app.storage.getItem('cart');
    const { grid } = await storeGrid();
    app.standin.control.override('/cart/clear', reply);
    await tapIn(grid, 104, '.mall-add');
    await app.answer(0);
    expect(app.dialog()).toMatchObject({ kind: 'alert', title: '', message: said });
    expect(app.storage.getItem('cart')).toBe(before);
    expect(control(grid, 104)).toBe('+');
  });

  it.each([
    ['an add', '.mall-add', '/cart/create'],
    ['a change', '.numbox-plus', '/cart/update'],
  ])(
    '%s refused with code 100 alerts first and opens the sign-in window once the alert closes',
    async (_, tap, route) => {
      await boot();
      signIn(app);
      const { grid } = await storeGrid();
      // The plus button of the box can be used only once a piece is in the cart. This add runs
      // before the override, and `before` then holds that one piece.
      if (route === '/cart/update') await tapIn(grid, 104, '.mall-add');
      const before = app.storage.getItem('cart');
      app.standin.control.override(route, { status: { succeed: 0, error_code: 100, error_desc: '请重新登录' } });
      await tapIn(grid, 104, tap);
      expect(app.dialog()).toMatchObject({ kind: 'alert', title: '', message: '请重新登录' });
      // The alert must be closed first; a sign-in window opened at the same time would compete
      // with it.
      expect(app.find('/view/account/login')).toBeNull();
      await app.answer(0);
      expect(app.find('/view/account/login')).not.toBeNull();
      expect(app.storage.getItem('cart')).toBe(before);
      // The control shows what the cart holds: "+" after a refused add, the stored 1 after a refused "+".
      expect(control(grid, 104)).toBe(route === '/cart/create' ? '+' : '1');
    },
  );

  it('an add that fails in transport is logged and changes nothing', async () => {
    await boot();
    signIn(app);
    const { grid } = await storeGrid();
    app.standin.control.override('/cart/create', () => new Response('busy', { status: 502 }));
    await tapIn(grid, 104, '.mall-add');
    expect(app.dialog()).toBeNull();
    expect(control(grid, 104)).toBe('+');
    // A server error on an add leaves no dialog, so the log line is the trace that remains of it.
    // Being offline is different: that case shows a toast.
    expect(app.host.log.lines.some((l) => l.includes('/cart/create request failed'))).toBe(true);
  });

  it('a resting store still takes goods in the grid', async () => {
    await boot();
    signIn(app);
    const { gw, grid } = await storeGrid({ ...STORE_1, merchant_id: '6', merchant_status: '0' });
    expect(app.text(gw)).toContain('商家休息中 不接受订单');
    await swipeTo(grid, 1);
    // The goods id is read from the first cell of the second category instead of being written
    // down, so the test needs only one item there.
    const goodsId = Number(cells(grid, 1)[0].dataset.goods);
    await tapIn(grid, goodsId, '.mall-add');
    expect(app.toasts()).toEqual([]);
    expect(control(grid, goodsId)).toBe('1');
  });

  it('the back key leaves the store goods window instead of asking to quit', async () => {
    await boot();
    const { gw, grid } = await storeGrid();
    gw.show();
    await app.back();
    expect(app.dialog()).toBeNull();
    // The grid handles the back key by closing its parent, the store window, and as that window's
    // child it closes along with it.
    expect(gw.closed).toBe(true);
    expect(grid.closed).toBe(true);
  });
});
