import { AsyncLocalStorage } from 'node:async_hooks';
import { vi } from 'vitest';
import indexHtml from '../app/index.html?raw';
import { appPages, type StartGate } from '../app/pages';
import { pageStyles } from '../app/styles';
import { APP_VERSION } from '../app/version';
import { createHost, type RunningHost } from '../host';
import type { HostWindow, KeyValueStore, OpenDialog } from '../host/contract';
import { scriptedDevices, type ScriptedDevices } from '../host/devices/scripted';
import { LocalFiles } from '../host/files';
import { createLog } from '../host/log';
import type { Fetch } from '../host/net';
import type { PageSource } from '../host/page';
import { MemoryStore } from '../host/storage';
import { pageStore } from '../app/store';
import { createStandin, type OverrideReply, type RecordedRequest, type Standin } from '../standin';
import { call } from '../standin/client';
import { normalizeRoute } from '../standin/control';
import { opened } from './opened';

// Captured before a test installs fake timers, so settling never waits on faked time.
const realImmediate = globalThis.setImmediate;
const realNow = Date.now.bind(Date);

export const ORIGIN = 'http://standin.test/';

/** A request or file call of the host, under way; parked when the test leaves it unanswered on purpose. */
interface Work {
  parked: boolean;
}
const within = new AsyncLocalStorage<Work>();
/** Parks the call this runs within (if any) until the returned unpark is called. */
const park = (): (() => void) => {
  const work = within.getStore();
  if (work) work.parked = true;
  return () => {
    if (work) work.parked = false;
  };
};

/** A reply that never comes (for a fetch or an override): settling does not wait for it. */
export function unanswered<T>(): Promise<T> {
  park();
  return new Promise<T>(() => undefined);
}

/** A reply the test gives as a promise comes when the test says: the call waits parked till then. */
const parks = (reply: OverrideReply): OverrideReply =>
  typeof reply === 'function'
    ? (req) => {
        const out = reply(req);
        if (out instanceof Promise) {
          const unpark = park();
          out.then(unpark, unpark);
        }
        return out;
      }
    : reply;

const parking = new WeakSet<Standin>();
/** Parks the calls that the stand-in's overrides, set before or after, answer with a promise. */
function parkOverrides(standin: Standin): void {
  if (parking.has(standin)) return;
  parking.add(standin);
  const control = standin.control;
  for (const [route, reply] of control.overrides) control.overrides.set(route, parks(reply));
  const override = control.override.bind(control);
  control.override = (route, reply) => override(route, parks(reply));
}

/** Runs the host's own async calls of `obj` inside a record of work under way. */
function track(obj: object, names: string[], work: Set<Work>): void {
  const target = obj as Record<string, unknown>;
  for (const name of names) {
    const original = target[name];
    if (typeof original !== 'function') continue;
    target[name] = (...args: unknown[]) => {
      const w: Work = { parked: false };
      work.add(w);
      const done = () => work.delete(w);
      try {
        const p = within.run(w, () => (original as (...a: unknown[]) => unknown).apply(obj, args));
        if (p instanceof Promise) p.then(done, done);
        else done();
        return p;
      } catch (e) {
        done();
        throw e;
      }
    };
  }
}

export interface OpenOptions {
  storage?: Record<string, string>;
  /** Answers the app's requests; default: a fresh in-process stand-in marketplace. */
  fetch?: Fetch;
  standin?: Standin;
  /** Pages other than the app's (host tests). */
  source?: PageSource;
  /** Script the device services before the app starts. */
  devices?: (d: ScriptedDevices) => void;
  /** Open the launch window (default true). */
  boot?: boolean;
  /** The start's gate the source holds pages behind: a held page is not waited for. */
  gate?: StartGate;
  /** A browser storage to run the browser form of the store on (with the app's caches), in place of memory. */
  webStorage?: Storage;
}

export const launchLayout = (): string => {
  const doc = new DOMParser().parseFromString(indexHtml, 'text/html');
  return doc.getElementById('launch')?.innerHTML ?? '';
};

export class TestApp {
  readonly storage: KeyValueStore;
  readonly devices: ScriptedDevices;
  readonly screen: HTMLElement;

