/*
 * Answers the old API's requests from the model and turns its picture ids into static files. A
 * route handler first checks any `access_token` sent, then looks up what the request names, and
 * builds its reply with `ok` or `failed`. The follow routes share one guard that runs their action
 * only after token, user and store have passed, so a refused request leaves the model alone.
 * `model.follows` is the only state changed here; sold counts, review counts and default store
 * codes are worked out again for each reply.
 */
import { timingSafeEqual } from 'node:crypto';
import settings from '../app/settings.json';
import type { Ctx, Routes } from './context';
import { decimal, int, text } from './fields';
import { reverseGeocode, validPosition } from './geo';
import { staticDir, type Goods, type LegacyStore, type Model, type Store, type User } from './model';
import { money, Raw } from './reply';
import { serveFile, notFound } from './statichost';

// The old API as the older store screen and the social feed's request library speak it: a store by its
// id, its goods in three sections, following a store, the store's QR picture, the city of a position, and
// pictures by id. Replies are `legacyReply`: `state` "success" or "error", `message`, `data`.

const failed = (message: string) => new Raw({ state: 'error', message, data: null });
/**
 * The fields are spread last so that a route can replace the empty `message`, as the follow routes
 * do, or put keys such as `store_pic` and `iscollect` beside `data`.
 */
const ok = (fields: Record<string, unknown>) => new Raw({ state: 'success', message: '', ...fields });

/** The token the request library sends with every request; the deployment configures the same one. */
const ACCESS_TOKEN = String((settings as Record<string, unknown>).access_token ?? '');

/**
 * The lengths are compared first because `timingSafeEqual` throws on buffers of different size.
 * They are byte lengths, not character counts.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A request that carries `access_token` must carry the configured one. */
function badToken(c: Ctx): boolean {
  // A request without the field passes; one that sends it is checked even when the value is empty.
  // With no token configured every sent one is refused, as an empty one would otherwise compare
  // equal.
  if (!Object.hasOwn(c.fields, 'access_token')) return false;
  const token = text(c.fields, 'access_token', { max: 128 });
  return !ACCESS_TOKEN || !sameText(token, ACCESS_TOKEN);
}

/** The user whose `userid` and `token` the request carries, or null. */
function tokenUser(c: Ctx): User | null {
  // The id is compared as text, so "01" does not match user 1. Both tokens must be non-empty
  // before they are compared, or a user without a token would match a request that sends none.
  const id = text(c.fields, 'userid', { max: 20 }).trim();
  const token = text(c.fields, 'token', { max: 128 });
  const user = c.model.users.find((u) => String(u.id) === id);
  return user && token && user.token && sameText(token, user.token) ? user : null;
}

/**
 * Defaults for a store without an old-API record. The spread in `extra` copies only the top level,
 * so such stores share these arrays and nobody may change them in place. A `market_rate` of 100
 * makes the market price equal the shop price.
 */
const EMPTY: LegacyStore = {
  code: '',
  store_hours: '',
  online_pay_fee: 0,
  offline_pay_fee: 0,
  coin_pay_fee: 0,
  store_intro: '',
  is_refund: 0,
  is_noreserve: 0,
  is_takeaway: 0,
  store_pics: [],
  groupbuy: [],
  presell: [],
  market_rate: 100,
};

/**
 * A store without a record gets a code made from its id, so store 7 has "5a7". The result is not
 * written back to the model.
 */
const extra = (m: Model, s: Store): LegacyStore => m.legacy.stores[String(s.id)] ?? { ...EMPTY, code: `5a${s.id}` };

/**
 * Only stores of type 1 are found; a store of another type is answered as if it did not exist.
 */
function findStore(c: Ctx): Store | null {
  const id = text(c.fields, 'store', { max: 20 }).trim();
  return c.model.stores.find((s) => String(s.id) === id && s.type === 1) ?? null;
}

