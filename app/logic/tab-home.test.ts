/*
 * Runs the home tab inside the test app and checks what it requests, paints, stores and opens.
 * Tests call `start`, script the `/geo_search` answers, trigger a refresh or a pull, then read the
 * recorded requests and the page's elements through small helpers. Those helpers share one `app`
 * variable, so `start` has to come before any of them. Many tests make the start-up position fix
 * fail on purpose: the tab then requests nothing by itself, and the first request meets the
 * answers the test has set.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../host/contract';
import { Win } from '../../host/windows';
import type { RecordedRequest } from '../../standin';
import type { OpenOptions, TestApp } from '../../testing/harness';
import { openQuiet } from '../../testing/starts';
import { appPagesWith } from '../../testing/pages';
import { TURN } from './tab-home';

const HOME = 'view/tab-home';

let app: TestApp;
// Spies on `performance` and `Win.prototype` sit on objects that outlive a single app, so without
// this their recorded calls would leak into the next test's counts.
afterEach(() => vi.restoreAllMocks());

/** The app with the real shell and home tab; the goods window is a blank page here. */
async function start(o: OpenOptions & { fake?: boolean } = {}): Promise<HostWindow> {
  // Fake timers go in before the app opens, so timers set during start-up are also driven by
  // `app.advance`.
  if (o.fake) vi.useFakeTimers();
  app = await openQuiet({
    ...o,
    storage: o.storage,
    // The category grid asks for goods on the same route; it is not what is tested here.
    source: appPagesWith({ 'view/mall/goods-detail': () => undefined, 'view/tab-mall': () => undefined }),
  });
  return app.win(HOME);
}

/**
 * The success envelope. The refusal case further down has the same shape with `succeed: 0`.
 */
const ok = (data: unknown) => ({ status: { succeed: 1, error_code: 0, error_desc: '' }, data });
/**
 * Every field follows from the id, so a test can predict it: id 2 gives supplier 102, name 商品2 and
 * price 2.00.
 */
const goods = (ids: number[]) =>
  ids.map((id) => ({
    goods_id: id,
    supplier_id: 100 + id,
    name: `商品${id}`,
    img: { small: `http://pic.test/${id}.png` },
    shop_price: `${id}.00`,
  }));
/**
 * Numbering starts at 1, which matches the slide positions, because slide 0 is the loop's copy of
 * the last advert.
 */
const ads = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ ad_code: `ad${i + 1}.png`, ad_link: `http://promo.test/${i + 1}.html` }));
/**
 * The `??` defaults also replace null, so a test that needs a null `ad_info` in the reply has to
 * build it with `ok` directly.
 */
const homeReply = (o: { list?: unknown[]; ad_info?: unknown; activity_url?: unknown }) =>
  ok({ ad_info: o.ad_info ?? [], activity_url: o.activity_url ?? '', list: o.list ?? [] });
/**
 * The page number is recorded as a string, hence the conversion before it is compared or used as a
 * table key.
 */
const pageOf = (r: RecordedRequest) => Number((r.fields.pagination as Record<string, string>).page);
/** Answers each grid page from a table; pages not in it come back empty. */
const pages = (table: Record<number, unknown[]>, extra: Parameters<typeof homeReply>[0] = {}) => {
  // The function runs for each request, so one call to `pages` can serve a whole run of pulls.
  // `list` comes after the spread, so the table wins over any list in `extra`.
  app.standin.control.override('/geo_search', (r) => homeReply({ ...extra, list: table[pageOf(r)] ?? [] }));
};

const requests = () => app.standin.control.requests('/geo_search');
const names = () => [...app.$(HOME, '#grid').querySelectorAll('.goods-name')].map((e) => e.textContent);
const dots = () => [...app.$(HOME, '#dots').querySelectorAll('.home-dot')].map((d) => d.classList.contains('active'));
/**
 * Includes the loop's two end copies: n adverts give n + 2 slides.
 */
