/*
 * Serves the order routes for both sides of a sale: the buyer's list, cancel, receipt and comment,
 * and the store owner's list and shipping. Handlers get the user from auth and search only orders
 * tied to that user or store. The ones that change an order ask stage for its state and finish
 * their refusals before the first write. Those writes reach beyond the order, into stock, bonuses,
 * points, store balance and comments, and then the other party is told by push.
 */
import { auth, type Ctx, type Routes } from '../context';
import { badInput, CODE, int, record, Refusal, text } from '../fields';
import type { Order, User } from '../model';
import { paginate } from '../reply';
import { orderDetail, orderRow, ownStore, stage, storeShare, type Stage } from '../views';

/**
 * Reads the nested `pagination` record: page 1 and 10 rows by default, with count bounded to 1
 * through 100.
 */
function paging(c: Ctx) {
  const p = record(c.fields, 'pagination');
  return { page: int(p, 'page', { def: 1, min: 1 }), count: int(p, 'count', { def: 10, min: 1, max: 100 }) };
}

/** The buyer's own order; another user's id is answered as no such order. */
function buyerOrder(c: Ctx, user: User): Order {
  const id = int(c.fields, 'order_id', { required: true, min: 1 });
  const o = c.model.orders.find((x) => x.order_id === id && x.uid === user.id);
  if (!o) throw new Refusal(CODE.notFound, '订单不存在');
  return o;
}

/**
 * The seller's counterpart of buyerOrder. The store comes from the user, not the request, so
 * another store's order is answered as not found.
 */
function storeOrder(c: Ctx, user: User): Order {
  const store = ownStore(c.model, user);
  if (!store) throw new Refusal(CODE.noShop, '您还没有店铺');
  const id = int(c.fields, 'order_id', { required: true, min: 1 });
  const o = c.model.orders.find((x) => x.order_id === id && x.supplier_id === store.id);
  if (!o) throw new Refusal(CODE.notFound, '订单不存在');
  return o;
}

/**
 * Equal times make the first difference 0, so the id decides: of orders 7 and 9 placed at the same
 * moment, 9 comes first.
 */
const newestFirst = (a: Order, b: Order) => b.add_time - a.add_time || b.order_id - a.order_id;

/**
 * An order whose store or owner isn't found sends nothing and raises no error, so the change that
 * led here still stands.
 */
function tellStore(c: Ctx, o: Order, desc: string) {
  const store = c.model.stores.find((s) => s.id === o.supplier_id);
  const owner = store && c.model.users.find((u) => u.id === store.owner_uid);
  if (owner)
    c.push.sendTyped(owner.clientid, '订单状态更新', { type: 'm_order_change', desc, order_id: o.order_id }, c.now());
}

const wrongState = (desc: string) => new Refusal(CODE.wrongState, desc);

/**
 * The filter words a merchant may send. Orders in other stages show up only in the unfiltered
 * list.
 */
const MERCHANT_TYPES: Record<string, Stage> = { await_ship: 'await_ship', shipped: 'shipped', finished: 'finished' };

