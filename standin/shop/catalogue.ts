/*
 * Answers the browsing requests of the shop: goods search, nearby stores, goods details, store
 * comments, categories and the goods exchanged for points. A route reads its parameters from the
 * request's fields, filters and sorts rows taken from `c.model`, and turns them into reply
 * objects; the list routes do this on the full set before `paginate` cuts a page. Both search
 * routes run through `searchGoods`, so their filters, price ranges and sort orders stay the same.
 * The code here only reads the model and never writes to it, and bad parameters or missing goods
 * end a request by throwing.
 */
import { auth, type Ctx, type Routes } from '../context';
import { badInput, CODE, decimal, int, record, Refusal, text, type Fields } from '../fields';
import { distance, validPosition } from '../geo';
import { dateText, type Goods, type Store } from '../model';
import { money, paginate } from '../reply';
import { goodsOf, pictures } from '../views';

/** 1 when the request's user (if it carries a valid session) follows the goods. */
function collectedBy(c: Ctx, goodsId: number): number {
  // Browsing needs no login, so a request without a session skips `auth` altogether.
  if (!c.fields.session) return 0;
  try {
    const user = auth(c);
    return c.model.favourites.some((f) => f.uid === user.id && f.goods_id === goodsId) ? 1 : 0;
  } catch {
    // Whatever `auth` throws, for example on an expired session, counts as "not followed", so the
    // goods page still opens.
    return 0;
  }
}

/** How far the nearby lists reach, in metres. */
export const RADIUS = 5000;

/**
 * Gives both coordinates or undefined, never one alone. Callers take undefined as "no location"
 * and then measure no distance.
 */
function position(f: Fields) {
  const lng = decimal(f, 'lng');
  const lat = decimal(f, 'lat');
  return validPosition(lng, lat) ? { lng: lng!, lat: lat! } : undefined;
}

/**
 * A missing id becomes 0, which `searchGoods` treats as "do not filter by this".
 */
const idOrZero = (f: Fields, name: string) => int(f, name, { def: 0, min: 0 });

function paging(f: Fields, name = 'pagination', def = 10) {
  const p = record(f, name);
  return { page: int(p, 'page', { def: 1, min: 1 }), count: int(p, 'count', { def, min: 1, max: 100 }) };
}

/**
 * The words may stand in any order and in either case, but each one must occur in the name: "tea
 * green" finds "Green Tea". Blank keywords leave an empty list, which matches everything.
 */
function keywordMatch(name: string, keywords: string): boolean {
  return keywords
    .split(/\s+/)
    .filter(Boolean)
    .every((k) => name.toLowerCase().includes(k.toLowerCase()));
}

/**
 * Takes undefined so that goods whose `supplier_id` matches no store drop out too. A store fresh
 * from the application has status 0, so its goods stay hidden until that becomes 1.
 */
const retail = (s: Store | undefined) => s !== undefined && s.type === 1 && s.status === 1;

/**
 * Leaves the `distance` key out entirely when no distance was measured, rather than sending 0,
 * which would read as "right here".
 */
function goodsItem(c: Ctx, g: Goods, metres?: number) {
  return {
    goods_id: g.id,
    id: g.id,
    supplier_id: g.supplier_id,
    name: g.goods_name,
    goods_name: g.goods_name,
    shop_price: money(g.shop_price),
    goods_number: g.goods_number,
    img: pictures(c, g.picture),
    thumb: g.picture,
    goods_thumb: g.picture,
    ...(metres === undefined ? {} : { distance: Math.round(metres) }),
  };
}

