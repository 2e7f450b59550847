/*
 * Serves a goods' description and adds or removes a user's goods favourites, kept as uid and
 * goods_id pairs in one array of the model. The create route refuses a pair already there, which
 * is why the delete route need only splice out the first match.
 */
import { auth, type Ctx, type Routes } from '../context';
import { CODE, int, Refusal } from '../fields';
import type { Goods } from '../model';
import { goodsOf } from '../views';

// The goods description and the goods favourites of the older goods window.

function liveGoods(c: Ctx): Goods {
  const goods = goodsOf(c.model, int(c.fields, 'goods_id', { required: true, min: 1 }));
  if (goods.is_delete) throw new Refusal(CODE.notFound, '商品不存在');
  return goods;
}

export const favouriteRoutes: Routes = [
  ['/goods/desc', (c) => liveGoods(c).goods_desc],
  [
    '/user/collect/create',
    (c) => {
      const user = auth(c);
      const goods = liveGoods(c);
      if (c.model.favourites.some((f) => f.uid === user.id && f.goods_id === goods.id)) {
        throw new Refusal(CODE.wrongState, '您已关注过该商品');
      }
      c.model.favourites.push({ uid: user.id, goods_id: goods.id });
      return null;
    },
  ],
  [
    '/user/collect/delete',
    (c) => {
      const user = auth(c);
      // Reads the bare id instead of calling liveGoods, so a favourite can still be removed after
      // its goods was deleted.
      const id = int(c.fields, 'goods_id', { required: true, min: 1 });
      const at = c.model.favourites.findIndex((f) => f.uid === user.id && f.goods_id === id);
      if (at < 0) throw new Refusal(CODE.wrongState, '您还没有关注该商品');
      c.model.favourites.splice(at, 1);
      return null;
    },
  ],
];
