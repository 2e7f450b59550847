import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { call } from '../../../standin/client';
import type { TestApp } from '../../../testing/harness';
import { openQuiet, signIn } from '../../../testing/starts';
import { appPagesWith } from '../../../testing/pages';
import { starCount } from './goods-info';

/**
 * Store 1 is listed twice, once with a number and once with a text as its id, at 269 and 270. This
 * checks both that the ids are compared loosely and that the last entry wins.
 */
const SHOPS = JSON.stringify([
  { id: 1, name: '文三路酒水便利店', distance: 269 },
  { id: 2, name: '黄龙名酒行', distance: 1020 },
  { id: '1', name: '文三路酒水便利店', distance: 270 },
]);

/**
 * Set by boot, which therefore has to run before the other helpers.
 */
let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/** The app without the home and store-list tabs, so nothing else writes `shops` or the cart. */
async function boot(storage: Record<string, string> = {}): Promise<void> {
  // Stands in for the two tabs and does nothing.
  const quiet = () => undefined;
  app = await openQuiet({
    storage,
    source: appPagesWith({ 'view/tab-home': quiet, 'view/tab-nearby-child': quiet }),
  });
}

/** A goods window in goods mode, as a goods grid opens it, and the goods info page inside it. */
async function goodsPage(
  extras: Record<string, string> = { goods_id: '101', supplier_id: '1' },
  id = 'goods-detail?id=1735000000000',
): Promise<{ gw: HostWindow; info: HostWindow }> {
  // The page under test is not opened directly: the goods window opens it as its child, and the
  // extras given here are the ones the child reads from that window.
  const gw = app.host.windows.create({ url: '/view/mall/goods-detail', id, opener: app.host.windows.launch(), extras });
  await app.win(gw.id);
  gw.show();
  // The child exists once the goods window's page has run, so this must come after the first wait.
  const info = gw.children()[0];
  await app.win(info.id);
  return { gw, info };
}

/** Puts goods into the server cart and stores the reply as the app would have. */
async function inCart(s: { uid: number; sid: string }, goodsId: number, number = 1): Promise<void> {
  // Goes straight to the server with the session from signIn, so the line belongs to the user the
  // page will act for.
  const r = await call(app.standin, '/cart/create', { goods_id: goodsId, number, session: s });
  app.storage.setItem('cart', JSON.stringify(r.data));
  // Forgets this request, so that a test counts only what the page itself sends.
  app.standin.control.clearRequests();
}

/**
 * The envelope of a successful server answer, for use with override.
 */
const ok = (data: unknown) => ({ status: { succeed: 1, error_code: 0, error_desc: '' }, data });
/**
 * A small valid answer of an open store with three stars. Fields passed for the merchant replace
 * the defaults, so reply({ star: 7 }) changes nothing but the score.
 */
const reply = (merchant: Record<string, unknown>, top: unknown[] = []) =>
  ok({
    goods_info: {
      id: 101,
      goods_name: '测试酒',
      shop_price: '9.90',
      img: { url: 'http://pic.test/1.png' },
      properties: [],
    },
    merchant: { id: 1, name: '测试店', service_phone: '0571', business_status: 1, star: 3, ...merchant },
    top,
  });
/**
 * One entry per image drawn, 1 for lit and 0 for grey; an empty list means that no stars were
 * drawn at all.
 */
const stars = (info: HostWindow) =>
  [...app.$(info, '#stars').querySelectorAll('img')].map((i) => (i.classList.contains('lit') ? 1 : 0));
const bars = (gw: HostWindow) => ({ cart: !app.$(gw, '#cart-bar').hidden, rest: !app.$(gw, '#rest-bar').hidden });
/** "加入购物车"-style text of the add button, or the quantity box's number. */
function control(info: HostWindow): string {
  const add = app.$(info, '#add');
  const box = app.$(info, '#box');
  // Button and box must never be visible, or hidden, together. Each use of this helper checks that
  // too.
  expect(add.hidden).toBe(!box.hidden);
  return add.hidden ? box.querySelector('input')!.value : add.textContent!;
}

