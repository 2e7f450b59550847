import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../host/contract';
import { Win } from '../../host/windows';
import type { OpenOptions, TestApp } from '../../testing/harness';
import { HERE, openQuiet } from '../../testing/starts';
import { appPagesWith } from '../../testing/pages';
import { nearbyQuery as storeQuery } from './common/nearby/nearby';

/** A stored position and a fix that fails: the list loads once, from the stored position. */
const NO_FIX: OpenOptions = { devices: (d) => (d.geolocation.next = { code: 1, message: 'x' }), storage: HERE };
const NEARBY = 'view/tab-nearby-child';

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

async function start(o: OpenOptions & { fake?: boolean } = {}): Promise<HostWindow> {
  // Fake timers must be in place before the app starts, or timers set during the start would run
  // on the real clock, out of reach of `app.advance`.
  if (o.fake) vi.useFakeTimers();
  // The goods page is replaced by an empty stub, so a row tap opens a real window without running
  // that page's own logic.
  app = await openQuiet({
    ...o,
    storage: o.storage,
    source: appPagesWith({ 'view/mall/goods-detail': () => undefined }),
  });
  return app.win(NEARBY);
}

const ok = (data: unknown) => ({ status: { succeed: 1, error_code: 0, error_desc: '' }, data });
/**
 * Most fields derive from the id, so a row can be traced to its store: store(2) is 店2 at distance
 * 200. `o` is spread last and therefore wins over these defaults.
 */
const store = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  name: `店${id}`,
  logo: `images/store/${id}.png`,
  star: 4,
  distance: 100 * id,
  service_phone: `0571-${id}`,
  business_status: 1,
  ...o,
});
/**
 * Affects later requests only. The rows drawn at the start stay until the next load, which is why
 * a reload follows.
 */
const answer = (shops: unknown[]) => app.standin.control.override('stores/geo_list', ok({ shops }));
const requests = () => app.standin.control.requests('stores/geo_list');
const rows = () => [...app.$(NEARBY, '#stores').querySelectorAll<HTMLElement>('.store-row')];
const names = () => rows().map((r) => r.querySelector('.store-name')!.textContent);
/**
 * Calls the load directly, which asks again even when the stored address is unchanged; plusReady
 * would skip it.
 */
const reload = async () => {
  app.find(NEARBY)!.call('LoadStoreList');
  await app.settle();
};
const tapTab = (page: string) => app.tap('launch', `.tab-item[data-page="${page}"]`);

describe('storeQuery', () => {
  // Key order is compared because it becomes the order in the request address. A missing or empty
  // city drops its key, while a missing position stays in as the text 'null'.
  it.each([
    [
      'city and position',
      { currentcityname: '杭州市', lat: '30.28', lng: '120.135' },
      'city,lat,lng,page,limit',
      '30.28',
    ],
    ['no city', { lat: '30.28', lng: '120.135' }, 'lat,lng,page,limit', '30.28'],
    ['an empty city', { currentcityname: '', lat: '1', lng: '2' }, 'lat,lng,page,limit', '1'],
    ['no position', {}, 'lat,lng,page,limit', 'null'],
  ])('%s', (_, stored: Record<string, string>, order, lat) => {
    // `?? null` imitates storage, which returns null and not undefined for an absent key.
    const q = storeQuery((k) => stored[k] ?? null);
    expect(Object.keys(q).join(',')).toBe(order);
    expect([q.lat, q.page, q.limit]).toEqual([lat, 1, 20]);
  });
});