const slides = () => [...app.$(HOME, '#slides').querySelectorAll<HTMLElement>('.home-slide')];
/** A pull-up, and the 1000 ms until its indicator ends (fake timers). */
const more = async (tab: HostWindow) => {
  // The pull's callback sends the request and starts the 1000 ms timer that ends the indicator, so
  // the test needs fake timers for the advance that follows.
  await app.pull(tab, '#scroller', 'up');
  await app.advance(1000);
};
const refresh = async () => {
  // Calls the method the page returns, which sets the page counter back to 1. It does not wait for
  // its own request, so the settle below is needed before anything is asserted.
  app.find(HOME)!.call('pulldownRefresh');
  await app.settle();
};

describe('loading', () => {
  it('the start-up fix fills page 1 with the stored position, ten near goods, and stores activity_url', async () => {
    const tab = await start();
    const [req] = requests();
    // The page passes `page`, `count` and `home` as numbers; they are recorded as strings.
    expect([req.base, req.fields]).toEqual([
      'MallUrl',
      {
        filter: {
          keywords: '',
          category_id: '',
          price_range: '',
          brand_id: '',
          sort_by: 'id_desc',
          lng: '120.135',
          lat: '30.28',
        },
        pagination: { page: '1', count: '10' },
        home: '1',
      },
    ]);
    expect(requests()).toHaveLength(1);
    expect(names()).toHaveLength(10);
    expect(app.text(tab)).toMatch(/￥\d+\.\d\d/);
    expect(app.storage.getItem('activity_url')).toMatch(/\/activity\/index\.html$/);
    expect(slides()).toHaveLength(app.standin.model.adverts.length + 2);
  });

  it('a failed start-up fix sends nothing until pulldownRefresh is run, which reads the stored position', async () => {
    await start({
      storage: { lng: '120.1', lat: '30.3' },
      // With this failure as the next fix result, the tab gets no signal to load and only paints
      // its note about the position.
      devices: (d) => (d.geolocation.next = { code: 2, message: '定位失败' }),
    });
    expect(requests()).toEqual([]);
    expect(names()).toEqual([]);
    await refresh();
    expect(requests().map((r) => (r.fields.filter as Record<string, string>).lng)).toEqual(['120.1']);
  });

  it('a second list empties the grid and shows page 1 of the new position; the detail is not used', async () => {
    const tab = await start({ fake: true });
    // The answer depends on the longitude sent, so the names in the grid reveal which position the
    // request carried.
    app.standin.control.override('/geo_search', (r) =>
      homeReply({ list: (r.fields.filter as Record<string, string>).lng === '121.5' ? goods([7, 8]) : goods([1]) }),
    );
    await more(tab);
    // Ten goods from the start-up load plus the one that the pull-up appended.
    expect(names()).toHaveLength(11);
    app.storage.setItem('lng', '121.5');
    app.storage.setItem('lat', '31.2');
    // The detail differs from the stored values on purpose. The handler ignores it and reads the
    // position from storage, so 121.5 must be what is sent.
    tab.fire('list', { lng: 1, lat: 2 });
    await app.settle();
    const last = requests().at(-1)!;
    expect([pageOf(last), last.fields.filter]).toMatchObject([1, { lng: '121.5', lat: '31.2' }]);
    expect(names()).toEqual(['商品7', '商品8']);
  });

  it('no position stored: the request goes out with empty coordinates and its goods are shown', async () => {
    await start({ devices: (d) => (d.geolocation.next = { code: 2, message: 'x' }) });
    pages({ 1: goods([3]) });
    await refresh();
    // Nothing is stored under either key, and the page sends an empty string in place of the null
    // that storage gives back.
    expect(requests()[0].fields.filter).toMatchObject({ lng: '', lat: '' });
    expect(names()).toEqual(['商品3']);
  });

  it('pull-up appends the next page; an empty later page keeps the grid and is asked for again', async () => {
    const tab = await start({ fake: true, devices: (d) => (d.geolocation.next = { code: 2, message: 'x' }) });
    pages({ 1: goods([1, 2]), 2: goods([3]) });
    await refresh();
    await more(tab);
    await more(tab);
    await more(tab);
    // The counter moves on only after a page with goods: 1 and 2 bring some, so 3 is asked for; it
    // comes back empty, the counter stays at 3, and the last pull asks for 3 again.
    expect(requests().map(pageOf)).toEqual([1, 2, 3, 3]);
    expect(names()).toEqual(['商品1', '商品2', '商品3']);
    await refresh();
    expect(requests().map(pageOf).at(-1)).toBe(1);
    expect(names()).toEqual(['商品1', '商品2']);
  });

  it('an empty first page shows the apology with the hot-line, which dials', async () => {
    const tab = await start({ devices: (d) => (d.geolocation.next = { code: 2, message: 'x' }) });
    pages({ 1: goods([1]) });
    await refresh();
    // An empty first page clears the goods already shown, unlike an empty later page, which leaves
    // them.
    pages({});
    await refresh();
    expect(names()).toEqual([]);
    expect(app.text(tab)).toContain('很抱歉，附近没有相关商家 商务合作请电:400-000-0000');
    await app.tap(tab, '.none-nearby-hotline');
    expect(app.devices.device.dialled).toEqual(['4000000000']);
    pages({ 1: goods([5]) });
    await refresh();
    expect(app.text(tab)).not.toContain('很抱歉');
    expect(names()).toEqual(['商品5']);
  });

  it('marks home-first-row once, when the first goods are painted, not for an empty page', async () => {
    // The spy is set before the start because the page can set marks as soon as it opens.
    const mark = vi.spyOn(performance, 'mark');
    // Filtered by name, since the page also sets `home-first-answer` through the same call.
    const rowMarks = () => mark.mock.calls.filter(([name]) => name === 'home-first-row').length;
    await start({ devices: (d) => (d.geolocation.next = { code: 2, message: 'x' }) });
    pages({});
    await refresh();
    expect(rowMarks()).toBe(0);
    pages({ 1: goods([1]) });
    await refresh();
    expect([rowMarks(), names()]).toEqual([1, ['商品1']]);
    // Page 1 is painted again with goods, but the page remembers that it has set the mark.
    await refresh();
    expect(rowMarks()).toBe(1);
  });

  it('marks home-first-answer when the start has no position, which asks nothing', async () => {
    const mark = vi.spyOn(performance, 'mark');
    const tab = await start({ devices: (d) => (d.geolocation.next = { code: 1, message: 'denied' }) });
    // The page sets its mark before it paints this note, so once the text is there the mark can be
    // counted.
    await vi.waitFor(() => expect(app.text(tab)).toContain('无法获取您的位置'));
    expect(mark.mock.calls.filter(([name]) => name === 'home-first-answer')).toHaveLength(1);
    expect(requests()).toEqual([]);
  });

  it.each([
    ['a refusal', () => ({ status: { succeed: 0, error_code: 100, error_desc: '请登录' }, data: null })],
    ['a broken reply', () => new Response('<html>', { status: 200 })],
  ])('%s changes nothing and shows nothing', async (_, reply) => {
    const tab = await start();
    const before = names();
    const shown = app.text(tab);
    app.standin.control.override('/geo_search', reply);
    await refresh();
    // The old goods are dropped only after a successful reply has been read, so a refresh that
    // ends any other way leaves the grid as it was.
    expect([names(), app.text(tab)]).toEqual([before, shown]);
    expect(app.dialog()).toBeNull();
  });

  it('a refresh that fails in transport keeps the goods and says so in a toast; without goods only the line says it', async () => {
    const tab = await start();
    const shown = app.text(tab);
    app.standin.control.override('/geo_search', () => new Response('down', { status: 502 }));
    await refresh();
    expect(app.text(tab)).toBe(shown);
    // With goods still on screen, the toast is the only sign to the user that the refresh failed.
    expect(app.toasts()).toEqual(['网络连接失败，请检查网络后重试']);
    expect(app.host.log.lines.some((l) => l.startsWith('home: goods request failed: http'))).toBe(true);
    expect(app.dialog()).toBeNull();

    // The second half needs a home tab that has never shown goods, so it starts a new app.
    app.close();
    const empty = await start({ devices: (d) => (d.geolocation.next = { code: 2, message: 'x' }) });
    app.standin.control.override('/geo_search', () => new Response('down', { status: 502 }));
    await refresh();
    expect(app.text(empty)).toBe('网络连接失败，请检查网络后重试');
    // The one toast comes from the failed position fix. The network failure adds none, because the
    // grid is empty and the note carries the message.
    expect(app.toasts()).toEqual(['获取定位失败：x']);
  });

  it('while the start-up fix is out the home says it waits for the position, in a line outside the goods list', async () => {
    // Replaced by the promise's resolver when the app asks for the position, which lets the test
    // hold the fix open and answer it later.
    let answer: (p: { longitude: number; latitude: number; address: string }) => void = () => undefined;
    const tab = await start({
      devices: (d) => void (d.geolocation.getCurrentPosition = () => new Promise((resolve) => (answer = resolve))),
    });
    expect(app.text(tab)).toBe('正在获取您的位置...');
    const grid = app.$(tab, '#grid');
    // A list element holds only goods: the line is not one of them, and an empty list is not shown.
    expect([grid.children.length, grid.hidden, grid.contains(app.$(tab, '.list-note'))]).toEqual([0, true, false]);
    answer({ longitude: 120.135, latitude: 30.28, address: '中国浙江省杭州市西湖区文三路1号' });
    await app.until(() => names().length > 0);
    expect(app.text(tab)).not.toContain('正在获取您的位置');
    expect([...grid.children].every((c) => c.matches('li.goods-cell:not([role])'))).toBe(true);
    expect(grid.hidden).toBe(false);
  });

  it('the pull indicators end 1000 ms after the pull, whatever the request does', async () => {
    const tab = await start({ fake: true });
    // A promise that never settles: the request cannot finish, so only the page's own timers can
    // end the indicators.
    app.standin.control.override('/geo_search', () => new Promise<never>(() => undefined));
    const indicator = (dir: string) => app.$(tab, `.pull-${dir}`);
    await app.pull(tab, '#scroller', 'down');
    await app.pull(tab, '#scroller', 'up');
    expect([indicator('down').hidden, indicator('up').hidden]).toEqual([false, false]);
    await app.advance(999);
    expect([indicator('down').hidden, indicator('up').hidden]).toEqual([false, false]);
    await app.advance(1);
    expect([indicator('down').hidden, indicator('up').hidden]).toEqual([true, true]);
    // The pull-up never reports the end of the list.
    await app.pull(tab, '#scroller', 'up');
    // Without a reply the counter stays at 1 after the pull-down, so the pull-ups ask for page 1
    // as well.
    expect(requests().filter((r) => pageOf(r) === 1).length).toBeGreaterThanOrEqual(3);
  });
});

