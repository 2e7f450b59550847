// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { call, signIn } from './client';
import { createStandin, type Standin } from './index';

let s: Standin;
beforeEach(() => {
  s = createStandin();
});

/**
 * The phone's position, written as query text because these routes take their parameters after the
 * route name.
 */
const HERE = 'lat=30.28&lng=120.135';
/**
 * `goods_id` wins where a row has both; `id` is the fallback.
 */
const ids = (rows: { id?: number; goods_id?: number }[]) => rows.map((r) => r.goods_id ?? r.id);
/**
 * Sends `pagination` beside the filter, with page 1 of ten unless told otherwise.
 */
const search = (filter: object, pagination: object = { page: 1, count: 10 }) =>
  call(s, '/search', { filter, pagination });

describe('wholesaler/geo_list', () => {
  it('lists the wholesalers within reach, nearest first, with their type and the adverts', async () => {
    const r = await call(s, `wholesaler/geo_list&city=杭州市&${HERE}&page=1&limit=20`);
    const shops = r.data.shops as { id: number; type: number; distance: number; business_status: number }[];
    // Wholesalers have ids from 31 and manufacturers from 41. In the seed the order by distance is
    // also the order by id, so this line alone cannot tell the two apart; the next test does.
    expect(shops.map((x) => x.id)).toEqual([31, 32, 33, 34]);
    expect(shops.every((x) => x.type === 3)).toBe(true);
    expect(shops.map((x) => x.distance)).toEqual([...shops.map((x) => x.distance)].sort((a, b) => a - b));
    // A resting wholesaler is listed like the others.
    expect(shops.find((x) => x.id === 33)!.business_status).toBe(0);
    expect(r.data.ad_info.map((a: { ad_code: string }) => a.ad_code)).toEqual(['ad1.png', 'ad2.png', 'ad3.png']);
  });

  it('orders by distance, not by the order the stores were opened in', async () => {
    const first = s.model.stores.find((x) => x.id === 31)!;
    const last = await call(s, `wholesaler/geo_list&city=杭州市&${HERE}&page=1&limit=20`);
    const farthest = (last.data.shops as { distance: number }[]).at(-1)!.distance;
    // Moves store 31 due north of the phone, 300 m beyond the farthest one. Metres divided by the
    // earth's radius give radians, and 180 / π turns them into degrees: 300 m are about 0.0027
    // degrees. With the longitude equal to the phone's, the latitude alone sets the distance.
    Object.assign(first, { lat: 30.28 + ((farthest + 300) / 6_371_000) * (180 / Math.PI), lng: 120.135 });
    const r = await call(s, `wholesaler/geo_list&city=杭州市&${HERE}&page=1&limit=20`);
    expect(r.data.shops.map((x: { id: number }) => x.id)).toEqual([32, 33, 34, 31]);
  });

  // The page of two leaves out the city and still finds the stores. Four are in reach, so page 2
  // with a limit of 2 holds the third and the fourth.
  it.each([
    ['another city', `wholesaler/geo_list&city=宁波市&${HERE}&page=1&limit=20`, []],
    ['a page of two', `wholesaler/geo_list&${HERE}&page=2&limit=2`, [33, 34]],
  ])('%s', async (_, route, expected) => {
    const r = await call(s, route);
    expect(r.data.shops.map((x: { id: number }) => x.id)).toEqual(expected);
  });

  it('lists every manufacturer on manufacturer/list, wherever the phone is', async () => {
    const r = await call(s, `manufacturer/list&${HERE}&page=1&limit=20`);
    expect(r.data.shops.map((x: { id: number }) => x.id)).toEqual([41, 42, 43]);
  });
});

describe('/category with cat_id 371', () => {
  it('answers the restock categories with their attribute groups, and the adverts', async () => {
    const r = await call(s, '/category', { cat_id: 371 });
    expect(r.data.category.map((c: { name: string }) => c.name)).toEqual(['白酒', '啤酒', '葡萄酒', '饮料']);
    // Each value repeats the `attr_id` of its group, so a chosen value can go into the `attr`
    // filter of a search as it is.
    expect(r.data.category[0].filters[0]).toEqual({
      name: '香型',
      values: [
        { attr_id: 52, attr_value: '浓香型' },
        { attr_id: 52, attr_value: '酱香型' },
        { attr_id: 52, attr_value: '清香型' },
      ],
    });
    expect(r.data.ad_info).toHaveLength(3);
  });

  // Here `data` is the list itself; with `cat_id` 371 it is an object holding `category` and
  // `ad_info`.
  it('without it, still the drinks categories', async () => {
    const r = await call(s, '/category');
    expect(r.data.map((c: { name: string }) => c.name)).toEqual(['白酒', '啤酒', '葡萄酒', '洋酒', '黄酒', '饮料']);
  });
});

