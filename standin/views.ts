/*
 * Turns the model's users, stores, carts and orders into the plain objects that answers carry.
 * Amounts are held in cents and summed as such, and become text through `money` only when a record
 * is built. An order's progress is not stored as one value but derived from its three status texts
 * by `stage`, on which the shop's daily counts rest. Lookups come in two kinds: those that throw a
 * Refusal when nothing is found, and those that leave the gap to the caller. Building a user
 * record may write to the model, since it makes the token if there is none.
 */
import type { Ctx } from './context';
import { CODE, Refusal } from './fields';
import { dateText, type Cart, type Goods, type Model, type Order, type Store, type User } from './model';
import { money } from './reply';
import { newToken } from './secrets';

/**
 * `oauthList` gives one entry per name here, in this order, so a name added here appears in every
 * user record.
 */
export const PROVIDERS = ['weixin', 'qq', 'sinaweibo'];

/**
 * An empty path stays an empty string, so a missing picture does not become a link to the bare
 * static folder.
 */
export const picture = (c: Ctx, path: string): string => (path ? `${c.origin}/static/${path}` : '');

/**
 * The three sizes share one address; no scaled copies exist.
 */
export const pictures = (c: Ctx, path: string) => {
  const url = picture(c, path);
  return { small: url, thumb: url, url };
};

/** The user's old-API credential, made on first use. */
export function legacyToken(u: User): string {
  // The token is kept on the user, so later calls return the same one; an empty string counts as
  // none.
  if (!u.token) u.token = newToken();
  return u.token;
}

/**
 * `is_merchant` depends on owning a store alone, whatever that store's status.
 */
export function userRecord(model: Model, u: User) {
  return {
    id: u.id,
    name: u.name,
    nickname: u.nickname,
    real_name: u.real_name,
    parent: u.parent,
    avatar: u.avatar,
    auth_status: u.auth_status,
    oauth: oauthList(u),
    code: u.code,
    token: legacyToken(u),
    sharehref: `/activity/share.html?code=${u.code}`,
    pay_points: u.pay_points,
    is_merchant: model.stores.some((s) => s.owner_uid === u.id) ? 1 : 0,
  };
}

/**
 * Providers the user never linked are listed with 0, and a link whose status is not exactly 1
 * counts as not linked.
 */
export const oauthList = (u: User) =>
  PROVIDERS.map((p) => ({
    oauth_type: p,
    oauth_status: u.oauth.some((o) => o.oauth_type === p && o.oauth_status === 1) ? 1 : 0,
  }));

/** The start of the marketplace's day (China Standard Time) holding `now`. */
export const dayStart = (now: number) => now - ((now + 8 * 3600) % 86400);

export type Stage = 'cancel' | 'unconfirmed' | 'await_pay' | 'await_ship' | 'shipped' | 'finished';

/** The marketplace keeps a tenth of each order; the rest is the store's income, withdrawable once received. */
export const storeShare = (o: Order): number => o.order_amount - Math.round(o.order_amount / 10);

/**
 * The order of the tests decides: the furthest step wins, and a cancellation beats them all. A
 * confirmed, paid order marked 已发货 is 'shipped', though the payment test further down would match
 * it too.
 */
export function stage(o: Order): Stage {
  if (o.order_status === '已取消') return 'cancel';
  if (o.shipping_status === '收货确认') return 'finished';
  if (o.shipping_status === '已发货') return 'shipped';
  if (o.pay_status === '已付款') return 'await_ship';
  // Reached only by unpaid, unshipped orders; an order status other than 已确认 ends as
  // 'unconfirmed'.
  return o.order_status === '已确认' ? 'await_pay' : 'unconfirmed';
}

/**
 * Takes undefined and gives null, so the result of `ownStore` can be passed straight in.
 */
