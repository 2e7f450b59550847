/*
 * Tests the plain carousel, the slide arithmetic of a loop, and the looping carousel built on
 * both. The plain tests wait in real time for the library to load. The looping tests run on fake
 * timers and without any await, so the library's start callback cannot run in them: moves are
 * jumps, and the hand-over from a copy to its item comes from a timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { carousel, HAND_OVER, handOver, loopingCarousel, loopItem, loopSlides, type CarouselTimers } from './carousel';

function viewport(): { view: HTMLElement; track: HTMLElement } {
  const view = document.createElement('div');
  view.innerHTML = '<div class="swiper-wrapper"><div>a</div><div>b</div><div>c</div></div>';
  document.body.append(view);
  return { view, track: view.firstElementChild as HTMLElement };
}

describe('carousel', () => {
  it('stands at its slide and jumps until the library runs, then hands over to it', async () => {
    const { view, track } = viewport();
    const c = carousel(view, { startIndex: 1 });
    expect([c.live, track.style.transform]).toEqual([false, 'translateX(-100%)']);
    c.to(2);
    expect([c.index, track.style.transform]).toEqual([2, 'translateX(-200%)']);
    await vi.waitFor(() => expect(c.live).toBe(true), { timeout: 4000 });
    // The move made before the library ran must survive, since the library starts at the current
    // index and not at startIndex.
    expect(c.index).toBe(2);
    // The percentage offset has to be cleared at the start, or it would add to the library's own
    // positioning.
    expect(track.style.transform).not.toContain('%');
    c.destroy();
    expect(c.live).toBe(false);
  });

  it('destroyed before the library arrives, it never starts', async () => {
    const { view, track } = viewport();
    const c = carousel(view, { startIndex: 2 });
    c.destroy();
    // One asked for later starts once the library is there, after the first one's turn to start.
    const later = carousel(viewport().view);
    // Both carousels wait on the same load promise, and its callbacks run in the order they were
    // added. Once the later one is live, the destroyed one has had its turn.
    await vi.waitFor(() => expect(later.live).toBe(true), { timeout: 4000 });
    later.destroy();
    // The offset for slide 2 is still there; a start would have cleared it.
    expect([c.live, track.style.transform]).toEqual([false, 'translateX(-200%)']);
  });
});

describe('loop arithmetic', () => {
  it.each([
    // n, slide, the item it shows, the slide it hands over to
    [3, 0, 2, 3],
    [3, 1, 0, 1],
    [3, 3, 2, 3],
    [3, 4, 0, 1],
    [1, 0, 0, 1],
    [1, 2, 0, 1],
  ])('of %i items, slide %i shows item %i and hands over to slide %i', (n, slide, item, to) => {
    // For slide 0 of 3, (0 - 1) % 3 is -1 in JavaScript; adding 3 gives item 2, the last one. Its
    // hand-over goes to slide 3, where that item stands.
    expect([loopItem(slide, n), handOver(slide, n)]).toEqual([item, to]);
  });

  it('puts a copy of the last item first and of the first last', () => {
    expect([loopSlides(['a', 'b', 'c']), loopSlides(['a']), loopSlides([])]).toEqual([
      ['c', 'a', 'b', 'c', 'a'],
      ['a', 'a', 'a'],
      [],
    ]);
  });
});

describe('looping carousel', () => {
  // The wrappers look up the global timers at each call, so the fake ones installed later by the
  // helper are used. clearTimeout can end an interval too, as both kinds share their handles.
  const timers: CarouselTimers = {
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearTimer: (h) => clearTimeout(h),
  };

  /** A loop over `n` items with its dots; `seen` lists the slides in view as they change. */
  function loop(n: number, o: { every?: number; turnsAlone?: boolean } = {}) {
    vi.useFakeTimers();
    const view = document.createElement('div');
    // Two more slides than items, for the copies at either end.
    view.innerHTML = `<div class="swiper-wrapper">${'<div></div>'.repeat(n + 2)}</div>`;
    const dots = Array.from({ length: n }, () => document.createElement('span'));
    document.body.append(view);
    const seen: number[] = [];
    const c = loopingCarousel(view, { timers, count: n, dots, onSlide: (s) => seen.push(s), ...o });
    const lit = () => dots.map((d) => d.classList.contains('active'));
    return { c, seen, lit };
  }

  it.each([
    ['the copy of the first', 4, [true, false, false], 1],
    ['the copy of the last', 0, [false, false, true], 3],
    ['an item', 2, [false, true, false], 2],
  ])('a move to %s lights its item, then hands over without a move once the move is over', (_, slide, dots, to) => {
    const { c, lit } = loop(3);
    c.to(slide as number);
    expect([c.slide, lit()]).toEqual([slide, dots]);
    // One millisecond before the hand-over is due the copy is still in view, so a hand-over that
    // came too early would show here.
    vi.advanceTimersByTime(HAND_OVER - 1);
    expect(c.slide).toBe(slide);
    vi.advanceTimersByTime(1);
    expect([c.slide, lit()]).toEqual([to, dots]);
    c.destroy();
  });

  it('an instant move to a copy hands over at once', () => {
    const { c, seen } = loop(3);
    c.to(4, true);
    // The first 1 is reported at creation, then come the copy and the item it stands for, with no
    // timer in between.
    expect([c.slide, seen]).toEqual([1, [1, 4, 1]]);
    c.destroy();
  });

  it.each([
    ['three items', 3, false, [1, 2, 3, 4, 1, 2]],
    ['one item that turns alone', 1, true, [1, 2, 1, 2, 1, 2, 1, 2]],
    ['one item that stands still', 1, false, [1]],
  ])('%s: starts on the first and turns every period through the copies', (_, n, turnsAlone, slides) => {
    const { c, seen } = loop(n, { every: 5000, turnsAlone });
    vi.advanceTimersByTime(4999);
    expect(seen).toEqual([1]);
    // The clock now stands at 20000 ms, so four turns have run. With three items they go to 2, 3
    // and 4, the copy hands over to 1 after 320 ms, and the last turn goes to 2.
    vi.advanceTimersByTime(1 + 5000 * 3);
    expect(seen).toEqual(slides);
    c.destroy();
  });

  it('restart begins the period again; destroyed, it neither turns nor hands over', () => {
    const { c, seen, lit } = loop(2, { every: 3000 });
    vi.advanceTimersByTime(2000);
    // Restarted at 2000 ms, the next turn is due at 5000 and not at 3000, so nothing has moved by
    // 4000.
    c.restart();
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([1]);
    vi.advanceTimersByTime(1000);
    expect([seen, lit()]).toEqual([
      [1, 2],
      [false, true],
    ]);
    vi.advanceTimersByTime(3000);
    c.destroy();
    vi.advanceTimersByTime(10_000);
    // The turn at 8000 ms reached slide 3, the copy of the first of two items. Destroying cancels
    // the hand-over due at 8320, so the index stays on the copy.
    expect([c.slide, seen]).toEqual([3, [1, 2, 3]]);
  });
});
