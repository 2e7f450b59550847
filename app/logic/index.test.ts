/*
 * Drives the launch shell of index.ts through the test harness and checks which windows it shows,
 * what it stores and what it asks of other pages. Most tests boot through start(), which swaps the
 * tab pages for small stubs, and then tap or fire events and read the window list. The start-up
 * order tests use recorded() instead, which runs the real pages and logs device calls and requests
 * in one list. The app variable is shared by the helpers at the top, so a test has to open its own
 * app before it uses them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../host/contract';
import type { ScriptedDevices } from '../../host/devices/scripted';
import { launchLayout, openApp, type OpenOptions, type TestApp } from '../../testing/harness';
import { createStandin } from '../../standin';
import { appPages, releaseAtStart, startGate, type StartSignals } from '../pages';
import { appPagesWith, type StubPage } from '../../testing/pages';
import {
  addressLabel,
  FIX_WAIT,
  freeGeometry,
  HOME,
  MALL,
  MERCHANT_HOME,
  MINE,
  NEARBY,
  NO_FIX_WAIT,
  ORDERS,
  subpages,
} from './index';

/**
 * Creation order matters here: the first-run test expects these ids to follow launch and welcome
 * exactly in this order.
 */
const TABS = subpages.map((s) => s.id);

let app: TestApp;

/** The shell with small tab pages that record what other windows ask of them. */
async function start(o: OpenOptions & { stubs?: Record<string, StubPage> } = {}) {
  // Two records: calls takes the name of each stub whose plusReady the shell calls, lists takes
  // the payload of every 'list' event the home tab receives.
  const calls: string[] = [];
  const lists: unknown[] = [];
  // The object a page returns holds the methods other windows can reach, so the shell's
  // find(id)?.call('plusReady') ends up in this push.
  const recorder =
    (name: string): StubPage =>
    () => ({ plusReady: () => void calls.push(name) });
  const stubs: Record<string, StubPage> = {
    [HOME]: (w) => void w.on('list', (d) => lists.push(d)),
    [NEARBY]: recorder(NEARBY),
    [MALL]: recorder(MALL),
    // Has no plusReady to record: for "订单" the shell calls the list child inside this tab, not the
    // tab itself.
    [ORDERS]: () => undefined,
    [MINE]: recorder(MINE),
    'view/mall/order-list-child': recorder('order-list-child'),
    'view/merchant/merchant_home': () => undefined,
    ...o.stubs,
  };
  // The source comes after the spread, so one passed in the options is overridden; a test changes
  // pages through stubs, which are spread last above and replace the defaults.
  app = await openApp({ ...o, source: appPagesWith(stubs) });
  await app.settle();
  // What the start-up itself asked (the position fix), apart from what later taps ask.
  const atStart = calls.splice(0);
  // splice emptied calls in place, so the recorders still push into this same array. Replacing it
  // with a new array would lose every call made by later taps.
  return { calls, lists, atStart };
}

/**
 * The shell only asks whether showWelcome holds any text, so the string 'false' already makes this
 * a later run.
 */
const later = { showWelcome: 'false' };
const launch = () => app.find('launch')!;
const shown = () =>
  app.host.windows
    .all()
    .filter((w) => w.visible && w.id !== 'launch')
    .map((w) => w.id);
const headerShown = () =>
  [...app.$('launch', '.launch').querySelectorAll<HTMLElement>('.shell-header')]
    .filter((h) => !h.hidden)
    .map((h) => h.dataset.tab);
const tapTab = (page: string) => app.tap('launch', `.tab-item[data-page="${page}"]`);
const tapRow = (page: string) => app.tap('launch', `.segmented-item[data-page="${page}"]`);
const label = () => app.$('launch', '#address-label').textContent;