export function shopRecord(c: Ctx, s: Store | undefined) {
  if (!s) return null;
  // Times are in seconds. For now = 1750000000 the day began 83200 seconds earlier, at 1749916800,
  // which is 16:00 UTC and midnight in China.
  const today = dayStart(c.now());
  const mine = c.model.orders.filter((o) => o.supplier_id === s.id);
  // Counts orders that are in the stage now and entered it today. One paid and shipped today
  // counts as shipped only, no longer as awaiting shipment.
  const count = (st: Stage, time: (o: Order) => number) =>
    mine.filter((o) => stage(o) === st && time(o) >= today).length;
  return {
    id: s.id,
    status: s.status,
    business_status: s.business_status,
    applynum: s.applynum,
    apply: s.applynum,
    shop_type: s.shop_type,
    shop_name: s.name,
    logo: s.logo,
    province_name: s.province_name,
    city_name: s.city_name,
    district_name: s.district_name,
    address: s.address,
    full_address: s.full_address,
    service_phone: s.service_phone,
    remark: s.remark,
    lng: s.lng,
    lat: s.lat,
    today_await_shipping: count('await_ship', (o) => o.pay_time),
    today_shipped: count('shipped', (o) => o.shipping_time),
    today_finished: count('finished', (o) => o.shipping_time_end),
    balance: money(s.balance),
    withdrawed: money(s.withdrawed),
    assurance_money: money(s.assurance_money),
  };
}

/**
 * Undefined for a user without a store, where `storeOf` would throw.
 */
export const ownStore = (model: Model, u: User) => model.stores.find((s) => s.owner_uid === u.id);

export function storeOf(model: Model, id: number): Store {
  const s = model.stores.find((x) => x.id === id);
  if (!s) throw new Refusal(CODE.notFound, '店铺不存在');
  return s;
}

export function goodsOf(model: Model, id: number): Goods {
  const g = model.goods.find((x) => x.id === id);
  if (!g) throw new Refusal(CODE.notFound, '商品不存在');
  return g;
}

/**
 * The empty cart returned for a user without one is not put into the model, so changes made to it
 * are lost; use `cartForChange` to edit.
 */
export function cartOf(model: Model, uid: number): Cart {
  const key = String(uid);
  return Object.hasOwn(model.carts, key) ? model.carts[key] : { lines: [], ordered: 0, bonus_id: 0 };
}

/** The cart of a user, created in the model on first change. */
export function cartForChange(model: Model, uid: number): Cart {
  const key = String(uid);
  if (!Object.hasOwn(model.carts, key)) model.carts[key] = { lines: [], ordered: 0, bonus_id: 0 };
  return model.carts[key];
}

export function cartSnapshot(c: Ctx, uid: number) {
  const cart = cartOf(c.model, uid);
  // One line whose goods are no longer in the model makes the whole snapshot throw the notFound
  // refusal.
  const lines = cart.lines.map((l) => ({ line: l, goods: goodsOf(c.model, l.goods_id) }));
  // The first line's supplier stands for the whole cart, and 0 means an empty cart.
  const supplierId = lines.length ? lines[0].goods.supplier_id : 0;
  const supplier = supplierId ? c.model.stores.find((s) => s.id === supplierId) : undefined;
  let amount = 0;
  let points = 0;
  let pieces = 0;
  // The callback also fills the three sums, so it must run before `total` is built. Two pieces at
  // 5900 and one at 1000 give an amount of 12800, shown as 128.00.
  const goods_list = lines.map(({ line, goods }) => {
    amount += goods.shop_price * line.goods_number;
    points += goods.exchange_integral * line.goods_number;
    pieces += line.goods_number;
    return {
      rec_id: line.rec_id,
      goods_id: goods.id,
      goods_number: line.goods_number,
      goods_name: goods.goods_name,
      goods_price: money(goods.shop_price),
      subtotal: money(goods.shop_price * line.goods_number),
      exchange_integral: goods.exchange_integral,
      img: pictures(c, goods.picture),
      goods_attr: goods.properties.slice(0, 1),
    };
  });
  return {
    goods_list,
    total: {
      supplier_id: supplierId,
      supplier_name: supplier?.name ?? '',
      goods_amount: money(amount),
      goods_number: pieces,
      exchange_integral: points,
    },
  };
}

