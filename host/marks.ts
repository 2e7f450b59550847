// Waiting for a performance mark that another part of the app sets.

export interface MarkSignals {
  readonly performance?: Pick<Performance, 'getEntriesByName'>;
  readonly PerformanceObserver?: typeof PerformanceObserver;
  /** Where the window draws frames, what waits for a mark runs once the frame after it is drawn. */
  requestAnimationFrame?(fn: () => void): unknown;
  setTimeout?(fn: () => void, ms: number): unknown;
}

/** How long what waits for a mark waits for a frame at most. */
export const NO_FRAME_MS = 1000;

/**
 * Calls `fn` once `name` is marked (or soon when it already is), after the next frame where the window
 * draws frames, so that what was marked reaches the screen before the work that waited for it; returns
 * what stops the wait.
 */
export function onMark(win: MarkSignals, name: string, fn: () => void): () => void {
  let stopped = false;
  const run = () => {
    const frame = win.requestAnimationFrame?.bind(win);
    const later = win.setTimeout?.bind(win);
    if (!frame || !later) return fn();
    let ran = false;
    const go = () => {
      if (ran || stopped) return;
      ran = true;
      fn();
    };
    frame(() => later(go, 0));
    // A page out of sight draws no frames.
    later(go, NO_FRAME_MS);
  };
  if (win.performance?.getEntriesByName(name, 'mark').length) {
    run();
    return () => void (stopped = true);
  }
  let observer: PerformanceObserver | null = null;
  try {
    observer = win.PerformanceObserver
      ? new win.PerformanceObserver((list) => {
          if (!list.getEntriesByName(name).length) return;
          observer?.disconnect();
          run();
        })
      : null;
    observer?.observe({ type: 'mark', buffered: true });
  } catch {
    // Without marks to watch, the caller's fallback has to do.
    observer = null;
  }
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
