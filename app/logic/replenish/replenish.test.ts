/*
 * Tests the restock window with its two views, the nearby wholesalers and the manufacturer goods,
 * and the windows that open from them. `restock()` opens the app, signs the merchant in and waits
 * until both views are there. Most tests on the wholesaler list then follow one pattern: `answer`
 * replaces the server's reply, `reload` makes the list ask again, and the drawn rows, the stored
 * `shops` or the recorded requests are compared. Since `restock()` has already caused one list
 * request, counts of `listRequests()` start from 1 when a position is stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { OpenOptions, TestApp } from '../../../testing/harness';
import { HERE_WITH_CITY, openQuiet, MERCHANT, signIn } from '../../../testing/starts';

const RESTOCK = '../replenish/replenish';
const LIST = 'wholesaler-child';
const MAIN = 'manufacturer_main';

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/** The demo merchant opens the restock window as the dashboard does; `HERE_WITH_CITY` is stored unless `here` is false. */
async function restock(storage: Record<string, string> = {}, o: OpenOptions & { fake?: boolean; here?: boolean } = {}) {
  if (o.fake) vi.useFakeTimers();
  // The order of the spreads matters: the test's storage comes last and can override parts of the
  // stored position, while `o.storage` would be replaced by the merged object.
  app = await openQuiet({ ...o, storage: { ...(o.here === false ? {} : HERE_WITH_CITY), ...storage } });
  signIn(app, MERCHANT);
  const win = app.host.windows.create({
    url: '/view/replenish/replenish',
    id: RESTOCK,
    opener: app.host.windows.launch(),
  });
  win.show();
  await app.win(RESTOCK);
  // Both views are awaited although only one is visible, because the tests count requests and read
  // rows of the hidden one too.
  await app.win(LIST);
  await app.win('../replenish/manufacturer-child');
  return win;
}

const ok = (data: unknown) => ({ status: { succeed: 1, error_code: 0, error_desc: '' }, data });
/**
 * A complete row for the list reply. The distance grows with the id, so 31 lies at 3100, and `o`
 * is spread last, so a test can change a field or set it to undefined.
 */
const wholesaler = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  type: 3,
  name: `批发${id}`,
  logo: `images/store/${id}.png`,
  star: 4,
  distance: 100 * id,
  service_phone: `0571-${id}`,
  business_status: 1,
  ...o,
});
const answer = (data: unknown) => app.standin.control.override('wholesaler/geo_list', ok(data));
const listRequests = () => app.standin.control.requests('wholesaler/geo_list');
const rows = () => [...app.$(LIST, '#stores').querySelectorAll<HTMLElement>('.store-row')];
/**
 * Calls the list window's function by name, as another window would, and waits for the reply to be
 * drawn. An `answer` must be set before it.
 */
const reload = async () => {
  app.find(LIST)!.call('LoadStoreList');
  await app.settle();
};
/**
 * Gathers what must change together on a tab switch: which view is visible, which tab is active
 * and whether "筛选" is offered. Comparing them as one object catches a switch that updates only
 * some of them.
 */
const looks = (win: HostWindow) => ({
  wholesalers: app.find(LIST)!.visible,
  manufacturers: app.find(MAIN)!.visible,
  tab: app.$(win, '.restock-tab.active').textContent,
  filter: !app.$(win, '#filter').hidden,
});