export const statusText = (o: Order) => [o.order_status, o.pay_status, o.shipping_status].join(',');

/**
 * Keyed by `pay_id`; `orderDetail` shows an empty name for an id that is not listed.
 */
export const PAY_NAMES: Record<number, string> = { 1: '支付宝支付', 8: '微信支付', 9: '通联支付', 6: '货到付款' };

/**
 * Names and prices come from the order's own lines, not from `model.goods`, so goods gone from the
 * model do not break an old order.
 */
const orderGoods = (o: Order) =>
  o.goods.map((g) => ({
    goods_id: g.goods_id,
    name: g.name,
    goods_name: g.name,
    goods_number: g.goods_number,
    formated_shop_price: money(g.shop_price),
    subtotal: money(g.shop_price * g.goods_number),
    exchange_integral: g.exchange_integral,
  }));

/**
 * Here `order_status` is the three texts joined by commas, while `orderDetail` gives them as
 * separate fields. A missing store leaves an empty name instead of throwing.
 */
export function orderRow(model: Model, o: Order) {
  const store = model.stores.find((s) => s.id === o.supplier_id);
  return {
    order_id: o.order_id,
    order_sn: o.order_sn,
    shop_name: store?.name ?? '',
    supplier_id: o.supplier_id,
    order_status: statusText(o),
    add_time: o.add_time,
    goods_list: orderGoods(o),
    order_info: { order_id: o.order_id, order_sn: o.order_sn, order_amount: money(o.order_amount), pay_id: o.pay_id },
    total_fee: money(o.order_amount),
    formated_shipping_fee: money(o.shipping_fee),
  };
}

export function orderDetail(model: Model, o: Order) {
  const store = model.stores.find((s) => s.id === o.supplier_id);
  return {
    order_id: o.order_id,
    order_sn: o.order_sn,
    supplier_id: o.supplier_id,
    supplier_name: store?.name ?? '',
    service_phone: store?.service_phone ?? '',
    consignee: o.consignee,
    mobile: o.mobile,
    full_address: o.full_address,
    pay_id: o.pay_id,
    pay_name: PAY_NAMES[o.pay_id] ?? '',
    postscript: o.postscript,
    order_status: o.order_status,
    pay_status: o.pay_status,
    shipping_status: o.shipping_status,
    add_time: o.add_time,
    pay_time: o.pay_time,
    cancel_time: o.cancel_time,
    shipping_time: o.shipping_time,
    shipping_time_end: o.shipping_time_end,
    comment_status: o.comment ? 1 : 0,
    comment: o.comment
      ? {
          comment_rank: o.comment.comment_rank,
          content: o.comment.content,
          add_time: dateText(o.comment.add_time, true),
        }
      : { comment_rank: 0, content: '' },
    goods_list: orderGoods(o),
    goods_amount: money(o.goods_amount),
    shipping_fee: money(o.shipping_fee),
    formated_shipping_fee: money(o.shipping_fee),
    bonus: money(o.bonus),
    formated_bonus: money(o.bonus),
    order_amount: money(o.order_amount),
    formated_total_fee: money(o.order_amount),
    integral: o.integral,
    inv_type: o.inv_type,
    inv_payee: o.inv_payee,
  };
}

/**
 * The amount is a number here, not text: 36810 cents become "368.10" and then 368.1. The subject
 * counts order lines, not pieces, and an order without goods gets a general title.
 */
export const orderInfo = (o: Order) => ({
  order_id: o.order_id,
  order_sn: o.order_sn,
  order_amount: Number(money(o.order_amount)),
  subject: o.goods.length > 1 ? `${o.goods[0].name}等${o.goods.length}件商品` : (o.goods[0]?.name ?? 'Oristel网订单'),
});
