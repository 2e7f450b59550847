/*
 * Checks how a page path becomes a layout and a logic file, and when those files load. The first
 * group covers the path mapping with its copy tables; the second opens a whole app and expects
 * windows of unknown pages to be refused. The last group works on the start gate directly:
 * `appPages` waits on a held page, and `releaseAtStart` opens the gate on the first signal it
 * gets. Those signals come from a hand-driven object, so no test waits for real time or painting.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../testing/harness';
import { openQuiet } from '../testing/starts';
import { appPages, HOME_ROW_MARK, LAYOUT_COPIES, PAGE_COPIES, pageFiles, releaseAtStart, startGate } from './pages';

let app: TestApp | undefined;

describe('page files', () => {
  // One row per kind of path. The first is in no copy table, so both files follow the path.
  // `view/replenish/order-detail` is in `PAGE_COPIES`, so both files come from
  // `view/mall/order-detail`. The last two are in `LAYOUT_COPIES`: the layout comes from the other
  // page while the logic keeps the page's own path.
  it.each([
    ['view/mall/goods-detail', './view/mall/goods-detail.html', './logic/mall/goods-detail.ts'],
    ['view/replenish/order-detail', './view/mall/order-detail.html', './logic/mall/order-detail.ts'],
    ['view/merchant/message-list', './view/mine/message-list.html', './logic/merchant/message-list.ts'],
    ['view/mine/wallet/balance-child', './view/mine/wallet/income-child.html', './logic/mine/wallet/balance-child.ts'],
  ])('%s: layout and logic', (page, view, logic) => {
    expect(pageFiles(page)).toEqual({ view, logic });
  });

  it('every copied page names files that exist', () => {
    // The paths are checked relative to the working directory, so the tests must run from the
    // directory that holds `app`.
    for (const page of [...Object.keys(PAGE_COPIES), ...Object.keys(LAYOUT_COPIES)]) {
      const { view, logic } = pageFiles(page);
      // The page stands in the compared array so that a failure shows which entry has no file.
      expect([page, existsSync(`app/${view}`), existsSync(`app/${logic}`)]).toEqual([page, true, true]);
    }
  });
});

describe('pages the app does not contain', () => {
  it.each([
    ['view/tab-chat', 'chat/chat-detail'],
    ['view/tab-chat', 'chat/chat-publish'],
    ['view/nearby/legacy-detail', '../payment/paybill?store=1&seller=2'],
    ['view/nearby/legacy-detail', '../mine/goods/detail?goodsid=101'],
    ['view/nearby/legacy-detail', '../mine/order/cart'],
    ['view/nearby/legacy-detail', '../mine/order/appraises?store=1'],
  ])('from %s, %s opens no window and is logged', async (from, url) => {
    app = await openQuiet();
    const launch = app.host.windows.launch()!;
    const opener = app.host.windows.create({ url: `/${from}`, id: 'opener', opener: launch });
    await app.settle();
    // Taken once the opener has settled, so that a difference afterwards can come only from the
    // window under test.
    const before = app.ids();
    // A window object comes back even for a page that does not exist: `appPages` answers null
    // asynchronously. So `show` is called on it as on any other window, and `closed` is read after
    // settling.
    const w = app.host.windows.create({ url, id: url, opener });
    w.show();
    await app.settle();
    const { page } = app.host.windows.resolve(from, url);
    expect([w.closed, app.ids()]).toEqual([true, before]);
    expect(app.host.log.lines).toContain(`window ${url}: no page ${page}, refused`);
    // The elements are counted as well as the ids, since a refused window must leave nothing in
    // the screen either.
    expect(app.screen.querySelectorAll('.host-window').length).toBe(before.length);
  });
});

describe('start gate', () => {
  it('a held page loads only once released; the first screen and other pages load at once', async () => {
    const layout = () => '<div id="launch"></div>';
    const gate = startGate(['view/tab-mine']);
    const source = appPages(layout, gate);
    // Loads the page table and this page's modules beforehand, so that the races below turn on the
    // gate and not on how long an import takes.
    await appPages(layout)('view/tab-mine');
    // An ungated load of the same page, asked for after `p`, comes first only while `p` is held.
    const first = (p: Promise<unknown>) =>
      Promise.race([p.then(() => 'held'), appPages(layout)('view/tab-mine').then(() => 'ungated')]);
    // Kept pending through the whole test: the same promise must stay held while other pages load
    // and finish after the release.
    const mine = source('view/tab-mine');
    expect(await first(mine)).toBe('ungated');
    // Answered from the entry's own pages, before the gate is asked.
    expect((await source('view/tab-home'))?.definition?.kind).toBe('page');
    expect((await source('index'))?.layout).toBe('<div id="launch"></div>');
    // This page does go through the page table, but the gate does not name it, so `hold` gives
    // null and nothing is awaited.
    expect((await source('view/mall/goods-detail'))?.definition?.kind).toBe('page');
    // Raced again because the loads in between must not have let the held page through.
    expect(await first(mine)).toBe('ungated');
    gate.release();
    expect((await mine)?.definition?.kind).toBe('page');
    // After the release `hold` gives null instead of a resolved promise, so later loads skip the
    // wait.
    expect(gate.hold('view/tab-mine')).toBeNull();
  });

  /** A window stand-in: events, timers and one mark observer that a test triggers by hand. */
  function signals() {
    const events = new EventTarget();
    const timers: (() => void)[] = [];
    const observers: ((names: string[]) => void)[] = [];
    class Observer {
      constructor(private readonly fn: PerformanceObserverCallback) {}
      observe() {
        // Hands the callback a list that knows just `getEntriesByName`: one empty entry for a name
        // that was marked, none for another.
        observers.push((names) =>
          this.fn({ getEntriesByName: (n: string) => (names.includes(n) ? [{}] : []) } as never, this as never),
        );
      }
      disconnect() {
        observers.length = 0;
      }
    }
    return {
      target: {
        addEventListener: (t: string, fn: () => void) => events.addEventListener(t, fn),
        removeEventListener: (t: string, fn: () => void) => events.removeEventListener(t, fn),
        // The delay is ignored: a timer runs when `deadline` is called, and the handle is merely
        // the new length of the list.
        setTimeout: (fn: () => void) => timers.push(fn),
        clearTimeout: () => (timers.length = 0),
        PerformanceObserver: Observer as unknown as typeof PerformanceObserver,
      },
      mark: (...names: string[]) => observers.forEach((o) => o(names)),
      input: (type: string) => events.dispatchEvent(new Event(type)),
      // `splice` empties the list before the callbacks run, because the release they trigger calls
      // `clearTimeout`, which truncates the same list.
      deadline: () => timers.splice(0).forEach((t) => t()),
    };
  }

  it.each([
    ['the home row mark', (s: ReturnType<typeof signals>) => s.mark(HOME_ROW_MARK)],
    ['a touch', (s: ReturnType<typeof signals>) => s.input('pointerdown')],
    ['a key', (s: ReturnType<typeof signals>) => s.input('keydown')],
    ['the deadline', (s: ReturnType<typeof signals>) => s.deadline()],
  ])('released by %s, and by nothing else', (_, trigger) => {
    const s = signals();
    const gate = startGate(['view/tab-mine']);
    releaseAtStart(gate, s.target, 4000);
    // Neither a mark of another name nor an event outside the two input types may open the gate.
    s.mark('another-mark');
    s.input('scroll');
    expect(gate.released).toBe(false);
    // Nothing is awaited between the trigger and the check, so each signal has to release the gate
    // within the same call.
    trigger(s);
    expect(gate.released).toBe(true);
  });
});