describe('the restock window', () => {
  it.each([
    ['wholesaler', { wholesalers: true, manufacturers: false, tab: '附近批发商', filter: false }],
    ['manufacturer', { wholesalers: false, manufacturers: true, tab: '直通厂家货源', filter: true }],
    [null, { wholesalers: false, manufacturers: true, tab: '直通厂家货源', filter: true }],
  ])('replenish %s: the view, the tab and "筛选"; both views load at once', async (start, expected) => {
    const win = await restock(start ? { replenish: start } : {});
    expect(looks(win)).toEqual(expected);
    expect(app.find(MAIN)!.parent()).toBe(win);
    expect(app.find(LIST)!.element.style.top).toBe('45px');
    // One request from each view, whichever is shown: the hidden view has loaded as well, so a
    // later tab switch needs no request.
    expect(listRequests()).toHaveLength(1);
    expect(app.standin.control.requests('/search')).toHaveLength(1);
  });

  it('tabs switch the views without reloading them; the tab of the shown view changes nothing', async () => {
    const win = await restock({ replenish: 'manufacturer' });
    expect(rows()).toHaveLength(4);
    const asked = () => [listRequests().length, app.standin.control.requests('/search').length];
    const before = asked();
    await app.tap(win, '.restock-tab[data-view="wholesaler-child"]');
    expect(looks(win)).toEqual({ wholesalers: true, manufacturers: false, tab: '附近批发商', filter: false });
    // Tapping the active tab again must not toggle anything, so the same look is expected twice.
    await app.tap(win, '.restock-tab[data-view="wholesaler-child"]');
    expect(looks(win)).toEqual({ wholesalers: true, manufacturers: false, tab: '附近批发商', filter: false });
    await app.tap(win, '.restock-tab[data-view="manufacturer_main"]');
    expect(looks(win)).toEqual({ wholesalers: false, manufacturers: true, tab: '直通厂家货源', filter: true });
    expect(asked()).toEqual(before);
  });

  it('"筛选" opens the goods filter over the whole screen behind "正在加载..."', async () => {
    const win = await restock();
    // The spy is set after the window has opened, so its first recorded call is the one made for
    // the filter.
    const waiting = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(win, '#filter');
    const filter = await app.win('goods-filter');
    expect([filter.page, filter.visible, filter.opener(), waiting.mock.calls[0][0]]).toEqual([
      'view/replenish/goods-filter',
      true,
      win,
      '正在加载...',
    ]);
  });

  it.each([
    ['its back control', (win: HostWindow) => app.tap(win, '#back')],
    ['the back key over the wholesaler list', () => app.back()],
  ])('%s closes it with both views and the catalogue inside', async (_, leave) => {
    const win = await restock({ replenish: 'wholesaler' });
    // The handle is taken before leaving. Once closed, a window can no longer be found by its id,
    // and only a handle held from before can tell that it was closed.
    const inner = app.find('../replenish/manufacturer-child')!;
    await leave(win);
    expect([win.closed, app.find(LIST), app.find(MAIN), inner.closed, app.dialog()]).toEqual([
      true,
      null,
      null,
      true,
      null,
    ]);
  });
});

