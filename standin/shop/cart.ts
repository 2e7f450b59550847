/*
 * Serves the shopping cart of the signed-in user: listing it and adding, changing, removing or
 * clearing lines. A change alters the lines first and calls touched afterwards, because touched
 * looks at how many lines are left. Clearing answers null; the other handlers reply with
 * cartSnapshot.
 */
import { auth, type Ctx, type Routes } from '../context';
import { CODE, int, Refusal, text } from '../fields';
import type { Cart, Goods, User } from '../model';
import { cartForChange, cartOf, cartSnapshot, goodsOf, storeOf } from '../views';

/**
 * Searches only the caller's own cart, so a rec_id from another user's cart is refused as not
 * found, and cartForChange is reached only once the line exists.
 */
function lineOf(c: Ctx, user: User) {
  const rec = int(c.fields, 'rec_id', { required: true, min: 1 });
  const cart = cartOf(c.model, user.id);
  const line = cart.lines.find((l) => l.rec_id === rec);
  if (!line) throw new Refusal(CODE.notFound, '购物车中没有这件商品');
  return { cart: cartForChange(c.model, user.id), line };
}

/** A change of the lines makes the cart a new one, no longer the one an order came from. */
function touched(cart: Cart) {
  cart.ordered = 0;
  // The coupon id survives while lines remain, even if it no longer fits; checkout tests it again.
  if (cart.lines.length === 0) cart.bonus_id = 0;
}

function add(c: Ctx, exchange: boolean) {
  const user = auth(c);
  const goods: Goods = goodsOf(c.model, int(c.fields, 'goods_id', { required: true, min: 1 }));
  const number = int(c.fields, 'number', { def: 1, min: 1, max: 999 });
  text(c.fields, 'spec', { max: 200 });
  if (!goods.is_on_sale) throw new Refusal(CODE.wrongState, '该商品已下架');
  // The route must match the kind of goods: with exchange_integral 200, /cart/create compares
  // false with true and refuses.
  if (exchange !== goods.exchange_integral > 0) {
    throw new Refusal(CODE.badInput, exchange ? '该商品不能用积分兑换' : '积分商品请到积分商城兑换');
  }
  const current = cartOf(c.model, user.id);
  // Looking at the first line is enough, since this rule keeps the cart to one supplier; preview
  // in checkout relies on that too.
  if (current.lines.length) {
    const supplierId = goodsOf(c.model, current.lines[0].goods_id).supplier_id;
    if (supplierId !== goods.supplier_id) {
      const name = storeOf(c.model, supplierId).name;
      throw new Refusal(CODE.otherSupplier, `购物车中已有【${name}】的商品，清空购物车后才能加入此商品`);
    }
  }
  const existing = current.lines.find((l) => l.goods_id === goods.id);
  // Stock is held against the new total: 3 in the cart plus 2 asked for needs 5.
  const wanted = (existing?.goods_number ?? 0) + number;
  if (wanted > goods.goods_number) throw new Refusal(CODE.stock, '库存不足');
  const cart = cartForChange(c.model, user.id);
  if (existing) existing.goods_number = wanted;
  else cart.lines.push({ rec_id: c.model.next.rec++, goods_id: goods.id, goods_number: number });
  touched(cart);
  return cartSnapshot(c, user.id);
}

export const cartRoutes: Routes = [
  ['/cart/list', (c) => cartSnapshot(c, auth(c).id)],
  ['/cart/create', (c) => add(c, false)],
  ['/cart/add_exchange', (c) => add(c, true)],
  [
    '/cart/update',
    (c) => {
      const user = auth(c);
      const number = int(c.fields, 'new_number', { required: true, min: 1, max: 999 });
      const { cart, line } = lineOf(c, user);
      // The new number replaces the old one, so it alone is compared with stock.
      if (number > goodsOf(c.model, line.goods_id).goods_number) throw new Refusal(CODE.stock, '库存不足');
      line.goods_number = number;
      touched(cart);
      return cartSnapshot(c, user.id);
    },
  ],
  [
    '/cart/delete',
    (c) => {
      const user = auth(c);
      const { cart, line } = lineOf(c, user);
      cart.lines = cart.lines.filter((l) => l !== line);
      touched(cart);
      return cartSnapshot(c, user.id);
    },
  ],
  [
    '/cart/clear',
    (c) => {
      const user = auth(c);
      const cart = cartForChange(c.model, user.id);
      cart.lines = [];
      touched(cart);
      return null;
    },
  ],
];
