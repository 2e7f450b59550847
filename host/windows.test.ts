/*
 * Exercises the window host through whole apps opened by `openApp`, from address resolution and
 * events to dialogs, the back key, inert covers and focus. `pages` turns small per-path
 * definitions into the page source an app loads from; the tests then act on `app.host` and check
 * ids, logs, attributes or the focused element. The `app` variable is shared with the helpers, so
 * a test has to assign it before it calls one. Page code runs after loading, which is why tests
 * await `app.settle()` before they rely on a handler, a layout or an entry function.
 */
import { describe, expect, it, vi } from 'vitest';
import { openApp, type TestApp } from '../testing/harness';
import type { HostWindow, WindowStyles } from './contract';
import { StandinSheet } from './devices/sheet';
import type { DialogLayer } from './dialogs';
import { page, type PageContext, type PageDefinition, type PageSource } from './page';

// Small pages written for these tests: a layout and a factory per page path.
function pages(
  defs: Record<string, { layout?: string; run?: (w: PageContext) => Record<string, () => unknown> | void }>,
) {
  // An unlisted path answers null, which the host takes as a page the app does not contain; a
  // listed path without `run` answers a layout with no code. That is why the tests list `index`,
  // the page of the launch window, even when it is empty.
  const source: PageSource = async (p) => {
    const d = defs[p];
    if (!d) return null;
    const definition: PageDefinition | null = d.run ? page(d.run) : null;
    return { layout: d.layout ?? '', definition };
  };
  return source;
}

let app: TestApp;