describe('the nearby wholesalers', () => {
  it.each([
    ['a city', HERE_WITH_CITY, { city: '杭州市', lat: '30.28', lng: '120.135', page: '1', limit: '20' }],
    ['no city', { ...HERE_WITH_CITY, currentcityname: '' }, { lat: '30.28', lng: '120.135', page: '1', limit: '20' }],
  ])('asks wholesaler/geo_list on MallUrl with %s, no fields', async (_, storage, query) => {
    // No fix at start-up: the stored position stays as the test has it.
    await restock(storage, { devices: (d) => (d.geolocation.next = { code: 1, message: 'x' }) });
    const [req] = listRequests();
    // The joined key names check the order of the parameters, which `toEqual` ignores when it
    // compares objects. Without a city the key is left out of the request entirely.
    expect([req.base, Object.keys(req.query).join(','), req.fields]).toEqual([
      'MallUrl',
      Object.keys(query).join(','),
      query,
    ]);
  });

  it('without a stored position nothing is asked, `shops` stays; the fix landing later loads the list once', async () => {
    // Holds the resolver of the pending position. It does nothing until the app asks for a
    // position; the promise made then puts its own resolver here, and the test decides when the
    // position arrives.
    let release: () => void = () => undefined;
    await restock(
      { replenish: 'wholesaler', shops: '[{"id":1}]' },
      {
        here: false,
        devices: (d) =>
          (d.geolocation.next = () =>
            new Promise((r) => {
              release = () =>
                r({ longitude: 120.135, latitude: 30.28, address: HERE_WITH_CITY.currentaddress, city: '杭州市' });
            })),
      },
    );
    // Three ways to start a load are tried while no position is known: `plusReady`,
    // `LoadStoreList` and a pull-down. None may send a request or touch the stored `shops`.
    app.find(LIST)!.call('plusReady');
    await reload();
    await app.pull(LIST, '#scroller', 'down');
    expect([listRequests(), rows(), app.storage.getItem('shops')]).toEqual([[], [], '[{"id":1}]']);
    release();
    await app.settle();
    // A single request after the release: the three earlier attempts were not queued up to run
    // later.
    expect(listRequests().map((r) => r.query)).toEqual([
      { city: '杭州市', lat: '30.28', lng: '120.135', page: '1', limit: '20' },
    ]);
    const shops = JSON.parse(app.storage.getItem('shops')!) as { distance: number }[];
    expect([rows().length, shops.length > 0, shops.every((x) => x.distance > 0)]).toEqual([shops.length, true, true]);
  });

  it('rows: logo placeholder, name, stars, no resting badge, the free-delivery line; `shops` holds them', async () => {
    await restock({ replenish: 'wholesaler', shops: '[{"id":1}]' });
    // Each star value stands for one case of the drawing: 0 and a missing value both light five
    // stars, 3.9 is cut down to three, and 7 is held at five.
    const shops = [
      wholesaler(31, { star: 0 }),
      wholesaler(32, { star: 3.9 }),
      wholesaler(33, { star: undefined, business_status: 0, distance: 1368 }),
      wholesaler(34, { star: 7 }),
    ];
    answer({ shops });
    await reload();
    const lit = (r: HTMLElement) =>
      [...r.querySelectorAll('.star')].filter((s) => s.getAttribute('src')!.endsWith('star_on.png')).length;
    expect(rows().map(lit)).toEqual([5, 3, 5, 5]);
    expect(rows().map((r) => r.querySelector('.store-name')!.textContent)).toEqual([
      '批发31',
      '批发32',
      '批发33',
      '批发34',
    ]);
    expect(app.text(LIST)).toContain('批发33 0元起送 | 免配送费 | 1368m');
    // Wholesaler 33 has `business_status` 0, so this would fail if the list drew a badge for
    // resting ones.
    expect(app.text(LIST)).not.toContain('休息');
    const logo = rows()[0].querySelector('img')!;
    // The placeholder is in `src` and the real logo waits in `data-src`, so a row has a picture
    // before its logo is loaded.
    expect([logo.getAttribute('src'), logo.dataset.src]).toEqual([
      'images/stores_thumb.jpg',
      '/static/images/store/31.png',
    ]);
    // The expected rows take the same trip through JSON as the stored ones, which drops the
    // undefined `star` of 33.
    expect(JSON.parse(app.storage.getItem('shops')!)).toEqual(JSON.parse(JSON.stringify(shops)));
  });

  it('no wholesaler near: the apology with the dialling hot-line', async () => {
    await restock({ replenish: 'wholesaler' });
    answer({ shops: [] });
    await reload();
    expect(app.text(LIST)).toBe('很抱歉，附近没有相关批发商 商务合作请电:400-000-0000');
    await app.tap(LIST, '.none-nearby-hotline');
    // The number is dialled as bare digits; the hyphens of the displayed text are gone.
    expect(app.devices.device.dialled).toEqual(['4000000000']);
  });

  it('a refusal logs `msg` and leaves the list empty without a word; a transport failure says so once', async () => {
    await restock({ replenish: 'wholesaler' });
    // A refusal arrives as a normal reply with `succeed` 0, and its reason stands in `msg` beside
    // the status. It goes to the log only, whereas the HTTP 500 below counts as a transport
    // failure and puts a message in the list.
    app.standin.control.override('wholesaler/geo_list', {
      status: { succeed: 0, error_code: 1, error_desc: '' },
      msg: '城市不支持',
    });
    await reload();
    expect([rows().length, app.text(LIST), app.dialog()]).toEqual([0, '', null]);
    expect(app.host.log.lines).toContain('wholesalers: 城市不支持');
    app.standin.control.override('wholesaler/geo_list', () => new Response('', { status: 500 }));
    await reload();
    expect(app.dialog()).toBeNull();
    expect(app.text(LIST)).toBe('网络连接失败，请检查网络后重试');
  });

  it('a pull-down reloads whatever the address; both indicators end 3000 ms after the pull', async () => {
    await restock({ replenish: 'wholesaler' }, { fake: true });
    const scroller = app.$(LIST, '#scroller');
    const indicator = (which: string) => !scroller.querySelector<HTMLElement>(`.pull-${which}`)!.hidden;
    await app.pull(LIST, '#scroller', 'down');
    await app.advance(2900);
    // Two requests, the first load and the pull. The indicator is tied to the clock and not to the
    // reply: it still shows at 2900 ms and is gone after 100 more.
    expect([listRequests().length, indicator('down')]).toEqual([2, true]);
    await app.advance(100);
    expect(indicator('down')).toBe(false);
    await app.pull(LIST, '#scroller', 'up');
    // A pull-up asks for page 1 again, so it reloads the list instead of adding a further page.
    expect(listRequests().map((r) => r.query.page)).toEqual(['1', '1', '1']);
    await app.advance(3000);
    expect(indicator('up')).toBe(false);
  });
});

describe('the end of the wholesaler list', () => {
  it('scrolling down to the last rows keeps them and asks nothing; only a pull past the end reloads', async () => {
    await restock({ replenish: 'wholesaler' });
    const before = rows().map((r) => r.dataset.id);
    expect(before.length).toBeGreaterThan(0);
    // A plain scroll event, with no pull, stands for reaching the last rows. The request count
    // stays at the 1 of the first load.
    app.$(LIST, '#scroller').dispatchEvent(new Event('scroll'));
    await app.settle();
    expect([listRequests().length, rows().map((r) => r.dataset.id)]).toEqual([1, before]);
    await app.pull(LIST, '#scroller', 'up');
    expect(listRequests().map((r) => r.query.page)).toEqual(['1', '1']);
  });
});

