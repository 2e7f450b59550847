/*
 * Turns a cart into an order and takes it on to payment, and handles the user's coupons. preview
 * is the shared calculation: checkOrder shows its result, /validate/bonus tests a coupon with it,
 * and /flow/done runs it again before writing, so the amounts come from the model and not from the
 * request. /flow/done then takes stock, points and coupon and empties the cart. /order/pay issues
 * a token for an unpaid order, and markPaid settles an order. Amounts stay in cents until money
 * formats them.
 */
import { auth, type Ctx, type Routes } from '../context';
import { CODE, int, Refusal, text } from '../fields';
import { dateText, type Address, type Bonus, type Order, type User } from '../model';
import { money, paginate } from '../reply';
import { newToken } from '../secrets';
import { cartForChange, cartOf, goodsOf, orderInfo, PAY_NAMES, storeOf } from '../views';

/** Free delivery from this goods amount (cents); below it the fee applies. */
const FREE_FROM = 3900;
const FEE = 500;

/**
 * Returns 1 for usable, 2 for used and 3 for expired; a used coupon stays 2 after its end date. An
 * order_id of 0 means unused, so real order ids must not be 0.
 */
export function bonusStatus(b: Bonus, now: number): 1 | 2 | 3 {
  if (b.order_id) return 2;
  // The dates are compared as text, which needs both in the same year-first form. On the end date
  // itself equal texts are not smaller, so the coupon still works that day.
  if (b.date_type === 1 && b.use_enddate < dateText(now)) return 3;
  return 1;
}

export function deliveryAddress(model: Ctx['model'], user: User): Address | undefined {
  const mine = model.addresses.filter((a) => a.uid === user.id);
  // Without a default the first address in the model's order is used; undefined means the user has
  // none.
  return mine.find((a) => a.default_address === 1) ?? mine[0];
}

/** What an order from the user's cart would be; refuses an empty cart. */
function preview(c: Ctx, user: User, bonusId: number) {
  const cart = cartOf(c.model, user.id);
  if (!cart.lines.length) throw new Refusal(CODE.emptyCart, '购物车中没有商品');
  const lines = cart.lines.map((l) => ({ line: l, goods: goodsOf(c.model, l.goods_id) }));
  // The cart holds goods of one supplier, so the first line decides the store for the whole order.
  const store = storeOf(c.model, lines[0].goods.supplier_id);
  const points = store.type === 0;
  let goodsAmount = 0;
  let integral = 0;
  for (const { line, goods } of lines) {
    goodsAmount += goods.shop_price * line.goods_number;
    integral += goods.exchange_integral * line.goods_number;
  }
  // The fee depends on the goods amount before the coupon: 3899 pays 500 and 3900 pays nothing,
  // even if a coupon then brings the total lower. Points orders have no fee.
  const shippingFee = points || goodsAmount >= FREE_FROM ? 0 : FEE;
  let bonus: Bonus | undefined;
  if (bonusId) {
    // Matching uid too means another user's coupon is refused just like one that does not exist.
    bonus = c.model.bonuses.find((b) => b.bonus_id === bonusId && b.uid === user.id);
    if (!bonus) throw new Refusal(CODE.notFound, '红包不存在');
    const status = bonusStatus(bonus, c.now());
    if (status !== 1) throw new Refusal(CODE.bonusInvalid, status === 2 ? '该红包已使用' : '该红包已过期');
    if (points) throw new Refusal(CODE.bonusInvalid, '积分兑换不能使用红包');
    // The minimum is held against the goods alone, without the delivery fee.
    if (goodsAmount < bonus.min_goods_amount) {
      throw new Refusal(CODE.bonusInvalid, `订单金额满${money(bonus.min_goods_amount)}元才能使用该红包`);
    }
  }
  const bonusAmount = bonus?.type_money ?? 0;
  // Goods of 3000 plus the 500 fee less a coupon of 1000 come to 2500. A coupon worth more than
  // the total gives 0, never a negative amount.
  const amount = Math.max(0, goodsAmount + shippingFee - bonusAmount);
  return { cart, lines, store, points, goodsAmount, integral, shippingFee, bonus, bonusAmount, amount };
}

/** The coupon accepted for the cart, dropped quietly once it no longer fits. */
function acceptedBonus(c: Ctx, user: User): number {
  const id = cartOf(c.model, user.id).bonus_id;
  if (!id) return 0;
  try {
    // Run only to see whether it refuses. An empty cart also ends as 0 here, and the preview that
    // checkOrder runs next reports it.
    preview(c, user, id);
    return id;
  } catch {
    return 0;
  }
}

export function paymentText(o: Order, token: string, subject: string): string {
  const amount = money(o.order_amount);
  if (o.pay_id === 8) {
    return JSON.stringify({
      appid: 'oristel-standin',
      partnerid: 'oristel',
      prepayid: token,
      package: 'Sign=WXPay',
      out_trade_no: o.order_sn,
      total_fee: amount,
    });
  }
  // Single quotes delimit the values in this text, so they are taken out of the subject.
  return `out_trade_no='${o.order_sn}'&subject='${subject.replace(/'/g, '')}'&total_fee='${amount}'&pay_token='${token}'`;
}

