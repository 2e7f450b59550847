/*
 * Lists suppliers, searches their goods and takes over part of two existing routes. restockRoutes
 * wraps the handlers in `base`: its `/category` and `/search` look at the request and either
 * answer it or pass the same context to the handler they stand in front of. Only goods whose store
 * supplierKind accepts reach a restock search result. Filtering and sorting come before paging, so
 * paginate gets the full set of matches.
 */
import type { Ctx, Handler, Routes } from '../context';
import { badInput, CODE, decimal, int, isRecord, record, Refusal, text, type Fields } from '../fields';
import { distance, validPosition } from '../geo';
import type { Goods, Store } from '../model';
import { money, paginate } from '../reply';
import { pictures } from '../views';
import { RADIUS } from './catalogue';

// Restocking: nearby wholesalers, the manufacturers, and their goods by restock category. The restock
// forms of `/category` (cat_id 371) and `/search` (a supplier type, or a supplier's id) are answered
// here; every other form goes on to the catalogue's own handler.

export const WHOLESALER = 3;
export const MANUFACTURER = 4;
/** The category id that asks `/category` for the restock categories. */
export const RESTOCK_CATEGORIES = 371;
/** Attribute ids of the goods rows' properties line. */
const SHOWN_ATTRS = ['49', '50', '51'];
const PAGE_SIZE = 10;

/**
 * Takes undefined so that goods whose store is missing drop out like those of any other shop.
 */
const supplierKind = (s: Store | undefined) =>
  s !== undefined && s.status === 1 && (s.type === WHOLESALER || s.type === MANUFACTURER);

function position(f: Fields) {
  const lng = decimal(f, 'lng');
  const lat = decimal(f, 'lat');
  return validPosition(lng, lat) ? { lng: lng!, lat: lat! } : undefined;
}

const adverts = (c: Ctx) => c.model.adverts.map((a) => ({ ad_code: a.ad_code, ad_link: a.ad_link }));

/**
 * Distances are rounded for the reply here; the radius test and the sort have used the exact
 * value.
 */
function supplierRow(s: Store, metres: number) {
  return {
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
  };
}

/** Suppliers of one type by the store list's query; wholesalers only within reach, manufacturers all. */
function suppliers(c: Ctx, type: number) {
  const pos = position(c.fields);
  const page = int(c.fields, 'page', { def: 1, min: 1 });
  const limit = int(c.fields, 'limit', { def: 20, min: 1, max: 100 });
  const city = text(c.fields, 'city', { max: 40 }).trim();
  // City, radius and distance apply to wholesalers alone. Manufacturers get distance 0 and so sort
  // by id.
  const near = type === WHOLESALER;
  // A wholesaler query without a valid position also gives distance 0 to each row, so the radius
  // drops none and the order falls to the id.
  const rows = c.model.stores
    .filter((s) => s.type === type && s.status === 1 && (!near || !city || s.city_name === city))
    .map((s) => ({ s, metres: near && pos ? distance(pos.lng, pos.lat, s.lng, s.lat) : 0 }))
    .filter((r) => !near || r.metres <= RADIUS)
    .sort((a, b) => a.metres - b.metres || a.s.id - b.s.id)
    .map(({ s, metres }) => supplierRow(s, metres));
  const paged = paginate(rows, page, limit);
  return Object.assign(paged, { data: { shops: paged.data, ad_info: adverts(c) } });
}

/** The chosen attribute values: a list (or indexed record) of {attr_id, attr_value}. */
function chosenAttrs(filter: Fields): [string, string][] {
  const raw = filter.attr;
  if (raw === undefined || raw === null || raw === '') return [];
  const entries = Array.isArray(raw) ? raw : isRecord(raw) ? Object.values(raw) : null;
  if (!entries) throw badInput('参数 attr 格式错误');
  return entries.map((e) => {
    if (!isRecord(e)) throw badInput('参数 attr 格式错误');
    // The id is checked as a number, then made text again because `attrs` is keyed by text.
    return [String(int(e, 'attr_id', { required: true, min: 1 })), text(e, 'attr_value', { max: 100 })];
  });
}

function restockRow(c: Ctx, g: Goods, supplier: Store) {
  const attrs = g.attrs ?? {};
  const shown = SHOWN_ATTRS.filter((id) => Object.hasOwn(attrs, id));
  return {
    goods_id: g.id,
    id: g.id,
    name: g.goods_name,
    goods_name: g.goods_name,
    img: pictures(c, g.picture),
    goods_thumb: g.picture,
    shop_price: money(g.shop_price),
    goods_number: g.goods_number,
    min_buynum: g.min_buynum ?? 0,
    supplier_id: supplier.id,
    supplier_name: supplier.name,
    // Goods without attributes have no properties at all.
    ...(shown.length ? { properties: Object.fromEntries(shown.map((id) => [id, { value: attrs[id] }])) } : {}),
  };
}