describe('/search for restocking', () => {
  it("pages a wholesaler's goods of one category by `pagination`, with stock, minimum and properties", async () => {
    const filter = { keywords: '', category_id: 372, merchant_id: 31, merchant_type: 3, sort_by: 'id_desc' };
    const one = await search(filter);
    const two = await search(filter, { page: 2, count: 10 });
    // Twelve goods match: ten on the first page with more to come, two on the second and nothing
    // after them.
    expect([one.data.length, one.paginated?.more, two.data.length, two.paginated?.more]).toEqual([10, 1, 2, 0]);
    expect(ids(one.data)).toEqual([312, 311, 310, 309, 308, 307, 306, 305, 304, 303]);
    expect(ids((await search({ ...filter, sort_by: 'id_asc' }, { page: 1, count: 3 })).data)).toEqual([301, 302, 303]);
    // Ids run downwards from 312, so the last row of page 2 is 301. Price is text with two
    // decimals, while stock and minimum are numbers. `properties` is keyed by attribute id.
    expect(two.data[1]).toEqual({
      goods_id: 301,
      id: 301,
      name: '泸川老窖特曲 52度 500ml',
      goods_name: '泸川老窖特曲 52度 500ml',
      img: expect.objectContaining({ small: expect.stringMatching(/\/static\/images\/goods\/301\.png$/) }),
      goods_thumb: 'images/goods/301.png',
      shop_price: '128.00',
      goods_number: 50,
      min_buynum: 6,
      supplier_id: 31,
      supplier_name: '西湖酒水批发部',
      properties: { 49: { value: '500ml' }, 50: { value: '泸川' }, 51: { value: '四川' } },
    });
  });

  it('the manufacturer goods of a category, of every manufacturer, narrowed by every chosen attribute', async () => {
    const filter = { keywords: '', category_id: 372, merchant_type: 4, sort_by: 'id_desc' };
    const all = await search(filter);
    expect(all.data.map((g: { supplier_id: number }) => g.supplier_id)).toEqual([42, 41, 41, 41, 41]);
    // The chosen attributes are combined with "and": of the five goods above, only two are both
    // 浓香型 and sold as 整箱.
    const narrowed = await search({
      ...filter,
      attr: [
        { attr_id: 52, attr_value: '浓香型' },
        { attr_id: 54, attr_value: '整箱' },
      ],
    });
    expect(ids(narrowed.data)).toEqual([326, 324]);
    // A value that none of these goods has gives an empty list, not a refusal.
    const none = await search({ ...filter, attr: [{ attr_id: 52, attr_value: '干红' }] });
    expect(none.data).toEqual([]);
  });

  it('a goods without attributes has no properties', async () => {
    const r = await search({ category_id: 374, merchant_type: 4 });
    const rose = r.data.find((g: { name: string }) => g.name.startsWith('天山桃红'));
    // The member is left out, not sent as an empty object.
    expect(rose).not.toHaveProperty('properties');
  });

  it('the in-store search of a wholesaler finds its goods by keyword, paged inside the filter', async () => {
    // Uses `call` directly, since `search` would add a `pagination` of its own, and here the page
    // stands inside the filter.
    const r = await call(s, '/search', { filter: { keywords: '纯生', merchant_id: 31, page: 1 } });
    expect(ids(r.data)).toEqual([313]);
  });

  it("the consumer's searches still see no restock goods", async () => {
    const r = await call(s, '/search', { filter: { keywords: '钱塘纯生', page: 1 } });
    expect(r.data.every((g: { supplier_id: number }) => g.supplier_id < 30)).toBe(true);
  });

  // Filters the server cannot interpret are refused with code 400, not ignored, which would return
  // unfiltered goods as if they matched.
  it.each([
    ['a broken attr', { merchant_type: 4, attr: 'x' }],
    ['an attr without id', { merchant_type: 4, attr: [{ attr_value: '浓香型' }] }],
    ['an unknown sort', { merchant_type: 4, sort_by: 'price_asc' }],
  ])('refuses %s in the reply form', async (_, filter) => {
    const r = await search(filter);
    expect([r.status.succeed, r.status.error_code]).toEqual([0, 400]);
  });
});

describe('a restock order', () => {
  // The expected type follows the supplier: 3 for wholesaler 31, 4 for manufacturer 42, the same
  // numbers `merchant_type` takes in a search.
  it.each([
    [313, 31, 3],
    [329, 42, 4],
  ])('goods %s of supplier %s: one cart, and the order check says supplier type %s', async (goods, supplier, type) => {
    const session = await signIn(s, '13800000002');
    // Gives user 2 a copy of the first address. The spread comes first so that the new `id` and
    // `uid` replace the copied ones.
    s.model.addresses.push({ ...s.model.addresses[0], id: 99, uid: 2 });
    const cart = await call(s, '/cart/create', { goods_id: goods, number: 1, spec: '', session });
    expect(cart.data.total.supplier_id).toBe(supplier);
    const check = await call(s, '/flow/checkOrder', { session }, '/shops/api.php?route=');
    expect(check.data.supplier_type).toBe(type);
  });
});

describe("the demo merchant's restock orders", () => {
  // The two lists are disjoint: order 2001 shows only as unfinished, 2002 only as finished.
  it.each([
    ['unfinished', [2001]],
    ['finished', [2002]],
  ])('%s: %j on /order/list with the merchant as buyer', async (type, expected) => {
    const session = await signIn(s, '13800000002');
    const r = await call(
      s,
      '/order/list',
      { session, type, pagination: { page: 1, count: 10 } },
      '/shops/api.php?route=',
    );
    expect(r.data.map((o: { order_id: number }) => o.order_id)).toEqual(expected);
  });
});