  constructor(
    readonly host: RunningHost,
    storage: KeyValueStore,
    /** The in-process stand-in the app talks to (unless the test gave its own fetch). */
    readonly standin: Standin,
    /** The host's requests and file calls under way. */
    private readonly work: Set<Work> = new Set(),
    /** Pages held back by it are waiting on purpose, not loading. */
    private readonly gate?: StartGate,
  ) {
    this.storage = storage;
    this.devices = host.devices as ScriptedDevices;
    this.screen = host.windows.options.container.parentElement!;
  }

  /** A request or file call is under way that the test has not parked, or a window is still loading. */
  busy(): boolean {
    for (const w of this.work) if (!w.parked) return true;
    return this.host.windows.all().some((w) => !w.loaded && !w.closed && !this.gate?.hold(w.page));
  }

  /**
   * Lets replies, events and page work run until the app is quiet: no request or file call under way
   * (but those the test parks), no window loading, through a whole turn of the event loop, which runs
   * every queued promise job. Fake timers run what is due now; later timers are the test's to advance.
   */
  async settle(): Promise<void> {
    const deadline = realNow() + 20_000;
    do {
      await new Promise<void>((r) => realImmediate(r));
      if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    } while (this.busy() && realNow() < deadline);
    if (this.busy()) {
      const loading = this.host.windows.all().filter((w) => !w.loaded && !w.closed);
      throw new Error(
        `still busy after 20 s: ${[...this.work].filter((w) => !w.parked).length} calls, loading ${loading.map((w) => w.id).join(', ')}`,
      );
    }
  }

  /**
   * Holds the replies of `route` until the returned release is called; `reply` answers each one then
   * (by default the stand-in's own answer), so a test can look at the page while requests are under way.
   */
  hold(route: string, reply?: (req: RecordedRequest) => unknown): () => Promise<void> {
    const waiting: (() => void)[] = [];
    const answer =
      reply ??
      ((req: RecordedRequest) => {
        this.standin.control.clearOverrides();
        return call(this.standin, req.route, req.fields);
      });
    this.standin.control.override(route, (req) => new Promise((r) => waiting.push(() => r(answer(req)))));
    return async () => {
      for (const release of waiting.splice(0)) release();
      await this.settle();
    };
  }

  /** Settles until `ready()` holds (real I/O such as a stand-in file read), within a bound. */
  async until(ready: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
    const deadline = realNow() + ms;
    await this.settle();
    while (!(await ready()) && realNow() < deadline) {
      await new Promise<void>((r) => realImmediate(r));
      await this.settle();
    }
  }

  /** Moves fake time on, letting everything that becomes due run. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  find(id: string): HostWindow | null {
    return this.host.windows.getById(id);
  }

  /** The window with that id, once its page has loaded. */
  async win(id: string): Promise<HostWindow> {
    await this.settle();
    const w = this.find(id);
    if (!w)
      throw new Error(
        `no window ${id}; open: ${this.host.windows
          .all()
          .map((x) => x.id)
          .join(', ')}`,
      );
    if (!w.loaded) {
      await new Promise<void>((r) => w.addListener('loaded', r));
      await this.settle();
    }
    return w;
  }

  ids(): string[] {
    return this.host.windows.all().map((w) => w.id);
  }

  private root(w: HostWindow | string): ShadowRoot {
    const win = typeof w === 'string' ? this.find(w) : w;
    if (!win) throw new Error(`no window ${String(w)}`);
    return win.element.shadowRoot!;
  }

