// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { call, ORIGIN } from './client';
import { createStandin, type Standin } from './index';

/**
 * A fixed clock in milliseconds that divides evenly by 1000, so `T0 / 1000` is the whole second
 * 1750000000 the tests expect in the Unix-second fields such as `add_time`. Advancing the clock by
 * 30 then has to show as exactly `T0 / 1000 + 30`.
 */
const T0 = 1_750_000_000_000;
let s: Standin;
let me: { uid: number; sid: string };
let merchant: { uid: number; sid: string };
let other: { uid: number; sid: string };
beforeEach(() => {
  s = createStandin({ now: () => T0 });
  me = s.control.signIn('13800000001', 'buyer-phone');
  merchant = s.control.signIn('13800000002', 'shop-phone');
  other = s.control.signIn('13800000003', 'other-phone');
});

/**
 * The default `session = me` is evaluated at each call, so it picks up the session that
 * `beforeEach` has just made. The reply is returned unchecked; a test that depends on the carting
 * being accepted has to look at the status itself.
 */
const add = (goods_id: number, session = me) => call(s, '/cart/create', { goods_id, number: 1, spec: '', session });
/**
 * `extra` is spread last, so a test can override a default, for instance `{ bonus: 1 }` in place
 * of "no coupon". Refusals come back as ordinary replies, which is why callers read `status`
 * rather than catch anything.
 */
const done = (session = me, extra: object = {}) =>
  call(s, '/flow/done', { session, pay_id: 1, shipping_id: 23, bonus: 0, integral: 0, postscript: '', ...extra });
const info = (order_id: number, session = me) => call(s, '/order/info', { session, order_id });
/**
 * The order string holds quotes and equals signs of its own; `URLSearchParams` escapes them so
 * that it arrives whole in the one field `order`. The raw `Response` is returned because the tests
 * judge this route by its HTTP status, 200 or 400.
 */
const confirm = (order: string) =>
  s.fetch(new Request(`${ORIGIN}/device/pay/confirm`, { method: 'POST', body: new URLSearchParams({ order }) }));

