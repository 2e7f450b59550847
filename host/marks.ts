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
