// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { call, ORIGIN } from './client';
import { createStandin, type Standin } from './index';

/**
 * Assigned anew before each test, so recorded requests, overrides and pushes from one test are not
 * seen by the next. One consequence is that code in a `describe` body must not read `s` directly,
 * since it runs before the first assignment.
 */
let s: Standin;
beforeEach(() => {
  s = createStandin();
});

/**
 * Sends a path as written, with any method, headers or body. The tests here need that for
 * malformed input and for replies that are not JSON, where `call` would get in the way.
 */
const raw = (path: string, init?: RequestInit) => s.fetch(new Request(ORIGIN + path, init));
/**
 * The body is a ready string and is not built with `URLSearchParams`, which would escape the
 * broken sequences some tests send on purpose.
 */
const form = (body: string): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body,
});

// Such a base ends in `?route=`, and the client appends its path to that. The route thus arrives
// as a query value, with or without its leading slash and possibly escaped; the three spellings
// must lead to the same handler.
describe('bases that end inside a query string', () => {
  it.each([
    ['/shop/api.php?route=/category', 'MallUrl'],
    ['/shops/api.php?route=category', 'MallUrls'],
    ['/shops/api.php?route=%2Fcategory', 'MallUrls'],
  ])('%s reaches the route', async (path, base) => {
    const r = await (await raw(path, form(''))).json();
    expect(r.status.succeed).toBe(1);
    expect(r.data.map((c: { name: string }) => c.name)).toEqual(['白酒', '啤酒', '葡萄酒', '洋酒', '黄酒', '饮料']);
    // The log is asked for 'category' and still finds the entry '/category', so the slash is
    // optional in this lookup as well. The one-element array also shows that the request was
    // recorded once.
    expect(s.control.requests('category')).toEqual([expect.objectContaining({ route: '/category', base })]);
  });

  // The route is joined to its parameters by "&" because the "?" is already used up by the base.
  // They must be read as parameters of their own and not as the tail of the route.
  it('reads further parameters after "&", with the route written without a leading slash', async () => {
    const q = `stores/geo_list&city=${encodeURIComponent('杭州市')}&lat=30.28&lng=120.135&page=1&limit=20`;
    const r = await (await raw(`/shop/api.php?route=${q}`, form(''))).json();
    const shops = r.data.shops as { id: number; star: number; distance: number; business_status: number }[];
    expect(shops.length).toBeGreaterThanOrEqual(6);
    expect(shops.every((x) => x.distance <= 3000)).toBe(true);
    // The distances are copied into a new array before sorting, because `sort` works in place and
    // would otherwise rearrange the very list it is compared with.
    expect(shops.map((x) => x.distance)).toEqual([...shops.map((x) => x.distance)].sort((a, b) => a - b));
    expect(shops.some((x) => x.business_status === 0)).toBe(true);
    // The seeded shops must cover each whole star value from 0 to 5, so that every way of showing
    // a rating can be seen with this data.
    expect(new Set(shops.map((x) => Math.floor(x.star)))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expect(shops.map((x) => x.id)).not.toContain(8);
    expect(s.control.requests('/stores/geo_list')[0].query).toMatchObject({ city: '杭州市', limit: '20' });
  });

  // `home: 1` changes the shape of the reply: `data` is then an object with the list inside, and
  // otherwise the bare list. Both must hold the same goods for the same filter.
  it('answers geo_search with adverts and the activity page for home 1, a plain list otherwise', async () => {
    const fields = { filter: { lng: '120.135', lat: '30.28', sort_by: 'id_desc' }, pagination: { page: 1, count: 10 } };
    const home = await call(s, '/geo_search', { ...fields, home: 1 });
    expect(Object.keys(home.data).sort()).toEqual(['activity_url', 'ad_info', 'list']);
    expect(home.data.list).toHaveLength(10);
    const page = await (await raw(new URL(home.data.activity_url).pathname + '?code=186a1')).text();
    expect(page).toContain('186a1');
    const ad = home.data.ad_info[0];
    expect((await raw(`/static/data/afficheimg/${ad.ad_code}`)).headers.get('content-type')).toBe('image/png');
    const plain = await call(s, '/geo_search', fields, '/shops/api.php?route=');
    expect(plain.data).toEqual(home.data.list);
    expect(plain.paginated?.more).toBe(1);
    // No position and no page are sent here: a store and a category are enough. The expected `[1,
    // 1]` means exactly two goods, both of store 1.
    const store = await call(s, '/geo_search', { filter: { merchant_id: 1, category_id: 2 } });
    expect(store.data.map((g: { supplier_id: number }) => g.supplier_id)).toEqual([1, 1]);
  });

  // A PNG file begins with one byte outside ASCII followed by the letters "PNG", hence the slice
  // from 1 to 4. The second argument of `expect` names the picture when the loop fails.
  it('serves a picture for every goods', async () => {
    for (const g of s.model.goods) {
      const res = await raw(`/static/${g.picture}`);
      expect(res.status, g.picture).toBe(200);
      expect(new Uint8Array(await res.arrayBuffer()).slice(1, 4)).toEqual(new TextEncoder().encode('PNG'));
    }
    // `Request` resolves dot segments when it parses the address, and it treats `%2e%2e` like
    // `..`, so both spellings arrive as `/model.ts`, outside `/static/`, and are answered with
    // 404.
    expect((await raw('/static/../model.ts')).status).toBe(404);
    expect((await raw('/static/%2e%2e/model.ts')).status).toBe(404);
  });

  // The region reply repeats `type` as the number 3 although the query carries text, and repeats
  // `target` unchanged, so the caller can tell which select box the list is for.
  it('answers the region lists and the update check', async () => {
    const r = await (await raw('/static/region.php?type=3&target=selDistricts&parent=501')).json();
    expect(r).toMatchObject({ type: 3, target: 'selDistricts' });
    expect(r.regions.map((x: { region_name: string }) => x.region_name)).toContain('西湖区');
    const u = await call(s, '/updateCheck2', { device: 'android', version: '1.5.29', clientid: '' });
    expect(u.data.version).toBe('1.5.29');
    expect(u.data.package).toMatch(/^https:\/\//);
  });

  it.each(['agreement', 'protocol', 'assurance', 'service', 'about', 'delivery', 'guide', 'share'])(
    'has the article %s',
    async (article_id) => {
      const r = await call(s, '/article', { article_id });
      expect(r.data.title).toBeTruthy();
      expect(r.data.content).toMatch(/^<p>/);
    },
  );
});

describe('bad input gets a refusal in the reply form of its server', () => {
  const session = () => s.control.signIn('13800000001');

  // Unknown routes give 404, unusable fields 400. 'constructor' exists on every plain object, so a
  // bare property lookup would find something there. The `%ZZ` row has a valid `goods_id`, so the
  // query alone causes its refusal. The last body is 15 + 1048576 bytes long, just past 1 MB.
  it.each([
    ['an unknown shop route', '/shop/api.php?route=/no/such', '', 404],
    ['a missing route', '/shop/api.php', '', 404],
    ['a route named like an object member', '/shop/api.php?route=constructor', '', 404],
    ['a broken escape in the body', '/shop/api.php?route=/goods', 'goods_id=%E0%A4%A', 400],
    ['a broken escape in the query', '/shop/api.php?route=/goods&x=%ZZ', 'goods_id=101', 400],
    ['a record where a number belongs', '/shop/api.php?route=/goods', 'goods_id[a]=1', 400],
    ['a word where a number belongs', '/shop/api.php?route=/goods', 'goods_id=abc', 400],
    ['a nested filter sent flat', '/shop/api.php?route=/geo_search', 'filter=abc', 400],
    ['a number past the safe integers', '/shop/api.php?route=/goods', 'goods_id=99999999999999999999', 400],
    ['a text over its length', '/shop/api.php?route=/search', `filter[keywords]=${'酒'.repeat(101)}`, 400],
    ['a body over 1 MB', '/shop/api.php?route=/goods', `goods_id=101&x=${'a'.repeat(1 << 20)}`, 400],
  ])('%s', async (_, path, body, code) => {
    const before = JSON.stringify(s.model);
    const res = await raw(path, form(body));
    expect(res.headers.get('content-type')).toContain('application/json');
    // The comparison covers the whole reply, so no extra field may slip in, and the status keeps
    // the form a client already knows from ordinary refusals.
    expect(await res.json()).toEqual({
      status: { succeed: 0, error_code: code, error_desc: expect.any(String) },
      data: null,
    });
    expect(JSON.stringify(s.model)).toBe(before);
  });

  it('refuses a wrong type deep in a change and changes nothing', async () => {
    // Signing in comes before the snapshot, so anything it writes is part of the state that must
    // stay unchanged.
    const sess = session();
    const before = JSON.stringify(s.model);
    // One fault per row: a list where text belongs, an empty required text, a fraction for a whole
    // number, a word for an id, and a negative page.
    const bad = [
      ['/address/add', { session: sess, address: { consignee: ['a'], mobile: '1', full_address: 'x' } }],
      ['/address/add', { session: sess, address: { consignee: 'a', mobile: '1', full_address: '' } }],
      ['/cart/update', { session: sess, rec_id: 1, new_number: '2.5' }],
      ['/flow/done', { session: sess, pay_id: 'alipay' }],
      ['/order/list', { session: sess, pagination: { page: -1 } }],
    ] as const;
    for (const [route, fields] of bad) {
      const r = await call(s, route, fields);
      expect(r.status, route).toMatchObject({ succeed: 0, error_code: 400 });
    }
    expect(JSON.stringify(s.model)).toBe(before);
  });

  // The body is checked before the route: broken JSON sent to an unknown route gives 400, and the
  // same route with an empty form gives 404. The older address at the end has a third form of
  // refusal, with `state` in place of `success`.
  it('answers the social server in its own form, JSON bodies included', async () => {
    const res = await raw('/socials/api.php?route=/user/nothing', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{not json',
    });
    expect(await res.json()).toEqual({ success: false, message: expect.any(String), data: null, error_code: 400 });
    const unknown = await (await raw('/social/api.php?route=/user/nothing', form(''))).json();
    expect(unknown).toMatchObject({ success: false, error_code: 404 });
    expect(await (await raw('/legacy/api/nothing/here?store=1')).json()).toMatchObject({ state: 'error' });
  });
});

describe('test control', () => {
  // An override belongs to the route and not to the base it was called through, so it also answers
  // the second base and the spelling without a slash.
  it('replaces one route, on both bases, until cleared', async () => {
    const reply = { status: { succeed: 0, error_code: 100, error_desc: '请先登录' }, data: null };
    s.control.override('/category', reply);
    expect(await call(s, '/category')).toEqual(reply);
    expect(await call(s, 'category', {}, '/shops/api.php?route=')).toEqual(reply);
    // Given a function, the override sees the parsed request. Form fields are text by then, so the
    // 7 that was sent comes back as '7'.
    s.control.override('/goods', (req) => ({ status: { succeed: 1 }, data: { echo: req.fields.goods_id } }));
    expect((await call(s, '/goods', { goods_id: 7 })).data).toEqual({ echo: '7' });
    s.control.clearOverrides();
    expect((await call(s, '/category')).status.succeed).toBe(1);
  });

  it('works over HTTP for the browser journeys', async () => {
    // The control routes answer only a loopback address.
    const local = (path: string, init?: RequestInit) => s.fetch(new Request(`http://127.0.0.1:8080${path}`, init));
    const post = (path: string, body: object) =>
      local(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // The route is written without its slash and must still match. With `status` and a text body
    // this can imitate a server failure that is not in the usual reply form.
    await post('/__control/override', { route: 'cart/list', status: 500, body: 'oops' });
    const res = await raw('/shop/api.php?route=/cart/list', form(''));
    expect([res.status, await res.text()]).toEqual([500, 'oops']);
    // An overridden request is recorded like any other, so a browser test can both fake an answer
    // and check what was asked.
    const requests = await (await local('/__control/requests?route=/cart/list')).json();
    expect(requests).toHaveLength(1);
    await post('/__control/clear-overrides', {});
    const t = (await (await local('/__control/now')).json()).now;
    await post('/__control/advance', { seconds: 300 });
    expect((await (await local('/__control/now')).json()).now).toBe(t + 300);
    const set = await (
      await post('/__control/order', { order_id: 1003, shipping_status: '已发货', shipping_time: t })
    ).json();
    expect(set.result).toMatchObject({ shipping_status: '已发货', shipping_time: t });
    // The status words are a fixed set; one outside it is refused with 400, so a typing error in a
    // test cannot put an order into a state that does not exist.
    const refused = await post('/__control/order', { order_id: 1003, pay_status: '付了' });
    expect(refused.status).toBe(400);
    await post('/__control/reset', {});
    // The order is looked up again through `s.model` after the reset, as an object fetched earlier
    // need not be the one now in the model.
    expect(s.model.orders.find((o) => o.order_id === 1003)?.shipping_status).toBe('未发货');
  });

  // The push is sent before anyone listens, so it has to be kept for its client id and handed over
  // when the stream opens.
  it('delivers a push to its client id over the event stream, held until it connects', async () => {
    await raw('/device/push/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ clientid: 'c1', title: 't', content: '{"type":"update"}', payload: { type: 'update' } }),
    });
    const ctl = new AbortController();
    const res = await raw('/device/push/stream?clientid=c1', { signal: ctl.signal });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.getReader();
    let text = '';
    // The stream does not end by itself, so reading goes on just until a data line has arrived;
    // other text may come before it.
    while (!text.includes('data:')) text += new TextDecoder().decode((await reader.read()).value);
    const data = JSON.parse(/data: (.*)/.exec(text)![1]);
    expect(data).toEqual({ title: 't', content: '{"type":"update"}', payload: { type: 'update' } });
    ctl.abort();
    await reader.cancel().catch(() => {});
  });

  it('reverse-geocodes the demo position', async () => {
    const r = await (await raw('/device/geocode?lng=120.135&lat=30.28')).json();
    expect(r).toEqual({
      address: '中国浙江省杭州市西湖区文三路1号',
      country: '中国',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
    });
    expect((await raw('/device/geocode?lng=abc&lat=30')).status).toBe(400);
  });
});

describe('the clock', () => {
  // The clock is fixed in 2027 so that a date taken from the machine's own time would stand out.
  // An HTTP date has whole seconds, as `now()` does, so the two can be compared exactly once the
  // seconds are multiplied by 1000.
  it("dates every reply by the stand-in's clock, which advance moves", async () => {
    s = createStandin({ now: () => Date.UTC(2027, 0, 4, 3) });
    const dated = async () => Date.parse((await raw('/shops/api.php?route=/category', form(''))).headers.get('date')!);
    expect(await dated()).toBe(s.control.now() * 1000);
    s.control.advance(3600);
    expect(await dated()).toBe(s.control.now() * 1000);
    // The region list lies outside the shop routes and is checked too, since its replies must
    // carry the same clock.
    expect(Date.parse((await raw('/static/region.php?parent=1')).headers.get('date')!)).toBe(s.control.now() * 1000);
  });
});
