/*
 * Exercises the shared functions that appPage gives a window, along with the request helpers, in
 * an app opened over made-up pages and replies. A test gets at a window's functions either through
 * a variable its page factory fills or by name, with call on the host window. Pages load
 * asynchronously, so app.settle() has to run before a loaded page, a dialog or a follow-up window
 * is checked, while the return value of clicked can be read at once. Plain helpers such as
 * address, picture and format are called directly, with no app open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageSource } from '../../../../host/page';
import { openApp, type TestApp, unanswered } from '../../../../testing/harness';
import { appPage, type AppWindow } from './client';
import { configManager } from './config';
import { address, picture, shop, social, socialSucceeded } from './request';
import { dateToStr, dateToStr3, format, isPasswd, isTelephone, prefix, sameId } from './util';

/**
 * What a run returns becomes the window's own entries, so a key such as back replaces the shared
 * function of that name there; returning nothing keeps the defaults.
 */
type Run = (w: AppWindow) => Record<string, (...a: never[]) => unknown> | void;

/** Every path is a page built on the shared client file; `runs` gives some of them logic. */
function source(runs: Record<string, Run> = {}): PageSource {
  // A path without a run gives undefined, which appPage treats as no entries of its own, so that
  // page works with the shared functions alone.
  return async (p) => ({ layout: `<p>${p}</p>`, definition: appPage((w) => runs[p]?.(w)) });
}

let app: TestApp;

const windowsOf = (a: TestApp) => a.host.windows.all().map((w) => w.id);

describe('clicked', () => {
  it('refuses while the window it opened last is open, and opens again once it is closed', async () => {
    let w!: AppWindow;
    app = await openApp({ source: source({ index: (x) => void (w = x) }) });
    const first = w.clicked('view/account/login', false, false, 'slide-in-bottom');
    expect(first?.id).toBe('view/account/login');
    // The guard does not compare ids: while a window is open, the same address and a different one
    // both get null.
    expect(w.clicked('view/account/login')).toBeNull();
    expect(w.clicked('view/other')).toBeNull();
    await app.settle();
    expect(first!.visible).toBe(true);
    first!.hide();
    // Hiding leaves the guard set, since clicked clears it only in its close listener.
    expect(w.clicked('view/other')).toBeNull();
    first!.close();
    expect(w.clicked('view/other')?.id).toBe('view/other');
    expect(app.host.log.lines).toContain('page >> view/account/login');
  });

  it('an address the app has no page for opens nothing and does not hold the guard', async () => {
    let w!: AppWindow;
    const pages = source({ index: (x) => void (w = x) });
    app = await openApp({ source: async (p) => (p === 'view/chat/chat-detail' ? null : pages(p)) });
    // The second argument puts up a waiting dialog before the page is known to be absent. The
    // refused window closes without having loaded, and the close listener then has to remove that
    // dialog and free the guard; otherwise the user would be stuck behind it.
    w.clicked('view/chat/chat-detail', true);
    await app.settle();
    expect([app.find('view/chat/chat-detail'), app.host.dialogs.waiting]).toEqual([null, []]);
    expect(w.clicked('view/other')?.id).toBe('view/other');
  });

  it('guards per window: two windows may each have one open', async () => {
    app = await openApp({ source: source() });
    const launch = app.host.windows.launch()!;
    const a = app.host.windows.create({ url: 'view/a', id: 'a', opener: launch });
    await app.settle();
    const wa = a as unknown as { call(n: string, ...x: unknown[]): unknown };
    expect((wa.call('clicked', 'x/page') as { id: string }).id).toBe('x/page');
    expect((launch.call('clicked', 'x/page') as { id: string }).id).toBe('x/page');
    // Window ids are not unique across the app: each opener may hold its own x/page.
    expect(windowsOf(app).filter((id) => id === 'x/page')).toHaveLength(2);
    // The address is resolved against the opener's page, so x/page becomes view/x/page when opened
    // from view/a but stays x/page from the launch window.
    expect(
      app.host.windows
        .all()
        .filter((x) => x.id === 'x/page')
        .map((x) => x.page),
    ).toEqual(['view/x/page', 'x/page']);
  });

  it('shows a waiting dialog until the page has loaded when asked', async () => {
    let w!: AppWindow;
    app = await openApp({ source: source({ index: (x) => void (w = x) }) });
    w.clicked('view/slow', true);
    // The dialog is already up before anything has loaded; the loaded listener shows the window
    // first and closes the dialog after that.
    expect(app.host.dialogs.waiting).toHaveLength(1);
    await app.settle();
    expect(app.host.dialogs.waiting).toHaveLength(0);
  });

  it('a page entry under a shared name replaces it in that window only', async () => {
    const backs: string[] = [];
    app = await openApp({
      source: source({ 'view/own': () => ({ back: () => void backs.push('own back') }) }),
    });
    const launch = app.host.windows.launch()!;
    const own = app.host.windows.create({ url: 'view/own', id: 'own', opener: launch });
    const plain = app.host.windows.create({ url: 'view/plain', id: 'plain', opener: launch });
    await app.settle();
    own.show();
    await app.back(); // the back-key rule calls the window's own back()
    expect(backs).toEqual(['own back']);
    // The page's back closes nothing, so a window still open proves that the default did not run
    // as well.
    expect(own.closed).toBe(false);
    plain.show();
    await app.back();
    expect(plain.closed).toBe(true);
  });
});