function searchGoods(c: Ctx, filter: Fields) {
  const merchantId = idOrZero(filter, 'merchant_id');
  const categoryId = idOrZero(filter, 'category_id');
  const keywords = text(filter, 'keywords', { max: 100 }).trim();
  const sortBy = text(filter, 'sort_by', { max: 20 }) || 'id_desc';
  const priceRange = text(filter, 'price_range', { max: 40 });
  text(filter, 'brand_id', { max: 20 });
  const pos = position(filter);
  let range: [number, number] | undefined;
  if (priceRange) {
    const m = /^(\d+(?:\.\d+)?)-(\d+(?:\.\d+)?)?$/.exec(priceRange);
    if (!m) throw badInput('参数 price_range 格式错误');
    // In whole fen: 8.70 * 100 is 869.999…, which would leave out goods priced 8.70.
    const fen = (yuan: string) => Math.round(Number(yuan) * 100);
    // The upper bound may be left open: "8.70-" gives [870, Infinity], while "8.70-20" gives [870,
    // 2000]. Both ends are inclusive.
    range = [fen(m[1]), m[2] === undefined ? Infinity : fen(m[2])];
  }
  const stores = new Map(c.model.stores.map((s) => [s.id, s]));
  const rows: { g: Goods; metres?: number }[] = [];
  for (const g of c.model.goods) {
    const store = stores.get(g.supplier_id);
    // Goods with a points price are kept out of the money lists; `/integral_exchange` shows them
    // instead.
    if (!g.is_on_sale || g.exchange_integral > 0 || !retail(store)) continue;
    if (merchantId && g.supplier_id !== merchantId) continue;
    if (categoryId && g.cat_id !== categoryId) continue;
    if (keywords && !keywordMatch(g.goods_name, keywords)) continue;
    if (range && (g.shop_price < range[0] || g.shop_price > range[1])) continue;
    // Stays undefined without a position. The `store!` assertions hold because `retail` has just
    // ruled out a missing store.
    const metres = pos && distance(pos.lng, pos.lat, store!.lng, store!.lat);
    // A search inside one store ignores the radius, so a distant customer still sees its goods.
    // Elsewhere goods at exactly 5000 metres stay in.
    if (!merchantId && metres !== undefined && metres > RADIUS) continue;
    rows.push({ g, metres });
  }
  // Equal prices or distances fall back to the newest id, which keeps the order fixed from page to
  // page. Without a position each distance counts as 0, so `distance` then sorts just like
  // `id_desc`.
  const sorts: Record<string, (a: (typeof rows)[0], b: (typeof rows)[0]) => number> = {
    id_desc: (a, b) => b.g.id - a.g.id,
    id_asc: (a, b) => a.g.id - b.g.id,
    price_asc: (a, b) => a.g.shop_price - b.g.shop_price || b.g.id - a.g.id,
    price_desc: (a, b) => b.g.shop_price - a.g.shop_price || b.g.id - a.g.id,
    distance: (a, b) => (a.metres ?? 0) - (b.metres ?? 0) || b.g.id - a.g.id,
  };
  // `hasOwn` refuses inherited names such as "toString", which a plain lookup would hand to `sort`
  // as a comparator.
  if (!Object.hasOwn(sorts, sortBy)) throw badInput('参数 sort_by 不支持');
  rows.sort(sorts[sortBy]);
  return rows.map((r) => goodsItem(c, r.g, r.metres));
}

const absolute = (c: Ctx, link: string) => (link.startsWith('/') ? c.origin + link : link);