describe('windows', () => {
  it('keeps ids as given: duplicates allowed, lookup finds the first in creation order', async () => {
    app = await openApp({ source: pages({ index: {}, 'view/a': { layout: '<p class="n">a</p>' } }) });
    const launch = app.host.windows.launch()!;
    const first = app.host.windows.create({ url: 'view/a', id: 'same', opener: launch, extras: { n: 1 } });
    const second = app.host.windows.create({ url: 'view/a', id: 'same', opener: launch, extras: { n: 2 } });
    expect(app.host.windows.getById('same')).toBe(first);
    // `slice(-2)` leaves out the launch window, which was created before these two.
    expect(app.host.windows.all().slice(-2)).toEqual([first, second]);
    // Closing the first window lets the lookup fall through to the next one with the same id. The
    // letter case of an id counts, so `Same` finds nothing.
    first.close();
    expect(app.host.windows.getById('same')).toBe(second);
    expect(app.host.windows.getById('Same')).toBeNull();
  });

  // A relative address starts from the directory of the page it is used in: `mine/wallet/bonus`
  // from `view/tab-mine` gives `view/mine/wallet/bonus`, and `../` climbs one level. A leading
  // slash starts from the root and a `.html` ending is dropped. In the query the first of two
  // equal names wins (`id=7&id=8` gives 7), and an empty value is kept as an empty text.
  it.each([
    ['index', 'view/tab-home', 'view/tab-home', {}],
    ['view/tab-mine', 'mine/wallet/bonus', 'view/mine/wallet/bonus', {}],
    ['view/account/login', 'register', 'view/account/register', {}],
    ['view/mall/goods-detail', '../replenish/goods-category?id=17', 'view/replenish/goods-category', { id: '17' }],
    ['view/mall/order-list', '/view/account/login', 'view/account/login', {}],
    ['view/tab-home', 'account/forgetpassword.html?type=password', 'view/account/forgetpassword', { type: 'password' }],
    ['view/tab-mall', 'mall/goods-detail?id=7&id=8&from=', 'view/mall/goods-detail', { id: '7', from: '' }],
  ])('resolves %s + %s to %s', async (from, address, expected, query) => {
    app = await openApp({ source: pages({ index: {} }) });
    expect(app.host.windows.resolve(from, address)).toEqual({ page: expected, query });
  });

  it('a child page reads its frame extras through its opener', async () => {
    let seen: unknown;
    app = await openApp({
      source: pages({
        index: {},
        'view/frame': {
          run: (w) => {
            // Used in `view/frame`, the address `child` resolves to `view/child`; the number 45
            // ends up as `45px` on the element.
            const child = w.open({ url: 'child', id: 'child', styles: { top: 45 } });
            w.win.append(child);
          },
        },
        'view/child': { run: (w) => void (seen = w.win.opener()?.extras.merchant_id) },
      }),
    });
    app.host.windows.create({ url: 'view/frame', id: 'frame', extras: { merchant_id: '12' } });
    const child = await app.win('child');
    // The extras were given to the frame alone. The child reaches them because a window made with
    // `w.open` has the opening page's window as its opener.
    expect(seen).toBe('12');
    expect(child.parent()?.id).toBe('frame');
    expect(child.element.style.top).toBe('45px');
  });

  it('delivers an event only to the window it is fired into, after that window has loaded', async () => {
    const got: string[] = [];
    // `void` discards what `w.on` returns, since a page's `run` may return only a record of entry
    // functions or nothing.
    const listen = (name: string) => (w: PageContext) =>
      void w.on('updateCart', (d) => got.push(`${name}:${JSON.stringify(d)}`));
    app = await openApp({
      source: pages({ index: {}, 'view/a': { run: listen('a') }, 'view/b': { run: listen('b') } }),
    });
    const a = app.host.windows.create({ url: 'view/a', id: 'a' });
    app.host.windows.create({ url: 'view/b', id: 'b' });
    a.fire('updateCart', { n: 1 }); // before load: kept until the page listens
    await app.settle();
    expect(got).toEqual(['a:{"n":1}']);
    // An event fired into a closed window is dropped, so the count stays at the one delivery; `b`
    // listens for the same name and must not have received that one either.
    a.close();
    a.fire('updateCart', {});
    await app.settle();
    expect(got).toHaveLength(1);
  });

  it('runs entry functions by name, per window; a missing one is a logged no-op', async () => {
    // The counter belongs to the test and is shared by both windows, while `w.id` differs: `one:1`
    // followed by `two:2` shows that each call ran once, in its own window.
    let n = 0;
    app = await openApp({
      source: pages({
        index: {},
        'view/a': { run: (w) => ({ plusReady: () => `${w.id}:${++n}` }) },
      }),
    });
    const one = app.host.windows.create({ url: 'view/a', id: 'one' });
    const two = app.host.windows.create({ url: 'view/a', id: 'two' });
    await app.settle();
    expect(one.call('plusReady')).toBe('one:1');
    expect(two.call('plusReady')).toBe('two:2');
    expect(one.call('checkShopStatus')).toBeUndefined();
    expect(app.host.log.lines.at(-1)).toContain('has no function checkShopStatus()');
  });

  it('queues a call made before the page loaded and drops it if the window closes first', async () => {
    const calls: string[] = [];
    app = await openApp({
      source: pages({ index: {}, 'view/a': { run: (w) => ({ plusReady: () => calls.push(w.id) }) } }),
    });
    const early = app.host.windows.create({ url: 'view/a', id: 'early' });
    // Neither page has loaded at this point, so both calls have to wait. The close discards the
    // waiting call of `gone`, while the one of `early` runs once its page has started.
    early.call('plusReady');
    const gone = app.host.windows.create({ url: 'view/a', id: 'gone' });
    gone.call('plusReady');
    gone.close();
    await app.settle();
    expect(calls).toEqual(['early']);
  });

  it('close releases listeners, children and timers', async () => {
    let ticks = 0;
    // Fake timers make the interval countable: the test moves the clock itself through
    // `app.advance`.
    vi.useFakeTimers();
    app = await openApp({
      source: pages({
        index: {},
        'view/frame': {
          run: (w) => {
            w.setInterval(() => ticks++, 10);
            w.win.append(w.open({ url: 'kid', id: 'kid' }));
          },
        },
        'view/kid': {},
      }),
    });
    const frame = app.host.windows.create({ url: 'view/frame', id: 'frame' });
    await app.settle();
    await app.advance(30);
    // 30 ms at one tick per 10 ms gives 3.
    expect(ticks).toBe(3);
    let released = 0;
    frame.addListener('close', () => released++);
    frame.close();
    // The second close must do nothing, so the close listener has run once and not twice.
    frame.close();
    await app.advance(100);
    // A surviving interval would have added ten ticks in those 100 ms. The appended `kid` has to
    // be gone too, as closing a window closes the children it holds.
    expect(ticks).toBe(3);
    expect(released).toBe(1);
    expect(app.find('kid')).toBeNull();
    expect(app.find('frame')).toBeNull();
  });

  it('a child is listed only under the parent that holds it, and only while it is open', async () => {
    app = await openApp({ source: pages({ index: {}, 'view/a': {} }) });
    const [a, b, kid, late] = ['a', 'b', 'kid', 'late'].map((id) => app.host.windows.create({ url: 'view/a', id }));
    // A window has one parent at a time: appending `kid` to `b` takes it out of the children of
    // `a`.
    a.append(kid);
    b.append(kid);
    expect([a.children(), b.children(), kid.parent()]).toEqual([[], [kid], b]);
    kid.close('none');
    expect(b.children()).toEqual([]);
    late.close('none');
    // Appending a window that is already closed changes nothing: it gets no parent, does not
    // become visible and leaves no element behind in `b`.
    b.append(late);
    expect([b.children(), late.parent(), late.visible]).toEqual([[], null, false]);
    expect(b.element.querySelector('[data-id="late"]')).toBeNull();
  });

  it('a page that fails to start still loads and logs, and the host goes on', async () => {
    app = await openApp({
      source: pages({
        index: {},
        'view/bad': {
          run: () => {
            throw new Error('boom');
          },
        },
      }),
    });
    const w = app.host.windows.create({ url: 'view/bad', id: 'bad' });
    await app.settle();
    // `loaded` turns true although `run` threw, so code waiting for the window to load is not held
    // up by a broken page. The log line has to carry the error's own message as well as the host's
    // text.
    expect(w.loaded).toBe(true);
    expect(app.host.log.lines.some((l) => l.includes('failed to start') && l.includes('boom'))).toBe(true);
  });

  it('content windows load only web addresses, in a sandbox without the app origin', async () => {
    app = await openApp({ source: pages({ index: {} }) });
    const w = app.host.windows.create({ url: 'about:blank', id: 'browser' });
    // The return value tells whether the address was accepted; a script address gives false and
    // the frame is left as it was.
    expect(w.loadURL('javascript:alert(1)')).toBe(false);
    expect(w.loadURL('https://example.test/a?b=1')).toBe(true);
    const frame = w.element.shadowRoot!.querySelector('iframe')!;
    // Without `allow-same-origin` the browser gives the framed document an opaque origin, so its
    // scripts cannot reach the app's storage or its DOM.
    expect(frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect(frame.title).toBe('https://example.test/a?b=1');
    expect(w.contentURL()).toBe('https://example.test/a?b=1');
  });

  it.each([
    'javascript:alert(1)//http://x',
    'javascript:/*//http://x*/alert(1)',
    'file:///etc/passwd?u=http://x',
    'data:text/html,<b>http://x</b>',
    'ftp://host/https://x',
  ])('%s never reaches a content frame, by loadURL or by create', async (url) => {
    app = await openApp({ source: pages({ index: {} }) });
    const browser = app.host.windows.create({ url: 'about:blank', id: 'browser' });
    const frame = browser.element.shadowRoot!.querySelector('iframe')!;
    expect(browser.loadURL(url)).toBe(false);
    // A refused address leaves no trace: no current address is remembered, and the frame's `src`
    // attribute has not even been set.
    expect([browser.contentURL(), frame.getAttribute('src')]).toEqual(['', null]);
    const made = app.host.windows.create({ url, id: 'made' });
    // Given to `create`, such an address does not make a content window at all, so there is no
    // frame that could load it. `about:blank` above does make one.
    expect(made.element.shadowRoot!.querySelector('iframe')).toBeNull();
  });

  it('reload loads the current address again; after clearContent there is none to reload', async () => {
    app = await openApp({ source: pages({ index: {} }) });
    const w = app.host.windows.create({ url: 'about:blank', id: 'browser' });
    const frame = w.element.shadowRoot!.querySelector('iframe')!;
    w.loadURL('https://example.test/news');
    // Taking the attribute away makes the reload visible: `src` can only come back if `reload`
    // sets it again from the address the window remembers.
    frame.removeAttribute('src');
    w.reload();
    expect(frame.getAttribute('src')).toBe('https://example.test/news');
    // Clearing forgets the current address as well as blanking the frame. If the address were
    // kept, the following `reload` would bring the old page back.
    w.clearContent();
    w.reload();
    expect([w.contentURL(), frame.getAttribute('src')]).toEqual(['', 'about:blank']);
  });

  // The scheme is matched without regard to letter case, and the address reaches the frame exactly
  // as it was written, capitals included.
  it.each(['http://example.test/', 'HTTPS://example.test/a'])(
    '%s makes a content window that loads it',
    async (url) => {
      app = await openApp({ source: pages({ index: {} }) });
      const w = app.host.windows.create({ url, id: 'web' });
      expect(w.element.shadowRoot!.querySelector('iframe')?.getAttribute('src')).toBe(url);
      expect(w.contentURL()).toBe(url);
    },
  );

  it('a window closed while its page is still loading never runs its page', async () => {
    let started = 0;
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before anything can call it.
    // Until then every page that awaits `held` stays in the loading state.
    const held = new Promise<void>((r) => (release = r));
    const requests: string[] = [];
    const slow: PageSource = async (p) => {
      // The launch page answers at once; any other page is held until the test releases it.
      if (p === 'index') return { layout: '', definition: null };
      await held;
      return {
        layout: '<p class="slow">slow</p>',
        definition: page((w) => {
          // Running the page would leave a mark in several ways: the start itself, a timer tick
          // and an event each raise `started`, and the cart request would appear in `requests`.
          started++;
          w.setInterval(() => started++, 5);
          w.on('updateCart', () => started++);
          void w.host.net.post('/shop/api.php?route=/cart/list');
        }),
      };
    };
    app = await openApp({
      source: slow,
      fetch: async (req) => {
        requests.push(req.url);
        return new Response('{}');
      },
    });
    const w = app.host.windows.create({ url: 'view/slow', id: 'slow' });
    // The event is queued for the page, then the window closes before the source answers. The
    // order matters: releasing first would let the page start, and the test would prove nothing
    // about a late answer.
    w.fire('updateCart');
    w.close();
    release();
    await app.settle();
    // All zero and empty means the late page was discarded as a whole. `loaded` stays false too,
    // and the layout was not put into the shadow root of the closed window.
    expect([started, requests, w.loaded]).toEqual([0, [], false]);
    expect(w.element.shadowRoot!.querySelector('.slow')).toBeNull();
  });

  it('the first window in creation order closes like any other; launch() is then null', async () => {
    app = await openApp({ source: pages({ index: {}, 'view/a': {} }) });
    const launch = app.host.windows.launch()!;
    const a = app.host.windows.create({ url: 'view/a', id: 'a', opener: launch });
    expect(app.host.windows.all()[0]).toBe(launch);
    launch.close('none');
    // `a` stays open although its opener closed. Only windows held as children go with the window
    // that holds them; an opener is just a reference.
    expect(app.host.windows.all()).toEqual([a]);
    expect(app.host.windows.getById('launch')).toBeNull();
    expect(app.host.windows.launch()).toBeNull();
    expect(app.screen.querySelector('[data-id="launch"]')).toBeNull();
  });

  it('an address whose page the app does not contain leaves no window, and is logged', async () => {
    app = await openApp({ source: pages({ index: { run: (w) => void w.onBack(() => undefined) } }) });
    const launch = app.host.windows.launch()!;
    // `create` returns a window at once, before the source has said that the page does not exist.
    // The listener and `show` therefore act on a window that is closed a moment later.
    const w = app.host.windows.create({ url: 'view/nowhere?id=1', id: 'nowhere', opener: launch });
    let closed = 0;
    w.addListener('close', () => closed++);
    w.show();
    await app.settle();
    // The window closes itself once the source answers null, and its close listeners run once as
    // for an ordinary close. Being shown already must not leave it on the screen or on top.
    expect([w.closed, closed, app.host.windows.all()]).toEqual([true, 1, [launch]]);
    expect(app.screen.querySelector('[data-id="nowhere"]')).toBeNull();
    expect(app.host.log.lines.some((l) => l.includes('nowhere') && l.includes('no page view/nowhere'))).toBe(true);
    expect(app.host.windows.top()).toBe(launch);
  });
});

describe('back key', () => {
  it('goes to the top-most visible window, descending into children, else up to a parent', async () => {
    const pressed: string[] = [];
    const handles = (w: PageContext) => void w.onBack(() => pressed.push(w.id));
    app = await openApp({
      source: pages({
        index: { run: handles },
        'view/tab': { run: handles },
        'view/plain': {},
        'view/over': { run: handles },
      }),
    });
    const launch = app.host.windows.launch()!;
    const tab1 = app.host.windows.create({ url: 'view/tab', id: 'tab1', opener: launch });
    const tab2 = app.host.windows.create({ url: 'view/tab', id: 'tab2', opener: launch });
    const plain = app.host.windows.create({ url: 'view/plain', id: 'plain', opener: launch });
    launch.append(tab1);
    // Appended last, `tab2` stands above `tab1`. Hiding it takes it out of the search for the top
    // window, so the key goes to `tab1` and not to the newest child.
    launch.append(tab2);
    await app.settle();
    tab2.hide();
    await app.back();
    expect(pressed).toEqual(['tab1']);
    launch.append(plain); // no handler of its own: its parent handles the key
    await app.back();
    expect(pressed).toEqual(['tab1', 'launch']);
    // A window made by `create` is not on the screen until it is shown. Once shown it stands above
    // the launch window and all the children of that window, so it gets the key first.
    const over = app.host.windows.create({ url: 'view/over', id: 'over', opener: launch });
    // The page has to have run before the key is pressed, as that is when its back handler is
    // registered.
    await app.settle();
    over.show('slide-in-right');
    await app.back();
    expect(pressed.at(-1)).toBe('over');
  });

  it('a handler taken back no longer gets the key; the one it covered does again', async () => {
    const pressed: string[] = [];
    let takeBack!: () => void;
    app = await openApp({
      source: pages({
        index: {
          run: (w) => {
            w.onBack(() => pressed.push('page'));
            // `onBack` returns a function that withdraws this one handler. Handlers of a page
            // stack up and the newest gets the key, so the earlier one is covered but not lost.
            takeBack = w.onBack(() => pressed.push('preview'));
          },
        },
      }),
    });
    await app.back();
    takeBack();
    await app.back();
    expect(pressed).toEqual(['preview', 'page']);
  });

  it('dismisses the newest host sheet first, then answers the newest dialog, and only then the window', async () => {
    const pressed: string[] = [];
    app = await openApp({ source: pages({ index: { run: (w) => void w.onBack(() => pressed.push('launch')) } }) });
    app.host.overlays.push(() => pressed.push('pay sheet'));
    // `push` returns a function that takes the sheet off the stack. Calling it for the middle
    // sheet shows that removal is not tied to the newest one, and that its dismiss callback is not
    // run by it.
    const closed = app.host.overlays.push(() => pressed.push('closed sheet'));
    app.host.overlays.push(() => pressed.push('share sheet'));
    closed();
    const first = app.host.dialogs.alert('第一');
    const second = app.host.dialogs.confirm('第二');
    // The callbacks merely record their names. That the second press reaches the pay sheet
    // therefore shows that a press takes the sheet off the stack by itself.
    for (let i = 0; i < 2; i++) await app.back();
    expect(pressed).toEqual(['share sheet', 'pay sheet']);
    await app.back();
    // The back key answers a dialog with -1, an index no button has, so callers can tell it from a
    // choice. The newer dialog goes first and the older one stays open.
    expect(await second).toBe(-1);
    expect(app.host.dialogs.open.map((d) => d.message)).toEqual(['第一']);
    await app.back();
    await first;
    await app.back();
    expect(pressed).toEqual(['share sheet', 'pay sheet', 'launch']);
  });

  it('answers an open dialog before any window sees the key', async () => {
    const pressed: string[] = [];
    app = await openApp({ source: pages({ index: { run: (w) => void w.onBack(() => pressed.push('launch')) } }) });
    const answer = app.host.dialogs.confirm('是否退出?', '提示', ['是', '否']);
    await app.back();
    expect(await answer).toBe(-1);
    // One press is used up by one receiver: the dialog took it, so the handler of the launch
    // window has not run.
    expect(pressed).toEqual([]);
  });
});

describe('dialogs', () => {
  it('queues dialogs and answers them in order, with callbacks and promises', async () => {
    app = await openApp({ source: pages({ index: {} }) });
    const d = app.host.dialogs;
    const order: string[] = [];
    void d.alert('第一', '提示', '好', () => order.push('alert closed'));
    void d.confirm('第二', '', ['是', '否'], (i) => order.push(`confirm ${i}`));
    // The cancel button comes first in the list of an action sheet, so 0 stands for cancel and the
    // given buttons count from 1.
    const sheet = d.actionSheet({ title: '选择', cancel: '取消', buttons: [{ title: '拍照' }, { title: '相册' }] });
    expect(d.open.map((x) => [x.kind, x.message || x.title, x.buttons.join('/')])).toEqual([
      ['alert', '第一', '好'],
      ['confirm', '第二', '是/否'],
      ['actionSheet', '选择', '取消/拍照/相册'],
    ]);
    // All three are open, and the first one drawn is the oldest.
    expect(app.screen.querySelector('.host-dialog-message')?.textContent).toBe('第一');
    // The three answers go to the dialogs in the order they were asked: the alert, then the
    // confirm with 1, then the sheet with 2. The back key works the other way round and takes the
    // newest dialog.
    await app.answer();
    await app.answer(1);
    await app.answer(2);
    expect(await sheet).toBe(2);
    expect(order).toEqual(['alert closed', 'confirm 1']);
    expect(d.open).toHaveLength(0);
    expect(app.screen.querySelector('.host-dialog')).toBeNull();
  });

  it.each([
    ['short', 2000],
    ['long', 3500],
  ] as const)('a %s toast leaves the screen after %i ms', async (duration, ms) => {
    vi.useFakeTimers();
    app = await openApp({ source: pages({ index: {} }) });
    app.host.dialogs.toast('已复制', { duration });
    // A function and not a stored list, because the toasts have to be looked up again after each
    // step of the clock.
    const shown = () => [...app.screen.querySelectorAll('.host-toast')].map((t) => t.textContent);
    // Both sides of the limit are checked: a short toast is still there at 1999 ms and gone at
    // 2000 ms.
    await app.advance(ms - 1);
    expect(shown()).toEqual(['已复制']);
    await app.advance(1);
    expect(shown()).toEqual([]);
  });

  it('a tap on a drawn button answers the dialog', async () => {
    app = await openApp({ source: pages({ index: {} }) });
    const answer = app.host.dialogs.confirm('是否取消订单？', '', ['确定', '取消']);
    const buttons = app.screen.querySelectorAll<HTMLButtonElement>('.host-dialog-button');
    buttons[1].click();
    // The promise gives the index of the tapped button, not its label.
    expect(await answer).toBe(1);
  });

  it('waiting dialogs close one by one or all at once', async () => {
    app = await openApp({ source: pages({ index: {} }) });
    const d = app.host.dialogs;
    // The title is kept as given, spaces included; trimming it would break the comparison below.
    const a = d.showWaiting('  登录中...  ', { modal: false });
    // Without the option a waiting dialog is modal, as the list shows.
    d.showWaiting('正在加载...');
    expect(d.waiting.map((w) => [w.title, w.modal])).toEqual([
      ['  登录中...  ', false],
      ['正在加载...', true],
    ]);
    a.close();
    expect(d.waiting).toHaveLength(1);
    // `close` on the handle ends that one dialog; `closeWaiting` ends whatever is left without
    // needing a handle.
    d.closeWaiting();
    expect(d.waiting).toHaveLength(0);
    expect(app.screen.querySelector('.host-waiting')).toBeNull();
  });
});

describe('what a covering window hides is inert', () => {
  // The launch window with a tab child (offsets as the tab windows have) and a page of its own.
  const layout = '<button class="own">own</button>';
  const source = pages({
    index: { layout },
    'view/tab': { layout },
    'view/page': { layout },
    'view/free': { layout },
  });
  type Ws = { launch: HostWindow; tab: HostWindow };
  // One line per visible window, read from the real `inert` attributes and not from the plan. The
  // window's element is asked first, because `inert` there covers everything the window holds and
  // makes the state of its own content irrelevant.
  const state = (app: TestApp) =>
    app.host.windows
      .all()
      .filter((w) => w.visible)
      .map((w) => {
        const el = (w as unknown as { element: HTMLElement; shadow: ShadowRoot }).element;
        const own = (w as unknown as { shadow: ShadowRoot }).shadow.querySelector('.own')!;
        // No expected list has the mask suffix, so a mask that turns inert fails the case. It has
        // to stay live because it takes the taps beside a pop-up.
        const mask = (w as unknown as { shadow: ShadowRoot }).shadow.querySelector('.host-mask')!;
        const what = el.hasAttribute('inert') ? 'inert' : own.hasAttribute('inert') ? 'own content inert' : 'live';
        return `${w.id}: ${what}${mask.hasAttribute('inert') ? ' (mask inert)' : ''}`;
      });

  // A row gives its name, what is done to the shell and its tab, and the visible windows expected
  // afterwards. Hidden and closed windows have no line. A child that covers the screen leaves its
  // holder's window live, since `inert` on the holder would disable the child as well.
  it.each<[string, (ws: Ws, open: (id: string, styles?: WindowStyles) => HostWindow) => void, string[]]>([
    [
      'a tab window under the shell leaves the shell and its tab bar live',
      () => undefined,
      ['launch: live', 'tab: live'],
    ],
    [
      'a full-screen page makes the shell and its tabs inert',
      (_, open) => open('page').show(),
      ['launch: inert', 'tab: inert', 'page: live'],
    ],
    [
      'a window placed full screen by its sizes covers too',
      (_, open) => open('page', { top: 0, bottom: 0, width: '100%', height: '100%' }).show(),
      ['launch: inert', 'tab: inert', 'page: live'],
    ],
    [
      'a pop-up over a masked shell: the shell and its tabs are inert, the mask and the pop-up stay live',
      ({ launch }, open) => {
        // Traced through `coverPlan`: painted are launch 0, tab 1 and free 2. The mask on launch
        // gives 0 + 1 + 1 descendant = 2, so the first two are covered. Launch keeps its mask live
        // and is inert in its content only, while the tab is inert as a whole.
        launch.setStyle({ mask: 'rgba(0,0,0,0.4)' });
        open('free', { top: 100, left: '10%', width: '80%', height: '55%' }).show();
      },
      ['launch: own content inert', 'tab: inert', 'free: live'],
    ],
    [
      'a part-screen window covers nothing',
      (_, open) => open('page', { top: 45, bottom: 50 }).show(),
      ['launch: live', 'tab: live', 'page: live'],
    ],
    [
      'a full-screen child of the shell keeps the shell window, not its content, live',
      ({ launch }, open) => launch.append(open('page')),
      ['launch: own content inert', 'tab: inert', 'page: live'],
    ],
    [
      'a covering window that is hidden again covers nothing',
      (_, open) => {
        // Hiding removes the window from the painted order, so its cover goes without the window
        // being closed.
        const p = open('page');
        p.show();
        p.hide();
      },
      ['launch: live', 'tab: live'],
    ],
    [
      'a covering window that closes gives everything back',
      ({ launch }, open) => {
        open('page').show();
        // The mask comes and goes while the page still covers the shell. Closing the page then has
        // to leave neither cause of `inert` behind, neither the cover nor the mask.
        launch.setStyle({ mask: 'rgba(0,0,0,0.4)' });
        launch.setStyle({ mask: null });
        app.host.windows.getById('page')!.close('none');
      },
      ['launch: live', 'tab: live'],
    ],
  ])('%s', async (_, act, expected) => {
    app = await openApp({ source });
    const launch = app.host.windows.launch()!;
    // Top 0 with bottom 50 does not count as full screen, as neither the bottom is zero nor the
    // height 100%. So the tab leaves the shell below it live.
    const tab = app.host.windows.create({ url: 'view/tab', id: 'tab', opener: launch, styles: { top: 0, bottom: 50 } });
    launch.append(tab);
    const open = (id: string, styles?: WindowStyles) =>
      app.host.windows.create({ url: `view/${id}`, id, opener: launch, styles });
    // The shell and the tab are loaded before the action, so their layouts are in place when the
    // cover is worked out.
    await app.settle();
    act({ launch, tab }, open);
    // The pages opened load after they covered: their layouts get the state too.
    await app.settle();
    // Sorted as the list holds them; the shell is always first.
    expect(state(app).sort((a, b) => (a.startsWith('launch') ? -1 : b.startsWith('launch') ? 1 : 0))).toEqual(expected);
  });

  it('a modal dialog or sheet makes the windows inert; the newest one alone stays live', async () => {
    app = await openApp({ source });
    const d = app.host.dialogs;
    const windowsLayer = app.screen.querySelector('.host-windows')!;
    const scrims = () => [...app.screen.querySelectorAll('.host-dialogs > *')].map((e) => e.hasAttribute('inert'));
    // A waiting dialog that is not modal is no layer of the stack, so the windows under it stay
    // usable.
    d.showWaiting('登录中...', { modal: false });
    expect(windowsLayer.hasAttribute('inert')).toBe(false);
    const first = d.alert('已保存');
    d.showWaiting('正在加载...');
    expect(windowsLayer.hasAttribute('inert')).toBe(true);
    // In the order they were added: the non-modal waiting dialog is untouched, the alert is
    // covered by the newer layer, and the modal waiting dialog is the newest and stays live.
    expect(scrims()).toEqual([false, true, false]);
    d.closeWaiting();
    // Both waiting dialogs are gone, which makes the alert the newest layer again and live.
    expect(scrims()).toEqual([false]);
    const sheet = app.screen.ownerDocument.createElement('div');
    app.screen.querySelector('.host-dialogs')!.append(sheet);
    // The sheet's element goes along with its dismiss callback, so that the host can make it
    // inert, or live, together with the dialogs it shares the stack with.
    const gone = app.host.overlays.push(() => undefined, sheet);
    expect(scrims()).toEqual([true, false]);
    sheet.remove();
    // Removing the element is not enough: the alert turns live again when the returned function
    // takes the sheet off the stack.
    gone();
    expect(scrims()).toEqual([false]);
    d.open[0]!.answer();
    await first;
    // The last layer has gone, and with it the reason for the window layer to be inert.
    expect(windowsLayer.hasAttribute('inert')).toBe(false);
  });

  it('focus taken by a cover comes back to the control it was on', async () => {
    app = await openApp({ source });
    const launch = app.host.windows.launch() as unknown as { shadow: ShadowRoot };
    const own = launch.shadow.querySelector<HTMLButtonElement>('.own')!;
    own.focus();
    // Creating and loading the page covers nothing yet. The focus is taken from `own` at `show`,
    // which is when the host has to remember the place.
    const page = app.host.windows.create({ url: 'view/page', id: 'page' });
    await app.settle();
    page.show();
    // The browser moves focus off an inert control; happy-dom does not, so it is moved here.
    own.blur();
    page.close('none');
    expect(launch.shadow.activeElement).toBe(own);
  });

  // Each kind of layer has a different first target: an alert has just its button, a prompt its
  // field, an action sheet its cancel, and a host sheet the `yes` button although a `no` button is
  // there too.
  it.each([
    ['an alert to its button', (d: DialogLayer) => void d.alert('已保存'), '.host-dialog-button'],
    ['a prompt to its field', (d: DialogLayer) => void d.prompt('请输入支付密码'), '.host-dialog-input'],
    [
      'an action sheet to its first choice (the cancel)',
      (d: DialogLayer) => void d.actionSheet({ buttons: [{ title: '拍照' }] }),
      '.host-dialog-button',
    ],
    [
      'a host sheet to the button that goes on',
      (_: DialogLayer, a: TestApp) =>
        void new StandinSheet({ document, screen: a.screen, overlays: a.host.overlays }).ask({
          className: 'host-test-sheet',
          label: '分享',
          title: '分享',
          body: [],
          yes: { className: 'host-test-yes', text: '分享' },
          no: { className: 'host-test-no', text: '取消' },
        }),
      '.host-test-yes',
    ],
  ])('a modal opening takes the focus, %s, and gives it back once answered', async (_, ask, first) => {
    app = await openApp({ source });
    const launch = app.host.windows.launch() as unknown as { shadow: ShadowRoot };
    const own = launch.shadow.querySelector<HTMLButtonElement>('.own')!;
    own.focus();
    ask(app.host.dialogs, app);
    // The dialog layer lies outside the shadow roots of the windows, so `document.activeElement`
    // is the control itself. For focus inside a window it would be the window's element instead.
    expect(document.activeElement).toBe(app.screen.querySelector(`.host-dialogs ${first}`));
    // Answered as the back key would; the focused control goes with the dialog.
    app.host.pressBack();
    expect(app.screen.querySelector('.host-dialogs .host-dialog')).toBeNull();
    // The focused control disappeared with its dialog, so nothing holds the focus and the
    // remembered place, live again, gets it back.
    expect(launch.shadow.activeElement).toBe(own);
  });

  it('focus comes back through covers that overlap: a waiting dialog, then the window it waited for', async () => {
    app = await openApp({ source });
    const launch = app.host.windows.launch() as unknown as { shadow: ShadowRoot };
    const own = launch.shadow.querySelector<HTMLButtonElement>('.own')!;
    own.focus();
    // First cover: the modal dialog takes the focus from `own`, which becomes the place to return
    // to.
    const waiting = app.host.dialogs.showWaiting('正在加载...');
    own.blur();
    const page = app.host.windows.create({ url: 'view/page', id: 'page' });
    await app.settle();
    page.show();
    // When the dialog goes, the page already covers the launch window, so `own` is still inert.
    // The remembered place has to be kept and not dropped, or the close below would have nothing
    // to give the focus back to.
    waiting.close();
    // The page took the focus meanwhile; closing it lets go of it.
    (page as unknown as { shadow: ShadowRoot }).shadow.querySelector<HTMLButtonElement>('.own')!.focus();
    page.close('none');
    expect(launch.shadow.activeElement).toBe(own);
  });
});

describe('a window shown over the screen takes the focus', () => {
  // Two traps for the search: the first heading sits in a hidden header, and a button stands
  // before the shown title. The title has to be chosen over both.
  const titled = '<header hidden><h1>旧标题</h1></header><button class="back">‹</button><h1 class="title">页面</h1>';
  // In `view/controls` the disabled button cannot take the focus, so the first control is the
  // image, made focusable by its `tabindex`.
  const source = pages({
    index: { layout: '<button class="own">own</button>' },
    'view/titled': { layout: titled },
    'view/controls': { layout: '<p>说明</p><button disabled>x</button><img class="pic" tabindex="0" />' },
  });
  const shadow = (w: HostWindow) => (w as unknown as { shadow: ShadowRoot }).shadow;
  const focused = (w: HostWindow) => shadow(w).activeElement;
  const own = () => shadow(app.host.windows.launch()!).querySelector<HTMLButtonElement>('.own')!;
  // The address doubles as the id. The page is settled before the window is handed back, so a
  // title or control already exists when the test shows it.
  const open = async (url: string, styles?: WindowStyles) => {
    const w = app.host.windows.create({ url, id: url, styles });
    await app.settle();
    return w;
  };

  it.each([
    ['its shown title before any control', 'view/titled', '.title'],
    ['its first control without a title', 'view/controls', '.pic'],
  ])('full-screen, it takes the focus from the control that opened it: %s', async (_, url, target) => {
    app = await openApp({ source });
    own().focus();
    const w = await open(url);
    w.show();
    expect(focused(w)).toBe(shadow(w).querySelector(target));
    // Closing uncovers the launch window, and the focus goes back to the control that had it
    // before.
    w.close('none');
    expect(shadow(app.host.windows.launch()!).activeElement).toBe(own());
  });

  it('a window beside the focus (a tab, a strip) leaves it; one shown with the focus lost takes it', async () => {
    app = await openApp({ source });
    own().focus();
    // With 45 above and 50 below left free, the strip covers nothing, so the focused control stays
    // live and there is no reason to move the focus.
    const strip = await open('view/controls', { top: 45, bottom: 50 });
    strip.show();
    expect(shadow(app.host.windows.launch()!).activeElement).toBe(own());
    strip.hide();
    // Now nothing holds the focus, and the same strip, still covering nothing, takes it when
    // shown. The deciding point is whether the focus was lost, not the size of the window.
    own().blur();
    strip.show();
    expect(focused(strip)).toBe(shadow(strip).querySelector('.pic'));
  });

  it('under a dimmed opener the pop-up takes the focus; under a dialog it takes it once the dialog goes', async () => {
    app = await openApp({ source });
    own().focus();
    const launch = app.host.windows.launch()!;
    const popup = await open('view/controls', { top: 100, left: '10%', width: '80%', height: '50%' });
    // The pop-up alone would cover nothing. The mask makes the launch window's own content inert,
    // so the focus cannot stay on `own` and goes to the pop-up.
    launch.setStyle({ mask: 'rgba(0,0,0,0.4)' });
    popup.show();
    expect(focused(popup)).toBe(shadow(popup).querySelector('.pic'));
    popup.close('none');
    // Closing the pop-up is not enough, as `own` is still inert under the mask. The focus returns
    // once the mask is gone as well.
    launch.setStyle({ mask: null });
    expect(shadow(launch).activeElement).toBe(own());

    const waiting = app.host.dialogs.showWaiting('正在加载...');
    const page = await open('view/titled');
    page.show();
    // With the focus inside a shadow tree, `document.activeElement` is the element that hosts it.
    // This therefore checks that the page, shown beneath a modal dialog, has not taken the focus
    // into itself.
    expect(document.activeElement).not.toBe((page as unknown as { element: HTMLElement }).element);
    // The page missed its turn while the dialog was up, so it gets the focus now, on its title as
    // if it had just been shown.
    waiting.close();
    expect(focused(page)).toBe(shadow(page).querySelector('.title'));
  });
});

describe('focus through two covers', () => {
  const source = pages({
    index: { layout: '<button class="own">own</button>' },
    'view/page': { layout: '<button class="own">own</button>' },
  });
  const own = (w: HostWindow | null) =>
    (w as unknown as { shadow: ShadowRoot }).shadow.querySelector<HTMLButtonElement>('.own')!;
  /** The focused element, inside the shadow roots it sits in. */
  const focused = () => {
    let el = document.activeElement;
    // Each shadow root reports its own focused element, so the walk goes down from host to host
    // until no deeper one is found.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    return el;
  };

  it('each window that goes gives the focus back to the newest place it took it from', async () => {
    app = await openApp({ source });
    const launch = app.host.windows.launch();
    // Puts the focus on the control of the window below, then shows a new window over it. The
    // focus has to be there before `show`, since that is the place the host remembers for this
    // cover.
    const cover = async (id: string, under: HostWindow | null) => {
      own(under).focus();
      const w = app.host.windows.create({ url: 'view/page', id });
      await app.settle();
      w.show();
      // The browser moves focus off what turns inert; happy-dom does not, so it is moved here.
      own(under).blur();
      return w;
    };
    const first = await cover('first', launch);
    const second = await cover('second', first);
    // Two places are remembered by now: the control in launch, then the one in `first`. With
    // `second` gone the newer place is live and gets the focus, while the one in launch, still
    // covered by `first`, waits for the next close.
    second.close('none');
    expect(focused()).toBe(own(first));
    first.close('none');
    expect(focused()).toBe(own(launch));
  });
});
