// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { call } from './client';
import { createStandin, type Standin } from './index';

let s: Standin;
let me: { uid: number; sid: string };
let other: { uid: number; sid: string };
beforeEach(() => {
  s = createStandin();
  me = s.control.signIn('13800000001');
  other = s.control.signIn('13800000003');
});

const add = (goods_id: number, session = me) => call(s, '/cart/create', { goods_id, number: 1, spec: '', session });

describe('the server cart', () => {
  it('answers every change with the whole cart', async () => {
    const empty = await call(s, '/cart/list', { session: me });
    // An empty cart still has a full total, with supplier 0 and the amount as the string '0.00',
    // so a reader needs no special case.
    expect(empty.data).toEqual({
      goods_list: [],
      total: { supplier_id: 0, supplier_name: '', goods_amount: '0.00', goods_number: 0, exchange_integral: 0 },
    });
    await add(101);
    const r = await add(102);
    // 59.00 for goods 101 and 24.50 for goods 102 make 83.50.
    expect(r.data.total).toMatchObject({ supplier_id: 1, supplier_name: '文三路酒水便利店', goods_amount: '83.50' });
    expect(r.data.goods_list.map((l: { goods_id: number }) => l.goods_id)).toEqual([101, 102]);
    const line = r.data.goods_list[0];
    expect(line).toMatchObject({
      goods_number: 1,
      goods_price: '59.00',
      goods_attr: [{ name: '规格', value: '500ml×12' }],
    });
    expect(line.img.small).toMatch(/^http:\/\/standin\.test\/static\/images\/goods\/101\.png$/);

    const up = await call(s, '/cart/update', { session: me, rec_id: line.rec_id, new_number: 3 });
    // Three of goods 101 and one of 102: 3 × 59.00 + 24.50 = 201.50. The new number replaces the
    // old one and is not added to it.
    expect(up.data.total.goods_amount).toBe('201.50');
    const del = await call(s, '/cart/delete', { session: me, rec_id: line.rec_id });
    expect(del.data.goods_list).toHaveLength(1);
    const cleared = await call(s, '/cart/clear', { session: me });
    expect(cleared.status.succeed).toBe(1);
    expect((await call(s, '/cart/list', { session: me })).data.goods_list).toEqual([]);
  });

  it('adding a goods already in the cart raises its line', async () => {
    await add(101);
    const r = await add(101);
    expect(r.data.goods_list).toEqual([expect.objectContaining({ goods_id: 101, goods_number: 2 })]);
  });

  // Goods 106 has a stock of 3. With 2 in the cart, adding 2 more would make 4 and is refused,
  // though 2 alone would fit; setting 4 is refused too, while 3, the stock itself, is allowed.
  it('holds no line above the stock, by adding to it or by setting its number', async () => {
    const rec = (await call(s, '/cart/create', { goods_id: 106, number: 2, spec: '', session: me })).data.goods_list[0]
      .rec_id;
    expect((await call(s, '/cart/create', { goods_id: 106, number: 2, spec: '', session: me })).status.error_code).toBe(
      10009,
    );
    expect((await call(s, '/cart/update', { session: me, rec_id: rec, new_number: 4 })).status.error_code).toBe(10009);
    expect((await call(s, '/cart/update', { session: me, rec_id: rec, new_number: 3 })).status.succeed).toBe(1);
  });

  it("holds one supplier's goods: another supplier's goods are refused until the cart is emptied", async () => {
    await add(101);
    const before = JSON.stringify(s.model);
    const r = await add(111);
    expect(r.status).toMatchObject({
      succeed: 0,
      error_code: 10004,
      error_desc: '购物车中已有【文三路酒水便利店】的商品，清空购物车后才能加入此商品',
    });
    expect(JSON.stringify(s.model)).toBe(before);
    // Clearing also releases the supplier, so goods 111 of supplier 2 can then be added.
    await call(s, '/cart/clear', { session: me });
    expect((await add(111)).data.total.supplier_id).toBe(2);
  });

  // Points goods come under supplier 900 and count in exchange_integral. The one-supplier rule
  // keeps store goods out with 10004, and each add route refuses the other kind of goods with 400.
  it('keeps points goods apart from store goods', async () => {
    const ex = await call(s, '/cart/add_exchange', { goods_id: 201, number: 1, spec: '', session: me });
    expect(ex.data.total).toMatchObject({ supplier_id: 900, exchange_integral: 800 });
    expect((await add(101)).status.error_code).toBe(10004);
    expect((await call(s, '/cart/add_exchange', { goods_id: 101, number: 1, session: me })).status.error_code).toBe(
      400,
    );
    expect((await call(s, '/cart/create', { goods_id: 201, number: 1, session: me })).status.error_code).toBe(400);
  });

  it('is one per user: lines of another user are refused', async () => {
    const mine = await add(101);
    const rec = mine.data.goods_list[0].rec_id;
    // The other user has a cart with a line too, so the refusals below come from whose line it is
    // and not from an empty cart.
    await add(111, other);
    const before = JSON.stringify(s.model);
    for (const [route, f] of [
      ['/cart/update', { rec_id: rec, new_number: 5 }],
      ['/cart/delete', { rec_id: rec }],
    ] as const) {
      const r = await call(s, route, { ...f, session: other });
      // Another user's line gets 10007, the code that unknown goods get as well.
      expect(r.status).toMatchObject({ succeed: 0, error_code: 10007 });
    }
    expect(JSON.stringify(s.model)).toBe(before);
    expect((await call(s, '/cart/list', { session: other })).data.total.supplier_id).toBe(2);
  });

  it.each([
    ['an unknown goods', { goods_id: 99999, number: 1 }, 10007],
    ['a goods id that is not a number', { goods_id: 'abc', number: 1 }, 400],
    ['a goods id sent as a list', { goods_id: [101, 102], number: 1 }, 400],
    ['a number of 0', { goods_id: 101, number: 0 }, 400],
    ['more than the stock', { goods_id: 106, number: 4 }, 10009],
  ])('refuses %s and leaves the cart alone', async (_, f, code) => {
    // Taken before the request, so a refusal that left an empty line or changed the stock would
    // show.
    const before = JSON.stringify(s.model);
    const r = await call(s, '/cart/create', { ...f, spec: '', session: me });
    expect(r.status).toMatchObject({ succeed: 0, error_code: code });
    expect(JSON.stringify(s.model)).toBe(before);
  });
});