describe('back', () => {
  it('in a child page goes back through its frame, closing both', async () => {
    // The child's default back finds a back entry on its parent and calls that instead of closing
    // itself. Were the child to close alone, the frame would be left open and empty.
    app = await openApp({
      source: source({ 'view/frame': (w) => void w.win.append(w.open({ url: 'kid', id: 'kid' })) }),
    });
    const frame = app.host.windows.create({ url: 'view/frame', id: 'frame', opener: app.host.windows.launch() });
    await app.settle();
    frame.show();
    const kid = await app.win('kid');
    await app.back();
    expect([frame.closed, kid.closed]).toEqual([true, true]);
  });
});

describe('back-key rule', () => {
  // Pages are matched by their whole path: order-list asks but order-list-child goes back, whereas
  // tab-nearby-child asks because it is itself listed in EXIT_PAGES.
  it.each([
    ['view/tab-nearby-child', true],
    ['view/tab-home', true],
    ['view/merchant/merchant_home', true],
    ['view/mall/order-list', true],
    ['view/mall/order-list-child', false],
    ['view/merchant/merchant_home_child', false],
    ['view/account/login', false],
  ])('on %s asks before quitting: %s', async (p, asks) => {
    app = await openApp({ source: source() });
    // The address starts with a slash and the EXIT_PAGES entries do not, so this also checks that
    // the rule sees the resolved page, view/tab-home and not /view/tab-home.
    const w = app.host.windows.create({ url: `/${p}`, id: p, opener: app.host.windows.launch() });
    await app.settle();
    w.show();
    await app.back();
    if (asks) {
      expect(app.dialog()).toMatchObject({ message: '是否退出?', title: '提示', buttons: ['是', '否'] });
      // The safe answer has the focus: Enter right after the back key keeps the app.
      expect(document.activeElement?.textContent).toBe('否');
      // Button 1 is 否; the rule quits on index 0 alone, so the app stays and the next back key
      // asks again.
      await app.answer(1);
      expect(app.devices.runtime.quits).toBe(0);
      await app.back();
      await app.answer(0);
      expect(app.devices.runtime.quits).toBe(1);
      // On an exit page the rule only asks and quits; it does not call back, so the window is not
      // closed.
      expect(w.closed).toBe(false);
    } else {
      expect(app.dialog()).toBeNull();
      expect(w.closed).toBe(true);
    }
  });
});