describe('start-up', () => {
  it('first run: welcome full-screen over five hidden tabs, no pop-up from the shell', async () => {
    // The activity address alone would bring the pop-up on a later run; here the first run
    // suppresses it. The old clientid is there to prove that each start overwrites it.
    await start({ storage: { clientid: 'old', activity_url: 'http://promo.test/a' } });
    expect(app.ids()).toEqual(['launch', 'welcome', ...TABS]);
    expect((await app.win('welcome')).visible).toBe(true);
    expect(app.devices.screen.fullscreen).toBe(true);
    expect(app.devices.screen.splashOpen).toBe(false);
    for (const s of subpages) {
      const w = app.find(s.id)!;
      expect(w.parent()).toBe(launch());
      expect(w.visible).toBe(false);
      expect([w.element.style.top, w.element.style.bottom]).toEqual([`${s.top}px`, `${s.bottom}px`]);
    }
    expect(app.find('free')).toBeNull();
    expect(app.storage.getItem('clientid')).toBe('test-client-id');
  });

  it('later run: only the home tab shows, no welcome, not full-screen', async () => {
    await start({ storage: later });
    expect(app.find('welcome')).toBeNull();
    expect(app.devices.screen.fullscreen).toBe(false);
    expect(shown()).toEqual([HOME]);
    expect(headerShown()).toEqual([HOME]);
    expect(app.storage.getItem('clientid')).toBe('test-client-id');
    expect(app.devices.geolocation.asked).toEqual([{ provider: 'amap' }]);
  });

  it.each([
    ['an activity address', true, { activity_url: 'http://promo.test/a' }],
    ['"不再显示" switched off again', true, { activity_url: 'http://promo.test/a', noshow_free: '0' }],
    ['"不再显示" on', false, { activity_url: 'http://promo.test/a', noshow_free: '1' }],
    ['no activity address', false, {}],
  ])('later run with %s: pop-up %s', async (_, popup, storage) => {
    // Only noshow_free equal to '1' holds the pop-up back, so '0' behaves like a missing key. An
    // address must also be stored, which is why the last case stays without one.
    await start({ storage: { ...later, ...storage } });
    expect(app.find('free') !== null).toBe(popup);
  });
});

describe('start-up order', () => {
  /** The app as main.ts starts it, every device call and request in the order asked. */
  async function recorded(storage: Record<string, string>, devices?: OpenOptions['devices'], hold = 60_000) {
    const standin = createStandin();
    const asked: string[] = [];
    // The gate is given the four hidden tabs and not the home, whose row is to be asked for first.
    const gate = startGate(TABS.filter((t) => t !== HOME));
    releaseAtStart(gate, window as unknown as StartSignals, hold);
    app = await openApp({
      storage,
      standin,
      source: appPages(launchLayout, gate),
      fetch: (req) => {
        // A request that carries a route parameter is logged under that route, any other under its
        // path, so both kinds can be compared in one list.
        asked.push(new URL(req.url).searchParams.get('route') ?? new URL(req.url).pathname);
        return standin.fetch(req);
      },
      devices: (d) => {
        // The test's own device changes must run before the wrapping below. A hanging
        // getCurrentPosition set afterwards would replace the recorder, and 'position fix' would
        // never be logged.
        devices?.(d);
        const fix = d.geolocation.getCurrentPosition.bind(d.geolocation);
        // Logged before the call goes through, so the list keeps the order of asking, not of
        // answering.
        d.geolocation.getCurrentPosition = (o) => (asked.push('position fix'), fix(o));
        const receive = d.push.onReceive.bind(d.push);
        d.push.onReceive = (fn) => (asked.push('push stream'), receive(fn));
      },
    });
    const tabsLoaded = () => app.until(() => gate.released && TABS.every((t) => app.find(t)?.loaded));
    return { asked, tabsLoaded };
  }

  it('later run: the home row is asked for first, then the push stream, the update check, the pop-up', async () => {
    const { asked, tabsLoaded } = await recorded({ ...later, activity_url: 'http://promo.test/a' });
    await tabsLoaded();
    // getPos fires 'list' at the loaded home, which sends /geo_search, and only when getPos has
    // finished does afterFix start the push stream and then the update check. The slice leaves out
    // whatever the other tabs ask later.
    expect(asked.slice(0, 4)).toEqual(['position fix', '/geo_search', 'push stream', '/updateCheck2']);
    expect(app.find('free')).not.toBeNull();
    expect(app.$('view/tab-home', '.goods-cell')).not.toBeNull();
  });

  it('first run: the same order behind the welcome', async () => {
    const { asked, tabsLoaded } = await recorded({});
    await tabsLoaded();
    expect(asked.slice(0, 4)).toEqual(['position fix', '/geo_search', 'push stream', '/updateCheck2']);
  });

  // Without a home row the hidden tabs are not held (they load at once), so only the shell's own asks count.
  const own = (asked: string[]) => asked.filter((a) => ['position fix', 'push stream', '/updateCheck2'].includes(a));

  it('a failed fix lets the rest start at once', async () => {
    // getPos catches the device error and returns normally, so its finally still runs afterFix
    // without waiting for the FIX_WAIT timer.
    const { asked } = await recorded(later, (d) => (d.geolocation.next = { code: 2, message: '定位失败' }), 0);
    expect(own(asked)).toEqual(['position fix', 'push stream', '/updateCheck2']);
  });

  it('a fix that does not answer holds the rest for FIX_WAIT ms, no longer', async () => {
    // The clock is faked before the app opens because the shell sets its timers during start-up;
    // timers set on the real clock would not follow app.advance.
    vi.useFakeTimers();
    const hang = (d: ScriptedDevices) => void (d.geolocation.getCurrentPosition = () => new Promise(() => {}));
    const { asked } = await recorded(later, hang, 0);
    // The promise never settles, so finally never runs and the deadline timer alone can start the
    // rest: nothing at 3999 ms, everything at 4000 ms.
    await app.advance(FIX_WAIT - 1);
    expect(own(asked)).toEqual(['position fix']);
    await app.advance(1);
    expect(own(asked)).toEqual(['position fix', 'push stream', '/updateCheck2']);
  });
});

