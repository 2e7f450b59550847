/*
 * Drives BrowserPush with a fake event stream, notification class and window, so messages, outages
 * and taps happen exactly when a test says. The first suite follows a message from the stream to
 * the receivers, then to a notification and its click. The second steps a fake clock to check when
 * a lost stream is opened again. The fakes keep their instances and counts in static fields shared
 * by the tests, so the setup helpers reset the ones their tests count. No stream exists until a
 * receiver is registered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../contract';
import { MemoryStore } from '../storage';
import { BrowserPush, PUSH_RETRY, type PushWindow } from './browser';

/** The device side's event stream, driven by the test. */
class FakeSource {
  /**
   * The stream opened most recently. A reconnect creates a new object, so tests read this again
   * after each one.
   */
  static last: FakeSource | null = null;
  static opened = 0;
  closed = false;
  private readonly fns = new Map<string, ((e: { data: string }) => void)[]>();
  constructor(readonly url: string) {
    FakeSource.last = this;
    FakeSource.opened++;
  }
  addEventListener(type: string, fn: (e: { data: string }) => void): void {
    this.fns.set(type, [...(this.fns.get(type) ?? []), fn]);
  }
  private emit(type: string, data = ''): void {
    for (const fn of this.fns.get(type) ?? []) fn({ data });
  }
  /**
   * A string goes out untouched, which lets a test send text that is not JSON; other values are
   * serialized first.
   */
  send(data: unknown): void {
    this.emit('message', typeof data === 'string' ? data : JSON.stringify(data));
  }
  open(): void {
    this.emit('open');
  }
  fail(): void {
    this.emit('error');
  }
  close(): void {
    this.closed = true;
  }
}

/** A window whose network goes down and comes back when the test says, with the test's clock. */
function pushWindow(more: Partial<PushWindow> = {}) {
  const online = new Set<() => void>();
  const navigator = { onLine: true };
  const win: PushWindow = {
    document: { visibilityState: 'visible' },
    navigator,
    focus: () => undefined,
    // The global timer is looked up at each call, so the waits run on the fake clock once it is
    // installed.
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
    addEventListener: (_, fn) => void online.add(fn),
    removeEventListener: (_, fn) => void online.delete(fn),
    ...more,
  };
  return {
    win,
    // Only the flag changes and no event fires: BrowserPush reads onLine when it connects or
    // schedules a retry.
    offline: () => void (navigator.onLine = false),
    online: () => {
      // The flag must change before the listeners run, because a woken push reads it in connect()
      // and would go back to waiting if it were still false.
      navigator.onLine = true;
      // Loops over a copy, since a listener removes itself from the set while it runs.
      for (const fn of [...online]) fn();
    },
  };
}