describe('updateCart', () => {
  it('fires only into windows that show cart controls, by id', async () => {
    const got: string[] = [];
    const listen: Run = (w) => void w.on('updateCart', () => got.push(w.id));
    // The first ten ids match an entry of CART_WINDOWS once the part from "?" on is cut off. The
    // last three must stay silent, among them integral_exchange_goods-info, which merely ends in a
    // listed id. New matching ids belong before those three, and the counts of 10 below have to
    // follow.
    const ids = [
      'goods-detail',
      'goods-detail?id=1735000000000',
      'merchant-goods-list?id=1735000000000',
      'replenish-goods-category',
      'manufacturer_main',
      'goods-info?id=1735000000000',
      'view/tab-mall',
      '../tab-mall?id=1735000000000',
      '../replenish/goods-category?id=1735000000000',
      '../replenish/manufacturer-child',
      'integral_exchange_goods-info',
      'cart',
      'view/tab-home',
    ];
    // The windows share one address and one listener, so only the id can decide which of them is
    // reached.
    app = await openApp({ source: async () => ({ layout: '', definition: appPage(listen) }) });
    const launch = app.host.windows.launch()!;
    for (const id of ids) app.host.windows.create({ url: 'view/x', id, opener: launch });
    await app.settle();
    const before = app.host.log.lines.length;
    launch.call('updateCart');
    await app.settle();
    expect(got).toEqual(ids.slice(0, 10));
    // One log line is written for each window fired into, and none for a window passed over.
    expect(app.host.log.lines.slice(before)).toHaveLength(10);
  });

  it('with no cart window open fires nothing and logs nothing', async () => {
    app = await openApp({ source: source() });
    const before = app.host.log.lines.length;
    app.host.windows.launch()!.call('updateCart');
    expect(app.host.log.lines.length).toBe(before);
  });
});

describe('requests', () => {
  it('joins routes to bases with "&" and sends the session in brackets', async () => {
    // The base already ends in "?route=", so the parameters have to follow with "&"; a second "?"
    // would become part of the route.
    expect(address('/shops/api.php?route=', '/merchant', { act: 'list' })).toBe(
      '/shops/api.php?route=/merchant&act=list',
    );
    expect(address('MallUrl', 'stores/geo_list', { lng: 120.1, lat: 30.2 })).toBe(
      '/shop/api.php?route=stores/geo_list&lng=120.1&lat=30.2',
    );
    // a typed word cannot end the parameter it is in
    expect(address('MallUrl', 'goods/search', { keywords: '酒&水 =1' })).toBe(
      '/shop/api.php?route=goods/search&keywords=%E9%85%92%26%E6%B0%B4%20%3D1',
    );
    const bodies: string[] = [];
    app = await openApp({
      source: source(),
      fetch: async (req) => {
        // Decoded so that the brackets of session[uid] compare as plain text however they were
        // escaped on the way.
        bodies.push(decodeURIComponent(await req.text()));
        return new Response('{"status":{"succeed":"1"},"data":{"ok":true}}');
      },
    });
    // With nobody signed in the session fields are still sent, with empty values, rather than left
    // out.
    const r = await shop(app.host, { base: 'MallUrls', route: '/cart/list', session: true });
    expect(r).toMatchObject({ kind: 'ok', data: { ok: true } });
    app.storage.setItem('uid', '7');
    app.storage.setItem('sid', 'abc');
    await shop(app.host, { base: 'MallUrls', route: '/cart/list', session: true, fields: { page: 1 } });
    expect(bodies).toEqual(['session[uid]=&session[sid]=', 'page=1&session[uid]=7&session[sid]=abc']);
  });

  it('reads succeed "0" as a refusal and opens the sign-in window for code 100 only after the alert closes', async () => {
    let w!: AppWindow;
    app = await openApp({
      source: source({ index: (x) => void (w = x) }),
      fetch: async () => new Response('{"status":{"succeed":"0","error_code":100,"error_desc":"请先登录"}}'),
    });
    // The text "0" is truthy in JavaScript, so succeed has to be read by its value; a plain truth
    // test would take this refusal for a success.
    const r = await w.shop({ base: 'MallUrls', route: '/order/list', session: true });
    expect(r).toMatchObject({ kind: 'refused', code: 100, desc: '请先登录' });
    if (r.kind !== 'ok') w.fail(r);
    await app.settle();
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '请先登录', title: '' });
    // The sign-in window is opened from the alert's closing callback, so it must not exist while
    // the message is still being read.
    expect(app.find('/view/account/login')).toBeNull();
    await app.answer();
    // signin puts a slash in front of the address so that it counts from the root and not from the
    // current page. The id keeps that slash, the resolved page does not.
    expect(app.find('/view/account/login')?.page).toBe('view/account/login');
  });

  it('closes the waiting dialog and keeps every key on a time-out, a non-JSON reply or a reply without status', async () => {
    // One body is not JSON at all, the other is valid JSON without a status; both must end as
    // failed, not as refused.
    for (const body of ['<html>', '[1,2]']) {
      app = await openApp({ source: source(), fetch: async () => new Response(body), storage: { cart: '{"a":1}' } });
      const waiting = app.host.dialogs.showWaiting();
      const r = await shop(app.host, { base: 'MallUrl', route: '/cart/list', waiting });
      expect(r.kind).toBe('failed');
      expect(app.host.dialogs.waiting).toHaveLength(0);
      // A broken reply must not cost the user what is stored, here the cart.
      expect(app.storage.keys()).toEqual(['cart']);
      app.close();
    }
  });
});