describe('order check and placing', () => {
  // The cart is filled first so that the missing address is the one thing wrong: with an address
  // and an empty cart the same check answers 10003. Both the preview and the placing have to
  // refuse, since a client can call the second without the first.
  it('answers 10001 to a user without an address', async () => {
    await add(111, other);
    await call(s, '/address/delete', { session: other, address_id: 3 });
    const r = await call(s, '/flow/checkOrder', { session: other });
    expect(r.status).toMatchObject({ succeed: 0, error_code: 10001 });
    expect((await done(other)).status.error_code).toBe(10001);
  });

  // Goods 102 cost 24.50, which is under the free-delivery amount, so 5.00 is added and the total
  // is 29.50. The sums are compared as text with two decimals, the form in which this reply
  // carries them.
  it('previews the cart with the default address, fee and supplier type', async () => {
    await add(102);
    const r = await call(s, '/flow/checkOrder', { session: me });
    expect(r.data.consignee).toMatchObject({ consignee: '陈晓', full_address: '中国浙江省杭州市西湖区文三路1号' });
    expect(r.data.goods_list).toEqual([
      expect.objectContaining({ goods_name: '西子清爽啤酒 330ml×6', goods_number: 1, formated_goods_price: '24.50' }),
    ]);
    expect(r.data.total).toMatchObject({
      goods_price_formated: '24.50',
      shipping_fee: '5.00',
      bonus: '0.00',
      amount_formated: '29.50',
    });
    expect(r.data.supplier_type).toBe(1);
  });

  // Placing the same cart twice must be harmless, as when a reply is lost and the client sends the
  // request again. The second answer is a refusal in form, but it carries the first order so that
  // the client can go on to pay it.
  it('places the order, empties the cart and answers 10002 with that order for the same cart', async () => {
    await add(101);
    const first = await done(me, { postscript: '放门口' });
    expect(first.status.succeed).toBe(1);
    const placed = first.data.order_info;
    expect(placed).toMatchObject({ order_amount: 59, subject: '钱塘纯生啤酒 500ml×12' });
    expect((await call(s, '/cart/list', { session: me })).data.goods_list).toEqual([]);
    // The cart is already empty here. What separates 10002 from the plain empty-cart answer 10003
    // is that this cart became an order.
    const again = await done();
    expect(again.status).toMatchObject({ succeed: 0, error_code: 10002 });
    expect(again.data.order_info).toEqual(placed);
    // The clock has not moved, so a second order made by the repeated call would bear the same
    // `add_time` and be counted here too.
    expect(s.model.orders.filter((o) => o.uid === me.uid && o.add_time === T0 / 1000)).toHaveLength(1);
    const detail = await info(placed.order_id);
    expect(detail.data).toMatchObject({
      order_status: '未确认',
      pay_status: '未付款',
      shipping_status: '未发货',
      add_time: T0 / 1000,
      postscript: '放门口',
      pay_name: '支付宝支付',
    });
    // a changed cart is a new cart: no 10002 any more
    await add(101);
    // The goods are the same as in the first order, so the repeat is not recognised by comparing
    // contents with the last order: putting something into the cart is enough to make it a new
    // one.
    expect((await done()).status.succeed).toBe(1);
  });

  // The two rows sit on either side of the free-delivery limit: 38.99 still pays 5.00, and 39.00
  // exactly pays nothing, so the limit itself counts as reached.
  it.each([
    [3899, '5.00'],
    [3900, '0.00'],
  ])('a goods amount of %i cents is delivered for %s', async (price, fee) => {
    // Prices in the model are whole cents, while replies show them as text in units. The change is
    // made before the goods are carted, so the result does not depend on whether the price is read
    // at carting or at the check.
    s.model.goods.find((g) => g.id === 102)!.shop_price = price;
    await add(102);
    expect((await call(s, '/flow/checkOrder', { session: me })).data.total.shipping_fee).toBe(fee);
  });

  // Both `/validate/bonus` and `/flow/done` are asked, because the coupon id in the placing
  // request comes from the client and must be tested again there, whatever the earlier validation
  // said.
  it('refuses a coupon below its least amount and on a points exchange, and leaves it unused', async () => {
    await add(102); // 24.50, under the 39.00 that coupon 1 asks for
    expect((await call(s, '/validate/bonus', { session: me, bonus_id: 1 })).status.succeed).toBe(0);
    expect((await done(me, { bonus: 1 })).status.succeed).toBe(0);
    // The cart is cleared so that the exchange stands alone in it; otherwise a refusal could still
    // be due to the ordinary goods from the first half.
    await call(s, '/cart/clear', { session: me });
    await call(s, '/cart/add_exchange', { goods_id: 201, number: 1, spec: '', session: me });
    expect((await call(s, '/validate/bonus', { session: me, bonus_id: 3 })).status.succeed).toBe(0);
    expect((await done(me, { bonus: 3 })).status.succeed).toBe(0);
    // An `order_id` of 0 marks a coupon as unused. The two zeros show that the refused placings
    // did not tie coupon 1 or 3 to an order.
    expect(s.model.bonuses.filter((b) => [1, 3].includes(b.bonus_id)).map((b) => b.order_id)).toEqual([0, 0]);
  });

  // `succeed` serves three purposes: the expected status, the number of orders added, and the
  // choice of the stock expected afterwards. The cart holds 3 pieces, so 2 left is one short and 3
  // left is just enough.
  it.each([
    ['is taken off sale', { is_on_sale: 0, goods_number: 3 }, 0],
    ['has fewer pieces left than the cart holds', { is_on_sale: 1, goods_number: 2 }, 0],
    ['has just as many pieces left', { is_on_sale: 1, goods_number: 3 }, 1],
  ])('an order whose goods %s since it was carted: succeed %i', async (_, change, succeed) => {
    // Carting comes before the change on purpose. The goods are still fine at this moment, so a
    // later refusal can only come from a check made again when the order is placed.
    await call(s, '/cart/create', { goods_id: 106, number: 3, spec: '', session: me });
    const goods = s.model.goods.find((g) => g.id === 106)!;
    Object.assign(goods, change);
    const orders = s.model.orders.length;
    expect((await done()).status.succeed).toBe(succeed);
    expect(s.model.orders.length).toBe(orders + succeed);
    // A placed order takes its 3 pieces from stock, 3 - 3 = 0. After a refusal the number must be
    // what the test set, 3 in the first row and 2 in the second, with nothing reserved.
    expect(goods.goods_number).toBe(succeed ? 0 : change.goods_number);
  });

  // The exchange costs 800 points and the user holds 799. Carting is not where the points are
  // checked for this test; the placing must refuse and leave the balance at 799, not at zero or
  // below.
  it('refuses an exchange beyond the points the user has, spending none', async () => {
    s.model.users.find((u) => u.id === me.uid)!.pay_points = 799;
    await call(s, '/cart/add_exchange', { goods_id: 201, number: 1, spec: '', session: me });
    expect((await done()).status.succeed).toBe(0);
    expect(s.model.users.find((u) => u.id === me.uid)!.pay_points).toBe(799);
  });

  // The preview and the placed order are checked separately, as the placing request names no
  // address: both have to find the default on the server's side and agree on it.
  it('sends the order to the default address, wherever it stands in the book', async () => {
    expect((await call(s, '/address/setDefault', { session: me, address_id: 2 })).status.succeed).toBe(1);
    await add(101);
    const check = await call(s, '/flow/checkOrder', { session: me });
    expect(check.data.consignee.full_address).toBe('中国浙江省杭州市西湖区教工路88号3幢201室');
    const { order_id } = (await done()).data.order_info;
    expect((await info(order_id)).data.full_address).toBe('中国浙江省杭州市西湖区教工路88号3幢201室');
  });

  // The status filter of `/user/bonus` sorts coupons as 1 unused, 2 used and 3 expired. Coupon 2
  // is still listed under 1 seven days after `T0`; one further day moves it from 1 to 3 without
  // any request having touched it.
  it('a coupon is good through the last day it names, and expired the day after', async () => {
    const ids = async (status: number) =>
      (await call(s, '/user/bonus', { session: me, page: 1, status })).data.map(
        (b: { bonus_id: number }) => b.bonus_id,
      );
    s.control.advance(7 * 86400);
    expect(await ids(1)).toContain(2);
    s.control.advance(86400);
    expect(await ids(1)).not.toContain(2);
    expect(await ids(3)).toContain(2);
  });

  // The first `done` runs before anything was carted or ordered, so it gets 10003 and not the
  // 10002 of a repeated cart. Goods 134 can be carted although their store is resting; the refusal
  // 10005 comes at placing.
  it('refuses an empty cart that never became an order, and a resting store', async () => {
    expect((await done()).status.error_code).toBe(10003);
    await add(134);
    expect((await done()).status.error_code).toBe(10005);
  });

  // Goods 103 come to 168.00, and coupon 2 takes off 15.00, which leaves 153.00. The preview gives
  // that as text and the placed order as the number 153.
  it('takes a coupon the server accepted and marks it used', async () => {
    await add(103);
    expect((await call(s, '/validate/bonus', { session: me, bonus_id: 5 })).status.error_code).toBe(10006);
    expect((await call(s, '/validate/bonus', { session: me, bonus_id: 6 })).status.error_code).toBe(10007);
    const v = await call(s, '/validate/bonus', { session: me, bonus_id: 2 });
    expect(v.data.bonus_id).toBe(2);
    // This request names no coupon, so the 15.00 in the preview has to come from what the server
    // knows after coupon 2 was validated. The placing below still names it explicitly.
    const check = await call(s, '/flow/checkOrder', { session: me });
    expect(check.data.total).toMatchObject({ bonus: '15.00', amount_formated: '153.00' });
    const placed = await done(me, { bonus: 2 });
    expect(placed.data.order_info.order_amount).toBe(153);
    const used = await call(s, '/user/bonus', { session: me, page: 1, status: 2 });
    expect(used.data.map((b: { bonus_id: number }) => b.bonus_id)).toContain(2);
  });
});

