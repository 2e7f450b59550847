import type {
  DeviceError,
  DeviceInfo,
  Devices,
  Files,
  KeyValueStore,
  NativeBridge,
  Position,
  Push,
  PushMessage,
  Runtime,
  Screen,
} from '../contract';
import type { Overlays } from '../overlays';
import { registerPackageWorker } from '../package/register';
import { loadedOnCall } from './on-call';
import { keptGeocoder } from './places';

// The browser forms of the device services. Where no web API does the job, a service answers with an
// honest refusal until the screen that needs it brings its stand-in sheet.

export interface BrowserDeviceSettings {
  /** Reverse geocoder: GET ?lng=&lat= -> { address, province, city, district }. */
  geocoder: string;
  /** Server-sent events stream of push messages for ?clientid=. */
  pushStream: string;
  /** Stand-in outside-account grants: GET ?provider= -> { openid | uid, access_token, nickname | name }. */
  oauthAuthorize?: string;
  /** Stand-in payment confirmation: POST order= the payment order text. */
  paymentConfirm?: string;
}

/**
 * The sheets and picture services load on their first call; loading them once the first screen is up
 * keeps that call from waiting (a file picker or the browser's share sheet opens only close to the tap).
 */
export const loadSheets = () => import('./sheets');
type Sheets = Awaited<ReturnType<typeof loadSheets>>;

/** How long after the host starts its first fix an ask takes that fix. */
export const EARLY_FIX_MS = 5000;

const unavailable = (what: string): DeviceError => ({ code: -1, message: `${what}在浏览器中不可用` });

/** The browser's position errors in the app's words, as a phone's position service gives them. */
const POSITION_ERRORS: Record<number, string> = {
  1: '定位权限被拒绝',
  2: '无法获取位置信息',
  3: '定位超时',
};

/** A failed fix as the pages read it: the browser's own message is English and never shown. */
export function positionError(e: Pick<GeolocationPositionError, 'code'>): DeviceError {
  return { code: e.code, message: POSITION_ERRORS[e.code] ?? POSITION_ERRORS[2] };
}

export class BrowserScreen implements Screen {
  fullscreen = false;
  splashOpen = true;
  constructor(
    private readonly screenEl: HTMLElement,
    private readonly splash: HTMLElement | null,
  ) {}
  setFullscreen(on: boolean): void {
    this.fullscreen = on;
    this.screenEl.classList.toggle('host-fullscreen', on);
  }
  closeSplash(): void {
    this.splashOpen = false;
    this.splash?.remove();
  }
}

/** What the browser push form takes from its window; tests hand in their own. */
export interface PushWindow {
  readonly document: Pick<Document, 'visibilityState'>;
  readonly EventSource?: typeof EventSource;
  readonly Notification?: typeof Notification;
  readonly navigator: Pick<Navigator, 'onLine'>;
  focus(): void;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  addEventListener(type: 'online', fn: () => void): void;
  removeEventListener(type: 'online', fn: () => void): void;
}

/** The wait before the stream is opened again: doubling from the first to the last, back to the first once it opens. */
export const PUSH_RETRY = { firstMs: 3000, lastMs: 60_000 };

/** A line a person can read for a notification: the message's `desc` when its content is a record. */
function notificationBody(m: PushMessage): string {
  try {
    const v = JSON.parse(m.content) as { desc?: unknown } | null;
    if (v && typeof v === 'object') return typeof v.desc === 'string' ? v.desc : '';
  } catch {
    // Plain text is shown as it is.
  }
  return String(m.content ?? '');
}

/**
 * Push over the device side's event stream. Every message that arrives while the app runs is received,
 * as on a phone; when the app is in the background and the person allowed notifications, it is also
 * shown as one, and a tap on it brings the app forward and is reported as a click.
 */
export class BrowserPush implements Push {
  private readonly receivers = new Set<(m: PushMessage) => void>();
  private readonly clickers = new Set<(m: PushMessage) => void>();
  private readonly id: string;
  private source: EventSource | null = null;
  private retryMs = PUSH_RETRY.firstMs;
  /** Set while the stream is down, so that an outage is logged once. */
  private down = false;
  private waking = false;