describe('a fix that never answers', () => {
  it('is told to the home as none after NO_FIX_WAIT ms; the fix, when it comes, loads the home', async () => {
    vi.useFakeTimers();
    const told: string[] = [];
    // Replaced by the promise's own resolve once the shell asks for the fix, so the test can
    // answer the original request long after the shell has reported none.
    let answer: (p: { longitude: number; latitude: number; address: string }) => void = () => undefined;
    await start({
      storage: later,
      stubs: {
        [HOME]: (w) => {
          w.on('noPosition', () => void told.push('noPosition'));
          w.on('list', () => void told.push('list'));
        },
      },
      devices: (d) => void (d.geolocation.getCurrentPosition = () => new Promise((resolve) => (answer = resolve))),
    });
    // The check sits on both sides of the limit: silent at 14999 ms, told once at 15000 ms.
    // Reporting none does not cancel the request, so getPos carries on when the answer arrives.
    await app.advance(NO_FIX_WAIT - 1);
    expect(told).toEqual([]);
    await app.advance(1);
    expect(told).toEqual(['noPosition']);
    answer({ longitude: 120.135, latitude: 30.28, address: '中国浙江省杭州市西湖区文三路1号' });
    await app.until(() => told.length > 1);
    expect(told).toEqual(['noPosition', 'list']);
    expect(app.dialog()).toBeNull();
  });

  it('a fix that answers in time is never told as none', async () => {
    vi.useFakeTimers();
    const told: string[] = [];
    await start({ storage: later, stubs: { [HOME]: (w) => void w.on('noPosition', () => void told.push('none')) } });
    // The answered fix has cleared the NO_FIX_WAIT timer, so running the clock through the whole
    // 15000 ms must fire nothing.
    await app.advance(NO_FIX_WAIT);
    expect(told).toEqual([]);
  });
});

