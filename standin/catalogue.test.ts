// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { call, ORIGIN } from './client';
import { createStandin, type Standin } from './index';

/**
 * Tests here edit goods and stores directly in the model, so each starts from a new seed.
 */
let s: Standin;
beforeEach(() => {
  s = createStandin();
});

describe('/goods_list', () => {
  it('lists the on-sale goods of retail stores, newest first, ten a page, without points goods', async () => {
    const r = await call(s, '/goods_list', { page: 1 });
    const list = r.data.goods_list as { id: number; name: string; thumb: string; shop_price: string }[];
    expect(list).toHaveLength(10);
    const ids = list.map((g) => g.id);
    // Newest first means highest id first. The ids are copied before sorting because sort works in
    // place and would otherwise reorder the very list being checked.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const points = new Set(s.model.goods.filter((g) => g.exchange_integral > 0).map((g) => g.id));
    expect(ids.some((id) => points.has(id))).toBe(false);
    const first = s.model.goods.find((g) => g.id === ids[0])!;
    expect(list[0]).toMatchObject({ name: first.goods_name, thumb: first.picture });
    expect(list[0].shop_price).toMatch(/^\d+\.\d\d$/);
    expect(r.paginated?.more).toBe(1);
  });

  it('leaves out goods taken off sale and goods of stores that are not certified', async () => {
    const [a, b] = (await call(s, '/goods_list', { page: 1 })).data.goods_list as { id: number }[];
    // The goods are taken from a first reply, so both are known to be listed before the model
    // changes. One is hidden by its own flag, the other through its store's status.
    s.model.goods.find((g) => g.id === a.id)!.is_on_sale = 0;
    const owner = s.model.goods.find((g) => g.id === b.id)!.supplier_id;
    s.model.stores.find((x) => x.id === owner)!.status = 0;
    const ids = ((await call(s, '/goods_list', { page: 1 })).data.goods_list as { id: number }[]).map((g) => g.id);
    expect(ids).not.toContain(a.id);
    expect(ids).not.toContain(b.id);
  });

  // The refusal is still JSON with a status object, which `call` needs in order to parse it.
  it.each([['0'], ['x']])('refuses the page %s in the reply form', async (page) => {
    const r = await call(s, '/goods_list', { page });
    expect(r.status.succeed).toBe(0);
  });
});

describe('store map page', () => {
  it('is a page of its own that loads no outside script and reads the store from its fragment', async () => {
    const res = await s.fetch(new Request(`${ORIGIN}/activity/storemap.html`));
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const page = await res.text();
    expect(page).toContain('storeInfo=');
    expect(page).not.toMatch(/<script[^>]+src=/);
    expect(page).not.toContain('innerHTML');
  });
});

// Prices in the model are whole cents, so "0.29-8.70" means 29 to 870, and 28 and 871 lie one cent
// outside. These decimals are not exact in floating point: 0.29 * 100 comes out just under 29, so
// cutting off the fraction would let 28 in.
describe('a price range', () => {
  it.each([
    ['0.29-8.70', [29, 870], [28, 871]],
    ['19.99-19.99', [1999], [1998, 2000]],
  ])('%s takes goods at both ends and none beyond', async (price_range, inside, outside) => {
    const store = s.model.goods.find((g) => g.is_on_sale && !g.exchange_integral)!.supplier_id;
    // Needs a store with at least four such goods, one for each price set below.
    const [a, b, c, d] = s.model.goods.filter((g) => g.supplier_id === store && g.is_on_sale && !g.exchange_integral);
    // The second row has only three prices, 1999, 1998 and 2000, so the fourth good falls back to
    // 100000 cents, far outside the range.
    [a, b, c, d].forEach((g, i) => (g.shop_price = [...inside, ...outside][i] ?? 100_000));
    const r = await call(s, '/search', { filter: { price_range, merchant_id: a.supplier_id, page: 1 } });
    const ids = (r.data as { goods_id: number }[]).map((g) => g.goods_id);
    // The inside prices come first, so the expected flags are true for the first `inside.length`
    // goods: two in the first row, one in the second.
    expect([a, b, c, d].map((g) => ids.includes(g.id))).toEqual([a, b, c, d].map((_, i) => i < inside.length));
  });
});