/**
 * Pictures go out as ids, not paths: `store_pic` is the store's id when it has a logo and 0
 * otherwise, and `legacyPicture` resolves it later.
 */
function storeRecord(c: Ctx, s: Store) {
  const x = extra(c.model, s);
  return {
    id: s.id,
    user_id: s.owner_uid,
    code: x.code,
    store_name: s.name,
    store_address: s.full_address,
    store_phone: s.service_phone,
    store_hours: x.store_hours,
    store_lat: s.lat,
    store_lng: s.lng,
    store_pic: s.logo ? s.id : 0,
    store_pics: x.store_pics,
    online_pay_fee: x.online_pay_fee,
    offline_pay_fee: x.offline_pay_fee,
    coin_pay_fee: x.coin_pay_fee,
    store_intro: x.store_intro,
    is_refund: x.is_refund,
    is_noreserve: x.is_noreserve,
    is_takeaway: x.is_takeaway,
    reviews: c.model.comments.filter((r) => r.store_id === s.id).length,
    store_score: s.star,
    // The old API's flag is the other way round: 0 means the store has paused.
    store_pause: s.business_status === 1 ? 1 : 0,
  };
}

/**
 * Only paid orders count as sold: two of them with 2 and 3 units give 5. The market price is the
 * shop price times the rate in percent, rounded to a whole unit, so 1555 at 115 gives 1788.25 and
 * then 1788.
 */
function goodsRecord(c: Ctx, g: Goods, rate: number) {
  const sold = c.model.orders
    .filter((o) => o.pay_status === '已付款')
    .flatMap((o) => o.goods)
    .filter((x) => x.goods_id === g.id)
    .reduce((n, x) => n + x.goods_number, 0);
  return {
    id: g.id,
    store_id: g.supplier_id,
    pic: g.picture ? g.id : 0,
    title: g.goods_name,
    price: money(g.shop_price),
    market_price: money(Math.round((g.shop_price * rate) / 100)),
    selled: sold,
  };
}

const SECTIONS = ['groupbuy', 'presell', 'normal'] as const;

/** A follow request: the user proves itself with the record's token. */
function follow(c: Ctx, run: (user: User, store: Store) => Raw): Raw {
  if (badToken(c)) return failed('access_token 无效');
  const user = tokenUser(c);
  if (!user) return failed('登录已失效，请重新登录');
  const store = findStore(c);
  if (!store) return failed('店铺不存在');
  return run(user, store);
}