describe('the banner', () => {
  // The slide position as a string. The track is looked up on each call, so the value read belongs
  // to the banner drawn at that moment.
  const slide = () => app.$(LIST, '.banner-track').dataset.slide;

  it('one advert: three slides with its loop copies, one dot, turning every 5000 ms; no adverts leave it', async () => {
    await restock({ replenish: 'wholesaler' }, { fake: true });
    answer({ ad_info: [{ ad_code: 'ad2.png', ad_link: '/x' }], shops: [wholesaler(31)] });
    await reload();
    const pictures = app.find(LIST)!.element.shadowRoot!.querySelectorAll<HTMLImageElement>('.banner-slide img');
    // One advert gives three slides: the advert at position 1 with a copy of itself on either
    // side. All three start on the default picture and keep the real one in `data-src`.
    expect([...pictures].map((p) => [p.getAttribute('src'), p.dataset.src])).toEqual(
      Array(3).fill(['images/banner_default.jpg', '/static/data/afficheimg/ad2.png']),
    );
    expect([slide(), app.find(LIST)!.element.shadowRoot!.querySelectorAll('.banner-dot').length]).toEqual(['1', 1]);
    await app.advance(5000);
    // After 5000 ms the banner stands at 2, the trailing copy. Within the next 400 ms it goes back
    // to 1, the advert itself, which shows the same picture, so the loop appears endless.
    expect(slide()).toBe('2');
    await app.advance(400);
    expect(slide()).toBe('1');
    answer({ shops: [wholesaler(32)] });
    await reload();
    // The reply without adverts replaces the rows but not the banner: its three slides stay, and
    // one new row is drawn.
    expect([app.find(LIST)!.element.shadowRoot!.querySelectorAll('.banner-slide').length, rows().length]).toEqual([
      3, 1,
    ]);
  });

  it('the seed adverts: n + 2 slides in reply order between the copies', async () => {
    await restock({ replenish: 'wholesaler' });
    const codes = [...app.find(LIST)!.element.shadowRoot!.querySelectorAll<HTMLImageElement>('.banner-slide img')].map(
      (p) => p.dataset.src!.split('/').pop(),
    );
    // Three adverts make five slides. The last one, ad3, is repeated in front and the first one,
    // ad1, at the end, so turning past either edge meets the picture expected next.
    expect(codes).toEqual(['ad3.png', 'ad1.png', 'ad2.png', 'ad3.png', 'ad1.png']);
  });
});

describe("a wholesaler's goods window", () => {
  it('opens under replenish-goods-category with the row as extras, behind "正在加载..."', async () => {
    await restock({ replenish: 'wholesaler' });
    const waiting = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(LIST, '.store-row[data-id="33"]');
    const gw = await app.win('replenish-goods-category');
    expect([gw.page, gw.visible, gw.opener(), waiting.mock.calls[0][0]]).toEqual([
      'view/mall/goods-detail',
      true,
      app.find(LIST),
      '正在加载...',
    ]);
    // The extras are strings, even the type and the status, so the goods window has to compare
    // with '3' and '0', not with numbers.
    expect(gw.extras).toEqual({
      merchant_id: '33',
      merchant_type: '3',
      merchant_name: '黄龙酒业批发中心',
      merchant_tel: '0571-86000033',
      merchant_status: '0',
    });
    // A resting wholesaler still gets the cart bar.
    expect([app.$(gw, '#cart-bar').hidden, app.$(gw, '#rest-bar').hidden, app.$(gw, '#note').textContent]).toEqual([
      false,
      true,
      '免配送费',
    ]);
    // The frame page comes from the mall folder, but its child is the goods category page of the
    // restock folder.
    expect(gw.children()[0].page).toBe('view/replenish/goods-category');
  });
});

describe('the older restock entry', () => {
  it('holds the list and the catalogue itself, the second hidden; a switch shows it, reloads it and hides the first', async () => {
    app = await openQuiet({ storage: HERE_WITH_CITY });
    const win = app.host.windows.create({
      url: '/view/replenish/wholesaler',
      id: 'wholesaler',
      opener: app.host.windows.launch(),
    });
    win.show();
    await app.win('wholesaler');
    // The id has no folder prefix here, unlike the catalogue inside `manufacturer_main`: this
    // window holds the catalogue as a direct child.
    const catalogue = await app.win('manufacturer-child');
    await app.settle();
    expect([win.children().map((c) => c.id), app.find(LIST)!.visible, catalogue.visible]).toEqual([
      [LIST, 'manufacturer-child'],
      true,
      false,
    ]);
    expect(app.text(win)).toBe('‹ 附近批发商 直通厂家货源');
    const searched = app.standin.control.requests('/search').length;
    await app.tap(win, '.restock-tab[data-view="manufacturer-child"]');
    // One search more than before the tap. The switch here reloads the catalogue, while the tabs
    // of the restock window only change what is visible.
    expect([app.find(LIST)!.visible, catalogue.visible, app.standin.control.requests('/search').length]).toEqual([
      false,
      true,
      searched + 1,
    ]);
  });
});