  $(w: HostWindow | string, selector: string): HTMLElement {
    const el = this.root(w).querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`no ${selector} in window ${typeof w === 'string' ? w : w.id}`);
    return el;
  }

  /** The window's own visible text (not its child windows'), blanks folded. */
  text(w: HostWindow | string): string {
    const out: string[] = [];
    const walk = (n: Node) => {
      if (n.nodeType === 3) {
        out.push(n.textContent ?? '');
        return;
      }
      if (!(n instanceof Element)) {
        n.childNodes.forEach(walk);
        return;
      }
      const tag = n.tagName.toLowerCase();
      if (tag === 'style' || tag === 'script' || tag === 'template' || tag === 'slot') return;
      if (n.hasAttribute('hidden') || (n as HTMLElement).style?.display === 'none') return;
      if (tag === 'input' || tag === 'textarea') out.push(` ${(n as HTMLInputElement).value} `);
      else n.childNodes.forEach(walk);
      if (/^(div|p|li|h\d|header|footer|section|br|tr)$/.test(tag)) out.push(' ');
    };
    walk(this.root(w));
    return out.join('').replace(/\s+/g, ' ').trim();
  }

  async tap(w: HostWindow | string, selector: string): Promise<void> {
    const el = this.$(w, selector);
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    el.dispatchEvent(new Event('tap', { bubbles: true, composed: true }));
    await this.settle();
  }

  /** Presses a key on the element, as a keyboard does once it has focus: down, then up. */
  async press(w: HostWindow | string, selector: string, key: string): Promise<void> {
    const el = this.$(w, selector);
    for (const type of ['keydown', 'keyup'])
      el.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, composed: true, cancelable: true }));
    await this.settle();
  }

  async type(w: HostWindow | string, selector: string, text: string): Promise<void> {
    const el = this.$(w, selector) as HTMLInputElement;
    el.value = text;
    el.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    el.dispatchEvent(new Event('change', { bubbles: true, composed: true }));
    await this.settle();
  }

  /** Pulls a list down (refresh) or up (more), as a finger would. */
  async pull(w: HostWindow | string, selector: string, direction: 'down' | 'up'): Promise<void> {
    this.$(w, selector).dispatchEvent(new Event(direction === 'down' ? 'pulldown' : 'pullup'));
    await this.settle();
  }

  /** The oldest dialog waiting for an answer. */
  dialog(): OpenDialog | null {
    return this.host.dialogs.open[0] ?? null;
  }

  async answer(index = 0): Promise<OpenDialog> {
    const d = this.dialog();
    if (!d) throw new Error('no dialog is open');
    d.answer(index);
    await this.settle();
    return d;
  }

  toasts(): readonly string[] {
    return this.host.dialogs.toasts;
  }

  async push(payload: unknown, how: 'receive' | 'click' = 'receive'): Promise<void> {
    const content = typeof payload === 'string' ? payload : JSON.stringify(payload);
    this.devices.push.deliver({ title: 'Oristel网', content, payload: content }, how);
    await this.settle();
  }

  async back(): Promise<void> {
    this.host.pressBack();
    await this.settle();
  }

  /** Set by `goOffline`: every request of the default fetch fails in transport, as without a network. */
  offline = false;

  /** Routes whose replies the default fetch loses after the stand-in carried them out: a dropped connection. */
  readonly dropped = new Set<string>();

  /** From now on the replies of `route` are lost on the way back, after the server acted. */
  dropReplies(route: string): void {
    this.dropped.add(normalizeRoute(route));
  }

  goOffline(): void {
    this.offline = true;
    this.devices.device.net = 'none';
  }

  /** The network comes back: requests go through again and the phone reports it to the pages. */
  async goOnline(): Promise<void> {
    this.offline = false;
    this.devices.device.goOnline();
    await this.settle();
  }

  close(): void {
    this.screen.remove();
  }
}

export async function openApp(o: OpenOptions = {}): Promise<TestApp> {
  const log = createLog(null);
  const storage = o.webStorage ? pageStore(o.webStorage, log) : new MemoryStore(o.storage);
  if (o.webStorage) for (const [k, v] of Object.entries(o.storage ?? {})) storage.setItem(k, v);
  const screen = document.createElement('div');
  screen.className = 'host-screen';
  document.body.appendChild(screen);
  const files = new LocalFiles('http://app.test/');
  const standin = o.standin ?? createStandin();
  const ref: { app?: TestApp } = {};
  const host = createHost({
    document,
    screen,
    source: o.source ?? appPages(launchLayout),
    styles: pageStyles,
    storage,
    fetch:
      o.fetch ??
      (async (req) => {
        if (ref.app?.offline) throw new TypeError('Failed to fetch');
        const res = await standin.fetch(req);
        const route = new URL(req.url).searchParams.get('route');
        if (route !== null && ref.app?.dropped.has(normalizeRoute(route)))
          throw new TypeError('network connection lost');
        return res;
      }),
    origin: ORIGIN,
    files,
    devices: (f) => {
      const d = scriptedDevices(f);
      d.runtime.version = APP_VERSION;
      o.devices?.(d);
      return d;
    },
    log,
  });
  const work = new Set<Work>();
  parkOverrides(standin);
  track(host.net, ['post', 'get', 'upload', 'download'], work);
  track(files, ['read', 'write', 'exists', 'remove', 'list', 'init'], work);
  const app = (ref.app = new TestApp(host, storage, standin, work, o.gate));
  opened(app);
  if (o.boot ?? true) {
    await host.boot();
    await app.settle();
  }
  return app;
}
