import { describe, expect, it } from 'vitest';
import { NO_FRAME_MS, onMark, type MarkSignals } from './marks';

/** A window whose marks, frames and timers the test runs by hand. */
function fakeWindow(marked: string[] = []) {
  const frames: (() => void)[] = [];
  const timers: [() => void, number][] = [];
  let observer: ((names: string[]) => void) | null = null;
  class Observer {
    constructor(private readonly fn: PerformanceObserverCallback) {}
    observe() {
      observer = (names) =>
        this.fn({ getEntriesByName: (n: string) => (names.includes(n) ? [{}] : []) } as never, this as never);
    }
    disconnect() {
      observer = null;
    }
  }
  const win: MarkSignals = {
    performance: { getEntriesByName: (n: string) => (marked.includes(n) ? [{}] : []) } as never,
    PerformanceObserver: Observer as unknown as typeof PerformanceObserver,
    requestAnimationFrame: (fn) => frames.push(fn),
    setTimeout: (fn, ms) => timers.push([fn, ms]),
  };
  return {
    win,
    mark: (name: string) => observer?.([name]),
    frame: () => frames.splice(0).forEach((f) => f()),
    /** Runs the timers due within `ms`. */
    tasks: (ms = 0) => {
      const due = timers.filter(([, at]) => at <= ms);
      timers.splice(0, timers.length, ...timers.filter(([, at]) => at > ms));
      due.forEach(([t]) => t());
    },
  };
}

describe('waiting for a mark', () => {
  it.each([
    ['marked later', false],
    ['marked already', true],
  ])('%s: runs once the frame after the mark is drawn, not before', (_, already) => {
    const w = fakeWindow(already ? ['home-first-row'] : []);
    let runs = 0;
    onMark(w.win, 'home-first-row', () => runs++);
    w.mark('another');
    if (!already) w.mark('home-first-row');
    expect(runs).toBe(0);
    w.frame();
    expect(runs).toBe(0);
    w.tasks();
    expect(runs).toBe(1);
  });

  it('a page that draws no frame runs it NO_FRAME_MS after the mark', () => {
    const w = fakeWindow();
    let runs = 0;
    onMark(w.win, 'home-first-row', () => runs++);
    w.mark('home-first-row');
    w.tasks(NO_FRAME_MS - 1);
    expect(runs).toBe(0);
    w.tasks(NO_FRAME_MS);
    expect(runs).toBe(1);
    // The frame that comes late changes nothing.
    w.frame();
    w.tasks();
    expect(runs).toBe(1);
  });

  it('stopped between the mark and the frame, it does not run', () => {
    const w = fakeWindow();
    let runs = 0;
    const stop = onMark(w.win, 'home-first-row', () => runs++);
    w.mark('home-first-row');
    stop();
    w.frame();
    w.tasks(NO_FRAME_MS);
    expect(runs).toBe(0);
  });
});