export const orderRoutes: Routes = [
  [
    '/order/list',
    (c) => {
      const user = auth(c);
      const { page, count } = paging(c);
      const type = text(c.fields, 'type', { max: 20 }) || 'unfinished';
      if (type !== 'unfinished' && type !== 'finished') throw badInput('参数 type 不支持');
      // Cancelled orders count as done, so they are listed under `finished` and every other stage
      // falls under `unfinished`.
      const done = (o: Order) => ['finished', 'cancel'].includes(stage(o));
      // filter returns a new array, so the in-place sort leaves the model's own order list
      // untouched.
      const rows = c.model.orders
        .filter((o) => o.uid === user.id && done(o) === (type === 'finished'))
        .sort(newestFirst)
        .map((o) => orderRow(c.model, o));
      return paginate(rows, page, count);
    },
  ],
  [
    '/order/info',
    (c) => {
      const user = auth(c);
      const id = int(c.fields, 'order_id', { required: true, min: 1 });
      const store = ownStore(c.model, user);
      // Either side may read the order. Without a store, `store?.id` is undefined and matches no
      // supplier id, leaving only the buyer's test.
      const o = c.model.orders.find((x) => x.order_id === id && (x.uid === user.id || x.supplier_id === store?.id));
      if (!o) throw new Refusal(CODE.notFound, '订单不存在');
      return orderDetail(c.model, o);
    },
  ],
  [
    '/order/cancel',
    (c) => {
      const o = buyerOrder(c, auth(c));
      const st = stage(o);
      if (st === 'cancel') throw wrongState('订单已取消');
      if (st === 'finished') throw wrongState('订单已完成，不能取消');
      // A paid order waits for the store's answer; the buyer hurries it rather than cancels.
      if (st === 'await_ship') throw wrongState('商家正在确认订单，暂不能取消，请联系商家');
      o.order_status = '已取消';
      o.cancel_time = c.now();
      // Quantities go back to stock: a line of 3 on goods with 5 left makes 8. Goods no longer in
      // the model are skipped.
      for (const line of o.goods) {
        const g = c.model.goods.find((x) => x.id === line.goods_id);
        if (g) g.goods_number += line.goods_number;
      }
      const bonus = c.model.bonuses.find((b) => b.order_id === o.order_id);
      // Order ids in requests start at 1, so 0 ties the bonus to no order.
      if (bonus) bonus.order_id = 0;
      const buyer = c.model.users.find((u) => u.id === o.uid);
      if (buyer) buyer.pay_points += o.integral;
      tellStore(c, o, `订单 ${o.order_sn} 已被买家取消`);
      return null;
    },
  ],
  [
    '/order/affirmReceived',
    (c) => {
      const o = buyerOrder(c, auth(c));
      const st = stage(o);
      if (st === 'cancel') throw wrongState('订单已取消，不能确认收货');
      if (st === 'finished') throw wrongState('订单已确认收货');
      if (st !== 'shipped') throw wrongState('订单尚未发货，不能确认收货');
      o.shipping_status = '收货确认';
      o.shipping_time_end = c.now();
      const store = c.model.stores.find((s) => s.id === o.supplier_id);
      // The wallet lists this same storeShare as the order's income, so both must use one formula.
      // The finished check above keeps a repeated call from crediting it twice.
      if (store) store.balance += storeShare(o);
      tellStore(c, o, `订单 ${o.order_sn} 买家已确认收货`);
      return null;
    },
  ],
  [
    '/order/comment',
    (c) => {
      const user = auth(c);
      const o = buyerOrder(c, user);
      const content = text(c.fields, 'content', { required: '请输入评价内容', max: 500 });
      const rank = int(c.fields, 'comment_rank', { required: true });
      // Checked here rather than through int's bounds, so that a rating of 0 or 6 gets this
      // message.
      if (rank < 1 || rank > 5) throw badInput('请对店铺进行评分');
      const hide = int(c.fields, 'hide_username', { def: 1, min: 0, max: 1 }) as 0 | 1;
      if (stage(o) === 'cancel') throw wrongState('订单已取消，不能评价');
      if (stage(o) !== 'finished') throw wrongState('确认收货后才能评价');
      if (o.comment) throw wrongState('该订单已评价');
      const now = c.now();
      o.comment = { comment_rank: rank, content, hide_username: hide, add_time: now };
      // The comment is kept twice, on the order and in the store's list, with one timestamp.
      // Unless the name is hidden, which is the default, a phone-number name has its middle
      // masked: 13800001111 becomes 138****1111.
      c.model.comments.push({
        store_id: o.supplier_id,
        order_id: o.order_id,
        user_name: hide ? '匿名用户' : user.name.replace(/^(\d{3})\d{4}/, '$1****'),
        comment_rank: rank,
        content,
        add_time: now,
      });
      tellStore(c, o, `订单 ${o.order_sn} 收到新的评价`);
      return null;
    },
  ],
  [
    '/order/m_list',
    (c) => {
      const user = auth(c);
      const store = ownStore(c.model, user);
      if (!store) throw new Refusal(CODE.noShop, '您还没有店铺');
      const { page, count } = paging(c);
      const type = text(c.fields, 'type', { max: 20 });
      // hasOwn rejects inherited names such as `toString`, which a plain lookup would accept. An
      // empty type means no filter.
      if (type && !Object.hasOwn(MERCHANT_TYPES, type)) throw badInput('参数 type 不支持');
      const rows = c.model.orders
        .filter((o) => o.supplier_id === store.id && (!type || stage(o) === MERCHANT_TYPES[type]))
        .sort(newestFirst)
        .map((o) => orderRow(c.model, o));
      return paginate(rows, page, count);
    },
  ],
  [
    '/order/shipping',
    (c) => {
      const o = storeOrder(c, auth(c));
      const st = stage(o);
      if (st === 'cancel') throw wrongState('订单已取消');
      if (st === 'unconfirmed' || st === 'await_pay') throw wrongState('订单尚未付款');
      // Only await_ship gets past this line; a finished order is also answered as already shipped.
      if (st !== 'await_ship') throw wrongState('订单已发货');
      o.shipping_status = '已发货';
      o.shipping_time = c.now();
      const buyer = c.model.users.find((u) => u.id === o.uid);
      if (buyer) {
        c.push.sendTyped(
          buyer.clientid,
          '订单状态更新',
          { type: 'u_order_change', desc: '商家已确认订单，正在为您送货', order_id: o.order_id },
          c.now(),
        );
      }
      return null;
    },
  ],
];
