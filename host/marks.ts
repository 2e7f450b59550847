// Waiting for a performance mark that another part of the app sets.

export interface MarkSignals {
  readonly performance?: Pick<Performance, 'getEntriesByName'>;
  readonly PerformanceObserver?: typeof PerformanceObserver;
}

/** Calls `fn` once `name` is marked (at once when it already is); returns what stops the wait. */
export function onMark(win: MarkSignals, name: string, fn: () => void): () => void {
  if (win.performance?.getEntriesByName(name, 'mark').length) {
    fn();
    return () => undefined;
  }
  let observer: PerformanceObserver | null = null;
  try {
    observer = win.PerformanceObserver
      ? new win.PerformanceObserver((list) => {
          if (!list.getEntriesByName(name).length) return;
          observer?.disconnect();
          fn();
        })
      : null;
    observer?.observe({ type: 'mark', buffered: true });
  } catch {
    // Without marks to watch, the caller's fallback has to do.
    observer = null;
  }
  return () => observer?.disconnect();
}

/** What `afterFrame` needs of the window; without frames it runs at once. */
export interface FrameSignals {
  requestAnimationFrame?(fn: () => void): unknown;
  setTimeout?(fn: () => void, ms: number): unknown;
}

/** How long `afterFrame` waits for a frame at most. */
export const NO_FRAME_MS = 1000;

/**
 * Runs `fn` once the next frame is drawn, so that what was just painted reaches the screen before the
 * work that waited for it; a page out of sight draws no frames, so at most `NO_FRAME_MS` later.
 */
export function afterFrame(win: FrameSignals, fn: () => void): void {
  const frame = win.requestAnimationFrame?.bind(win);
  const later = win.setTimeout?.bind(win);
  if (!frame || !later) return fn();
  let ran = false;
  const go = () => {
    if (ran) return;
    ran = true;
    fn();
  };
  frame(() => later(go, 0));
  later(go, NO_FRAME_MS);
}
