import type { EmblaCarouselType } from 'embla-carousel';

/**
 * The slide markup: a clipping `.swiper` viewport, its first child the `.swiper-wrapper` track,
 * the track's children `.swiper-slide`s, each as wide as the viewport.
 */
export const carouselCss = `.swiper{position:relative;overflow:hidden}
.swiper-wrapper{display:flex;width:100%;height:100%;touch-action:pan-y}
.swiper-slide{position:relative;flex:0 0 100%;width:100%;min-width:0;height:100%}`;

export interface CarouselOptions {
  startIndex?: number;
  /** The slide in view changed (by a swipe or a move). */
  onSelect?: (index: number) => void;
  /** A move came to rest. */
  onSettle?: (index: number) => void;
  log?: (...parts: unknown[]) => void;
}

export interface Carousel {
  readonly index: number;
  /** The library runs: moves animate and end in `onSettle`. */
  readonly live: boolean;
  /** Moves to a slide; `instant` skips the animation. */
  to(index: number, instant?: boolean): void;
  next(): void;
  /** Measures again (after the viewport was hidden or resized). */
  update(): void;
  destroy(): void;
}

type Embla = typeof import('embla-carousel').default;
let library: Promise<Embla> | null = null;
const load = () => (library ??= import('embla-carousel').then((m) => m.default));

/**
 * A swipeable carousel over the slide markup. The library loads in the background: until it is there,
 * the slides stand at their offset and moves jump, so a first picture never waits for carousel code.
 */
export function carousel(viewport: HTMLElement, o: CarouselOptions = {}): Carousel {
  const track = viewport.firstElementChild instanceof HTMLElement ? viewport.firstElementChild : null;
  let api: EmblaCarouselType | null = null;
  let index = o.startIndex ?? 0;
  let gone = false;
  const place = () => {
    if (track) track.style.transform = `translateX(${-100 * index}%)`;
  };
  place();
  load().then(
    (Embla) => {
      if (gone) return;
      if (track) track.style.transform = '';
      // Every slide keeps its own stop, even while the viewport is hidden and measures nothing.
      const a = Embla(viewport, { startIndex: index, duration: 20, containScroll: false });
      api = a;
      a.on('select', () => {
        const now = a.selectedScrollSnap();
        if (now === index) return;
        index = now;
        o.onSelect?.(index);
      });
      a.on('settle', () => o.onSettle?.(a.selectedScrollSnap()));
    },
    (e) => o.log?.('carousel not started:', e),
  );
  return {
    get index() {
      return index;
    },
    get live() {
      return api !== null;
    },
    to(i, instant = false) {
      index = i;
      if (api) api.scrollTo(i, instant);
      else place();
    },
    next() {
      this.to(index + 1);
    },
    update() {
      api?.reInit();
    },
    destroy() {
      gone = true;
      api?.destroy();
      api = null;
    },
  };
}

/** The timers of the page the carousel is in, which end with its window. */
export interface CarouselTimers {
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clearTimer(handle: number | undefined): void;
}

/** How long a move takes where the library does not run yet (its moves are jumps): then the hand-over. */
export const HAND_OVER = 320;

/** The slides of a looping carousel: a copy of the last item, the items, a copy of the first. */
export const loopSlides = <T>(items: readonly T[]): T[] =>
  items.length ? [items[items.length - 1], ...items, items[0]] : [];

/** The item (0 to n - 1) that slide `slide` of a loop over `n` items shows; -1 for none. */
export const loopItem = (slide: number, n: number): number => (n ? (((slide - 1) % n) + n) % n : -1);

/** The slide a loop's slide hands over to: a copy to the item it copies, any other to itself. */
export const handOver = (slide: number, n: number): number => (slide <= 0 ? n : slide > n ? 1 : slide);

export interface LoopingOptions {
  timers: CarouselTimers;
  /** How many items stand between the two copies: the track holds `loopSlides` of them. */
  count: number;
  /** Turns by itself every this many ms, from the start and again from each swipe. */
  every?: number;
  /** Turns a single item too (through its copies); otherwise one item stands still. */
  turnsAlone?: boolean;
  /** The indicator, one element per item: the item in view has the class "active". */
  dots?: readonly Element[];
  /** The slide in view changed (0 and n + 1 are the copies). */
  onSlide?: (slide: number) => void;
  log?: (...parts: unknown[]) => void;
}

export interface LoopingCarousel {
  /** The slide in view: 1 to n are the items, 0 and n + 1 their copies. */
  readonly slide: number;
  /** Moves to a slide; a copy hands over to the item it copies once the move is over. */
  to(slide: number, instant?: boolean): void;
  /** Starts the turning's period again (it does not turn where it would not). */
  restart(): void;
  /** Measures again (after the viewport was hidden or resized). */
  update(): void;
  destroy(): void;
}

/**
 * A carousel over `loopSlides` of `count` items that loops: it starts on the first item, and a copy at
 * either end, reached by a turn or a swipe, hands over without a visible move to the item it copies.
 * The library's own loop moves the slides themselves, and cannot loop two full-width slides; the copies
 * keep every item a slide of its own.
 */
export function loopingCarousel(viewport: HTMLElement, o: LoopingOptions): LoopingCarousel {
  const n = o.count;
  const t = o.timers;
  let turning: number | undefined;
  let pending: number | undefined;

  const shown = (slide: number) => {
    const item = loopItem(slide, n);
    o.dots?.forEach((d, i) => d.classList.toggle('active', i === item));
    o.onSlide?.(slide);
  };
  const settle = () => {
    t.clearTimer(pending);
    pending = undefined;
    const to = handOver(inner.index, n);
    if (to === inner.index) return;
    inner.to(to, true);
    shown(to);
  };
  const inner = carousel(viewport, {
    startIndex: 1,
    // Only a swipe changes the slide behind the carousel's back.
    onSelect: (slide) => {
      shown(slide);
      restart();
    },
    // A move the carousel timed itself is handed over by its timer.
    onSettle: () => {
      if (pending === undefined) settle();
    },
    log: o.log,
  });

  function to(slide: number, instant = false): void {
    inner.to(slide, instant);
    shown(slide);
    if (instant) return settle();
    // The library's move ends in its settle; until it runs, or while the viewport shows nothing (a hidden
    // window), the move is a jump that ends at once.
    if (inner.live && viewport.clientWidth > 0) return;
    t.clearTimer(pending);
    pending = t.setTimeout(settle, HAND_OVER);
  }

  function restart(): void {
    t.clearTimer(turning);
    turning = undefined;
    if (!o.every || n < 1 || (n === 1 && !o.turnsAlone)) return;
    turning = t.setInterval(() => {
      // A hand-over missed (the window hid during the move) is made before the turn.
      settle();
      to(inner.index + 1);
    }, o.every);
  }

  shown(1);
  restart();
  return {
    get slide() {
      return inner.index;
    },
    to,
    restart,
    update: () => inner.update(),
    destroy() {
      t.clearTimer(turning);
      t.clearTimer(pending);
      inner.destroy();
    },
  };
}
