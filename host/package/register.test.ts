// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstRow, type WorkerHostWindow } from './register';

const IDLE = 5000;

/**
 * A page as Chromium has it: "load" fires once, when the document completes, and never for a listener added
 * after; idle callbacks run when the page is quiet (here at once), or at their time-out.
 */
function page(readyState: DocumentReadyState, idle = true) {
  const onLoad: (() => void)[] = [];
  const win = {
    navigator: {},
    document: { baseURI: 'http://app.test/', readyState },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    requestIdleCallback: idle ? (fn: () => void) => setTimeout(fn, 0) : undefined,
    addEventListener: (type: string, fn: () => void) => {
      if (type === 'load' && win.document.readyState !== 'complete') onLoad.push(fn);
    },
  };
  const load = () => {
    win.document.readyState = 'complete';
    onLoad.splice(0).forEach((f) => f());
  };
  return { win: win as unknown as WorkerHostWindow, load };
}

beforeEach(() => vi.useFakeTimers());

describe('a start that never shows the home row stores the package once the page is loaded and quiet', () => {
  it.each([
    ['already loaded, with idle callbacks', 'complete', true, false],
    ['already loaded, without idle callbacks', 'complete', false, false],
    ['loaded later', 'interactive', true, true],
    ['loaded later, still parsing at the call', 'loading', true, true],
  ] as const)('%s', (_, state, idle, loadLater) => {
    const p = page(state, idle);
    const start = vi.fn();
    afterFirstRow(p.win, 'home-first-row', start, IDLE);
    if (loadLater) {
      vi.advanceTimersByTime(IDLE * 3);
      expect(start).not.toHaveBeenCalled();
      p.load();
    }
    vi.advanceTimersByTime(IDLE - 1);
    expect(start).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.runAllTimers();
    expect(start).toHaveBeenCalledTimes(1);
  });
});