class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { body?: string },
  ) {
    FakeNotification.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

function setup(o: { hidden?: boolean; permission?: NotificationPermission } = {}) {
  FakeNotification.shown = [];
  FakeNotification.permission = o.permission ?? 'granted';
  const focused: number[] = [];
  const { win } = pushWindow({
    document: { visibilityState: o.hidden ? 'hidden' : 'visible' },
    EventSource: FakeSource as unknown as typeof EventSource,
    Notification: FakeNotification as unknown as typeof Notification,
    focus: () => void focused.push(1),
  });
  const push = new BrowserPush(new MemoryStore(), '/device/push/stream', win);
  const received: PushMessage[] = [];
  const clicked: PushMessage[] = [];
  push.onClick((m) => clicked.push(m));
  // Registering a receiver opens the stream, so FakeSource.last below belongs to this push;
  // onClick alone connects nothing.
  push.onReceive((m) => received.push(m));
  return { push, received, clicked, focused, source: FakeSource.last! };
}

const MESSAGE = { title: 'Oristel网', content: '{"type":"m_pass_audit","desc":"已通过审核"}', payload: null };

describe('browser push', () => {
  it('listens on the stream for its own client id, which it keeps across runs', () => {
    const store = new MemoryStore();
    // The id is made and stored in the constructor, so the second push finds the first one's id in
    // the shared store. These windows have no EventSource and none is needed.
    const a = new BrowserPush(store, '/s', pushWindow().win);
    const b = new BrowserPush(store, '/s', pushWindow().win);
    expect(a.clientId()).toMatch(/^web-/);
    expect(b.clientId()).toBe(a.clientId());
    const { push, source } = setup();
    expect(source.url).toBe(`/device/push/stream?clientid=${encodeURIComponent(push.clientId())}`);
  });

  it('a message while the app is in sight is received, and shows no notification', () => {
    const { source, received, clicked } = setup();
    source.send(MESSAGE);
    expect(received).toEqual([MESSAGE]);
    expect(clicked).toEqual([]);
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it('in the background it is received and notified; only a tap on the notification is a click', () => {
    const { source, received, clicked, focused } = setup({ hidden: true });
    source.send(MESSAGE);
    expect(received).toEqual([MESSAGE]);
    // The body is the desc field taken out of the JSON content, not the raw content string.
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['Oristel网', '已通过审核']]);
    expect(clicked).toEqual([]);
    FakeNotification.shown[0].onclick!();
    expect(clicked).toEqual([MESSAGE]);
    expect(focused).toHaveLength(1);
    expect(FakeNotification.shown[0].closed).toBe(true);
  });

  it.each(['default', 'denied'] as const)('without permission (%s) nothing is notified', (permission) => {
    const { source, received } = setup({ hidden: true, permission });
    source.send(MESSAGE);
    expect(received).toHaveLength(1);
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it('an event that is not a JSON record reaches nobody', () => {
    const { source, received } = setup();
    source.send('not json');
    // This one parses without an error, so it is stopped by the object check after parsing rather
    // than by the catch.
    source.send('null');
    expect(received).toEqual([]);
  });
});

describe('the push stream without a network', () => {
  function connected() {
    vi.useFakeTimers();
    FakeSource.opened = 0;
    const net = pushWindow({ EventSource: FakeSource as unknown as typeof EventSource });
    const logged: string[] = [];
    const push = new BrowserPush(new MemoryStore(), '/device/push/stream', net.win, (l) => logged.push(l));
    // Listening is left to the test, so that it can go offline before the first connection is
    // tried.
    return { ...net, push, logged, listen: () => push.onReceive(() => undefined) };
  }

  /** Runs the clock to just before `ms` and then to it: the stream is opened again exactly then. */
  function reopensAfter(ms: number) {
    const before = FakeSource.opened;
    vi.advanceTimersByTime(ms - 1);
    expect(FakeSource.opened).toBe(before);
    vi.advanceTimersByTime(1);
    expect(FakeSource.opened).toBe(before + 1);
  }

  it('waits longer after each failure up to the last wait, logs the outage once, and starts over once open', () => {
    const { logged, listen } = connected();
    listen();
    expect(FakeSource.opened).toBe(1);
    // The wait doubles from 3000 ms; after 48,000 the next would be 96,000 and is capped at
    // 60,000, where it stays.
    for (const ms of [3000, 6000, 12_000, 24_000, 48_000, 60_000, 60_000]) {
      const failed = FakeSource.last!;
      failed.fail();
      expect(failed.closed).toBe(true);
      reopensAfter(ms);
    }
    expect(logged).toEqual(['push stream lost; reconnecting when the network is back']);
    // Opening resets both the wait and the outage flag, so the next failure waits 3000 ms again
    // and logs a second line.
    FakeSource.last!.open();
    FakeSource.last!.fail();
    reopensAfter(PUSH_RETRY.firstMs);
    expect(logged).toHaveLength(2);
  });

  it('offline, opens nothing until the network is back, then opens at once', () => {
    const { offline, online, logged, listen } = connected();
    offline();
    // Starting without a network goes straight to waiting and logs nothing, as no stream was lost.
    listen();
    expect(FakeSource.opened).toBe(0);
    // Ten minutes is well past the longest wait of 60 seconds, so a running timer would have shown
    // itself.
    vi.advanceTimersByTime(10 * 60_000);
    expect(FakeSource.opened).toBe(0);
    online();
    expect(FakeSource.opened).toBe(1);

    // Lost while offline: no timer runs, and coming back opens it once, not again when the wait ends.
    FakeSource.last!.open();
    offline();
    FakeSource.last!.fail();
    vi.advanceTimersByTime(10 * 60_000);
    expect(FakeSource.opened).toBe(1);
    online();
    expect(FakeSource.opened).toBe(2);
    // Back during a wait: opened at once, and the wait does not open a second one.
    FakeSource.last!.fail();
    // Waking clears the pending timer and its own listener, so the network event and the timer
    // cannot both open a stream.
    online();
    expect(FakeSource.opened).toBe(3);
    vi.advanceTimersByTime(10 * 60_000);
    expect(FakeSource.opened).toBe(3);
    // The second failure came before the stream opened again: the same outage.
    expect(logged).toHaveLength(1);
  });
});
