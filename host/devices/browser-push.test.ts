/*
 * Checks how BrowserPush turns stream events into received messages, notifications and clicks. Two
 * fakes replace the window's event stream and notification constructor, and keep what was built in
 * static fields. setup wires them to a new push, after which a test sends data through the fake
 * stream and reads the arrays the callbacks fill. Those statics outlive a test, so setup resets
 * the notification ones before building anything.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../contract';
import { MemoryStore } from '../storage';
import { BrowserPush, type PushWindow } from './browser';

/** The device side's event stream, driven by the test. */
class FakeSource {
  static last: FakeSource | null = null;
  private readonly fns: ((e: { data: string }) => void)[] = [];
  constructor(readonly url: string) {
    FakeSource.last = this;
  }
  addEventListener(_type: string, fn: (e: { data: string }) => void): void {
    this.fns.push(fn);
  }
  send(data: unknown): void {
    // Strings go out untouched so a test can send malformed text; other values are serialised, the
    // form the push's JSON.parse expects.
    for (const fn of this.fns) fn({ data: typeof data === 'string' ? data : JSON.stringify(data) });
  }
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
  const win: PushWindow = {
    document: { visibilityState: o.hidden ? 'hidden' : 'visible' },
    EventSource: FakeSource as unknown as typeof EventSource,
    Notification: FakeNotification as unknown as typeof Notification,
    focus: () => void focused.push(1),
  };
  const push = new BrowserPush(new MemoryStore(), '/device/push/stream', win);
  const received: PushMessage[] = [];
  const clicked: PushMessage[] = [];
  push.onClick((m) => clicked.push(m));
  // Registering a receiver is what opens the stream, so this must run before FakeSource.last is
  // read below; the constructor and onClick open nothing.
  push.onReceive((m) => received.push(m));
  return { push, received, clicked, focused, source: FakeSource.last! };
}

const MESSAGE = { title: 'Oristel网', content: '{"type":"m_pass_audit","desc":"已通过审核"}', payload: null };

describe('browser push', () => {
  it('listens on the stream for its own client id, which it keeps across runs', () => {
    const store = new MemoryStore();
    // This window has no EventSource. The id is made and stored in the constructor, so two runs
    // can be compared without a stream.
    const a = new BrowserPush(store, '/s', { document: { visibilityState: 'visible' }, focus: () => undefined });
    const b = new BrowserPush(store, '/s', { document: { visibilityState: 'visible' }, focus: () => undefined });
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
    // The body is the desc field of the JSON in content; content that is not JSON would be shown
    // whole.
    expect(FakeNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['Oristel网', '已通过审核']]);
    expect(clicked).toEqual([]);
    FakeNotification.shown[0].onclick!();
    expect(clicked).toEqual([MESSAGE]);
    expect(focused).toHaveLength(1);
    expect(FakeNotification.shown[0].closed).toBe(true);
  });

  // The app is hidden here, so permission alone holds the notification back; receivers run before
  // that check and still get the message.
  it.each(['default', 'denied'] as const)('without permission (%s) nothing is notified', (permission) => {
    const { source, received } = setup({ hidden: true, permission });
    source.send(MESSAGE);
    expect(received).toHaveLength(1);
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it('an event that is not a JSON record reaches nobody', () => {
    const { source, received } = setup();
    // This text makes JSON.parse throw, while the next one parses to null and is dropped by the
    // object check, so the two sends cover separate guards.
    source.send('not json');
    source.send('null');
    expect(received).toEqual([]);
  });
});