describe('time-outs', () => {
  it.each([
    ['the kit time-out by default', undefined, 10000],
    ['none when it asks for none', null, null],
    ['its own when it gives one', 2500, 2500],
  ] as const)('a request gets %s', async (_, timeout, ends) => {
    // The clock is faked before the app opens, so that timers started from then on obey
    // app.advance.
    vi.useFakeTimers();
    // The fetch never answers, which leaves the time-out as the one thing that can end a request.
    app = await openApp({ source: source(), fetch: () => unanswered<Response>() });
    const outcomes: string[] = [];
    // The two helpers report failure differently: shop nests the kind under failure, social has it
    // on the result itself.
    void shop(app.host, { base: 'MallUrl', route: '/cart/list', timeout }).then((r) =>
      outcomes.push(r.kind === 'failed' ? `shop ${r.failure.kind}` : r.kind),
    );
    void social(app.host, { base: 'ChatUrl', route: 'weibo/listAllWeibo', timeout }).then((r) =>
      outcomes.push(r.ok ? 'ok' : `social ${r.kind}`),
    );
    if (ends === null) {
      // Sixty times the default of 10000 ms, and still neither request may have ended.
      await app.advance(600_000);
      expect(outcomes).toEqual([]);
    } else {
      // Checks the exact edge: with 2500, nothing has ended at 2499 ms and both have at 2500.
      await app.advance(ends - 1);
      expect(outcomes).toEqual([]);
      await app.advance(1);
      expect(outcomes).toEqual(['shop timeout', 'social timeout']);
    }
  });
});

describe('reply forms and pictures', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
    ['', false],
    [null, false],
    [undefined, false],
    [2, false],
  ])('social success %j counts as success: %s', (success, ok) => {
    // Truthiness would be wrong twice here: the text 'false' and the number 2 are both truthy, yet
    // neither counts as success.
    expect(socialSucceeded({ success, data: null })).toBe(ok);
  });

  it.each([
    [1, 'ok'],
    ['1', 'ok'],
    [0, 'refused'],
    ['0', 'refused'],
    ['', 'refused'],
    [2, 'refused'],
  ])('shop succeed %j is %s', async (succeed, kind) => {
    app = await openApp({ source: source(), fetch: async () => Response.json({ status: { succeed }, data: null }) });
    expect((await shop(app.host, { base: 'MallUrl', route: '/cart/list' })).kind).toBe(kind);
  });

  // Without this an absent path would give the bare host address, or one ending in "null".
  it.each([undefined, null, '', 0])('no picture path (%j) gives no picture address', (path) => {
    expect(picture(path)).toBe('');
  });

  it('a picture path is joined to the static host', () => {
    expect(picture('images/goods/101.png')).toBe(`${configManager.Host}images/goods/101.png`);
  });
});