export const catalogueRoutes: Routes = [
  [
    '/geo_search',
    (c) => {
      const filter = record(c.fields, 'filter');
      const { page, count } = paging(c.fields);
      const home = int(c.fields, 'home', { def: 0, min: 0, max: 1 });
      const list = paginate(searchGoods(c, filter), page, count);
      if (!home) return list;
      // `list.data` is read while the new object is being built, before `assign` replaces `data`,
      // so the inner `list` still holds the page's rows.
      return Object.assign(list, {
        data: {
          ad_info: c.model.adverts.map((a) => ({
            ad_code: a.ad_code,
            ad_link: absolute(c, a.ad_link),
            ad_name: a.ad_name,
          })),
          activity_url: `${c.origin}/activity/index.html`,
          list: list.data,
        },
      });
    },
  ],
  [
    '/search',
    (c) => {
      const filter = record(c.fields, 'filter');
      // The page number sits inside `filter` here, not in a separate `pagination` record as for
      // `/geo_search`.
      const page = int(filter, 'page', { def: 1, min: 1 });
      return paginate(searchGoods(c, filter), page, 10);
    },
  ],
  [
    '/stores/geo_list',
    (c) => {
      const pos = position(c.fields);
      const page = int(c.fields, 'page', { def: 1, min: 1 });
      const limit = int(c.fields, 'limit', { def: 20, min: 1, max: 100 });
      const city = text(c.fields, 'city', { max: 40 }).trim();
      const rows = c.model.stores
        .filter((s) => retail(s) && (!city || s.city_name === city))
        .map((s) => ({ s, metres: pos ? distance(pos.lng, pos.lat, s.lng, s.lat) : 0 }))
        .filter((r) => r.metres <= RADIUS)
        .sort((a, b) => a.metres - b.metres || a.s.id - b.s.id)
        .map(({ s, metres }) => ({
          id: s.id,
          name: s.name,
          logo: s.logo,
          star: s.star,
          distance: Math.round(metres),
          service_phone: s.service_phone,
          business_status: s.business_status,
          type: s.type,
          full_address: s.full_address,
          remark: s.remark,
          lat: s.lat,
          lng: s.lng,
        }));
      const paged = paginate(rows, page, limit);
      return Object.assign(paged, { data: { shops: paged.data } });
    },
  ],
  [
    // The general goods list of the activity and hot-goods pages: every store's goods, newest first.
    '/goods_list',
    (c) => {
      const page = int(c.fields, 'page', { def: 1, min: 1 });
      const stores = new Map(c.model.stores.map((s) => [s.id, s]));
      // `filter` returns a new array, so the sort leaves the order of `c.model.goods` alone.
      const rows = c.model.goods
        .filter((g) => g.is_on_sale && !g.exchange_integral && retail(stores.get(g.supplier_id)))
        .sort((a, b) => b.id - a.id)
        .map((g) => ({
          id: g.id,
          name: g.goods_name,
          thumb: g.picture,
          shop_price: money(g.shop_price),
          supplier_id: g.supplier_id,
        }));
      const paged = paginate(rows, page, 10);
      return Object.assign(paged, { data: { goods_list: paged.data } });
    },
  ],
  ['/category', (c) => c.model.categories.map((k) => ({ id: k.id, name: k.name }))],
  [
    '/goods',
    (c) => {
      const g = goodsOf(c.model, int(c.fields, 'goods_id', { required: true, min: 1 }));
      const s = c.model.stores.find((x) => x.id === g.supplier_id);
      if (!s) throw new Refusal(CODE.notFound, '商品不存在');
      // The first six other goods of the same store, in the model's order; the goods being viewed
      // is left out.
      const top = c.model.goods
        .filter((x) => x.supplier_id === g.supplier_id && x.id !== g.id && x.is_on_sale && !x.exchange_integral)
        .slice(0, 6)
        .map((x) => ({
          goods_id: x.id,
          supplier_id: x.supplier_id,
          goods_name: x.goods_name,
          shop_price: money(x.shop_price),
          goods_thumb: x.picture,
        }));
      return {
        goods_info: {
          id: g.id,
          goods_name: g.goods_name,
          shop_price: money(g.shop_price),
          img: pictures(c, g.picture),
          properties: g.properties,
          collected: collectedBy(c, g.id),
          goods_number: g.goods_number,
          cat_id: g.cat_id,
          supplier_id: g.supplier_id,
          is_on_sale: g.is_on_sale,
        },
        merchant: {
          id: s.id,
          name: s.name,
          service_phone: s.service_phone,
          business_status: s.business_status,
          star: s.star,
        },
        top,
      };
    },
  ],
  [
    '/stores/comment',
    (c) => {
      const id = int(c.fields, 'merchant_id', { required: true, min: 0 });
      const page = int(c.fields, 'page', { def: 1, min: 1 });
      const rows = c.model.comments
        .filter((x) => x.store_id === id)
        .sort((a, b) => b.add_time - a.add_time)
        .map((x) => ({
          user_name: x.user_name,
          comment_rank: x.comment_rank,
          content: x.content,
          add_time: dateText(x.add_time, true),
        }));
      const paged = paginate(rows, page, 10);
      // `record_count` is the total before paging: with 23 comments it says 23 on each page of 10.
      return Object.assign(paged, { data: { comments: paged.data, record_count: rows.length } });
    },
  ],
  [
    '/integral_exchange',
    (c) => {
      const act = text(c.fields, 'act', { max: 20 });
      // Both acts work from this list, so viewing ordinary or withdrawn goods by id is refused as
      // not found.
      const points = c.model.goods.filter((g) => g.exchange_integral > 0 && g.is_on_sale);
      if (act === 'view') {
        const g = points.find((x) => x.id === int(c.fields, 'goods_id', { required: true, min: 1 }));
        if (!g) throw new Refusal(CODE.notFound, '商品不存在');
        return {
          goods_info: {
            id: g.id,
            goods_name: g.goods_name,
            goods_thumb: g.picture,
            exchange_integral: g.exchange_integral,
            goods_desc: g.goods_desc,
            goods_number: g.goods_number,
          },
        };
      }
      if (act !== 'list') throw badInput('参数 act 不支持');
      const page = int(c.fields, 'page', { def: 1, min: 1 });
      const paged = paginate(
        points.map((g) => ({ id: g.id, name: g.goods_name, thumb: g.picture, exchange_integral: g.exchange_integral })),
        page,
        10,
      );
      return Object.assign(paged, { data: { goods_best: paged.data } });
    },
  ],
];