describe('loading', () => {
  it('posts an empty body to stores/geo_list with the query in order, percent-encoded', async () => {
    // With `boot: false` the app exists but has not started, so the spy is in place before the
    // first load goes out.
    app = await openQuiet({
      storage: { currentcityname: '杭州市', lat: '30.28', lng: '120.135' },
      boot: false,
    });
    const spy = vi.spyOn(app.host.net, 'post');
    await app.host.boot();
    await app.win(NEARBY);
    const call = spy.mock.calls.find(([url]) => url.includes('stores/geo_list'))!;
    // Each Chinese character becomes three UTF-8 bytes, so 杭 is sent as %E6%9D%AD.
    expect(call[0]).toBe(
      '/shop/api.php?route=stores/geo_list&city=%E6%9D%AD%E5%B7%9E%E5%B8%82&lat=30.28&lng=120.135&page=1&limit=20',
    );
    expect(call[1]).toEqual({});
  });

  it('first start without a stored position: nothing is asked until the fix lands, then once with it', async () => {
    // Filled in once the app asks for a position. Until the test calls it the fix stays pending,
    // which holds the app in the state before any position is known.
    let release: () => void = () => undefined;
    const tab = await start({
      devices: (d) =>
        (d.geolocation.next = () =>
          new Promise((r) => {
            release = () =>
              r({
                longitude: 120.135,
                latitude: 30.28,
                address: '中国浙江省杭州市西湖区文三路1号',
                province: '浙江省',
                city: '杭州市',
              });
          })),
    });
    // Three ways to trigger a load follow: the direct call, a selection and a pull. None may send
    // a request, since there is no position to ask with.
    await reload();
    tab.call('plusReady');
    await app.pull(tab, '#scroller', 'down');
    expect([requests(), rows()]).toEqual([[], []]);
    release();
    await app.settle();
    // One entry only: the three earlier attempts were dropped, not queued up for the moment the
    // fix arrived.
    expect(requests().map((r) => r.query)).toEqual([
      { city: '杭州市', lat: '30.28', lng: '120.135', page: '1', limit: '20' },
    ]);
    expect(names()).toHaveLength(7);
    // The distances are the ones the goods pages read from `shops`.
    const shops = JSON.parse(app.storage.getItem('shops')!) as { name: string; distance: number }[];
    expect(shops.find((x) => x.name === '西溪新开酒坊')?.distance).toBe(1834);
  });

  it('a failed fix without a stored position asks nothing; a location chosen later loads at the next selection', async () => {
    const tab = await start({ devices: NO_FIX.devices });
    await tapTab('view/tab-mall');
    expect(requests()).toEqual([]);
    // Writes the position straight into storage, as a location chosen elsewhere would leave it.
    // Nothing loads until plusReady runs.
    for (const [k, v] of Object.entries(HERE)) app.storage.setItem(k, v);
    tab.call('plusReady');
    await app.settle();
    expect(requests().map((r) => r.query.lat)).toEqual(['30.28']);
  });

  it('shows each store: logo placeholder, name, stars, resting badge, delivery line; shops holds what is shown', async () => {
    const tab = await start(NO_FIX);
    // Each store carries one telling value: a fractional star count, a resting status with its own
    // distance, and an open status given as text instead of a number.
    const shops = [
      store(1, { star: 4.6 }),
      store(2, { business_status: 0, distance: 350 }),
      store(3, { business_status: '1' }),
    ];
    answer(shops);
    await reload();
    expect(names()).toEqual(['店1', '店2', '店3']);
    expect(JSON.parse(app.storage.getItem('shops')!)).toEqual(shops);
    const [one, two, three] = rows();
    // `src` holds the placeholder while the real picture address waits in `data-src`.
    const logo = one.querySelector('img')!;
    expect([logo.getAttribute('src'), logo.dataset.src]).toEqual([
      'images/stores_thumb.jpg',
      '/static/images/store/1.png',
    ]);
    const lit = (r: HTMLElement) =>
      [...r.querySelectorAll('.star')].filter((s) => s.getAttribute('src')!.endsWith('star_on.png')).length;
    // The fraction is dropped: 4.6 lights four stars, where rounding would light five.
    expect(rows().map(lit)).toEqual([4, 4, 4]);
    expect([one, two, three].map((r) => r.querySelector('.store-resting')?.textContent ?? null)).toEqual([
      null,
      '商家休息中',
      null,
    ]);
    // The 350m comes from the second store's overridden distance, and the fee text from the option
    // this page passes to the shared list.
    expect(app.text(tab)).toContain('0元起送 | 满39元免配送费 | 350m');
  });

  it('an empty list shows the apology with the hot-line and stores the empty list', async () => {
    const tab = await start(NO_FIX);
    answer([]);
    await reload();
    expect(app.text(tab)).toContain('很抱歉，附近没有相关商家 商务合作请电:400-000-0000');
    // The load at the start had already filled `shops`, so this shows that an empty answer
    // overwrites the old stores instead of leaving them.
    expect(app.storage.getItem('shops')).toBe('[]');
  });

  it('a refusal leaves an empty list without a message, logs msg, and the next selection loads again', async () => {
    const tab = await start({ ...NO_FIX, storage: { ...HERE, currentaddress: '甲' } });
    // plusReady reloads only for a moved address, so the change from 甲 to 乙 is what sends the
    // request that gets refused.
    app.storage.setItem('currentaddress', '乙');
    app.standin.control.override('stores/geo_list', {
      status: { succeed: 0, error_code: 1, error_desc: '' },
      msg: '城市不支持',
    });
    tab.call('plusReady');
    await app.settle();
    expect([rows().length, app.text(tab), app.dialog()]).toEqual([0, '', null]);
    expect(app.host.log.lines).toContain('stores: 城市不支持');
    const before = requests().length;
    // The address is still 乙, yet a request goes out: a refused load does not count as having
    // loaded that address.
    tab.call('plusReady');
    await app.settle();
    expect(requests()).toHaveLength(before + 1);
  });

  it('a transport failure says so once, in the list (no alert of the same text), not that no store is near', async () => {
    const tab = await start(NO_FIX);
    app.standin.control.override('stores/geo_list', () => new Response('', { status: 500 }));
    await reload();
    expect(app.dialog()).toBeNull();
    // Compares the whole text, so neither old rows nor the apology about missing stores may stand
    // beside the message.
    expect(app.text(tab)).toBe('网络连接失败，请检查网络后重试');
    expect(app.host.log.lines.some((l) => l.startsWith('stores: request failed: http'))).toBe(true);
  });

  it('overlapping loads: the reply that arrives last decides the list and shops', async () => {
    await start(NO_FIX);
    // Each request parks its reply here, so the test chooses the order in which replies arrive.
    // The store number tells which request a reply belongs to.
    const gates: ((v: unknown) => void)[] = [];
    let n = 0;
    app.standin.control.override('stores/geo_list', () => {
      const mine = ++n;
      return new Promise((r) => gates.push(() => r(ok({ shops: [store(mine)] }))));
    });
    app.find(NEARBY)!.call('LoadStoreList');
    app.find(NEARBY)!.call('LoadStoreList');
    await app.settle();
    // Answers the second request first. The first reply then arrives last and replaces both the
    // rows and `shops`, so 店1 is what remains.
    gates[1](null);
    await app.settle();
    gates[0](null);
    await app.settle();
    expect(names()).toEqual(['店1']);
    expect(JSON.parse(app.storage.getItem('shops')!)).toEqual([store(1)]);
  });
});