describe('carousel', () => {
  it('one advert: one dot, and it does not turn', async () => {
    await start({ fake: true, devices: (d) => (d.geolocation.next = { code: 2, message: 'x' }) });
    pages({ 1: goods([1]) }, { ad_info: ads(1) });
    await refresh();
    expect(dots()).toEqual([true]);
    expect(slides()).toHaveLength(3);
    // Long enough for three turns, had the carousel been turning.
    await app.advance(TURN * 3);
    expect(dots()).toEqual([true]);
  });

  it('three adverts: three dots, turning every 5000 ms and looping from the third back to the first', async () => {
    await start({ fake: true, devices: (d) => (d.geolocation.next = { code: 2, message: 'x' }) });
    pages({ 1: goods([1]) }, { ad_info: ads(3) });
    await refresh();
    expect(dots()).toEqual([true, false, false]);
    // One millisecond short of a turn; the next step of 1 ms completes it.
    await app.advance(TURN - 1);
    expect(dots()).toEqual([true, false, false]);
    await app.advance(1);
    expect(dots()).toEqual([false, true, false]);
    await app.advance(TURN);
    expect(dots()).toEqual([false, false, true]);
    await app.advance(TURN);
    expect(dots()).toEqual([true, false, false]);
    // One more turn after the loop shows that the carousel carries on normally from the copied
    // slide.
    await app.advance(TURN);
    expect(dots()).toEqual([false, true, false]);
  });

  it('slides: a copy of the last before the first and of the first after the last, each behind a placeholder', async () => {
    await start({ devices: (d) => (d.geolocation.next = { code: 2, message: 'x' }) });
    pages({ 1: goods([1]) }, { ad_info: ads(3) });
    await refresh();
    const pics = slides().map((s) => s.querySelector('img')!);
    // `data-src` holds the real picture, while `src`, checked next, is still the placeholder on
    // all five slides.
    expect(pics.map((p) => p.dataset.src)).toEqual([3, 1, 2, 3, 1].map((n) => `/static/data/afficheimg/ad${n}.png`));
    expect(pics.map((p) => p.getAttribute('src'))).toEqual(Array(5).fill('images/banner_default.jpg'));
  });

  it('each advert is named by its ad_name (its number when it has none); each goods is read once, by its name', async () => {
    await start({ devices: (d) => (d.geolocation.next = { code: 2, message: 'x' }) });
    // Only the second advert stays without a name, so its label falls back to its slide number, 2.
    // The two end copies carry no label at all.
    const named = ads(3).map((a, i) => (i === 1 ? a : { ...a, ad_name: `活动${i + 1}` }));
    pages({ 1: goods([1]) }, { ad_info: named });
    await refresh();
    expect(slides().map((s) => s.getAttribute('aria-label'))).toEqual([null, '活动1', '广告2', '活动3', null]);
    const cell = app.$(HOME, '.goods-cell');
    // The empty `alt` keeps the picture from being announced next to the name.
    expect([cell.querySelector('img')!.alt, cell.querySelector('[role="button"]')!.textContent]).toEqual(['', '商品1']);
  });

  // Three adverts make slides 0 to 4: slide 0 repeats the third, slide 4 repeats the first, and 1
  // to 3 are the adverts themselves.
  it.each([
    ['the copy of the first advert', 4, 'http://promo.test/1.html?code=1f'],
    ['the copy of the last advert', 0, 'http://promo.test/3.html?code=1f'],
    ['the second advert', 2, 'http://promo.test/2.html?code=1f'],
  ])('a tap on %s opens its link in the in-app browser with the user code', async (_, slide, url) => {
    const tab = await start({
      storage: { user: JSON.stringify({ id: 1, code: '1f' }) },
      devices: (d) => (d.geolocation.next = { code: 2, message: 'x' }),
    });
    pages({ 1: goods([1]) }, { ad_info: ads(3) });
    await refresh();
    await app.tap(tab, `.home-slide[data-slide="${slide}"]`);
    expect(app.find('browser')!.contentURL()).toBe(url);
    expect(app.find('browser_main')!.visible).toBe(true);
  });

  it('signed out, an advert opens its link followed by "?code=" and nothing more; an empty link opens nothing', async () => {
    const tab = await start({ devices: (d) => (d.geolocation.next = { code: 2, message: 'x' }) });
    pages({ 1: goods([1]) }, { ad_info: [...ads(1), { ad_code: 'ad2.png', ad_link: '' }] });
    await refresh();
    // The advert without a link is tapped first, while no browser window exists yet, so finding
    // none proves that the tap opened nothing.
    await app.tap(tab, '.home-slide[data-slide="2"]');
    expect(app.find('browser')).toBeNull();
    await app.tap(tab, '.home-slide[data-slide="1"]');
    expect(app.find('browser')!.contentURL()).toBe('http://promo.test/1.html?code=');
  });

  it.each([
    [
      'adverts and an address store it',
      { ad_info: ads(2), activity_url: 'http://promo.test/new' },
      'http://promo.test/new',
    ],
    ['adverts with an empty address leave it', { ad_info: ads(2), activity_url: '' }, 'http://promo.test/old'],
    ['no adverts never store it', { ad_info: [], activity_url: 'http://promo.test/new' }, 'http://promo.test/old'],
    [
      'a missing advert list never stores it',
      { ad_info: null, activity_url: 'http://promo.test/new' },
      'http://promo.test/old',
    ],
  ])('activity_url: %s', async (_, reply, stored) => {
    // An old address is stored beforehand so that "left alone" can be told apart from
    // "overwritten".
    await start({
      storage: { activity_url: 'http://promo.test/old' },
      devices: (d) => (d.geolocation.next = { code: 2, message: 'x' }),
    });
    // Uses `ok` instead of `homeReply`, which would turn the null advert list into an empty one.
    app.standin.control.override('/geo_search', ok({ ...reply, list: goods([1]) }));
    await refresh();
    expect(app.storage.getItem('activity_url')).toBe(stored);
  });

  it('a reply without adverts keeps the carousel; a later page with adverts rebuilds it', async () => {
    const tab = await start({ fake: true, devices: (d) => (d.geolocation.next = { code: 2, message: 'x' }) });
    // Every page brings one item so that the counter keeps moving. Page 1 has three adverts, page
    // 2 none and page 3 two.
    app.standin.control.override('/geo_search', (r) =>
      homeReply({ list: goods([pageOf(r)]), ad_info: pageOf(r) === 1 ? ads(3) : pageOf(r) === 3 ? ads(2) : [] }),
    );
    await refresh();
    await more(tab);
    expect(dots()).toHaveLength(3);
    await more(tab);
    // The rebuilt carousel starts again at its first advert.
    expect(dots()).toEqual([true, false]);
    expect(slides()).toHaveLength(4);
  });
});

