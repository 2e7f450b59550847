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