describe('the goods', () => {
  it('shows the goods, its store with stars and distance, and tells the goods window the store is open', async () => {
    await boot({ shops: SHOPS });
    const { gw, info } = await goodsPage();
    const [req] = app.standin.control.requests('/goods');
    // The goods id comes from the window's extras. The supplier id is not sent.
    expect([req.base, req.fields]).toEqual(['MallUrl', { goods_id: '101' }]);
    // The 270m in this text comes from the later of the two stored entries for store 1.
    expect(app.text(info)).toBe(
      '‹ 钱塘纯生啤酒 500ml×12 ￥59.00 规格：500ml×12 产地：浙江 加入购物车 文三路酒水便利店 ' +
        '0元起送 | 满39元免配送费 | 270m 看看这家店的其他商品一起送哦 ' +
        '西子清爽啤酒 330ml×6 ￥24.50 江南老窖浓香型白酒 52度 500ml ￥168.00 玉泉清香二锅头 42度 500ml ￥19.90 ' +
        '山谷干红葡萄酒 750ml ￥88.00 越州五年陈花雕 500ml ￥32.00 冰泉矿泉水 550ml×24 ￥28.00 再逛逛这家店',
    );
    expect(stars(info)).toEqual([1, 1, 1, 1, 0]);
    const picture = app.$(info, '#picture') as HTMLImageElement;
    // Until the picture has loaded, src keeps the placeholder and the real address waits in
    // data-src.
    expect(picture.getAttribute('src')).toBe('images/bg_default.png');
    expect(picture.dataset.src).toMatch(/\/static\/images\/goods\/101\.png$/);
    const tile = app.$(info, '.gi-tile img');
    expect([tile.getAttribute('src'), tile.dataset.src]).toEqual([
      'images/goods_thumb.jpg',
      '/static/images/goods/102.png',
    ]);
    expect(JSON.parse(app.storage.getItem('goods_detail')!)).toMatchObject({
      id: 101,
      goods_name: '钱塘纯生啤酒 500ml×12',
    });
    expect(app.storage.getItem('merchant_name')).toBe('文三路酒水便利店');
    // The frame starts a goods page with neither bar, so the cart bar seen here was switched on by
    // the child.
    expect(bars(gw)).toEqual({ cart: true, rest: false });
  });

  // Fractions are cut off, so 4.5 lights four, and scores above five are capped. Below 1 the row
  // is empty, not five grey stars, which is why 0 and 0.9 expect an empty list.
  it.each([
    [4.5, [1, 1, 1, 1, 0]],
    [1, [1, 0, 0, 0, 0]],
    [0, []],
    [0.9, []],
    [7, [1, 1, 1, 1, 1]],
    ['', []],
    ['3', [1, 1, 1, 0, 0]],
  ])('star %j draws %j', async (star, drawn) => {
    expect(starCount(star)).toBe(drawn.filter(Boolean).length);
    await boot();
    // Must be set before the page opens, as the request leaves during its start.
    app.standin.control.override('/goods', reply({ star }));
    const { info } = await goodsPage();
    expect(stars(info)).toEqual(drawn);
  });

  // The distance is the one detail that depends on another page having stored the list, so its
  // absence must not disturb the name or the stars.
  it.each([
    ['no shops stored', undefined],
    ['shops of other stores (the wholesaler list wrote last)', JSON.stringify([{ id: 31, distance: 5 }])],
    ['broken shops', '{'],
  ])('with %s the distance line stays empty and the rest is shown', async (_, shops) => {
    await boot(shops === undefined ? {} : { shops });
    const { info } = await goodsPage();
    expect(app.$(info, '#distance').textContent).toBe('');
    expect(app.$(info, '#store-name').textContent).toBe('文三路酒水便利店');
    expect(stars(info)).toHaveLength(5);
  });

  it('an empty top list still shows both grey lines', async () => {
    await boot();
    app.standin.control.override('/goods', reply({}, []));
    const { info } = await goodsPage();
    expect(app.text(info)).toContain('看看这家店的其他商品一起送哦 再逛逛这家店');
  });

  // A refusal is an answer from the server and leaves no log line; a transport failure does.
  // Neither raises a dialog.
  it.each([
    ['refused', { status: { succeed: 0, error_code: 404, error_desc: '商品不存在' }, data: null }, false],
    ['failed in transport', () => new Response('busy', { status: 500 }), true],
  ])('a goods reply %s leaves the fields empty and the footer of the goods window empty', async (_, r, logged) => {
    await boot();
    app.standin.control.override('/goods', r);
    const { gw, info } = await goodsPage();
    expect(app.text(info)).toBe('‹ 加入购物车 看看这家店的其他商品一起送哦 再逛逛这家店');
    // Without a goods reply showCartBar is not called, so both bars stay hidden.
    expect(bars(gw)).toEqual({ cart: false, rest: false });
    expect(app.dialog()).toBeNull();
    expect(app.host.log.lines.some((l) => l.includes('/goods request failed'))).toBe(logged);
  });
});

