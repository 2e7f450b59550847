// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { call } from './client';
import { createStandin, type Standin } from './index';

let s: Standin;
let me: { uid: number; sid: string };
let merchant: { uid: number; sid: string };
beforeEach(() => {
  s = createStandin();
  me = s.control.signIn('13800000001');
  merchant = s.control.signIn('13800000002');
});

const address = (o: object = {}) => ({ consignee: '王五', mobile: '13900000009', full_address: '古墩路200号', ...o });
/**
 * Reduces each address to an [id, default flag] pair, so one comparison covers order, ids and
 * which address is the default.
 */
const list = async (session = me) =>
  ((await call(s, '/address/list', { session })).data as { id: number; default_address: number }[]).map((a) => [
    a.id,
    a.default_address,
  ]);

describe('address book rules', () => {
  it.each([
    [{ consignee: ' ' }, '请填写收货人姓名'],
    [{ mobile: '' }, '请填写收货手机号码'],
    [{ full_address: '' }, '请填写收货地址'],
  ])('an add with %j is refused with %s and changes nothing', async (blank, desc) => {
    // A snapshot of the whole model as text: a refused add that touched any part of it makes the
    // later comparison fail.
    const before = JSON.stringify(s.model);
    const r = await call(s, '/address/add', { session: me, address: address(blank) });
    expect(r.status).toMatchObject({ succeed: 0, error_code: 400, error_desc: desc });
    expect(JSON.stringify(s.model)).toBe(before);
  });

  it('the first address is the default whatever is asked; later ones only when asked', async () => {
    const first = await call(s, '/address/add', { session: merchant, address: address({ default: 0 }) });
    const second = await call(s, '/address/add', { session: merchant, address: address({ default: 0 }) });
    expect(await list(merchant)).toEqual([
      [first.data.address_id, 1],
      [second.data.address_id, 0],
    ]);
    const third = await call(s, '/address/add', { session: merchant, address: address({ default: 1 }) });
    // Asking for the default takes the flag from the first address, so exactly one stays set.
    expect((await list(merchant)).map(([, d]) => d)).toEqual([0, 0, 1]);
    expect(third.data).toMatchObject({ lng: expect.any(Number), lat: expect.any(Number) });
  });

  it('an update geocodes again only when the address text moves', async () => {
    const kept = await call(s, '/address/update', {
      session: me,
      address_id: 2,
      address: address({ full_address: '中国浙江省杭州市西湖区教工路88号3幢201室' }),
    });
    // The text sent is the one address 2 already has, so its stored coordinates come back
    // unchanged.
    expect([kept.data.lng, kept.data.lat]).toEqual([120.1452, 30.289]);
    const moved = await call(s, '/address/update', { session: me, address_id: 2, address: address() });
    expect(Math.abs(moved.data.lng - 120.128)).toBeLessThan(0.001);
    // An update that does not mention the default leaves the flag on address 1.
    expect(await list()).toEqual([
      [1, 1],
      [2, 0],
    ]);
    await call(s, '/address/update', { session: me, address_id: 2, address: address({ default: 1 }) });
    expect(await list()).toEqual([
      [1, 0],
      [2, 1],
    ]);
  });

  it('deleting the default hands it to the first address left', async () => {
    await call(s, '/address/add', { session: me, address: address() });
    await call(s, '/address/delete', { session: me, address_id: 1 });
    // The added address got id 4, and address 2 comes before it in the list, so 2 inherits the
    // flag.
    expect(await list()).toEqual([
      [2, 1],
      [4, 0],
    ]);
    await call(s, '/address/delete', { session: me, address_id: 4 });
    expect(await list()).toEqual([[2, 1]]);
  });

  it('info answers the region parts that the edit form keeps', async () => {
    // The full text of address 2 comes back split: four region names, and the street part alone in
    // address.
    const r = await call(s, '/address/info', { session: me, address_id: 2 }, '/shops/api.php?route=');
    expect(r.data).toMatchObject({
      consignee: '陈晓',
      country_name: '中国',
      province_name: '浙江省',
      city_name: '杭州市',
      district_name: '西湖区',
      address: '教工路88号3幢201室',
    });
  });
});