  constructor(
    storage: KeyValueStore,
    private readonly stream: string,
    private readonly win: PushWindow = globalThis as unknown as PushWindow,
    private readonly log: (line: string) => void = (line) => console.warn(line),
  ) {
    // The device keeps one push identity across runs, like a phone's push service.
    const key = '__host_push_client';
    let id = storage.getItem(key);
    if (!id) {
      id = `web-${crypto.randomUUID()}`;
      storage.setItem(key, id);
    }
    this.id = id;
  }

  clientId(): string {
    return this.id;
  }

  private connect(): void {
    const Source = this.win.EventSource;
    if (this.source || this.waking || !Source) return;
    if (!this.win.navigator.onLine) return this.reconnectLater();
    const source = new Source(`${this.stream}?clientid=${encodeURIComponent(this.id)}`);
    this.source = source;
    source.addEventListener('open', () => {
      this.retryMs = PUSH_RETRY.firstMs;
      this.down = false;
    });
    // The stream's own reconnecting tries every few seconds and logs each failure; it is replaced by
    // waiting for the network, and longer each time it fails.
    source.addEventListener('error', () => {
      if (this.source !== source) return;
      source.close();
      this.source = null;
      if (!this.down) {
        this.down = true;
        this.log('push stream lost; reconnecting when the network is back');
      }
      this.reconnectLater();
    });
    source.addEventListener('message', (e) => {
      let m: PushMessage;
      try {
        m = JSON.parse((e as MessageEvent<string>).data) as PushMessage;
      } catch {
        return;
      }
      if (!m || typeof m !== 'object') return;
      for (const fn of [...this.receivers]) fn(m);
      this.notify(m);
    });
  }

  /** Opens the stream again once the network is back, or after the back-off while it looks up. */
  private reconnectLater(): void {
    const w = this.win;
    this.waking = true;
    let timer: number | undefined;
    const wake = () => {
      if (!this.waking) return;
      this.waking = false;
      w.removeEventListener('online', wake);
      if (timer !== undefined) w.clearTimeout(timer);
      this.connect();
    };
    w.addEventListener('online', wake);
    if (w.navigator.onLine) {
      timer = w.setTimeout(wake, this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, PUSH_RETRY.lastMs);
    }
  }

  /** The notification of a message that arrived while the app was out of sight. */
  private notify(m: PushMessage): void {
    const N = this.win.Notification;
    if (!N || N.permission !== 'granted' || this.win.document.visibilityState !== 'hidden') return;
    let n: Notification;
    try {
      n = new N(String(m.title ?? ''), { body: notificationBody(m) });
    } catch {
      return;
    }
    n.onclick = () => {
      n.close();
      this.win.focus();
      for (const fn of [...this.clickers]) fn(m);
    };
  }

  onReceive(fn: (m: PushMessage) => void): () => void {
    this.receivers.add(fn);
    this.connect();
    return () => this.receivers.delete(fn);
  }

  onClick(fn: (m: PushMessage) => void): () => void {
    this.clickers.add(fn);
    return () => this.clickers.delete(fn);
  }
}

