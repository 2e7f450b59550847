/*
 * Pins down when lazyload starts a picture's load, when it holds back, and when its scroll handler
 * goes away. Layout is faked: the view is 600 px high, and each picture reports a position
 * computed from the scroller's current scrollTop. Cases place pictures, call lazyload with the
 * recording loader, move with scrollTo and compare the list of requested addresses. The clock is
 * fake too, so delays pass only when a case advances it. beforeEach renews the scroller and the
 * records, which the helpers share.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isPlaceholder, lazyload, swapWhenLoaded, type LazyTimers } from './lazyimg';

const VIEW = 600;
/**
 * The arrows look up the global timers at call time, so they reach the fake ones even though this
 * object is built before beforeEach installs them.
 */
const timers: LazyTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimer: (h) => clearTimeout(h),
};

let scroller: HTMLElement;
let loads: string[];
let fail: Set<string>;
let running: Promise<void>[];
/**
 * Records the request before its outcome is known, so a failed load counts in the list as well.
 * The promise is kept so that loaded can wait for it.
 */
const load = (url: string) => {
  loads.push(url);
  const p = fail.has(url) ? Promise.reject(new Error('broken')) : Promise.resolve();
  running.push(p);
  return p;
};
/** The loads asked for so far have ended, and the pictures followed them. */
const loaded = () => Promise.allSettled(running);

beforeEach(() => {
  vi.useFakeTimers();
  loads = [];
  fail = new Set();
  running = [];
  scroller = document.createElement('div');
  let top = 0;
  Object.defineProperty(scroller, 'clientHeight', { value: VIEW });
  // A plain variable stands behind scrollTop, so any position is accepted without real overflowing
  // content, and setting it fires no scroll event.
  Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (v) => (top = v) });
  scroller.getBoundingClientRect = () => ({ top: 0, height: VIEW }) as DOMRect;
  document.body.append(scroller);
});
afterEach(() => scroller.remove());

/** A 100 px picture whose top lies `y` px into the page; `src` null leaves it without an address. */
function picture(y: number, src: string | null = 'images/defaultpic.jpg', real = `real-${y}.png`): HTMLImageElement {
  const img = document.createElement('img');
  if (src !== null) img.setAttribute('src', src);
  img.setAttribute('data-lazyload', real);
  // Computed on every call, so the picture moves as the scroller does: one at 1200 reports 950
  // after scrolling to 250.
  img.getBoundingClientRect = () => ({ top: y - scroller.scrollTop, height: 100 }) as DOMRect;
  scroller.append(img);
  return img;
}

async function scrollTo(y: number, wait = 400): Promise<void> {
  scroller.scrollTop = y;
  scroller.dispatchEvent(new Event('scroll'));
  // The async form also runs pending promise callbacks, so a picture whose load has ended shows
  // its new address when this returns.
  await vi.advanceTimersByTimeAsync(wait);
}

describe('placeholder test', () => {
  it.each([
    [null, true],
    ['', true],
    ['images/defaultpic.jpg', true],
    ['/static/x/defaultpic.jpg?v=1', true],
    ['images/goods_thumb.jpg', false],
  ])('shown address %s: placeholder %s', (src, expected) => {
    const img = document.createElement('img');
    if (src !== null) img.setAttribute('src', src);
    expect(isPlaceholder(img)).toBe(expected);
  });
});