/** An order becomes paid: the store hears of it at once. */
export function markPaid(c: Ctx, o: Order): void {
  o.order_status = '已确认';
  o.pay_status = '已付款';
  o.pay_time = c.now();
  // Tokens left from earlier /order/pay calls for this order are dropped once it is paid.
  c.model.payments = c.model.payments.filter((p) => p.order_id !== o.order_id);
  const store = c.model.stores.find((s) => s.id === o.supplier_id);
  const owner = store && c.model.users.find((u) => u.id === store.owner_uid);
  // The order is already paid at this point; a missing store or owner only means that no message
  // or push goes out.
  if (!owner) return;
  const desc = `您有一个新订单（${o.order_sn}），请在5分钟内确认`;
  // Type 2 messages are the ones /user/m_message reads, so the owner can find the notice there as
  // well as in the push.
  c.model.messages.push({
    msg_id: c.model.next.msg++,
    uid: owner.id,
    type: 2,
    msg_title: '您有新的订单',
    msg_time: c.now(),
    content: `<p>${desc}</p>`,
    order_id: o.order_id,
  });
  c.push.sendTyped(owner.clientid, '新订单', { type: 'm_new_order', desc, order_id: o.order_id }, c.now());
}

export const checkoutRoutes: Routes = [
  [
    '/flow/checkOrder',
    (c) => {
      const user = auth(c);
      const address = deliveryAddress(c.model, user);
      if (!address) throw new Refusal(CODE.noAddress, '您还没有收货地址，请先添加收货地址');
      // A stored coupon that no longer fits is left out of the figures, whereas /flow/done refuses
      // an unfit coupon with the reason.
      const bonusId = acceptedBonus(c, user);
      const p = preview(c, user, bonusId);
      return {
        consignee: {
          address_id: address.id,
          consignee: address.consignee,
          mobile: address.mobile,
          full_address: address.full_address,
          province_name: address.province_name,
          city_name: address.city_name,
          district_name: address.district_name,
          address: address.address,
        },
        goods_list: p.lines.map(({ line, goods }) => ({
          rec_id: line.rec_id,
          goods_id: goods.id,
          goods_name: goods.goods_name,
          goods_number: line.goods_number,
          goods_price: money(goods.shop_price),
          formated_goods_price: money(goods.shop_price),
          subtotal: money(goods.shop_price * line.goods_number),
          exchange_integral: goods.exchange_integral * line.goods_number,
        })),
        total: {
          goods_price: money(p.goodsAmount),
          goods_price_formated: money(p.goodsAmount),
          bonus: money(p.bonusAmount),
          bonus_formated: money(p.bonusAmount),
          bonus_id: bonusId,
          shipping_fee: money(p.shippingFee),
          shipping_fee_formated: money(p.shippingFee),
          amount: money(p.amount),
          amount_formated: money(p.amount),
          exchange_integral: p.integral,
        },
        supplier_type: p.store.type === 0 ? 1 : p.store.type,
        supplier_id: p.store.id,
        supplier_name: p.store.name,
      };
    },
  ],
  [
    '/flow/done',
    (c) => {
      const user = auth(c);
      const payId = int(c.fields, 'pay_id', { required: true });
      if (!Object.hasOwn(PAY_NAMES, payId)) throw new Refusal(CODE.badInput, '不支持的支付方式');
      int(c.fields, 'shipping_id', { def: 23, min: 0 });
      const bonusId = int(c.fields, 'bonus', { def: 0, min: 0 });
      int(c.fields, 'integral', { def: 0, min: 0 });
      const inv = {
        inv_type: text(c.fields, 'inv_type', { max: 20 }),
        inv_content: text(c.fields, 'inv_content', { max: 200 }),
        inv_payee: text(c.fields, 'inv_payee', { max: 200 }),
      };
      const postscript = text(c.fields, 'postscript', { max: 500 });
      const cart = cartOf(c.model, user.id);
      // ordered is set when an order empties the cart and reset by touched. A repeated request
      // therefore finds no lines but an earlier order and is answered with that order, while a
      // cart the user emptied goes on to the refusal in preview.
      const earlier = cart.ordered && c.model.orders.find((o) => o.order_id === cart.ordered);
      if (!cart.lines.length && earlier) {
        throw new Refusal(CODE.alreadyOrdered, '该购物车已经生成订单，请到订单详情查看', {
          order_info: orderInfo(earlier),
        });
      }
      const address = deliveryAddress(c.model, user);
      if (!address) throw new Refusal(CODE.noAddress, '您还没有收货地址，请先添加收货地址');
      const p = preview(c, user, bonusId);
      if (p.store.business_status !== 1) throw new Refusal(CODE.storeResting, '商家休息中，不接受订单');
      // preview does not test sale state, stock or points, and these may have changed since the
      // goods went into the cart.
      for (const { line, goods } of p.lines) {
        if (!goods.is_on_sale) throw new Refusal(CODE.wrongState, `${goods.goods_name} 已下架`);
        if (line.goods_number > goods.goods_number) throw new Refusal(CODE.stock, `${goods.goods_name} 库存不足`);
      }
      if (p.integral > user.pay_points) throw new Refusal(CODE.points, '积分不足');
      const now = c.now();
      // The model changes from here on. The refusals above come first, so a refused order uses up
      // no id, stock, points or coupon.
      const id = c.model.next.order++;
      // Names, prices and address are written into the order, so later edits to the goods or the
      // address do not alter it. order_sn is the date's digits followed by the id padded to six
      // places: id 42 ends in 000042.
      const order: Order = {
        order_id: id,
        order_sn: dateText(now).replace(/-/g, '') + String(id).padStart(6, '0'),
        uid: user.id,
        supplier_id: p.store.id,
        order_status: '未确认',
        pay_status: '未付款',
        shipping_status: '未发货',
        add_time: now,
        pay_time: 0,
        cancel_time: 0,
        shipping_time: 0,
        shipping_time_end: 0,
        pay_id: payId,
        consignee: address.consignee,
        mobile: address.mobile,
        full_address: address.full_address,
        lng: address.lng,
        lat: address.lat,
        postscript,
        ...inv,
        goods: p.lines.map(({ line, goods }) => ({
          goods_id: goods.id,
          name: goods.goods_name,
          goods_number: line.goods_number,
          shop_price: goods.shop_price,
          exchange_integral: goods.exchange_integral,
        })),
        goods_amount: p.goodsAmount,
        shipping_fee: p.shippingFee,
        bonus_id: p.bonus?.bonus_id ?? 0,
        bonus: p.bonusAmount,
        order_amount: p.amount,
        integral: p.integral,
        comment: null,
      };
      c.model.orders.push(order);
      for (const { line, goods } of p.lines) goods.goods_number -= line.goods_number;
      user.pay_points -= p.integral;
      // From now on bonusStatus returns 2 for this coupon.
      if (p.bonus) p.bonus.order_id = id;
      // Set directly and not through touched, which would put ordered back to 0.
      Object.assign(cartForChange(c.model, user.id), { lines: [], ordered: id, bonus_id: 0 });
      // Nothing is left to pay, for example when a coupon covers goods and fee, so the order skips
      // /order/pay. This runs before orderInfo is called for the reply.
      if (order.order_amount === 0) markPaid(c, order);
      return { order_info: orderInfo(order) };
    },
  ],
  [
    '/order/pay',
    (c) => {
      const user = auth(c);
      const id = int(c.fields, 'order_id', { required: true, min: 1 });
      const payId = int(c.fields, 'pay_id', { def: 0 });
      if (payId && ![1, 8, 9].includes(payId)) throw new Refusal(CODE.badInput, '不支持的支付方式');
      const order = c.model.orders.find((o) => o.order_id === id && o.uid === user.id);
      if (!order) throw new Refusal(CODE.notFound, '订单不存在');
      if (order.order_status === '已取消') throw new Refusal(CODE.wrongState, '订单已取消，不能支付');
      if (order.pay_status === '已付款') throw new Refusal(CODE.wrongState, '订单已支付');
      // 0 means the request named no method, so the one stored with the order stands.
      if (payId) order.pay_id = payId;
      if (order.pay_id === 6) order.pay_id = 1;
      const token = newToken();
      // Each call adds an entry; earlier tokens of the order remain until markPaid removes them.
      c.model.payments.push({ token, order_id: order.order_id, pay_id: order.pay_id });
      const info = orderInfo(order);
      return {
        res: paymentText(order, token, info.subject),
        pay_id: order.pay_id,
        order_id: order.order_id,
        order_sn: order.order_sn,
        order_amount: info.order_amount,
      };
    },
  ],
  [
    '/validate/bonus',
    (c) => {
      const user = auth(c);
      const id = int(c.fields, 'bonus_id', { required: true, min: 1 });
      const p = preview(c, user, id);
      // Reached only if preview accepted the coupon. Just the id is kept, because the amounts have
      // to be worked out again when the cart changes.
      cartForChange(c.model, user.id).bonus_id = id;
      return { bonus_id: id, bonus: money(p.bonusAmount), amount_formated: money(p.amount) };
    },
  ],
  [
    '/user/bonus',
    (c) => {
      const user = auth(c);
      const status = int(c.fields, 'status', { def: 1, min: 1, max: 3 });
      const page = int(c.fields, 'page', { def: 1, min: 1 });
      // One clock reading serves the whole list, so all coupons are judged at the same moment.
      const now = c.now();
      const rows = c.model.bonuses
        .filter((b) => b.uid === user.id && bonusStatus(b, now) === status)
        .map((b) => ({
          bonus_id: b.bonus_id,
          type_name: b.type_name,
          date_type: b.date_type,
          type_money: money(b.type_money),
          min_goods_amount: money(b.min_goods_amount),
          use_enddate: b.use_enddate,
          status,
        }));
      return paginate(rows, page, 10);
    },
  ],
];