export class BrowserRuntime implements Runtime {
  readonly appid = 'oristel';
  readonly version: string;
  constructor(
    version: string,
    private readonly win: Window,
    private readonly files?: Files,
  ) {
    this.version = version;
  }
  /** Puts a downloaded resource package in place of the kept package; the next start runs it. */
  async install(path: string, options?: { address?: string }): Promise<void> {
    const file = this.files && (await this.files.read(path).catch(() => null));
    if (!file) throw { code: -1, message: `没有更新文件：${path}` } satisfies DeviceError;
    const caches = this.win.caches;
    if (!caches || !this.win.navigator.serviceWorker) throw unavailable('保存应用包');
    // The unpacking code loads only when an update is installed.
    const { installPackage, unpackInWorker } = await import('../package/install');
    const rec = await installPackage(new Uint8Array(await file.arrayBuffer()), {
      caches,
      scope: new URL('./', this.win.document.baseURI).href,
      workerReady: () => registerPackageWorker(this.win),
      unpack: unpackInWorker,
    });
    // A failed start is marked by where the package came from, so a corrected one is offered again.
    if (options?.address)
      await (await import('../package/store')).nameUpdateAddress(caches, rec.cache, options.address);
    // Installed: the download has served its purpose.
    await this.files!.remove(path).catch(() => undefined);
  }
  async failedUpdates(): Promise<readonly { address: string; version: string }[]> {
    if (!this.win.caches) return [];
    const { failedPackages } = await import('../package/store');
    return (await failedPackages(this.win.caches)).updates;
  }
  restart(): void {
    this.win.location.reload();
  }
  quit(): void {
    this.win.document.body.replaceChildren();
    this.win.close();
  }
  openURL(url: string): void {
    if (/^https?:\/\//i.test(url)) this.win.open(url, '_blank', 'noopener');
  }
}

export class BrowserDevice implements DeviceInfo {
  constructor(
    private readonly win: Window,
    private readonly screenEl: HTMLElement,
  ) {}
  get os(): string {
    return /iphone|ipad|ipod/i.test(this.win.navigator.userAgent) ? 'iOS' : 'Android';
  }
  get model(): string {
    return 'browser';
  }
  /** The phone screen the app is drawn in, in the CSS pixels its windows are placed by. */
  get screen(): { width: number; height: number } {
    return { width: this.screenEl.clientWidth, height: this.screenEl.clientHeight };
  }
  network(): string {
    return this.win.navigator.onLine ? 'wifi' : 'none';
  }
  onOnline(fn: () => void): () => void {
    this.win.addEventListener('online', fn);
    return () => this.win.removeEventListener('online', fn);
  }
  dial(number: string): void {
    this.win.location.href = `tel:${encodeURIComponent(number)}`;
  }
}

export function browserDevices(
  win: Window,
  screenEl: HTMLElement,
  storage: KeyValueStore,
  _files: Files,
  settings: BrowserDeviceSettings,
  version: string,
  overlays?: Overlays,
): Devices {
  const bridge: NativeBridge = { windowSize: () => null };
  // Where the sheets and pickers draw; each service loads with the sheets on its first call.
  const drawn = { document: win.document, screen: screenEl };
  const onCall = <T>(make: (m: Sheets) => T, methods: Parameters<typeof loadedOnCall<T>>[1]): T =>
    loadedOnCall(() => loadSheets().then(make), methods);
  const places = keptGeocoder(storage, async (pos) => {
    const res = await win.fetch(`${settings.geocoder}?lng=${pos.longitude}&lat=${pos.latitude}`);
    return res.ok ? await res.json() : null;
  });
  const fix = () =>
    new Promise<Position>((resolve, reject) => {
      if (!win.navigator.geolocation) return reject(unavailable('定位'));
      win.navigator.geolocation.getCurrentPosition(
        async (p) => {
          const pos: Position = { longitude: p.coords.longitude, latitude: p.coords.latitude };
          // Without an answer the fix has coordinates only: the caller says so.
          Object.assign(pos, await places.lookup(pos));
          resolve(pos);
        },
        (e) => reject(positionError(e)),
        { timeout: 10000 },
      );
    });
  // As a phone's position service is at work before the app asks, a fix starts with the host; the first
  // ask soon after takes it instead of starting its own.
  const startedAt = Date.now();
  let early: Promise<Position> | null = fix();
  early.catch(() => undefined);
  return {
    geolocation: {
      getCurrentPosition: () => {
        const taken = early && Date.now() - startedAt < EARLY_FIX_MS ? early : null;
        early = null;
        return taken ?? fix();
      },
    },
    push: new BrowserPush(storage, settings.pushStream, win),
    payment: onCall(
      (m) =>
        m.sheetPayment({
          ...drawn,
          confirm: settings.paymentConfirm,
          fetch: (url, init) => win.fetch(url, init),
          overlays,
        }),
      ['channels', 'request'],
    ),
    oauth: onCall(
      (m) => m.sheetOAuth({ ...drawn, authorize: settings.oauthAuthorize, fetch: (url) => win.fetch(url), overlays }),
      ['services'],
    ),
    share: onCall(
      (m) =>
        m.browserShare({
          ...drawn,
          navigator: win.navigator,
          files: _files,
          openLink: (url) => {
            win.location.href = url;
          },
          overlays,
        }),
      ['services', 'send'],
    ),
    camera: onCall((m) => m.browserCamera({ ...drawn, files: _files }), ['capture']),
    gallery: onCall((m) => m.browserGallery({ ...drawn, files: _files }), ['pick']),
    images: onCall(
      (m) => m.canvasImages({ document: win.document, files: _files, decode: (blob) => win.createImageBitmap(blob) }),
      ['compress'],
    ),
    runtime: new BrowserRuntime(version, win, _files),
    screen: new BrowserScreen(screenEl, screenEl.querySelector('.host-splash')),
    device: new BrowserDevice(win, screenEl),
    bridge,
  };
}