describe('tab bar and second row', () => {
  it('"分类" shows the store list once; a second tap changes nothing', async () => {
    const { calls } = await start({ storage: later });
    await tapTab(MALL);
    expect(shown()).toEqual([NEARBY]);
    expect(headerShown()).toEqual([MALL]);
    // selectTab returns early when the tab is already active. Without that return it would hide
    // the header it had just revealed and reload the store list a second time.
    await tapTab(MALL);
    expect(shown()).toEqual([NEARBY]);
    expect(calls).toEqual([NEARBY]);
  });

  it('"酒水分类", "首页", "分类": the category grid comes back, not the store list', async () => {
    const { calls } = await start({ storage: later });
    await tapTab(MALL);
    await tapRow(MALL);
    expect(shown()).toEqual([MALL]);
    // Guards the early return in selectRow: without it the row would be shown and then hidden
    // again, since the target and the row being left are the same window.
    await tapRow(MALL);
    await tapTab(HOME);
    expect(shown()).toEqual([HOME]);
    await tapTab(MALL);
    expect(shown()).toEqual([MALL]);
    // One reload for the first "分类" tap, one for the switch to the category row, and one for the
    // return from "首页", which uses the remembered activeChatTab. The repeated row tap adds none.
    expect(calls).toEqual([NEARBY, MALL, MALL]);
    expect(app.$('launch', '.segmented-item.active').dataset.page).toBe(MALL);
  });

  it('"我的" shows the merchant home while it exists; "首页" hides it again', async () => {
    await start({ storage: later });
    const merchant = app.host.windows.create({
      url: '/view/merchant/merchant_home',
      id: MERCHANT_HOME,
      opener: app.find(MINE),
      styles: { top: 0, bottom: 50 },
    });
    await app.settle();
    // Hidden first, so that its showing after the tap can only come from selectTab.
    merchant.hide();
    await tapTab(MINE);
    expect(shown()).toEqual([MERCHANT_HOME]);
    expect(app.find(MINE)!.visible).toBe(false);
    await tapTab(HOME);
    expect(shown()).toEqual([HOME]);
    // Once it is closed the lookup by MERCHANT_HOME finds nothing, and the same tap falls back to
    // the mine tab.
    merchant.close();
    await tapTab(MINE);
    expect(shown()).toEqual([MINE]);
    expect(headerShown()).toEqual([MINE]);
    // Its header lies under the mine tab window: its "消息" is never reached by Tab.
    expect(app.$('launch', `.shell-header[data-tab="${MINE}"]`).hasAttribute('inert')).toBe(true);
  });

  it('"订单" reloads the order list child when it exists, and switches either way', async () => {
    const { calls } = await start({ storage: later });
    await tapTab(ORDERS);
    expect(shown()).toEqual([ORDERS]);
    expect(headerShown()).toEqual([ORDERS]);
    // No list child exists yet, so the optional call does nothing and the switch must still go
    // through.
    expect(calls).toEqual([]);
    await tapTab(HOME);
    const frame = app.find(ORDERS)!;
    frame.append(
      app.host.windows.create({ url: '/view/mall/order-list-child', id: 'order-list-child', opener: frame }),
    );
    await app.settle();
    await tapTab(ORDERS);
    expect(calls).toEqual(['order-list-child']);
    expect(app.$('launch', '.tab-item.active').dataset.page).toBe(ORDERS);
  });

  it('"订单" tapped before the order tab has loaded reloads its list child once it has', async () => {
    const calls: string[] = [];
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    const pages = appPagesWith({
      ...Object.fromEntries(TABS.map((t) => [t, () => undefined])),
      [ORDERS]: (w) => void w.win.append(w.open({ url: 'order-list-child', id: 'order-list-child' })),
      'view/mall/order-list-child': () => ({ plusReady: () => void calls.push('order-list-child') }),
    });
    // Opened directly, because start() settles before it returns and would wait for the held order
    // page.
    app = await openApp({
      storage: later,
      boot: false,
      source: async (p) => {
        if (p === ORDERS) await held;
        return pages(p);
      },
    });
    await app.host.boot();
    // Not app.tap: its settling would wait for the held tab.
    await vi.waitFor(() => expect(app.find(HOME)?.loaded).toBe(true), { timeout: 4000 });
    app.$('launch', `.tab-item[data-page="${ORDERS}"]`).click();
    // The tab is shown at once even though its page is still out; only the reload waits, on a
    // one-time 'loaded' listener set by whenLoaded.
    expect([app.find(ORDERS)!.loaded, app.find(ORDERS)!.visible, calls]).toEqual([false, true, []]);
    release();
    await app.settle();
    expect(calls).toEqual(['order-list-child']);
  });

  it('leaving "分类" for "首页" hides the row window that was showing', async () => {
    await start({ storage: later });
    await tapTab(MALL);
    // The active tab is MALL while the window on screen is NEARBY, so hiding the active tab's
    // window is not enough; selectTab also has to hide activeChatTab.
    await tapTab(HOME);
    expect(shown()).toEqual([HOME]);
  });

  it('the showOrder event selects "订单" and moves the highlight', async () => {
    await start({ storage: later });
    launch().fire('showOrder');
    await app.settle();
    expect(shown()).toEqual([ORDERS]);
    expect(app.$('launch', '.tab-item.active').dataset.page).toBe(ORDERS);
  });
});

