import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { RecordedRequest } from '../../../standin';
import { call } from '../../../standin/client';
import type { TestApp } from '../../../testing/harness';
import { openQuiet, signInWithUser } from '../../../testing/starts';
import { appPagesWith } from '../../../testing/pages';
import { saidFor, WRITE_FAILURES } from '../../../testing/write-failures';
import { CLEAR_UNKNOWN } from '../common/cart/cart';
import { errorMessage } from '../common/core/util';
import { EXCHANGE_UNKNOWN, moneyLeft } from './integral_exchange-confirm';

/**
 * Window ids, by which app.win and app.find look the pages up. A window's `page` holds the full
 * view path instead.
 */
const LIST = 'mall/integral_exchange';
const GOODS = 'integral_exchange_goods-info';
const CONFIRM = 'integral_exchange-confirm';

let app: TestApp;
/** Ids of the stand-in cart windows that heard `updateCart`. */
let heard: string[] = [];
afterEach(() => {
  heard = [];
  vi.restoreAllMocks();
});

/**
 * A page script that does nothing, for windows that just have to exist.
 */
const quiet = () => undefined;

/**
 * Starts a new app for one test. Signing in is the default, and a test has to pass signedIn: false
 * to stay signed out.
 */
async function boot(o: { signedIn?: boolean; fake?: boolean } = {}): Promise<void> {
  // The fake clock goes in before the app starts, so that timers set during the start run on it as
  // well.
  if (o.fake) vi.useFakeTimers();
  app = await openQuiet({
    source: appPagesWith({
      'view/tab-home': quiet,
      'view/tab-nearby-child': quiet,
      'view/mall/goods-detail': (w) => void w.on('updateCart', () => heard.push(w.id)),
      'view/mall/order-detail': quiet,
    }),
  });
  // A goods window somewhere below, to hear whether the cart is broadcast.
  app.host.windows.create({ url: '/view/mall/goods-detail', id: 'goods-detail', opener: app.host.windows.launch() });
  if (o.signedIn ?? true) signInWithUser(app);
}

/**
 * Read from storage at the moment of the call, so it is meaningful only after the sign-in.
 */
const session = () => ({ uid: app.storage.getItem('uid')!, sid: app.storage.getItem('sid')! });

async function pointsList(): Promise<HostWindow> {
  // The mine tab is created once and reused afterwards, so a second call adds no second window.
  if (!app.find('view/tab-mine')) {
    app.host.windows.create({ url: '/view/tab-mine', id: 'view/tab-mine', opener: app.host.windows.launch() });
  }
  await app.tap(await app.win('view/tab-mine'), '#integral');
  return app.win(LIST);
}

/**
 * Taps the tile with this id, so the list must contain it. A test that asks for other goods, such
 * as 9, has to override the list reply first.
 */
async function goodsPage(id = 201): Promise<HostWindow> {
  if (!app.find(LIST)) await pointsList();
  await app.tap(LIST, `.points-tile[data-goods-id="${id}"]`);
  return app.win(GOODS);
}

/** Through "立即兑换" on an empty cart to the points confirmation. */
async function confirmPage(id = 201): Promise<HostWindow> {
  await app.tap(await goodsPage(id), '#exchange');
  return app.win(CONFIRM);
}

/** A server cart line of goods 101 (a store's goods), stored as the app would have. */
async function storeCart(goodsId = 101): Promise<void> {
  // Ids above 200 are the points goods here: 201 goes through /cart/add_exchange, while 101 goes
  // through /cart/create.
  const r = await call(app.standin, goodsId > 200 ? '/cart/add_exchange' : '/cart/create', {
    goods_id: goodsId,
    number: 2,
    session: session(),
  });
  // Writes the cart to storage without an updateCart event, so a goods page that is already open
  // keeps what it painted. The requests are cleared so that a test counts just those its own steps
  // cause.
  app.storage.setItem('cart', JSON.stringify(r.data));
  app.standin.control.clearRequests();
}

const req = (route: string) => app.standin.control.requests(route);
const ok = (data: unknown) => ({ status: { succeed: 1, error_code: 0, error_desc: '' }, data });
/**
 * A refusal may still carry data, as the refused order does with its order_info.
 */
const refusal = (code: number, desc: string, data: unknown = null) => ({
  status: { succeed: 0, error_code: code, error_desc: desc },
  data,
});
const names = () => [...app.find(LIST)!.element.shadowRoot!.querySelectorAll('.points-name')].map((e) => e.textContent);
/**
 * Numbered goods from a starting id: tiles(2, 11) gives 商品11 and 商品12, which continue a first page
 * of ten.
 */