describe('a resting store', () => {
  it('greys the button, shows the resting bar, and a tap refuses with a toast', async () => {
    await boot();
    signIn(app);
    const { gw, info } = await goodsPage({ goods_id: '137', supplier_id: '6' });
    expect(control(info)).toBe('商家休息中');
    expect(app.$(info, '#add').classList.contains('resting')).toBe(true);
    expect(bars(gw)).toEqual({ cart: false, rest: true });
    await app.tap(info, '#add');
    expect(app.toasts()).toEqual(['商家休息中，不接受订单']);
    // The toast comes instead of the request, so the refusal happens in the page and not at the
    // server.
    expect(app.standin.control.requests('/cart/create')).toEqual([]);
  });

  it('opens with the grey button although the goods is in the cart; a cart change elsewhere shows its box', async () => {
    await boot();
    const s = signIn(app);
    // Two pieces are stored before the page opens, yet the resting state wins at first and the
    // button stays.
    await inCart(s, 137, 2);
    const { info } = await goodsPage({ goods_id: '137', supplier_id: '6' });
    expect(control(info)).toBe('商家休息中');
    // The call on another page passes through to this one, whose cart control then repaints from
    // the stored cart and shows the 2.
    app.find('view/tab-mall')!.call('updateCart');
    await app.settle();
    expect(control(info)).toBe('2');
  });
});

describe('the cart controls', () => {
  it('a goods already in the cart opens with its box showing the cart number', async () => {
    await boot();
    const s = signIn(app);
    await inCart(s, 101, 3);
    const { info } = await goodsPage();
    expect(control(info)).toBe('3');
  });

  it('"加入购物车" adds one piece; a typed number changes the line, a typed 0 deletes it', async () => {
    await boot();
    signIn(app);
    const { gw, info } = await goodsPage();
    await app.tap(info, '#add');
    expect(app.standin.control.requests('/cart/create').map((r) => r.fields)).toEqual([
      expect.objectContaining({ goods_id: '101', number: '1', spec: '' }),
    ]);
    expect(control(info)).toBe('1');
    expect(app.text(gw)).toContain('￥59.00');
    // The line id is given by the server, so it is read from the stored cart, and made a text
    // because request fields are texts.
    const rec = String(JSON.parse(app.storage.getItem('cart')!).goods_list[0].rec_id);
    await app.type(info, '#box input', '5');
    expect(app.standin.control.requests('/cart/update').map((r) => r.fields)).toEqual([
      expect.objectContaining({ rec_id: rec, new_number: '5' }),
    ]);
    // Five pieces at 59.00 make 295.00, shown in the surrounding window without a call from the
    // test.
    expect(app.text(gw)).toContain('￥295.00');
    // Typing 0 is a deletion with its own request, not an update to zero.
    await app.type(info, '#box input', '0');
    expect(app.standin.control.requests('/cart/delete').map((r) => r.fields.rec_id)).toEqual([rec]);
    expect(control(info)).toBe('加入购物车');
    // The hidden box is set back to 1, ready for the next time the goods is added.
    expect(app.$(info, '#box input')).toHaveProperty('value', '1');
  });

  // Erased and blank input is put back silently, while a number that is not a whole positive one
  // also gets a toast.
  it.each([
    ['erased', '', null],
    ['blank', '  ', null],
    ['a fraction', '2.5', '请输入整数数量'],
    ['negative', '-3', '请输入整数数量'],
  ])('a typed quantity %s sends nothing and shows the stored quantity again', async (_, typed, toast) => {
    await boot();
    const s = signIn(app);
    await inCart(s, 101, 3);
    // Kept as raw text, so the later comparison would notice any rewrite of the stored cart.
    const before = app.storage.getItem('cart');
    const { info } = await goodsPage();
    await app.type(info, '#box input', typed);
    expect(control(info)).toBe('3');
    expect(app.toasts()).toEqual(toast ? [toast] : []);
    expect(app.standin.control.requests('/cart/update')).toEqual([]);
    expect(app.standin.control.requests('/cart/delete')).toEqual([]);
    expect(app.storage.getItem('cart')).toBe(before);
  });

  it('a typed change the server refuses alerts and shows the stored quantity again', async () => {
    await boot();
    const s = signIn(app);
    await inCart(s, 101, 3);
    const { info } = await goodsPage();
    // Set after the page is open; only the update is refused, so the stored quantity of 3 is still
    // the true one.
    app.standin.control.override('/cart/update', { status: { succeed: 0, error_code: 500, error_desc: '库存不足' } });
    await app.type(info, '#box input', '50');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '库存不足' });
    expect(control(info)).toBe('3');
  });

  it('a double tap on "加入购物车" sends one add', async () => {
    await boot();
    signIn(app);
    const { info } = await goodsPage();
    // Holds the server's answer back, so the second click arrives while the first add is still
    // under way.
    const release = app.hold('/cart/create');
    const add = app.$(info, '#add');
    // Clicked directly and twice in a row, with no wait in between that could let the first add
    // finish.
    add.click();
    add.click();
    await app.settle();
    expect(app.standin.control.requests('/cart/create')).toHaveLength(1);
    await release();
    expect(control(info)).toBe('1');
    expect(JSON.parse(app.storage.getItem('cart')!).goods_list[0].goods_number).toBe(1);
  });

  // Goods 102 is from the same store as goods 101, goods 111 from another. In the first two rows
  // the page has to learn its store from the goods reply, because the window got no supplier id.
  it.each([
    ['no supplier given, a cart of the store in the reply', { goods_id: '101' }, 102, null],
    ['no supplier given, a cart of another store', { goods_id: '101' }, 111, '黄龙名酒行'],
    ['the supplier given, a cart of that store', { goods_id: '101', supplier_id: '1' }, 102, null],
  ])('%s: asks for %s', async (_, extras, cartGoods, asksAbout) => {
    await boot();
    const s = signIn(app);
    await inCart(s, cartGoods);
    const { info } = await goodsPage(extras, 'goods-detail');
    await app.tap(info, '#add');
    if (asksAbout === null) {
      expect(app.dialog()).toBeNull();
      expect(control(info)).toBe('1');
    } else {
      expect(app.dialog()?.message).toBe(`购物车中已有【${asksAbout}】的商品，清空购物车后才能加入此商品`);
      // While the question is open nothing may be sent. The add has to wait for the answer.
      expect(app.standin.control.requests('/cart/create')).toEqual([]);
    }
  });

  it('a goods added here shows in an open store grid of that store, whose "+" then raises the same line', async () => {
    await boot();
    signIn(app);
    const store = app.host.windows.create({
      url: '/view/mall/goods-detail',
      id: 'merchant-goods-list?id=1735000000000',
      opener: app.host.windows.launch(),
      extras: { merchant_id: '1', merchant_name: '文三路酒水便利店', merchant_status: '1' },
    });
    // The grid is the child of the store window and needs its own wait before it can be read.
    await app.win(store.id);
    const grid = store.children()[0];
    await app.win(grid.id);
    // Opened second, so the store window and its grid are already there when the cart changes.
    const { info } = await goodsPage({ goods_id: '104', supplier_id: '1' });
    await app.tap(info, '#add');
    const cell = '.mall-cell[data-goods="104"]';
    expect(app.$(grid, `${cell} .mall-add`).hidden).toBe(true);
    expect(app.$(grid, `${cell} .mall-box input`)).toHaveProperty('value', '1');
    await app.tap(grid, `${cell} .numbox-plus`);
    // The plus in the grid has to raise the line created from the info page, not add a second one,
    // so the same line id is expected with the number 2.
    const rec = String(JSON.parse(app.storage.getItem('cart')!).goods_list[0].rec_id);
    expect(app.standin.control.requests('/cart/update').map((r) => [r.fields.rec_id, r.fields.new_number])).toEqual([
      [rec, '2'],
    ]);
    expect(control(info)).toBe('2');
    // Two pieces at 19.90 make 39.80 in the store window's bar.
    expect(app.text(store)).toContain('￥39.80');
  });
});

