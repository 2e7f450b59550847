// @vitest-environment node
import qs from 'qs';
import { beforeEach, describe, expect, it } from 'vitest';
import settings from '../app/settings.json';
import { call, ORIGIN } from './client';
import { createStandin, type Standin } from './index';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Any = any;

/**
 * Replaced before each test. The helpers below read it when they are called, so they talk to the
 * current instance, and the checks on the whole `follows` list can count on it starting empty.
 */
let s: Standin;
beforeEach(() => {
  s = createStandin();
});

const get = async (path: string): Promise<Any> => (await s.fetch(new Request(`${ORIGIN}/legacy/${path}`))).json();
/**
 * Form encoding turns numbers into text, so a numeric `userid` or `store` reaches the server as a
 * string; the handlers compare ids as strings for that reason.
 */
const post = async (path: string, fields: object): Promise<Any> =>
  (
    await s.fetch(
      new Request(`${ORIGIN}/legacy/${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: qs.stringify(fields),
      }),
    )
  ).json();
/** The request library's form: multipart, the method word and the access token first. */
const library = async (path: string, fields: Record<string, string>): Promise<Any> => {
  // No content-type is set here: `Request` writes the multipart header itself, with the boundary
  // that the body uses. A header set by hand would lack that boundary and the body could not be
  // parsed.
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return (await s.fetch(new Request(`${ORIGIN}/legacy/${path}`, { method: 'POST', body: form }))).json();
};

/** The stored user record a sign-in hands the phone, with its old-API token. */
async function user(name: string): Promise<{ id: number; token: string }> {
  // The sign-in goes through the newer API, while the `id` and `token` it returns serve as
  // `userid` and `token` in the old one.
  const r = await call(s, '/user/signin', { name, password: '123456', clientid: '' });
  return r.data.user;
}

describe('store and goods', () => {
  it('answers a store by its id in the old form, with the paused flag the other way round', async () => {
    const r = await get('api/store/info?store=1');
    expect(r.state).toBe('success');
    // `toMatchObject` checks just the listed fields, so `code`, `reviews` and the fees may vary.
    // `store_pic` is the store's own id, sent because it has a logo, and a `store_pause` of 1
    // means open.
    expect(r.data).toMatchObject({
      id: 1,
      user_id: 2,
      store_name: '文三路酒水便利店',
      store_address: '浙江省杭州市西湖区文三路8号',
      store_lat: 30.2815,
      store_lng: 120.1372,
      store_pic: 1,
      store_pics: [9001, 9002],
      store_pause: 1,
      store_score: 4.8,
    });
    expect((await get('api/store/info?store=6')).data.store_pause).toBe(0);
  });

  // The last path matches no store route, yet it must still answer JSON with `state` and
  // `message`, because `get` parses every body.
  it.each([['api/store/info?store=404'], ['api/store/info'], ['api/store/info?store=900'], ['api/nothing']])(
    '%s is refused in the old form',
    async (path) => {
      const r = await get(path);
      expect(r.state).toBe('error');
      expect(r.message).not.toBe('');
    },
  );

  it('lists the three sections of the types asked for, with the store picture at the top level', async () => {
    const r = await get('api/goods/list?store=1&type=groupbuy,presell,normal&group=1&onlysell=1&limit=50&page=1');
    expect(r.state).toBe('success');
    expect(r.store_pic).toBe(1);
    // The order matters here: the section follows the store's own list of group-buy ids, not the
    // order of the goods in the model.
    expect(r.data.groupbuy.map((g: Any) => g.id)).toEqual([101, 102, 103, 104, 105]);
    expect(r.data.presell.map((g: Any) => g.id)).toEqual([106, 107]);
    // The normal section also holds the group-buy and presell goods, so its length is compared
    // with all goods of store 1 on sale. That count has to stay within the limit of 50 for this to
    // hold.
    expect(r.data.normal.length).toBe(s.model.goods.filter((g) => g.supplier_id === 1 && g.is_on_sale).length);
    expect(Object.keys(r.data.normal[0]).sort()).toEqual(
      ['id', 'store_id', 'pic', 'title', 'price', 'market_price', 'selled'].sort(),
    );
    // A section that was not asked for comes back as an empty array, not as a missing key.
    const only = await get('api/goods/list?store=1&type=presell');
    expect([only.data.groupbuy, only.data.normal, only.data.presell.length]).toEqual([[], [], 2]);
  });

  it('serves pictures by id, and nothing for an id or size it does not know', async () => {
    const ok = await s.fetch(new Request(`${ORIGIN}/legacy/img/goods-101/90-90`));
    expect([ok.status, ok.headers.get('content-type')]).toEqual([200, 'image/png']);
    const store = await s.fetch(new Request(`${ORIGIN}/legacy/img/store-9001/720-255`));
    expect(store.status).toBe(200);
    // Each path fails for its own reason: an unknown goods id, a size not made of two numbers, a
    // kind other than store or goods, and an id that is not digits.
    for (const bad of ['img/goods-999/90-90', 'img/goods-101/big', 'img/users-1/90-90', 'img/store-..%2F..%2Fx/1-1']) {
      expect((await s.fetch(new Request(`${ORIGIN}/legacy/${bad}`))).status).toBe(404);
    }
  });
});

describe('following a store', () => {
  it('follows and unfollows with the user record token, and tells the state', async () => {
    const u = await user('13800000001');
    const who = { userid: u.id, store: 1, token: u.token };
    expect((await post('api/store/iscollect', who)).iscollect).toBe(false);
    expect((await post('api/store/collection', who)).state).toBe('success');
    // Following twice must succeed both times and still leave a single entry, which the next check
    // confirms.
    expect((await post('api/store/collection', who)).state).toBe('success');
    expect(s.model.follows).toEqual([{ uid: u.id, store: 1 }]);
    expect((await post('api/store/iscollect', who)).iscollect).toBe(true);
    expect((await post('api/store/delcollect', who)).state).toBe('success');
    expect((await post('api/store/iscollect', who)).iscollect).toBe(false);
  });

  // The fields are functions because the token exists only once the test has signed in. The last
  // case pairs a valid token with another user's id, so a token must count for its own `userid`
  // alone.
  it.each([
    ['no token', (u: Any) => ({ userid: u.id, store: 1 })],
    ['a wrong token', (u: Any) => ({ userid: u.id, store: 1, token: 'x'.repeat(32) })],
    ['another user', (u: Any) => ({ userid: 3, store: 1, token: u.token })],
  ])('refuses %s and changes nothing', async (_what, fields) => {
    const u = await user('13800000001');
    const r = await post('api/store/collection', fields(u));
    expect(r.state).toBe('error');
    expect(s.model.follows).toEqual([]);
  });
});

describe('the request library form', () => {
  it('takes the configured access token and refuses any other', async () => {
    // Store 2 is found with the configured token, so the refusal below can only come from the
    // token. The other tests send no `access_token` at all, which the server accepts.
    const good = await library('api/store/info?store=2', { method: 'GET', access_token: settings.access_token });
    expect(good.state).toBe('success');
    const bad = await library('api/store/info?store=2', { method: 'GET', access_token: '0'.repeat(32) });
    expect([bad.state, bad.message]).toEqual(['error', 'access_token 无效']);
  });
});

describe('QR picture and city', () => {
  it("answers a store's QR picture and the link to share", async () => {
    const r = await get('api/common/qrcode?type=login&code=5a01');
    expect(r.state).toBe('success');
    expect(r.uri).toMatch(/^http:\/\/standin\.test\/static\/.+\.png$/);
    expect(r.link).toContain('5a01');
    expect((await s.fetch(new Request(r.uri))).status).toBe(200);
    expect((await get('api/common/qrcode?type=login&code=nope')).state).toBe('error');
  });

  // "abc" fails while being parsed, whereas 95 is a valid number that lies outside the range of
  // latitudes; both must end in the same old-form error.
  it.each([
    ['lat=30.28&lng=120.135', 'success', '杭州市'],
    ['lat=abc&lng=120', 'error', undefined],
    ['lat=95&lng=120', 'error', undefined],
  ])('position %s answers %s', async (query, state, name) => {
    const r = await get(`api/common/position?${query}`);
    expect([r.state, r.data?.name]).toEqual([state, name]);
  });
});