function restockSearch(c: Ctx, filter: Fields, type: number, merchantId: number) {
  const categoryId = int(filter, 'category_id', { def: 0, min: 0 });
  const keywords = text(filter, 'keywords', { max: 100 }).trim().toLowerCase();
  const sortBy = text(filter, 'sort_by', { max: 20 }) || 'id_desc';
  text(filter, 'price_range', { max: 40 });
  text(filter, 'brand_id', { max: 20 });
  if (sortBy !== 'id_desc' && sortBy !== 'id_asc') throw badInput('参数 sort_by 不支持');
  const attrs = chosenAttrs(filter);
  // Paged by `pagination` in the catalogues, by a page inside the filter in the in-store search.
  const pagination = record(c.fields, 'pagination');
  // Having the key at all decides: a `page` in `pagination` wins over one in the filter.
  const page = int(Object.hasOwn(pagination, 'page') ? pagination : filter, 'page', { def: 1, min: 1 });
  const count = int(pagination, 'count', { def: PAGE_SIZE, min: 1, max: 100 });
  // Indexed by id once, as the filter needs the store of each goods and the row needs it again.
  const stores = new Map(c.model.stores.map((s) => [s.id, s]));
  const rows = c.model.goods
    .filter((g) => {
      const s = stores.get(g.supplier_id);
      if (!g.is_on_sale || g.exchange_integral > 0 || !supplierKind(s)) return false;
      if (merchantId && g.supplier_id !== merchantId) return false;
      // supplierKind has refused undefined above, which is what lets s! hold here. A type of 0
      // admits either kind.
      if (type && s!.type !== type) return false;
      if (categoryId && g.cat_id !== categoryId) return false;
      // Every word must occur, in any order and place: "red 500" finds "500ml Red". Trimming
      // beforehand avoids an empty word.
      if (keywords && !keywords.split(/\s+/).every((k) => g.goods_name.toLowerCase().includes(k))) return false;
      // With no chosen attributes this is true; otherwise each value must match exactly, and goods
      // without attributes fail.
      return attrs.every(([id, value]) => g.attrs?.[id] === value);
    })
    .sort((a, b) => (sortBy === 'id_asc' ? a.id - b.id : b.id - a.id))
    .map((g) => restockRow(c, g, stores.get(g.supplier_id)!));
  return paginate(rows, page, count);
}

/** The restock forms of `/category` and `/search`; the others go to the handlers given. */
export function restockRoutes(base: ReadonlyMap<string, Handler>): Routes {
  // `base` must hold the handlers from before these routes were added; with the wrapper itself in
  // it, the call would come back here again and again.
  const next = (route: string, c: Ctx) => {
    const handler = base.get(route);
    if (!handler) throw new Refusal(CODE.unknownRoute, '接口不存在');
    return handler(c);
  };
  return [
    ['/wholesaler/geo_list', (c) => suppliers(c, WHOLESALER)],
    ['/manufacturer/list', (c) => suppliers(c, MANUFACTURER)],
    [
      '/category',
      (c) => {
        if (int(c.fields, 'cat_id', { def: 0 }) !== RESTOCK_CATEGORIES) return next('/category', c);
        return {
          category: c.model.restockCategories.map((k) => ({ id: k.id, name: k.name, filters: k.filters })),
          ad_info: adverts(c),
        };
      },
    ],
    [
      '/search',
      (c) => {
        const filter = record(c.fields, 'filter');
        const type = int(filter, 'merchant_type', { def: 0, min: 0 });
        const merchantId = int(filter, 'merchant_id', { def: 0, min: 0 });
        const supplier = merchantId ? c.model.stores.find((s) => s.id === merchantId) : undefined;
        // Other type numbers become 0, so such a request is taken only by its merchant_id.
        const kind = type === WHOLESALER || type === MANUFACTURER ? type : 0;
        // merchant_type 3 alone searches all wholesalers' goods; merchant_id alone is taken only
        // if that store is a supplier. Type 3 with an ordinary shop's id still lands here and
        // finds nothing.
        return kind || supplierKind(supplier) ? restockSearch(c, filter, kind, merchantId) : next('/search', c);
      },
    ],
  ];
}