describe('position fix', () => {
  it.each([
    ['中国浙江省杭州市西湖区文三路1号', '西湖区文三路1号', '浙江省', '杭州市'],
    ['中国北京市北京市朝阳区中国尊', '朝阳区中国尊', '北京市', '北京市'],
    ['浙江省杭州市西湖区中国美术学院', '西湖区美术学院', '浙江省', '杭州市'],
    ['杭州市上城区浙江省人民政府', '上城区人民政府', '浙江省', '杭州市'],
    ['文三路1号', '文三路1号', undefined, undefined],
  ])('%s shows as %s', (address, expected, province, city) => {
    // Each part is removed once, at its first occurrence, in the order country, province, city. In
    // the Beijing case the leading "中国" goes, then one "北京市" as province and the other as city, so
    // the later "中国尊" stays whole. With no leading "中国", as in the third case, the one inside the
    // academy's name is taken instead.
    expect(addressLabel(address, province, city)).toBe(expected);
  });

  it('stores the position as text, shows the street part and tells the home tab with numbers', async () => {
    const { lists, atStart } = await start({ storage: later });
    // The store list and the category tab, which wait for a position, are asked to reload.
    expect(atStart).toEqual([NEARBY, MALL]);
    expect(label()).toBe('西湖区文三路1号');
    expect(app.storage.getItem('currentaddress')).toBe('中国浙江省杭州市西湖区文三路1号');
    expect(app.storage.getItem('currentprovincename')).toBe('浙江省');
    expect(app.storage.getItem('currentcityname')).toBe('杭州市');
    expect([app.storage.getItem('lng'), app.storage.getItem('lat')]).toEqual(['120.135', '30.28']);
    expect(lists).toEqual([{ lng: 120.135, lat: 30.28 }]);
    // An address sent by another window is shown as it comes; only the shell's own fix goes
    // through addressLabel, so "中国" and the province stay here.
    launch().fire('updateAddress', { address: '中国浙江省杭州市西湖区文二路5号' });
    await app.settle();
    expect(label()).toBe('中国浙江省杭州市西湖区文二路5号');
  });

  it.each([
    ['the host reports an error', { code: 2, message: '定位权限被拒绝' }, '获取定位失败：定位权限被拒绝'],
    ['the answer has no address', { longitude: 120.1, latitude: 30.2 }, '获取定位失败'],
  ])('when %s: a toast, and no key changes', async (_, next, toast) => {
    const before = { currentaddress: '旧地址', currentcityname: '宁波市', lng: '121.5', lat: '29.8' };
    const { lists, atStart } = await start({
      storage: { ...later, ...before },
      devices: (d) => void (d.geolocation.next = next),
    });
    // getPos returns before its first write on either failure, so the saved position survives and
    // the waiting tabs are not asked to reload. Coordinates without an address count as a failure
    // too.
    expect(atStart).toEqual([]);
    expect(app.toasts()).toEqual([toast]);
    for (const [k, v] of Object.entries(before)) expect(app.storage.getItem(k)).toBe(v);
    expect(app.storage.getItem('currentprovincename')).toBeNull();
    expect(lists).toEqual([]);
    expect(label()).toBe('');
  });
});