export const legacyStoreRoutes: Routes = [
  [
    '/api/store/info',
    (c) => {
      if (badToken(c)) return failed('access_token 无效');
      const store = findStore(c);
      return store ? ok({ data: storeRecord(c, store) }) : failed('店铺不存在');
    },
  ],
  [
    '/api/goods/list',
    (c) => {
      if (badToken(c)) return failed('access_token 无效');
      const store = findStore(c);
      if (!store) return failed('店铺不存在');
      const x = extra(c.model, store);
      // Unknown names in the list are ignored, since only the names in `SECTIONS` are looked up
      // below.
      const types = new Set(text(c.fields, 'type', { max: 100 }).split(','));
      const limit = int(c.fields, 'limit', { def: 20, min: 1, max: 100 });
      const page = int(c.fields, 'page', { def: 1, min: 1, max: 1000 });
      const onlysell = text(c.fields, 'onlysell', { max: 2 }) === '1';
      const own = c.model.goods.filter((g) => g.supplier_id === store.id && (!onlysell || g.is_on_sale === 1));
      // Keeps the order of the store's id list and drops ids not among `own`, such as goods off
      // sale when `onlysell` is 1.
      const pick = (ids: number[]) => ids.map((id) => own.find((g) => g.id === id)).filter((g) => g !== undefined);
      const lists: Record<(typeof SECTIONS)[number], Goods[]> = {
        groupbuy: pick(x.groupbuy),
        presell: pick(x.presell),
        normal: own,
      };
      const data: Record<string, unknown[]> = {};
      for (const name of SECTIONS) {
        const rows = types.has(name) ? lists[name] : [];
        // Each section is paged on its own with the same page number: page 2 with limit 20 takes
        // rows 20 to 39. A short section is then empty while a longer one still has rows.
        data[name] = rows.slice((page - 1) * limit, page * limit).map((g) => goodsRecord(c, g, x.market_rate));
      }
      return ok({ data, store_pic: store.logo ? store.id : 0 });
    },
  ],
  [
    '/api/store/iscollect',
    (c) =>
      follow(c, (user, store) =>
        ok({ data: null, iscollect: c.model.follows.some((f) => f.uid === user.id && f.store === store.id) }),
      ),
  ],
  [
    '/api/store/collection',
    (c) =>
      follow(c, (user, store) => {
        if (!c.model.follows.some((f) => f.uid === user.id && f.store === store.id)) {
          c.model.follows.push({ uid: user.id, store: store.id });
        }
        return ok({ data: null, message: '关注成功' });
      }),
  ],
  [
    '/api/store/delcollect',
    (c) =>
      follow(c, (user, store) => {
        // Builds a new array, so a reference taken earlier keeps the old entries. Unfollowing a
        // store that was not followed succeeds too.
        c.model.follows = c.model.follows.filter((f) => !(f.uid === user.id && f.store === store.id));
        return ok({ data: null, message: '已取消关注' });
      }),
  ],
  [
    '/api/common/qrcode',
    (c) => {
      if (badToken(c)) return failed('access_token 无效');
      const code = text(c.fields, 'code', { max: 40 }).trim();
      // Goes through `extra` so that a store without a record is found by its derived code as
      // well.
      const store = c.model.stores.find((s) => extra(c.model, s).code === code);
      if (text(c.fields, 'type', { max: 20 }) !== 'login' || !store) return failed('二维码参数错误');
      return ok({
        data: null,
        uri: `${c.origin}/static/images/qrcode/invite.png`,
        link: `${c.origin}/activity/index.html?store=${encodeURIComponent(code)}`,
      });
    },
  ],
  [
    '/api/common/position',
    (c) => {
      if (badToken(c)) return failed('access_token 无效');
      let lat: number | undefined;
      let lng: number | undefined;
      try {
        // `decimal` throws on text that is not a number; the catch turns that into the old error
        // form.
        lat = decimal(c.fields, 'lat');
        lng = decimal(c.fields, 'lng');
      } catch {
        return failed('坐标格式错误');
      }
      // Longitude comes first here and in `reverseGeocode`. The assertions below rely on this
      // check to have turned away a missing coordinate.
      if (!validPosition(lng, lat)) return failed('坐标格式错误');
      return ok({ data: { name: reverseGeocode(c.model.places, lng!, lat!).city } });
    },
  ],
];

const SIZE = /^\d{1,4}-\d{1,4}$/;

/**
 * "img/store-{id}/{size}" and "img/goods-{id}/{size}": a picture by the old API's id (the store's
 * logo, a store picture of the seed, a goods picture); the size is the one asked for, served as stored.
 */
export function legacyPicture(model: Model, pic: string, size: string, method = 'GET'): Promise<Response> | Response {
  const m = /^(store|goods)-(\d{1,9})$/.exec(pic);
  if (!m || !SIZE.test(size)) return notFound();
  const id = Number(m[2]);
  // A store id gives its logo; an id that matches no store, as a seed picture's may, falls through
  // to `legacy.pictures`. `??` passes on only null or undefined, so an empty logo text ends in not
  // found. The request supplies no part of the path itself.
  const path =
    m[1] === 'store'
      ? (model.stores.find((s) => s.id === id)?.logo ?? model.legacy.pictures[String(id)])
      : model.goods.find((g) => g.id === id)?.picture;
  return path ? serveFile(staticDir, path, method) : notFound();
}
