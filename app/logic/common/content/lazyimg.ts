// Pictures of a long page load as they come near the visible area: each placeholder names its real
// picture in `data-lazyload`, which is fetched off-screen and swapped in only once fully loaded.

export const LAZY_ATTRIBUTE = 'data-lazyload';
/** Pictures this far below the visible area already load. */
const LOOK_AHEAD = 400;
const DEFAULT_DELAY = 400;
/** With a delay of 0, scrolls closer together than this are dropped. */
const THROTTLE = 100;

export interface LazyTimers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimer(handle: number | undefined): void;
}

export interface LazyOptions {
  /** Milliseconds of scroll pause before a pass; 0 passes at once, at most every 100 ms. */
  delay?: number;
  /** Fetches a picture off-screen; resolves once it has fully loaded, rejects when it fails. */
  load?: (url: string, like: HTMLImageElement) => Promise<void>;
}

/** Whether the picture still shows a placeholder. */
export function isPlaceholder(img: HTMLImageElement): boolean {
  const src = img.getAttribute('src');
  return !src || src.includes('defaultpic.jpg');
}

/** Loads `url` in a picture outside the page; settles once it has loaded or failed. */
export function preload(url: string, like: HTMLImageElement): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = like.ownerDocument.createElement('img');
    probe.onload = () => resolve();
    probe.onerror = () => reject(new Error(`picture failed: ${url}`));
    probe.src = url;
  });
}

/** Shows `url` in `img` once it has fully loaded off-screen; a failed load leaves `img` as it is. */
export function swapWhenLoaded(
  img: HTMLImageElement,
  url: string,
  load: (url: string, like: HTMLImageElement) => Promise<void> = preload,
): Promise<boolean> {
  return load(url, img).then(
    () => {
      img.src = url;
      return true;
    },
    () => false,
  );
}

/** Top (of the border box) and outer height (margins included) of `el` in the scroller's content coordinates. */
function place(el: HTMLElement, scroller: HTMLElement): { y: number; p: number } {
  const r = el.getBoundingClientRect();
  const s = scroller.getBoundingClientRect();
  const css = el.ownerDocument.defaultView?.getComputedStyle(el);
  const margin = (v: string | undefined) => parseFloat(v ?? '') || 0;
  return {
    y: r.top - s.top + scroller.scrollTop,
    p: r.height + margin(css?.marginTop) + margin(css?.marginBottom),
  };
}

/**
 * Loads the placeholder pictures of `pictures` that are in view or within 400 px below it, now and on
 * later scrolls of `scroller`; returns the same set for chaining. Each call's scroll handler goes once
 * its own pictures have all started loading; the pictures of other calls keep theirs.
 */
export function lazyload<S extends Iterable<HTMLImageElement>>(
  timers: LazyTimers,
  scroller: HTMLElement,
  pictures: S,
  options: LazyOptions = {},
): S {
  const delay = options.delay ?? DEFAULT_DELAY;
  const load = options.load ?? preload;
  const pending = new Set<HTMLImageElement>(pictures);

  function pass(): void {
    const t = scroller.scrollTop;
    const h = scroller.clientHeight;
    for (const img of [...pending]) {
      if (!isPlaceholder(img)) continue;
      const { y, p } = place(img, scroller);
      const inView = t + h > y && y + p > t;
      const ahead = t + h > y - LOOK_AHEAD && y - LOOK_AHEAD + p > t;
      if (!inView && !ahead) continue;
      pending.delete(img);
      const url = img.getAttribute(LAZY_ATTRIBUTE);
      if (url) void swapWhenLoaded(img, url, load);
    }
    if (!pending.size) {
      scroller.removeEventListener('scroll', onScroll);
      timers.clearTimer(scheduled);
    }
  }

  let scheduled: number | undefined;
  let last = Date.now();
  const onScroll = (): void => {
    if (delay > 0) {
      timers.clearTimer(scheduled);
      scheduled = timers.setTimeout(pass, delay);
      return;
    }
    const now = Date.now();
    if (now - last <= THROTTLE) return;
    last = now;
    pass();
  };

  pass();
  // Nothing left after the first pass (an empty set, or all due at once): no handler to install.
  if (pending.size) scroller.addEventListener('scroll', onScroll);
  return pictures;
}