describe('the life of an order', () => {
  // This stops short of payment in spite of its name: it places an order and fetches the string a
  // payment app would be given. The order becomes paid when that string goes through `confirm`,
  // which lets a test move the clock in between.
  async function placeAndPay() {
    await add(101);
    const { order_id } = (await done()).data.order_info;
    const pay = await call(s, '/order/pay', { session: me, order_id, pay_id: 1 });
    return { order_id, res: pay.data.res as string };
  }

  // One order is taken through its whole life, so each step relies on the one before. The clock
  // offsets add up: paid at 30, shipped at 30 + 400 = 430, received at 430 + 1200 = 1630 seconds
  // after `T0`.
  it('moves through paid, shipped and received with Unix-second times and pushes', async () => {
    const { order_id, res } = await placeAndPay();
    expect(res).toContain("out_trade_no='");
    s.control.advance(30);
    // the Alipay channel turns single quotes into double ones; the confirmation still finds the order
    expect((await confirm(res.replace(/'/g, '"'))).status).toBe(200);
    let d = (await info(order_id)).data;
    expect(d).toMatchObject({ order_status: '已确认', pay_status: '已付款', pay_time: T0 / 1000 + 30 });
    // The array must match exactly, so this also shows that placing the order did not push
    // anything to the store; it hears of the order once it is paid.
    expect(s.control.pushes('shop-phone').map((p) => JSON.parse(p.content))).toEqual([
      expect.objectContaining({ type: 'm_new_order', order_id }),
    ]);
    // The same string is confirmed a second time. The order is paid by now, so the answer is 400
    // even though the string itself was good a moment ago.
    expect((await confirm(res)).status).toBe(400);

    const row = (
      await call(s, '/order/m_list', { session: merchant, pagination: { page: 1, count: 10 }, type: 'await_ship' })
    ).data;
    expect(row[0]).toMatchObject({ order_id, order_status: '已确认,已付款,未发货' });

    // the store may still accept after its 300 seconds
    s.control.advance(400);
    expect((await call(s, '/order/shipping', { session: merchant, order_id })).status.succeed).toBe(1);
    d = (await info(order_id, merchant)).data;
    expect(d).toMatchObject({ shipping_status: '已发货', shipping_time: T0 / 1000 + 430 });
    // Just one push for the buyer up to this point: the shipping is announced, while the buyer's
    // own payment is not.
    expect(s.control.pushes('buyer-phone').map((p) => JSON.parse(p.content).type)).toEqual(['u_order_change']);

    s.control.advance(1200);
    expect((await call(s, '/order/affirmReceived', { session: me, order_id })).status.succeed).toBe(1);
    d = (await info(order_id)).data;
    expect(d).toMatchObject({ shipping_status: '收货确认', shipping_time_end: T0 / 1000 + 1630, comment_status: 0 });

    const comment = { session: me, order_id, content: '很快', comment_rank: 4, hide_username: 0 };
    expect((await call(s, '/order/comment', comment)).status.succeed).toBe(1);
    // An order takes one comment. The identical second request is refused with 10008, the same
    // code as other steps that do not fit the state of the order.
    expect((await call(s, '/order/comment', comment)).status.error_code).toBe(10008);
    d = (await info(order_id)).data;
    expect(d).toMatchObject({ comment_status: 1, comment: { comment_rank: 4, content: '很快' } });
    // The store's public list must hide the buyer's number: 13800000001 is shown as its first
    // three digits, four stars and its last four.
    const comments = (await call(s, '/stores/comment', { merchant_id: 1, page: 1 })).data.comments;
    expect(comments[0]).toMatchObject({ user_name: '138****0001', comment_rank: 4 });
  });

  // The seeded orders stand in fixed states, so each row names an order and a step that this state
  // does not allow. The last row is different in kind: order 1003 could be shipped, but the caller
  // has no store, hence 10013 in place of 10008.
  it.each([
    // order, route, session, expected code
    [1001, '/order/shipping', 'merchant', 10008], // unpaid
    [1002, '/order/shipping', 'merchant', 10008], // confirmed, not paid
    [1009, '/order/shipping', 'merchant', 10008], // cancelled
    [1005, '/order/shipping', 'merchant', 10008], // shipped already
    [1003, '/order/affirmReceived', 'me', 10008], // not shipped
    [1003, '/order/cancel', 'me', 10008], // paid, waiting for the store
    [1007, '/order/cancel', 'me', 10008], // finished
    [1009, '/order/cancel', 'me', 10008], // already cancelled
    [1009, '/order/pay', 'me', 10008],
    [1003, '/order/pay', 'me', 10008], // paid
    [1005, '/order/comment', 'me', 10008], // not received
    [1003, '/order/shipping', 'me', 10013], // a consumer has no store
  ] as const)('order %i: %s by %s refused with %i', async (order_id, route, who, code) => {
    // The whole model is compared as text before and after, so a refused step that had already
    // altered stock, coupons, points or the order would be noticed, whichever it was.
    const before = JSON.stringify(s.model);
    // The table names the caller by a word because it is evaluated while the tests are collected,
    // when `beforeEach` has not yet assigned `me` and `merchant`.
    const session = who === 'me' ? me : merchant;
    const r = await call(s, route, { session, order_id, content: '好', comment_rank: 5 });
    expect(r.status).toMatchObject({ succeed: 0, error_code: code });
    expect(JSON.stringify(s.model)).toBe(before);
  });

  // These refusals share one code, so the text is what tells the user why. Order 1009 is both
  // cancelled and not shipped; for `/order/affirmReceived` the cancellation has to be the reason
  // given, which fixes the order in which the states are tested.
  it.each([
    // order, route, what the refusal says
    [1009, '/order/cancel', '订单已取消'],
    [1007, '/order/cancel', '订单已完成，不能取消'],
    [1003, '/order/cancel', '商家正在确认订单，暂不能取消，请联系商家'],
    [1003, '/order/affirmReceived', '订单尚未发货，不能确认收货'],
    [1007, '/order/affirmReceived', '订单已确认收货'],
    [1009, '/order/affirmReceived', '订单已取消，不能确认收货'],
    [1005, '/order/comment', '确认收货后才能评价'],
    [1009, '/order/comment', '订单已取消，不能评价'],
  ] as const)('order %i: %s refused with the reason that holds: %s', async (order_id, route, desc) => {
    const r = await call(s, route, { session: me, order_id, content: '好', comment_rank: 5 });
    expect(r.status).toMatchObject({ succeed: 0, error_desc: desc });
  });

  // Order 1006 is the shipped one, and it may be cancelled, whereas an order that is paid and
  // waits for the store may not. Coupon 1 carries the id of its order while in use and goes back
  // to 0 with the cancel, which makes it usable again.
  it('cancels an unpaid order and a shipped one, giving the coupon back', async () => {
    await add(103);
    const { order_id } = (await done(me, { bonus: 1 })).data.order_info;
    expect(s.model.bonuses.find((b) => b.bonus_id === 1)?.order_id).toBe(order_id);
    expect((await call(s, '/order/cancel', { session: me, order_id })).status.succeed).toBe(1);
    expect((await info(order_id)).data).toMatchObject({ order_status: '已取消', cancel_time: T0 / 1000 });
    expect(s.model.bonuses.find((b) => b.bonus_id === 1)?.order_id).toBe(0);
    expect((await call(s, '/order/cancel', { session: me, order_id: 1006 })).status.succeed).toBe(1);
  });

  // The cart has two lines with different quantities, 2 of goods 106 and 1 of goods 110, so
  // returning one piece per line or handling just the first line would fail here.
  it('cancelling puts each line back into stock and gives back the coupon and the points', async () => {
    const stock = (id: number) => s.model.goods.find((g) => g.id === id)!.goods_number;
    const points = () => s.model.users.find((u) => u.id === me.uid)!.pay_points;
    const before = [stock(106), stock(110)];
    await call(s, '/cart/create', { goods_id: 106, number: 2, spec: '', session: me });
    await add(110);
    const { order_id } = (await done(me, { bonus: 1 })).data.order_info;
    expect([stock(106), stock(110)]).toEqual([before[0] - 2, before[1] - 1]);
    expect((await call(s, '/order/cancel', { session: me, order_id })).status.succeed).toBe(1);
    expect([stock(106), stock(110)]).toEqual(before);
    const told = s.control.pushes('shop-phone').map((p) => JSON.parse(p.content));
    // Exactly one push: the store is told of the cancel, but was not told of the unpaid order when
    // it was placed.
    expect(told).toEqual([expect.objectContaining({ type: 'm_order_change', order_id })]);
    const unused = await call(s, '/user/bonus', { session: me, page: 1, status: 1 });
    expect(unused.data.map((b: { bonus_id: number }) => b.bonus_id)).toContain(1);

    // an exchange the store has not yet taken as paid: its points come back with the cancel
    const had = points();
    await call(s, '/cart/add_exchange', { goods_id: 201, number: 1, spec: '', session: me });
    const exchange = (await done()).data.order_info.order_id;
    // An exchange counts as paid as soon as it is placed, and an order that is paid and waiting
    // for the store cannot be cancelled. The state is therefore wound back by hand; the 800 points
    // and the one piece taken at placing stay taken until the cancel returns them.
    s.control.setOrder(exchange, { order_status: '未确认', pay_status: '未付款' });
    expect([points(), stock(201)]).toEqual([had - 800, 99]);
    expect((await call(s, '/order/cancel', { session: me, order_id: exchange })).status.succeed).toBe(1);
    expect([points(), stock(201)]).toEqual([had, 100]);
  });

  // Order 1005 comes to 88.00, and nine tenths of it are 79.20. The money has to appear both in
  // the balance and as a row of the income list, and no earlier than the buyer's confirmation.
  it('confirming receipt credits the store with its share of the order, as its wallet then shows', async () => {
    const wallet = async () => {
      const shop = (await call(s, '/user/m_info/check_status', { session: merchant })).data.shop;
      const rows = (await call(s, '/user/income', { session: merchant, page: 1, type: 'balance' })).data.order_list;
      return {
        balance: shop.balance as string,
        rows: rows as { order_id: number; payable_price: string; rebate_all: string }[],
      };
    };
    const before = await wallet();
    expect(before.rows.map((r) => r.order_id)).not.toContain(1005);
    expect((await call(s, '/order/affirmReceived', { session: me, order_id: 1005 })).status.succeed).toBe(1);
    // The balance arrives as text, so both sides are turned into numbers. `toBeCloseTo` with 2
    // digits accepts a difference below 0.005, which absorbs floating-point error without hiding a
    // wrong cent.
    const after = await wallet();
    // The marketplace keeps a tenth.
    expect(Number(after.balance)).toBeCloseTo(Number(before.balance) + 79.2, 2);
    expect(after.rows.find((r) => r.order_id === 1005)).toMatchObject({ payable_price: '88.00', rebate_all: '79.20' });
    const told = s.control.pushes('shop-phone').map((p) => JSON.parse(p.content));
    expect(told).toEqual([expect.objectContaining({ type: 'm_order_change', order_id: 1005 })]);
  });

  // Orders 1001 and 1002 differ in being confirmed, but for the store the obstacle is the same, so
  // the texts must be equal. Comparing them with the text for the shipped order 1005 rules out one
  // general message for everything.
  it('refuses to ship an unpaid order for that reason, confirmed or not', async () => {
    const ship = async (order_id: number) =>
      (await call(s, '/order/shipping', { session: merchant, order_id })).status.error_desc as string;
    const [unconfirmed, unpaid, shipped] = [await ship(1001), await ship(1002), await ship(1005)];
    expect(unpaid).toBe(unconfirmed);
    expect(unpaid).not.toBe(shipped);
  });

  // Ranks run from 1 to 5 inclusive. Order 1007 starts without a comment, so `undefined` after a
  // refusal shows that nothing was stored.
  it.each([
    [0, false],
    [-1, false],
    [6, false],
    [1, true],
    [5, true],
  ])('a comment of rank %i is taken: %s', async (comment_rank, taken) => {
    const r = await call(s, '/order/comment', { session: me, order_id: 1007, content: '好', comment_rank });
    expect(r.status.succeed).toBe(taken ? 1 : 0);
    expect(s.model.orders.find((o) => o.order_id === 1007)!.comment?.comment_rank).toBe(
      taken ? comment_rank : undefined,
    );
  });

  it('paying again by another means pays by that means', async () => {
    const pay = await call(s, '/order/pay', { session: me, order_id: 1001, pay_id: 8 });
    expect(pay.data.pay_id).toBe(8);
    // Order 1001 is read again because the reply to `/order/pay` could simply echo the id it was
    // sent; the order itself must now name the new means.
    expect((await info(1001)).data.pay_name).toBe('微信支付');
  });

  it('lists rows with the three status words joined, split into ongoing and finished', async () => {
    const list = async (type: string) =>
      (await call(s, '/order/list', { session: me, pagination: { page: 1, count: 20 }, type })).data as {
        order_id: number;
        order_status: string;
      }[];
    const ongoing = await list('unfinished');
    const finished = await list('finished');
    // `sort()` without a comparator compares numbers as text. That gives the right order here
    // because these ids have four digits each.
    expect(ongoing.map((o) => o.order_id).sort()).toEqual([1001, 1002, 1003, 1004, 1005, 1006]);
    expect(finished.map((o) => o.order_status).sort()).toEqual([
      '已取消,未付款,未发货',
      '已确认,已付款,收货确认',
      '已确认,已付款,收货确认',
    ]);
    // Six orders are ongoing and the page holds 4, so `more` must be 1.
    const page = await call(s, '/order/list', { session: me, pagination: { page: 1, count: 4 }, type: 'unfinished' });
    expect(page.paginated).toMatchObject({ more: 1 });
  });
});

describe('ownership of orders and addresses', () => {
  // The ids belong to the buyer `me`, and the orders are in states where the owner would succeed:
  // 1005 can be received, 1007 can be commented on. The refusal 10007 therefore rests on ownership
  // and not on the state.
  it.each([
    ['/order/info', { order_id: 1001 }],
    ['/order/pay', { order_id: 1001, pay_id: 1 }],
    ['/order/cancel', { order_id: 1001 }],
    ['/order/affirmReceived', { order_id: 1005 }],
    ['/order/comment', { order_id: 1007, content: '好', comment_rank: 5 }],
    ['/address/info', { address_id: 1 }],
    ['/address/update', { address_id: 1, address: { consignee: 'x', mobile: '1', full_address: 'y' } }],
    ['/address/delete', { address_id: 1 }],
    ['/address/setDefault', { address_id: 2 }],
    ['/validate/bonus', { bonus_id: 1 }],
  ])("%s refuses another user's id", async (route, fields) => {
    // A filled cart keeps the coupon row from failing for want of goods. It has to come before the
    // snapshot, as it changes the model itself.
    await add(111, other);
    const before = JSON.stringify(s.model);
    const r = await call(s, route, { ...fields, session: other });
    expect(r.status).toMatchObject({ succeed: 0, error_code: 10007 });
    expect(JSON.stringify(s.model)).toBe(before);
  });

  // The caller does own a store, so the answer for order 1010 is 10007 and not the 10013 given to
  // a consumer. Reading and shipping are both closed to it.
  it('lets a store see and ship its own orders only', async () => {
    expect((await info(1010, merchant)).status.error_code).toBe(10007);
    expect((await call(s, '/order/shipping', { session: merchant, order_id: 1010 })).status.error_code).toBe(10007);
    expect((await info(1003, merchant)).data.order_sn).toBe('20250611001003');
  });

  it('geocodes an added address and moves the default', async () => {
    const address = {
      consignee: '陈晓',
      mobile: '13800000001',
      full_address: '中国浙江省杭州市西湖区教工路100号',
      default: 1,
    };
    const r = await call(s, '/address/add', { session: me, address });
    // Coordinates are compared within 0.001 degrees, about a hundred metres, as the address is new
    // and its position is worked out from the text.
    expect(Math.abs(r.data.lng - 120.1452)).toBeLessThan(0.001);
    expect(Math.abs(r.data.lat - 30.289)).toBeLessThan(0.001);
    const rows = (await call(s, '/address/list', { session: me })).data as { id: number; default_address: number }[];
    // The list must hold exactly one default afterwards: setting the new one has to clear the old
    // one.
    expect(rows.filter((a) => a.default_address === 1).map((a) => a.id)).toEqual([r.data.address_id]);
    const check = await call(s, '/flow/checkOrder', { session: me });
    // The cart is still empty, so the check stops at 10003 and not at 10001, the answer for a user
    // without an address.
    expect(check.status.error_code).toBe(10003);
  });
});

describe('the merchant side', () => {
  // `business_status` is what opening and closing changes, while `status` stays 1. A closed shop
  // still lets its goods be carted; the placing is where 10005 is given.
  it('opens and closes the shop and counts the day', async () => {
    const r = await call(s, '/user/m_info/updateStatus', { session: merchant, business_status: 0 });
    expect(r.data.shop).toMatchObject({ business_status: 0, status: 1 });
    expect((await add(101)).status.succeed).toBe(1);
    expect((await done()).status.error_code).toBe(10005);
    const status = await call(s, '/user/m_info/check_status', { session: merchant });
    // The user id of the merchant is 2 while the store id is 1, so the count below has to filter
    // by `supplier_id` and not by the signed-in user.
    expect(status.data.user.id).toBe(2);
    expect(status.data.shop.today_await_shipping).toBe(
      s.model.orders.filter((o) => o.supplier_id === 1 && o.pay_status === '已付款' && o.shipping_status === '未发货')
        .length,
    );
    expect((await call(s, '/user/m_info/updateStatus', { session: me, business_status: 1 })).status.error_code).toBe(
      10013,
    );
    expect((await call(s, '/order/m_list', { session: me, type: 'shipped' })).status.error_code).toBe(10013);
  });

  it('counts the day from midnight China time', async () => {
    const at7 = Date.UTC(2025, 5, 14, 23); // 07:00 in China, still the day before in UTC
    const early = createStandin({ now: () => at7 });
    const session = early.control.signIn('13800000002');
    early.control.setOrder(1007, { shipping_time_end: at7 / 1000 - 60 });
    // In UTC this is 15:00 on the 14th, the same date as the other order. A count by UTC days
    // would give 2; by China days just order 1007 is from today, so 1.
    early.control.setOrder(1008, { shipping_time_end: at7 / 1000 - 8 * 3600 }); // 23:00 the evening before
    const shop = (await call(early, '/user/m_info/check_status', { session })).data.shop;
    expect(shop.today_finished).toBe(1);
  });

  // There is nothing left to pay in money, so no payment is confirmed here and the order is
  // nevertheless paid. The points are taken at the placing: 2680 - 800 = 1880.
  it('takes a points exchange as paid at once and spends the points', async () => {
    await call(s, '/cart/add_exchange', { goods_id: 201, number: 1, spec: '', session: me });
    const check = await call(s, '/flow/checkOrder', { session: me });
    expect(check.data.total).toMatchObject({ exchange_integral: 800, amount_formated: '0.00' });
    const r = await done();
    expect(r.data.order_info.order_amount).toBe(0);
    expect((await info(r.data.order_info.order_id)).data.pay_status).toBe('已付款');
    expect(s.model.users.find((u) => u.id === me.uid)?.pay_points).toBe(2680 - 800);
  });
});

// `placed` is both the expected status and the factor for the points spent: 799 - 0 = 799, 800 -
// 800 = 0 and 801 - 800 = 1. Holding exactly the price is enough, and a balance of 0 is allowed.
describe('a points exchange at the edge of the points held', () => {
  it.each([
    [799, 0],
    [800, 1],
    [801, 1],
  ])('holding %i points, an 800-point exchange is placed (%i)', async (held, placed) => {
    const user = s.model.users.find((u) => u.id === me.uid)!;
    user.pay_points = held;
    await call(s, '/cart/add_exchange', { goods_id: 201, number: 1, spec: '', session: me });
    expect((await done()).status.succeed).toBe(placed);
    expect(user.pay_points).toBe(held - 800 * placed);
  });
});