const tiles = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    name: `商品${from + i}`,
    thumb: 'p.png',
    exchange_integral: 10,
  }));
/** Answers each list page from a table; pages not in it come back empty. */
const pages = (table: Record<number, unknown[]>) => (r: RecordedRequest) =>
  ok({ goods_best: table[Number(r.fields.page)] ?? [] });
/**
 * Looks at the hidden property of this one element. A hidden parent would not be noticed.
 */
const shown = (w: HostWindow, sel: string) => !app.$(w, sel).hidden;

describe('the points list', () => {
  it('opens from the mine tab without a sign-in; the points goods as tiles of picture, name and points', async () => {
    await boot({ signedIn: false });
    const list = await pointsList();
    expect(app.$(list, '.bar-title').textContent).toBe('积分换购');
    // Numbers sent by the app are recorded as text, hence the page '1'.
    expect(req('/integral_exchange').map((r) => [r.base, r.fields])).toEqual([['MallUrl', { page: '1', act: 'list' }]]);
    expect(app.text(list)).toBe(
      '‹ 积分换购 积分兑换 矿泉水 550ml×12 800积分 积分兑换 纯生啤酒 330ml×6 1500积分 积分兑换 干红葡萄酒 750ml 5000积分',
    );
    const img = app.$(list, '.points-tile img') as HTMLImageElement;
    // The picture's path is read from data-src, where the page puts it.
    expect(img.dataset.src).toMatch(/^\/static\/.+/);
  });

  it('a pull-up appends the next page; an empty page keeps the tiles and is asked for again; a pull-down starts over', async () => {
    await boot({ fake: true });
    app.standin.control.override('/integral_exchange', pages({ 1: tiles(10), 2: tiles(2, 11) }));
    const list = await pointsList();
    await app.pull(list, '#scroll', 'up');
    expect(names()).toHaveLength(12);
    for (let i = 0; i < 2; i++) {
      // Lets the 1000 ms of the previous pull run out before the next one begins.
      await app.advance(1000);
      await app.pull(list, '#scroll', 'up');
    }
    expect(names()).toHaveLength(12);
    await app.advance(1000);
    app.standin.control.override('/integral_exchange', pages({ 1: tiles(1, 40) }));
    await app.pull(list, '#scroll', 'down');
    expect(names()).toEqual(['商品40']);
    // The empty page 3 does not move the counter on, so it is asked for twice: 1, 2, 3, 3. The
    // pull-down then begins at 1 again.
    expect(req('/integral_exchange').map((r) => r.fields.page)).toEqual(['1', '2', '3', '3', '1']);
  });

  it('both pull indicators end after 1000 ms, not when the reply comes', async () => {
    await boot({ fake: true });
    const list = await pointsList();
    // A reply that never comes, so nothing but the timer can end the indicators.
    app.standin.control.override('/integral_exchange', () => new Promise<Response>(() => undefined));
    for (const [direction, cls] of [
      ['down', '.pull-down'],
      ['up', '.pull-up'],
    ] as const) {
      await app.pull(list, '#scroll', direction);
      expect(shown(list, cls)).toBe(true);
      // At 999 ms the indicator still shows and one more millisecond ends it, which pins the limit
      // exactly.
      await app.advance(999);
      expect(shown(list, cls)).toBe(true);
      await app.advance(1);
      expect(shown(list, cls)).toBe(false);
    }
  });

  it.each([
    ['a refusal', () => refusal(400, 'x')],
    ['a transport failure', () => new Response('', { status: 500 })],
  ])('%s changes nothing on the grid', async (_, answer) => {
    await boot();
    const list = await pointsList();
    app.standin.control.override('/integral_exchange', answer);
    await app.pull(list, '#scroll', 'up');
    expect([names().length, app.dialog()]).toEqual([3, null]);
  });

  it('a page still on its way when the list is pulled down is dropped; a pull-up during a load sends nothing', async () => {
    await boot({ fake: true });
    const list = await pointsList();
    let answer: (r: Response) => void = () => undefined;
    // Hands the promise's resolver out to the test, which can then decide when the reply arrives.
    app.standin.control.override('/integral_exchange', () => new Promise<Response>((r) => (answer = r)));
    await app.pull(list, '#scroll', 'up');
    // Keeps hold of the reply to the pull-up's request so that it can be delivered after the list
    // has started over.
    const late = answer;
    await app.advance(1000);
    await app.pull(list, '#scroll', 'up');
    // One request from opening the list and one from the first pull-up. The second pull-up found a
    // load still running and added none.
    expect(req('/integral_exchange')).toHaveLength(2);
    app.standin.control.override('/integral_exchange', pages({ 1: tiles(1, 60) }));
    await app.pull(list, '#scroll', 'down');
    // Tiles 20 to 22 arrive after the restart. If the late page were accepted, they would stand
    // beside 商品60.
    late(Response.json(ok({ goods_best: tiles(3, 20) })));
    await app.settle();
    expect(names()).toEqual(['商品60']);
  });

  it('a tile opens the points goods full screen with its goods id, behind "正在加载..."', async () => {
    await boot();
    const list = await pointsList();
    // Looked at in the same turn as the tap, while the goods page is still loading.
    app.$(list, '.points-tile[data-goods-id="202"]').click();
    expect(app.host.dialogs.waiting.map((d) => d.title)).toEqual(['正在加载...']);
    const goods = await app.win(GOODS);
    expect([goods.page, goods.extras, goods.opener()]).toEqual([
      'view/mall/integral_exchange_goods-info',
      { goods_id: '202' },
      list,
    ]);
    // The goods page has loaded by now, and the waiting dialog went with it.
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it('the back arrow closes the list', async () => {
    await boot();
    const list = await pointsList();
    await app.tap(list, '#back');
    expect(list.closed).toBe(true);
  });
});

describe('the points goods', () => {
  it('shows the picture, name, points and the cleaned description, with "立即兑换"', async () => {
    await boot();
    // The list and the single goods share this route and differ in `act`, so one override has to
    // answer both.
    app.standin.control.override('/integral_exchange', (r) =>
      r.fields.act === 'view'
        ? ok({
            goods_info: {
              id: 9,
              goods_name: '好酒',
              goods_thumb: 'a/b.png',
              exchange_integral: '300',
              goods_desc: '<p>香<img src="x.png" onerror="alert(1)"></p><script>bad()</script>',
            },
          })
        : ok({ goods_best: [{ id: 9, name: '好酒', thumb: 'a/b.png', exchange_integral: 300 }] }),
    );
    const goods = await goodsPage(9);
    // The last request is taken because opening the list has already sent one to the same route.
    expect(req('/integral_exchange').at(-1)!.fields).toEqual({ goods_id: '9', act: 'view' });
    expect(app.text(goods)).toBe('‹ 好酒 300积分 立即兑换 香');
    // The script element and the onerror attribute are dropped, while the paragraph and the plain
    // picture stay.
    expect(app.$(goods, '#desc').innerHTML).toBe('<p>香<img src="x.png"></p>');
    expect((app.$(goods, '#picture') as HTMLImageElement).dataset.src).toBe('/static/a/b.png');
    expect([shown(goods, '#exchange'), shown(goods, '#box')]).toEqual([true, false]);
  });

  it('signed out, "立即兑换" opens the sign-in window from the bottom and adds nothing', async () => {
    await boot({ signedIn: false });
    const goods = await goodsPage();
    await app.tap(goods, '#exchange');
    expect((await app.win('/view/account/login')).page).toBe('view/account/login');
    expect(req('/cart/add_exchange')).toEqual([]);
  });

  it.each([
    ['a store cart', 101],
    ['a cart of this same goods', 201],
  ])('with %s stored it asks to clear the cart first; "不清空" keeps it, neither adds', async (_, inCart) => {
    await boot();
    const goods = await goodsPage();
    // Stored after the page was opened and without an event, so the page still shows the exchange
    // button with a filled cart behind it. This is the state in which the question appears, even
    // when the cart holds the same goods.
    await storeCart(inCart);
    const cart = app.storage.getItem('cart');
    await app.tap(goods, '#exchange');
    expect(app.dialog()).toMatchObject({
      kind: 'confirm',
      title: '',
      message: '购物车中已有其他商品，清空购物车后才能加入此商品',
      buttons: ['清空购物车', '不清空'],
    });
    // Answers count from 0 in the order of the buttons, so 1 is "不清空".
    await app.answer(1);
    expect([app.storage.getItem('cart'), req('/cart/clear'), req('/cart/add_exchange')]).toEqual([cart, [], []]);
  });

  it('a stored cart without lines is no cart: the goods goes in without the question', async () => {
    await boot();
    const goods = await goodsPage();
    // The stored text is not empty, but its goods_list is. The page has to judge by the lines and
    // not by the presence of the key.
    app.storage.setItem('cart', JSON.stringify({ goods_list: [], total: { goods_amount: '0.00', supplier_id: 0 } }));
    await app.tap(goods, '#exchange');
    expect(app.dialog()).toBeNull();
    expect(req('/cart/add_exchange')).toHaveLength(1);
    expect((await app.win(CONFIRM)).page).toBe('view/mall/integral_exchange-confirm');
  });

  it('"清空购物车" clears the server cart and broadcasts; the goods still goes in only with the next tap', async () => {
    await boot();
    const goods = await goodsPage();
    await storeCart(101);
    await app.tap(goods, '#exchange');
    await app.answer(0);
    // Clearing leaves an empty string under the key. The goods is not added as part of the answer,
    // which the next tap below makes up for.
    expect([app.storage.getItem('cart'), req('/cart/clear').length, req('/cart/add_exchange')]).toEqual(['', 1, []]);
    expect(heard).toEqual(['goods-detail']);
    await app.tap(goods, '#exchange');
    expect(req('/cart/add_exchange')).toHaveLength(1);
  });

  it.each([
    ['refused', () => ({ status: { succeed: 0, error_code: 500, error_desc: '购物车正忙' } }), '购物车正忙'],
    ['lost in transport', () => new Response('', { status: 502 }), CLEAR_UNKNOWN],
  ])('a "清空购物车" %s says so; the stored cart stays', async (_, reply, said) => {
    await boot();
    const goods = await goodsPage();
    await storeCart(101);
    const cart = app.storage.getItem('cart');
    app.standin.control.override('/cart/clear', reply);
    await app.tap(goods, '#exchange');
    await app.answer(0);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: said });
    expect([app.storage.getItem('cart'), req('/cart/add_exchange')]).toEqual([cart, []]);
  });

  it('"立即兑换" adds one piece, stores the cart without a broadcast and opens the confirmation', async () => {
    await boot();
    const goods = await goodsPage();
    await app.tap(goods, '#exchange');
    expect(req('/cart/add_exchange').map((r) => [r.base, r.fields])).toEqual([
      ['MallUrls', { goods_id: '201', number: '1', spec: '', session: { sid: session().sid, uid: '1' } }],
    ]);
    const cart = JSON.parse(app.storage.getItem('cart')!);
    expect(cart.goods_list.map((l: { goods_id: number }) => l.goods_id)).toEqual([201]);
    // No broadcast is made on this path, unlike clearing the cart or changing a quantity, both of
    // which are heard.
    expect(heard).toEqual([]);
    const confirm = await app.win(CONFIRM);
    expect([confirm.page, confirm.extras, confirm.opener()]).toEqual([
      'view/mall/integral_exchange-confirm',
      { type: 'buy_now' },
      goods,
    ]);
    // The goods page below has not repainted: it still offers the button although the cart now
    // holds the goods.
    expect([shown(goods, '#exchange'), shown(goods, '#box')]).toEqual([true, false]);
  });

  it('a double tap adds once', async () => {
    await boot();
    const goods = await goodsPage();
    const root = goods.element.shadowRoot!;
    const button = root.querySelector('#exchange')!;
    // Two clicks are sent in the same turn, with no settling between them, so the second comes
    // while the first add is still under way.
    button.dispatchEvent(new MouseEvent('click'));
    button.dispatchEvent(new MouseEvent('click'));
    await app.settle();
    expect(req('/cart/add_exchange')).toHaveLength(1);
  });

  it.each([
    [100, true],
    [10003, false],
  ])('a refused add (code %i) alerts without a title; 100 then opens the sign-in window', async (code, signin) => {
    await boot();
    const goods = await goodsPage();
    app.standin.control.override('/cart/add_exchange', refusal(code, '不行'));
    await app.tap(goods, '#exchange');
    expect(app.dialog()).toMatchObject({ kind: 'alert', title: '', message: '不行' });
    // The sign-in window must wait until the alert is answered, so it is checked both before and
    // after.
    expect(app.find('/view/account/login')).toBeNull();
    await app.answer();
    expect(!!app.find('/view/account/login')).toBe(signin);
    // The key was never written in this test, so it reads null and not the empty string a cleared
    // cart leaves.
    expect([app.storage.getItem('cart'), app.find(CONFIRM)]).toEqual([null, null]);
  });

  it('reopened while the cart holds it: the number box; 0 deletes the line and brings the button back', async () => {
    await boot();
    await pointsList();
    // The cart has to be stored before the goods page opens, because the page chooses between the
    // button and the number box when it paints. storeCart puts in 2 pieces, the number expected in
    // the box.
    await storeCart(201);
    const goods = await goodsPage();
    expect([shown(goods, '#exchange'), (app.$(goods, '#box input') as HTMLInputElement).value]).toEqual([false, '2']);
    await app.tap(goods, '#box .numbox-plus');
    const recId = String(JSON.parse(app.storage.getItem('cart')!).goods_list[0].rec_id);
    expect(req('/cart/update').map((r) => r.fields)).toEqual([{ session: session(), rec_id: recId, new_number: '3' }]);
    await app.type(goods, '#box input', '0');
    // Zero goes to the delete route with the line's rec_id. It is not sent as an update with
    // new_number 0.
    expect(req('/cart/delete').map((r) => r.fields)).toEqual([{ session: session(), rec_id: recId }]);
    expect([shown(goods, '#exchange'), shown(goods, '#box')]).toEqual([true, false]);
    // The box is hidden now but already back at 1, not left at the typed 0.
    expect((app.$(goods, '#box input') as HTMLInputElement).value).toBe('1');
    // Deleting the last line leaves a cart object with an empty goods_list, which the page treats
    // as no cart.
    expect(JSON.parse(app.storage.getItem('cart')!).goods_list).toEqual([]);
    // One broadcast for the change to 3 and one for the delete.
    expect(heard).toEqual(['goods-detail', 'goods-detail']);
  });

  // Empty or blank input is put back silently, while a number that is no whole quantity also
  // brings a toast. The third column holds that toast, or null for none.
  it.each([
    ['erased', '', null],
    ['blank', '  ', null],
    ['a fraction', '2.5', '请输入整数数量'],
    ['negative', '-3', '请输入整数数量'],
  ])('a typed quantity %s sends nothing and shows the stored quantity again', async (_, typed, toast) => {
    await boot();
    await pointsList();
    await storeCart(201);
    const before = app.storage.getItem('cart');
    const goods = await goodsPage();
    await app.type(goods, '#box input', typed);
    expect([(app.$(goods, '#box input') as HTMLInputElement).value, shown(goods, '#box')]).toEqual(['2', true]);
    expect(app.toasts()).toEqual(toast ? [toast] : []);
    expect([req('/cart/update'), req('/cart/delete'), app.storage.getItem('cart')]).toEqual([[], [], before]);
  });

  // The columns are the route, how it fails, the action that reaches it, the answer and the
  // expected alert. The action '+' taps the plus button, while other values are typed into the
  // box.
  it.each([
    ['/cart/update', 'refused', '+', () => refusal(500, '库存不足'), '库存不足'],
    ['/cart/update', 'failed in transport', '5', () => new Response('', { status: 502 }), null],
    ['/cart/delete', 'refused', '0', () => refusal(404, '购物车中没有这件商品'), null],
    ['/cart/delete', 'failed in transport', '0', () => new Response('<html>维护中</html>'), null],
  ])(
    '%s %s after %j: the box shows the stored quantity again; only a refused change alerts',
    async (route, how, action, answer, alert) => {
      await boot();
      await pointsList();
      await storeCart(201);
      const before = app.storage.getItem('cart');
      const goods = await goodsPage();
      app.standin.control.override(route, answer);
      if (action === '+') await app.tap(goods, '#box .numbox-plus');
      else await app.type(goods, '#box input', action);
      expect(req(route)).toHaveLength(1);
      expect([(app.$(goods, '#box input') as HTMLInputElement).value, shown(goods, '#box')]).toEqual(['2', true]);
      // A failed change leaves storage as it was and broadcasts nothing, so other windows are not
      // told of a quantity the server did not confirm.
      expect([shown(goods, '#exchange'), app.storage.getItem('cart'), heard]).toEqual([false, before, []]);
      expect(app.dialog()?.message ?? null).toBe(alert);
      // A refusal is an answer and is not logged as a failed request. Lost or unreadable replies
      // are.
      expect(app.host.log.lines.some((l) => l.includes(`${route} request failed`))).toBe(how !== 'refused');
    },
  );

  it('repaints on an updateCart event fired at it', async () => {
    await boot();
    const goods = await goodsPage();
    await storeCart(201);
    // storeCart fires nothing itself, so the event is sent to this window by hand. Without it the
    // page would not look at the cart again.
    goods.fire('updateCart', {});
    await app.settle();
    expect(shown(goods, '#box')).toBe(true);
    app.storage.setItem('cart', '');
    goods.fire('updateCart', {});
    await app.settle();
    expect(shown(goods, '#exchange')).toBe(true);
  });
});

