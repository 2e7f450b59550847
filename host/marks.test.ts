/*
 * Checks when afterFrame runs its callback, using a hand-driven window instead of real frames and
 * timers. The normal path needs a frame and then a zero-delay task; the fallback timer covers a
 * page without frames, and whichever comes second must do nothing.
 */
import { describe, expect, it } from 'vitest';
import { afterFrame, NO_FRAME_MS, type FrameSignals } from './marks';

/** A window whose frames and timers the test runs by hand. */
function fakeWindow() {
  const frames: (() => void)[] = [];
  const timers: [() => void, number][] = [];
  const win: FrameSignals = {
    requestAnimationFrame: (fn) => frames.push(fn),
    setTimeout: (fn, ms) => timers.push([fn, ms]),
  };
  return {
    win,
    // Emptying the queue first leaves callbacks added during this frame for the next one.
    frame: () => frames.splice(0).forEach((f) => f()),
    /** Runs the timers due within `ms`. */
    tasks: (ms = 0) => {
      // Delays are compared with `ms` directly and no clock advances, so successive calls do not
      // add up.
      const due = timers.filter(([, at]) => at <= ms);
      timers.splice(0, timers.length, ...timers.filter(([, at]) => at > ms));
      due.forEach(([t]) => t());
    },
  };
}

describe('after the next frame', () => {
  it('runs once the frame is drawn, in a task of its own, and once only', () => {
    const w = fakeWindow();
    let runs = 0;
    afterFrame(w.win, () => runs++);
    w.tasks();
    expect(runs).toBe(0);
    w.frame();
    // The frame has only queued the zero-delay task.
    expect(runs).toBe(0);
    w.tasks();
    expect(runs).toBe(1);
    // The fallback timer is still queued and fires here, without a second run.
    w.tasks(NO_FRAME_MS);
    expect(runs).toBe(1);
  });

  it('a page that draws no frame runs it NO_FRAME_MS later', () => {
    const w = fakeWindow();
    let runs = 0;
    afterFrame(w.win, () => runs++);
    w.tasks(NO_FRAME_MS - 1);
    expect(runs).toBe(0);
    w.tasks(NO_FRAME_MS);
    expect(runs).toBe(1);
    // The frame that comes late changes nothing.
    w.frame();
    w.tasks();
    expect(runs).toBe(1);
  });

  it('without frames at all, runs at once', () => {
    let runs = 0;
    afterFrame({}, () => runs++);
    expect(runs).toBe(1);
  });
});