describe('taps', () => {
  it('the store row and "再逛逛这家店" open the store goods window; a tile picture opens that goods', async () => {
    await boot();
    const { info } = await goodsPage();
    const waiting = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(info, '#store');
    // Filters by opener, because the window holding this page has the same page address but was
    // opened by the launch window.
    const opened = () =>
      app.host.windows.all().filter((x) => x.page === 'view/mall/goods-detail' && x.opener() === info);
    const [store] = opened();
    expect(store.id).toMatch(/^merchant-goods-list\?id=\d+000$/);
    expect(store.extras).toEqual({
      merchant_id: '1',
      merchant_name: '文三路酒水便利店',
      merchant_tel: '13800000002',
      merchant_status: '1',
    });
    await app.win(store.id);
    await app.tap(info, '#more');
    await app.tap(info, '.gi-tile img');
    // Skips the first window, which was checked above. The order is that of opening: store row,
    // link, tile.
    const [, again, goods] = opened();
    expect(again.id).toMatch(/^merchant-goods-list\?id=/);
    expect(goods.id).toMatch(/^goods-detail\?id=\d+000$/);
    // Both ids come from the tile's own data and arrive as texts.
    expect(goods.extras).toEqual({ goods_id: '102', supplier_id: '1' });
    expect(waiting.mock.calls.map((c) => c[0])).toEqual(['正在加载...', '正在加载...', '正在加载...']);
    const s = goods.element.style;
    expect([s.top, s.bottom, s.width, s.height]).toEqual(['0px', '0px', '100%', '100%']);
  });

  // Both ways out must take the whole goods window along, not only the page inside it. The back
  // key row needs no window, as the key goes to the app.
  it.each([
    ['the back button', (info: HostWindow) => app.tap(info, '#back')],
    ['the back key', () => app.back()],
  ])('%s closes the goods window with the page', async (_, leave) => {
    await boot();
    const { gw, info } = await goodsPage();
    await leave(info);
    expect(gw.closed).toBe(true);
    expect(info.closed).toBe(true);
    expect(app.dialog()).toBeNull();
  });
});