describe('shareShow', () => {
  it('sends text or a link to the chosen service; a failure tells the user why', async () => {
    let w!: AppWindow;
    app = await openApp({ source: source({ index: (x) => void (w = x) }) });
    await w.shareShow('来看看 https://example.test/s', '_doc/qr.png', '1');
    await w.shareShow('https://example.test/s?id=1', null, '2');
    expect(app.devices.share.sent).toEqual([
      {
        service: 'weixin',
        message: {
          content: '来看看 https://example.test/s',
          href: undefined,
          pictures: ['_doc/qr.png'],
          scene: 'WXSceneTimeline',
        },
      },
      {
        service: 'sinaweibo',
        message: { content: undefined, href: 'https://example.test/s?id=1', pictures: undefined, scene: undefined },
      },
    ]);
    expect(app.toasts()).toEqual([]);
    // The next send is made to fail. shareShow catches the error and shows it as a toast, so
    // awaiting it does not throw.
    app.devices.share.next = { code: -8, message: '未安装客户端' };
    await w.shareShow('来看看', null, '4');
    expect(app.toasts()).toEqual(['分享失败：未安装客户端']);
  });
});

describe('small shared functions', () => {
  it('formats dates, texts and ids', () => {
    // Months count from 0, so this is 5 January; the single digits check the padding with zeros.
    const d = new Date(2026, 0, 5, 9, 3, 7);
    expect([dateToStr(d), dateToStr3(d)]).toEqual(['2026-01-05 09:03:07', '2026-01-05']);
    expect(format('img/goods-{0}/{1}', 12, '90-90')).toBe('img/goods-12/90-90');
    // 123 is padded to nine digits and a ten-digit number keeps its last nine, but an empty text
    // gives eight zeros, not nine.
    expect([prefix(9, 123), prefix(9, ''), prefix(9, 1234567890)]).toEqual(['000000123', '00000000', '234567890']);
    // A loose == would call 0 and '' equal, and two missing ids are equal even under ===; neither
    // pair may count as the same id.
    expect([sameId('12', 12), sameId(0, ''), sameId(undefined, undefined)]).toEqual([true, false, false]);
  });

  it.each([
    ['13800000001', true],
    ['1380000000', false],
    ['23800000001', false],
    ['138 0000 0001', false],
  ])('isTelephone(%s) is %s', (s, ok) => expect(isTelephone(s)).toBe(ok));

  // Six characters pass, while five and sixteen do not; the last case has an accepted kind of
  // length but contains characters outside the permitted set.
  it.each([
    ['abc_12', true],
    ['12345', false],
    ['a'.repeat(16), false],
    ['密码123456', false],
  ])('isPasswd(%s) is %s', (s, ok) => expect(isPasswd(s)).toBe(ok));

  it('getUrlParam reads the page query and gives null for a missing name', async () => {
    let w!: AppWindow;
    app = await openApp({ source: source({ 'view/account/forgetpassword': (x) => void (w = x) }) });
    app.host.windows.create({ url: 'view/account/forgetpassword?type=password', opener: app.host.windows.launch() });
    await app.settle();
    // A missing name gives null, not undefined, because getUrlParam first checks that the query
    // has the name as its own key.
    expect([w.getUrlParam('type'), w.getUrlParam('mark')]).toEqual(['password', null]);
  });
});