describe('reloading', () => {
  it('the window loads at start; a selection reloads only after currentaddress changed', async () => {
    await start();
    expect(requests().map((r) => r.query)).toEqual([
      { city: '杭州市', lat: '30.28', lng: '120.135', page: '1', limit: '20' },
    ]);
    // Leaving for the home tab and returning makes a second selection. With the address unchanged,
    // neither selection adds a request.
    await tapTab('view/tab-mall');
    await tapTab('view/tab-home');
    await tapTab('view/tab-mall');
    expect(requests()).toHaveLength(1);
    // Only the address text changes, not the coordinates, so the text alone decides whether to
    // reload. The new address is then remembered, and the last selection below adds nothing.
    app.storage.setItem('currentaddress', '浙江省杭州市西湖区黄龙路1号');
    await tapTab('view/tab-home');
    await tapTab('view/tab-mall');
    expect(requests()).toHaveLength(2);
    await tapTab('view/tab-home');
    await tapTab('view/tab-mall');
    expect(requests()).toHaveLength(2);
  });

  it('pull-down and pull-up both show the same first 20 stores; the indicators end after 3000 ms', async () => {
    const tab = await start({ fake: true });
    const before = names();
    await app.pull(tab, '#scroller', 'up');
    expect(names()).toEqual(before);
    await app.pull(tab, '#scroller', 'down');
    // One request each for the start, the pull up and the pull down. Pulling up asks for page 1
    // again instead of moving on to page 2.
    expect(requests().map((r) => r.query.page)).toEqual(['1', '1', '1']);
    const up = app.$(tab, '.pull-up');
    const down = app.$(tab, '.pull-down');
    // 2990 plus 10 lands exactly on 3000 ms, so an indicator that ends too soon fails the first
    // check and one that lingers fails the second.
    await app.advance(2990);
    expect([up.hidden, down.hidden]).toEqual([false, false]);
    await app.advance(10);
    expect([up.hidden, down.hidden]).toEqual([true, true]);
    expect(names()).toEqual(before);
  });
});