describe('the points confirmation', () => {
  it('shows the address, the goods, the points and the money left; pay, coupon and note rows stay hidden', async () => {
    await boot();
    const confirm = await confirmPage();
    expect(req('/flow/checkOrder').map((r) => [r.base, r.fields])).toEqual([['MallUrl', { session: session() }]]);
    // The amount is ￥0 because the line's subtotal of 0.00 counts as 0 cents, and moneyLeft writes
    // that without decimals.
    expect(app.text(confirm)).toBe(
      '‹ 订单确认 收货人：陈晓电话：13800000001 地址：中国浙江省杭州市西湖区文三路1号 ' +
        '积分兑换 矿泉水 550ml×12 x1 ￥0.00 消耗积分800积分 运费免配送费 合计：￥0免配送费 去兑换',
    );
    expect([shown(confirm, '#pay'), shown(confirm, '#bonus-row'), shown(confirm, '#note-row')]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('"去兑换" places the order with the fixed fields; nothing to pay: "兑换成功" and back on the list', async () => {
    await boot();
    const confirm = await confirmPage();
    // Fetched before the order is placed, so the test still holds the window when it has closed.
    const goods = app.find(GOODS)!;
    await app.tap(confirm, '#submit');
    expect(req('/flow/done').map((r) => [r.base, r.fields])).toEqual([
      [
        'MallUrls',
        {
          session: session(),
          pay_id: '1',
          shipping_id: '23',
          bonus: '0',
          integral: '0',
          inv_type: '',
          inv_content: '',
          inv_payee: '',
          postscript: '',
        },
      ],
    ]);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '----- 兑换成功 -----' });
    // With order_amount 0 the page closes its opener, the goods page, and then itself, which
    // leaves the list on top.
    expect([confirm.closed, goods.closed, app.find(LIST)!.closed]).toEqual([true, true, false]);
    expect([app.storage.getItem('cart'), heard]).toEqual(['', ['goods-detail']]);
    expect(app.standin.model.users.find((u) => u.id === 1)!.pay_points).toBe(2680 - 800);
    expect(app.devices.payment.requests).toEqual([]);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it('an order that still costs money opens its detail, where it can be paid; nothing is paid here', async () => {
    await boot();
    const confirm = await confirmPage();
    // An amount of 12.00 is not zero, so the page takes the branch to the order detail. The cart
    // is emptied all the same, because the order exists.
    app.standin.control.override(
      '/flow/done',
      ok({ order_info: { order_id: 7, order_sn: 's', order_amount: '12.00' } }),
    );
    await app.tap(confirm, '#submit');
    const detail = await app.win('order-detail');
    expect([detail.page, detail.extras, app.dialog(), app.storage.getItem('cart')]).toEqual([
      'view/mall/order-detail',
      { order_id: 7 },
      null,
      '',
    ]);
    expect([req('/order/pay'), app.devices.payment.requests]).toEqual([[], []]);
  });

  // The last column is a function, because `app` does not exist until the test has booted it. It
  // runs after the alert has been answered.
  it.each([
    ['100: the sign-in window', 100, () => !!app.find('/view/account/login')],
    [
      '10002: the order detail of the order that exists',
      10002,
      () => app.find('order-detail')?.extras.order_id === 1001,
    ],
    ['another code: nothing more', 10009, () => !app.find('order-detail') && !app.find('/view/account/login')],
  ])(
    'a refused order alerts without a title; only 10002, an order that exists, empties the stored cart; then %s',
    async (_, code, after) => {
      await boot();
      const confirm = await confirmPage();
      const stored = app.storage.getItem('cart');
      // The order_info comes with all three codes, so the code alone decides whether the cart is
      // emptied and the detail opened.
      app.standin.control.override('/flow/done', refusal(code, '不行', { order_info: { order_id: 1001 } }));
      await app.tap(confirm, '#submit');
      expect(app.dialog()).toMatchObject({ kind: 'alert', title: '', message: '不行' });
      expect(app.storage.getItem('cart')).toBe(code === 10002 ? '' : stored);
      expect(heard).toEqual(code === 10002 ? ['goods-detail'] : []);
      await app.answer();
      expect(after()).toBe(true);
      // The confirmation stays open after a refused order, so the user can go on from it.
      expect(confirm.closed).toBe(false);
    },
  );

  it.each([
    ['/flow/checkOrder', 'an HTTP 502', () => new Response('', { status: 502 })],
    ['/flow/checkOrder', 'a reply that is not JSON', () => new Response('<html>维护中</html>')],
    ['/flow/done', 'an HTTP 502', () => new Response('', { status: 502 })],
    ['/flow/done', 'a reply that is not JSON', () => new Response('<html>维护中</html>')],
  ])('%s failing with %s: said, logged; the stored cart and the page stay', async (route, _, reply) => {
    await boot();
    const goods = await goodsPage();
    // Set before the tap, so that for /flow/checkOrder the very first check of the new page
    // already fails.
    app.standin.control.override(route, reply);
    await app.tap(goods, '#exchange');
    const confirm = await app.win(CONFIRM);
    const cart = app.storage.getItem('cart');
    if (route === '/flow/checkOrder') {
      expect(app.dialog()?.message).toBe(errorMessage.interface);
      await app.answer();
    }
    // After a failed check the page has no order ready, so this tap checks again and fails again
    // without reaching /flow/done. After a good check it goes straight to /flow/done.
    await app.tap(confirm, '#submit');
    // The server may have made the exchange: the next tap would find it (10002).
    expect([app.storage.getItem('cart'), app.dialog()?.message, app.host.dialogs.waiting]).toEqual([
      cart,
      route === '/flow/done' ? EXCHANGE_UNKNOWN : errorMessage.interface,
      [],
    ]);
    await app.answer();
    // One order request when placing fails, none when the check fails. A lost reply does not open
    // the order detail, as the page cannot know whether an order exists.
    expect([confirm.closed, req('/flow/done').length, app.find('order-detail')]).toEqual([
      false,
      route === '/flow/done' ? 1 : 0,
      null,
    ]);
    expect(app.host.log.lines.some((l) => l.includes(`${route} request failed`))).toBe(true);
  });

  // Runs once for each entry of the shared failure table, whose `acted` flag tells whether the
  // server made the order before the reply was lost.
  it.each(WRITE_FAILURES)('$name of /flow/done: said; the next tap places no second order', async (f) => {
    await boot();
    const confirm = await confirmPage();
    const cart = app.storage.getItem('cart');
    const orders = () => app.standin.model.orders.length;
    const before = orders();
    f.set(app, '/flow/done');
    await app.tap(confirm, '#submit');
    await f.after(app);
    // The cart is kept in either case. With `acted` there is one order more already, though the
    // page could only say that the outcome is unknown.
    expect([app.dialog()?.message, app.storage.getItem('cart'), orders()]).toEqual([
      saidFor(f, EXCHANGE_UNKNOWN),
      cart,
      before + (f.acted ? 1 : 0),
    ]);
    await app.answer();
    vi.useRealTimers();
    app.standin.control.clearOverrides();
    app.goOnline();
    await app.tap(confirm, '#submit');
    // An exchange the lost reply made is answered 10002; otherwise this tap places it.
    expect(orders()).toBe(before + 1);
  });

  it('no address: the add-address block after the alert; the row then opens the add form with "order"', async () => {
    await boot();
    app.standin.control.override('/flow/checkOrder', refusal(10001, '您还没有收货地址'));
    const confirm = await confirmPage();
    // The block appears in the alert's callback, so it is still hidden while the alert is open.
    expect(shown(confirm, '#add-address')).toBe(false);
    await app.answer();
    expect([shown(confirm, '#add-address'), shown(confirm, '#consignee')]).toEqual([true, false]);
    await app.tap(confirm, '#address');
    const form = await app.win('add-address');
    // The row looks at which block is showing: with the add block visible it stores "order" and
    // opens the form, otherwise it opens the address list.
    expect([form.page, app.storage.getItem('addAddressType')]).toEqual(['view/mall/add-address', 'order']);
  });

  it('with an address the row opens the address list in "order" mode, whose pick checks again', async () => {
    await boot();
    const confirm = await confirmPage();
    await app.tap(confirm, '#address');
    const list = await app.win('address-list');
    expect([list.page, list.extras]).toEqual(['view/mall/address-list', { type: 'order' }]);
    // Drops the check made on opening, so that the one caused by the event stands alone.
    app.standin.control.clearRequests();
    // Plays the part of the address list, which is not operated in this test: the event by itself
    // must start a new check.
    confirm.fire('checkOrder');
    await app.settle();
    expect(req('/flow/checkOrder').map((r) => r.base)).toEqual(['MallUrl']);
  });

  it('a tap before any check succeeded checks on MallUrls first, and places the order only on success', async () => {
    await boot();
    app.standin.control.override('/flow/checkOrder', () => new Response('', { status: 500 }));
    const confirm = await confirmPage();
    await app.tap(confirm, '#submit');
    // Opening checks on MallUrl and the tap on MallUrls. The failed second check keeps the order
    // from being placed.
    expect([req('/flow/checkOrder').map((r) => r.base), req('/flow/done')]).toEqual([['MallUrl', 'MallUrls'], []]);
    app.standin.control.clearOverrides();
    await app.tap(confirm, '#submit');
    expect(req('/flow/checkOrder').map((r) => r.base)).toEqual(['MallUrl', 'MallUrls', 'MallUrls']);
    expect(req('/flow/done')).toHaveLength(1);
    // The tap's check repaints nothing.
    expect(app.$(confirm, '#integral').textContent).toBe('0积分');
  });

  it('a stale session at the check: the alert, then the sign-in window', async () => {
    await boot();
    app.standin.control.override('/flow/checkOrder', refusal(100, '请重新登录'));
    const confirm = await confirmPage();
    expect(app.dialog()).toMatchObject({ kind: 'alert', title: '', message: '请重新登录' });
    expect(app.find('/view/account/login')).toBeNull();
    await app.answer();
    expect(!!app.find('/view/account/login')).toBe(true);
    // Code 100 is handled before the rule that closes a page which never had an order to show, so
    // the page stays for use after the sign-in.
    expect(confirm.closed).toBe(false);
  });

  it('a second "去兑换" while the order is being placed sends nothing', async () => {
    await boot();
    const confirm = await confirmPage();
    let answer: (r: Response) => void = () => undefined;
    // Holds the reply back, so the page is still placing the order when the second tap comes.
    app.standin.control.override('/flow/done', () => new Promise<Response>((r) => (answer = r)));
    await app.tap(confirm, '#submit');
    await app.tap(confirm, '#submit');
    // Releases the held reply before counting, so that a second order sent afterwards would be
    // seen as well.
    answer(Response.json(ok({ order_info: { order_id: 1, order_amount: '3.00' } })));
    await app.settle();
    expect(req('/flow/done')).toHaveLength(1);
  });

  it('the note and invoice texts given by their events go with the order', async () => {
    await boot();
    const confirm = await confirmPage();
    // Both events are fired straight at the page in place of the editors that send them. The page
    // keeps the texts until the order is placed.
    confirm.fire('updatePostscript', { postscript: '放门口' });
    confirm.fire('updateInvoice', { inv_type: '1', inv_payee: '公司', inv_content: '酒水' });
    await app.settle();
    await app.tap(confirm, '#submit');
    expect(req('/flow/done')[0].fields).toMatchObject({
      inv_type: '1',
      inv_payee: '公司',
      inv_content: '酒水',
      postscript: '放门口',
    });
  });

  it('the hidden coupon row opens the coupon page, which is no picker here', async () => {
    await boot();
    const confirm = await confirmPage();
    await app.tap(confirm, '#bonus-row');
    // The window id is the relative path itself, leading dots included, because the page passes
    // the same text as url and id.
    await app.win('../mine/wallet/bonus');
    expect(app.storage.getItem('fromOrderConfirm')).toBe('0');
  });

  it('the hidden note row opens the note editor without a kind, so with the store wording', async () => {
    await boot();
    const confirm = await confirmPage();
    await app.tap(confirm, '#note-row');
    const note = await app.win('postscript');
    expect(note.extras).toEqual({});
    expect(app.$(note, '#title').textContent).toBe('给小二捎句话');
  });

  it('a phone without the Alipay service is offered its installation', async () => {
    await boot();
    // Has to be set before the confirmation opens, because the payment channels are set up while
    // the page starts and not at the tap.
    app.devices.payment.list[0].serviceReady = false;
    await confirmPage();
    expect(app.dialog()).toMatchObject({
      kind: 'confirm',
      title: '支付宝',
      message: '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？',
    });
    await app.answer(0);
    expect(app.devices.payment.list[0].installs).toBe(1);
  });
});

describe('moneyLeft', () => {
  // Subtotals are summed in whole cents, which avoids fraction errors: 0.29 * 100 is
  // 28.999999999999996 and rounds to 29, so '0.29' comes back unchanged. 8.70 and 19.99 give 870 +
  // 1999 = 2869 cents, hence 28.69. Text that is no number and null count as 0, and no lines at
  // all give '0'.
  it.each([
    [['0.00'], '0'],
    [['12.34', '0.5'], '12.84'],
    [['0.1', '0.2'], '0.3'],
    [[3, 'x', null], '3'],
    [[], '0'],
    [['0.29'], '0.29'],
    [['8.70', '19.99'], '28.69'],
  ])('%j -> %s', (subtotals, text) => {
    expect(moneyLeft(subtotals.map((subtotal) => ({ subtotal })))).toBe(text);
  });
});