describe('goods tap', () => {
  it('stores goods_id and opens a new goods window with goods_id and supplier_id, popping in', async () => {
    // Spied on the prototype because the goods window does not exist until the tap.
    const show = vi.spyOn(Win.prototype, 'show');
    const tab = await start({ devices: (d) => (d.geolocation.next = { code: 2, message: 'x' }) });
    pages({ 1: goods([1, 2]) });
    await refresh();
    const wait = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(tab, '.goods-cell:nth-child(2)');
    expect(app.storage.getItem('goods_id')).toBe('2');
    const opened = app.host.windows.all().filter((x) => x.page === 'view/mall/goods-detail');
    expect(opened).toHaveLength(1);
    // The id contains a time stamp, so the window is looked up by its page first and then awaited
    // by the id found.
    const win = await app.win(opened[0].id);
    expect(win.id).toMatch(/^goods-detail\?id=\d+000$/);
    expect(win.id).not.toContain('merchant-goods-list');
    expect(win.extras).toEqual({ goods_id: '2', supplier_id: '102' });
    expect([win.element.style.top, win.element.style.bottom, win.element.style.width]).toEqual(['0px', '0px', '100%']);
    expect(wait).toHaveBeenCalledWith('正在加载...');
    expect(app.host.dialogs.waiting).toHaveLength(0);
    // Other windows share the spied method, so the calls are narrowed to those whose `this` was
    // the goods window.
    const shownWith = show.mock.calls.filter((_, i) => show.mock.contexts[i] === win).map((c) => c[0]);
    expect(shownWith).toEqual(['pop-in']);
    expect(win.visible).toBe(true);
  });
});