describe('promotion pop-up', () => {
  it.each([
    [640, 1136, 101, 55],
    [640, 960, 57, 70],
    [720, 1280, 114, 55],
  ])('on %ix%i: top %i px, height %i percent', (width, height, top, percent) => {
    // For 640x1136 the scale is 0.8 and 912 x 0.8 = 729.6. The top is (1136 - 729.6) / 4 = 101.6,
    // cut to 101, and the height is (729.6 - 101) / 1136 = 55.3 percent, cut to 55. The cut top
    // feeds the second step, so the order of rounding matters.
    expect(freeGeometry(width, height)).toEqual({ top, percent });
  });

  it.each([
    ['Android, no bridge answer: the screen', 'Android', null, '101px', '55%'],
    ['Android with the native size', 'Android', { width: 640, height: 960 }, '57px', '70%'],
    ['iOS: the screen, whatever the bridge says', 'iOS', { width: 640, height: 960 }, '101px', '55%'],
  ])('%s', async (_, os, size, top, height) => {
    await start({
      storage: { ...later, activity_url: 'http://promo.test/a' },
      devices: (d) => {
        // shellSize reads the bridge only on Android and falls back to the screen when it gives
        // null, so the iOS case sets a size that must be ignored.
        d.device.os = os;
        d.bridge.size = size;
      },
    });
    const free = await app.win('free');
    expect(free.visible).toBe(true);
    expect(free.page).toBe('view/free');
    const s = free.element.style;
    expect([s.top, s.left, s.width, s.height]).toEqual([top, '10%', '80%', height]);
    expect(app.host.log.lines.some((l) => l.startsWith('showFree:') && l.includes(`top ${parseInt(top)}`))).toBe(true);
  });

  it('a tap on the dimmed shell closes the pop-up and opens nothing', async () => {
    await start({ storage: { ...later, activity_url: 'http://promo.test/a' } });
    const mask = launch().element.shadowRoot!.querySelector<HTMLElement>('.host-mask')!;
    expect(mask.hidden).toBe(false);
    expect(mask.style.background).toContain('0.4');
    // The mask click must do both things: clear the shell's mask style and close the pop-up.
    // Closing also triggers the pop-up's own listener, which clears the mask again without harm.
    mask.click();
    await app.settle();
    expect(mask.hidden).toBe(true);
    expect(app.find('free')).toBeNull();
    expect(app.find('browser_main')).toBeNull();
  });
});

describe('header controls', () => {
  it.each([
    ['#address', 'change-location', 'view/mall/change-location', { pid: '' }],
    ['#search', 'goods-search', 'view/mall/goods-search', { type: 'goods' }],
  ])('%s opens %s full screen with a waiting dialog until it shows', async (button, id, page, extras) => {
    await start({ storage: later });
    if (button === '#search') await tapTab(MALL);
    // A plain click, not app.tap, which would settle first; the waiting dialog has to be seen
    // before the window has loaded.
    app.$('launch', button).click();
    expect(app.host.dialogs.waiting.map((x) => x.title)).toEqual(['正在加载...']);
    const win: HostWindow = await app.win(id);
    expect(win.page).toBe(page);
    expect(win.extras).toEqual(extras);
    expect(win.visible).toBe(true);
    const s = win.element.style;
    expect([s.top, s.bottom, s.width, s.height]).toEqual(['0px', '0px', '100%', '100%']);
    expect(app.host.dialogs.waiting).toHaveLength(0);
    // openFull finds the window by its id and shows it again, so a second tap must not add
    // another.
    await app.tap('launch', button);
    expect(app.ids().filter((x) => x === id)).toHaveLength(1);
  });
});

describe('back key', () => {
  it('never closes the shell; a waiting dialog goes', async () => {
    await start({ storage: later });
    // With the tabs hidden, none of them is visible to take the key in place of the shell.
    for (const t of TABS) app.find(t)!.hide();
    app.host.dialogs.showWaiting('检测更新...');
    await app.back();
    expect(app.find('launch')!.closed).toBe(false);
    expect(app.host.dialogs.waiting).toHaveLength(0);
    expect(app.dialog()).toBeNull();
  });
});