describe('lazy pictures', () => {
  it('loads what is in view or up to 400 px below at once, and the rest as scrolling brings it near', async () => {
    // The limit is 600 + 400 = 1000 px. This one at 900 is due at once; the next at 1200 is not,
    // until scrolling by 250 brings it to 950.
    const near = picture(VIEW + 300);
    const far = picture(VIEW + 600);
    const seen = picture(100, '');
    const set = [near, far, seen];
    expect(lazyload(timers, scroller, set, { load })).toBe(set);
    await loaded();
    // Requests follow the order of the given set, not the position on the page.
    expect(loads).toEqual([`real-${VIEW + 300}.png`, 'real-100.png']);
    expect([near.getAttribute('src'), seen.getAttribute('src')]).toEqual([`real-${VIEW + 300}.png`, 'real-100.png']);
    expect(far.getAttribute('src')).toBe('images/defaultpic.jpg');
    await scrollTo(250);
    expect(loads).toHaveLength(3);
    expect(far.getAttribute('src')).toBe(`real-${VIEW + 600}.png`);
  });

  it.each([
    [VIEW + 390, true],
    [VIEW + 420, false],
  ])('a picture with a 30 px top margin whose box starts at %i: due at once %s', async (y, due) => {
    // Only the box's own edge counts against the 1000 px limit: 990 is due and 1020 is not. Adding
    // the margin would turn the first away, and subtracting it would let the second in.
    const img = picture(y);
    img.style.marginTop = '30px';
    lazyload(timers, scroller, [img], { load });
    await loaded();
    expect(loads).toEqual(due ? [`real-${y}.png`] : []);
  });

  it('never touches a real picture, and a failed load keeps the placeholder without a second try', async () => {
    const real = picture(0, 'images/goods_thumb.jpg');
    const broken = picture(200);
    fail.add('real-200.png');
    lazyload(timers, scroller, [real, broken], { load });
    await loaded();
    await scrollTo(10);
    expect(loads).toEqual(['real-200.png']);
    expect([real.getAttribute('src'), broken.getAttribute('src')]).toEqual([
      'images/goods_thumb.jpg',
      'images/defaultpic.jpg',
    ]);
    // a later call tries it again
    lazyload(timers, scroller, [broken], { load });
    // Checked without waiting: the first pass over the pictures runs inside the call itself.
    expect(loads).toEqual(['real-200.png', 'real-200.png']);
  });

  it('pictures scrolled past without being due stay placeholders until they come back', async () => {
    const img = picture(2000);
    lazyload(timers, scroller, [img], { load });
    // Jumps without an event, so no pass sees the picture on the way. At 3000 it lies 1000 px
    // above the view; back at 1500 it is 500 px into it.
    scroller.scrollTop = 3000;
    await scrollTo(3000);
    expect(loads).toEqual([]);
    await scrollTo(1500);
    expect(loads).toEqual(['real-2000.png']);
  });

  it('the gate passes once scrolling has paused for the delay', async () => {
    const img = picture(1500);
    lazyload(timers, scroller, [img], { load, delay: 400 });
    // Scrolls come 300 ms apart, so each one restarts the 400 ms wait. The fifth stops at 600,
    // where the picture is near enough (900), and 300 ms have then passed; the 100 ms below
    // complete the pause.
    for (let i = 1; i <= 5; i++) await scrollTo(i * 120, 300);
    expect(loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(loads).toEqual(['real-1500.png']);
  });

  it('with a delay of 0 a scroll passes at once, but not twice within 100 ms', async () => {
    const a = picture(1500);
    const b = picture(1700);
    lazyload(timers, scroller, [a, b], { load, delay: 0 });
    // Leaves the 100 ms limit behind, so that the time of the call itself cannot hold back the
    // first scroll.
    await vi.advanceTimersByTimeAsync(101);
    await scrollTo(600, 0);
    expect(loads).toEqual(['real-1500.png']);
    // The second picture is now near enough (1700 - 800 = 900), but this scroll comes 0 ms after
    // the one that passed. The next one comes after 50 + 60 = 110 ms and passes.
    await scrollTo(800, 50);
    expect(loads).toEqual(['real-1500.png']);
    await vi.advanceTimersByTimeAsync(60);
    await scrollTo(800, 0);
    expect(loads).toEqual(['real-1500.png', 'real-1700.png']);
  });

  it('a call with nothing to load installs no handler and leaves the handlers of other calls alone', async () => {
    const add = vi.spyOn(scroller, 'addEventListener');
    // a text-only row, then two rows of pictures, as the feed adds them
    lazyload(timers, scroller, [], { load });
    lazyload(timers, scroller, [picture(1500)], { load });
    lazyload(timers, scroller, [picture(2500)], { load });
    lazyload(timers, scroller, [], { load });
    // Four calls but two handlers: the empty sets add none.
    expect(add).toHaveBeenCalledTimes(2);
    await scrollTo(1000);
    expect(loads).toEqual(['real-1500.png']);
    await scrollTo(2000);
    expect(loads).toEqual(['real-1500.png', 'real-2500.png']);
  });

  it('each call removes only its own handler, once its pictures have all started loading', async () => {
    const add = vi.spyOn(scroller, 'addEventListener');
    const remove = vi.spyOn(scroller, 'removeEventListener');
    lazyload(timers, scroller, [picture(1200)], { load });
    lazyload(timers, scroller, [picture(3000)], { load });
    // Handlers are told apart by identity, in the order of the calls, so the removals below can be
    // matched to the call that installed them.
    const [first, second] = add.mock.calls.map((c) => c[1]);
    await scrollTo(800);
    expect(loads).toEqual(['real-1200.png']);
    expect(remove.mock.calls.map((c) => c[1])).toEqual([first]);
    await scrollTo(2600);
    expect(loads).toEqual(['real-1200.png', 'real-3000.png']);
    expect(remove.mock.calls.map((c) => c[1])).toEqual([first, second]);
  });

  it('the default loader swaps only after the picture has loaded off-screen', async () => {
    const img = picture(0);
    const probes: HTMLImageElement[] = [];
    // The original is bound before the spy replaces it; calling document.createElement inside the
    // mock would recurse without end.
    const create = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = create(tag);
      if (tag === 'img') probes.push(el as HTMLImageElement);
      return el;
    });
    const done = swapWhenLoaded(img, 'real.png');
    expect([probes[0].getAttribute('src'), img.getAttribute('src')]).toEqual(['real.png', 'images/defaultpic.jpg']);
    // The load is ended by hand through the onload property, so the loader has to set that
    // property rather than add a listener.
    probes[0].onload?.(new Event('load'));
    expect(await done).toBe(true);
    expect(img.getAttribute('src')).toBe('real.png');
  });
});