describe('row tap', () => {
  it('opens the store goods window with the store as text extras, behind "正在加载..."', async () => {
    const show = vi.spyOn(Win.prototype, 'show');
    const tab = await start(NO_FIX);
    answer([store(12, { business_status: 0 })]);
    await reload();
    const wait = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(tab, '.store-row');
    // Looked up by page because the id contains a time stamp the test cannot know in advance.
    const win = app.host.windows.all().find((x) => x.page === 'view/mall/goods-detail')!;
    await app.win(win.id);
    expect(win.id).toMatch(/^merchant-goods-list\?id=\d+000$/);
    // Numbers arrive as text. The status 0 matters most here: it must come through as '0' and not
    // be lost as a falsy value.
    expect(win.extras).toEqual({
      merchant_id: '12',
      merchant_name: '店12',
      merchant_tel: '0571-12',
      merchant_status: '0',
    });
    expect([win.element.style.top, win.element.style.bottom, win.element.style.height]).toEqual(['0px', '0px', '100%']);
    expect(wait).toHaveBeenCalledWith('正在加载...');
    expect(app.host.dialogs.waiting).toHaveLength(0);
    // The list [undefined] means one show call without an animation; an empty list would mean the
    // window was never shown.
    expect(show.mock.calls.filter((_, i) => show.mock.contexts[i] === win).map((c) => c[0])).toEqual([undefined]);
  });
});

describe('a double tap on a row', () => {
  it('opens one goods window while it loads; once it has loaded, another tap opens the next', async () => {
    const tab = await start(NO_FIX);
    const goodsWindows = () => app.host.windows.all().filter((x) => x.page === 'view/mall/goods-detail');
    const row = app.$(tab, '.store-row');
    // Both clicks run back to back, before the first goods window has had a chance to load.
    row.click();
    row.click();
    await app.settle();
    expect(goodsWindows()).toHaveLength(1);
    await app.win(goodsWindows()[0].id);
    // Closed first, so the single window counted at the end must be the one opened by the last
    // tap.
    goodsWindows()[0].close();
    await app.tap(tab, '.store-row');
    expect(goodsWindows()).toHaveLength(1);
  });
});

describe('a position fix during a load', () => {
  it('the list asked for the stored address reloads for the fix that landed meanwhile, whichever reply comes last', async () => {
    let release: () => void = () => undefined;
    const gates: (() => void)[] = [];
    // Made before the app, because the first list request goes out during the start and must
    // already meet the parked replies.
    const standin = (await import('../../standin')).createStandin();
    standin.control.override('stores/geo_list', (r) => {
      const n = gates.length + 1;
      // The store is named after the latitude that was asked for, so the rows themselves reveal
      // which position they belong to.
      return new Promise((done) => gates.push(() => done(ok({ shops: [store(n, { name: r.query.lat })] }))));
    });
    app = await openQuiet({
      standin,
      storage: HERE,
      source: appPagesWith({ 'view/mall/goods-detail': () => undefined }),
      devices: (d) =>
        (d.geolocation.next = () =>
          new Promise((r) => {
            release = () =>
              r({ longitude: 120.17, latitude: 30.27, address: '中国浙江省杭州市西湖区黄龙路1号', city: '杭州市' });
          })),
    });
    await app.win(NEARBY);
    expect(requests().map((r) => r.query.lat)).toEqual(['30.28']);
    release();
    await app.settle();
    // The fix moved the address while the first load was out: the list asks again at once.
    expect(requests().map((r) => r.query.lat)).toEqual(['30.28', '30.27']);
    // The reply for the new position is released first and the one for the old position second, so
    // the outdated list is what ends up on screen.
    gates[1]();
    await app.settle();
    gates[0]();
    await app.settle();
    // The older reply came last and shows; the list knows it was asked for the old address.
    expect(names()).toEqual(['30.28']);
    // Otherwise the next request would be parked too and never answered.
    app.standin.control.clearOverrides();
    // The address has not moved since the second request, but the rows shown belong to the old
    // one, so this selection must load again.
    await tapTab('view/tab-mall');
    expect(requests().map((r) => r.query.lat)).toEqual(['30.28', '30.27', '30.27']);
    expect(names()).toHaveLength(7);
  });
});

describe('pull-up', () => {
  it('scrolling down to the last rows keeps the list; only a pull past the end reloads it', async () => {
    const tab = await start(NO_FIX);
    const scroller = app.$(tab, '#scroller');
    // A plain scroll event without a pull must not send anything, so the count stays at the one
    // request from the start.
    scroller.dispatchEvent(new Event('scroll'));
    await app.settle();
    expect([requests().length, names()]).toEqual([1, expect.arrayContaining(['文三路酒水便利店'])]);
    await app.pull(tab, '#scroller', 'up');
    expect(requests()).toHaveLength(2);
  });
});
