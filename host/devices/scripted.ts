import type {
  ActivityResultHandler,
  Camera,
  DeviceError,
  DeviceInfo,
  Devices,
  Files,
  Gallery,
  Geolocation,
  ImageService,
  NativeActivity,
  NativeBridge,
  NativeClass,
  NativeIntent,
  OAuth,
  OAuthResult,
  OAuthService,
  OAuthUserInfo,
  Payment,
  PaymentChannel,
  PaymentResult,
  Position,
  Push,
  PushMessage,
  Runtime,
  Screen,
  Share,
  ShareMessage,
} from '../contract';

// The test forms of the device services: each answers what the test scripted and records what it was asked.

type Outcome<T> = T | DeviceError | (() => T | DeviceError | Promise<T>);

/**
 * Tells an error from a result by shape alone: code and message present and at most three own
 * keys. { code: 12, message: 'x' } counts as an error, while an object with code, message and two
 * further keys is handed back as a result. A scripted success value must not fit the error shape,
 * or settle throws it.
 */
function isError(v: unknown): v is DeviceError {
  return typeof v === 'object' && v !== null && 'code' in v && 'message' in v && Object.keys(v).length <= 3;
}

/**
 * A function outcome is run anew on each call, so it can count calls, delay or vary its answer; an
 * error it returns is thrown just like one scripted directly. Because settle is async, a throw
 * inside that function also reaches the caller as a rejection.
 */
async function settle<T>(o: Outcome<T>): Promise<T> {
  const v = typeof o === 'function' ? await (o as () => T | DeviceError | Promise<T>)() : o;
  if (isError(v)) throw v;
  return v;
}

export const DEMO_POSITION: Position = {
  longitude: 120.135,
  latitude: 30.28,
  address: '中国浙江省杭州市西湖区文三路1号',
  country: '中国',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
};

export class ScriptedGeolocation implements Geolocation {
  /**
   * A copy, so a test that edits next in place leaves the exported constant as it was for other
   * instances.
   */
  next: Outcome<Position> = { ...DEMO_POSITION };
  readonly asked: { provider?: string }[] = [];
  getCurrentPosition(options: { provider?: string } = {}): Promise<Position> {
    // Recorded before the outcome is settled, so a lookup scripted to fail is still listed. A call
    // without options is recorded as an empty object.
    this.asked.push(options);
    return settle(this.next);
  }
}

export class ScriptedPush implements Push {
  id = 'test-client-id';
  /**
   * A Set keeps one entry per function: registering the same one twice delivers once, and either
   * returned function removes it.
   */
  private readonly receivers = new Set<(m: PushMessage) => void>();
  private readonly clickers = new Set<(m: PushMessage) => void>();
  clientId(): string {
    return this.id;
  }
  onReceive(fn: (m: PushMessage) => void): () => void {
    this.receivers.add(fn);
    return () => this.receivers.delete(fn);
  }
  onClick(fn: (m: PushMessage) => void): () => void {
    this.clickers.add(fn);
    return () => this.clickers.delete(fn);
  }
  /** Delivers a message as the push service would: received, or clicked in the notification list. */
  deliver(message: PushMessage, how: 'receive' | 'click' = 'receive'): void {
    // Runs the callbacks synchronously in the order they were registered. The loop walks the live
    // set, so one removed before its turn is skipped and one added during delivery is still
    // reached.
    for (const fn of how === 'receive' ? this.receivers : this.clickers) fn(message);
  }
}

export class ScriptedChannel implements PaymentChannel {
  installs = 0;
  constructor(
    readonly id: string,
    readonly description: string,
    public serviceReady = true,
  ) {}
  /**
   * Only counts the call; serviceReady keeps its value, so a test that wants the service ready
   * afterwards sets it itself.
   */
  installService(): void {
    this.installs++;
  }
}

export class ScriptedPayment implements Payment {
  readonly list: ScriptedChannel[] = [new ScriptedChannel('alipay', '支付宝'), new ScriptedChannel('wxpay', '微信')];
  /**
   * The default result names alipay whichever channel was asked for; requests holds the channel
   * that was really used.
   */
  next: Outcome<PaymentResult> = () => ({ channel: 'alipay', description: 'paid' });
  readonly requests: { channel: string; orderText: string }[] = [];
  async channels(): Promise<PaymentChannel[]> {
    // The array is a copy but the channels in it are not, so a change to installs or serviceReady
    // shows on both sides.
    return [...this.list];
  }
  request(channel: PaymentChannel, orderText: string): Promise<PaymentResult> {
    this.requests.push({ channel: channel.id, orderText });
    return settle(this.next);
  }
}

export class ScriptedOAuthService implements OAuthService {
  login: () => Promise<OAuthResult>;
  getUserInfo: () => Promise<OAuthUserInfo>;
  loggedOut = 0;
  constructor(
    readonly id: string,
    readonly description: string,
    public loginOutcome: Outcome<OAuthResult>,
    public infoOutcome: Outcome<OAuthUserInfo>,
  ) {
    // The outcome is read when login runs, not here, so a test may replace loginOutcome after the
    // service was handed out. The arrow function keeps this bound even when login is passed around
    // on its own.
    this.login = () => settle(this.loginOutcome);
    this.getUserInfo = () => settle(this.infoOutcome);
  }
  async logout(): Promise<void> {
    this.loggedOut++;
  }
}

export class ScriptedOAuth implements OAuth {
  /**
   * The weibo entry identifies its user by uid and name where the other two use openid and
   * nickname, so code that reads these results meets both shapes.
   */
  readonly list: ScriptedOAuthService[] = [
    new ScriptedOAuthService(
      'weixin',
      '微信',
      { openid: 'wx-open-1', access_token: 'wx-token-1' },
      { nickname: '微信用户', openid: 'wx-open-1' },
    ),
    new ScriptedOAuthService(
      'qq',
      'QQ',
      { openid: 'qq-open-1', access_token: 'qq-token-1' },
      { nickname: 'QQ用户', openid: 'qq-open-1' },
    ),
    new ScriptedOAuthService(
      'sinaweibo',
      '新浪微博',
      { uid: 'wb-uid-1', access_token: 'wb-token-1' },
      { name: 'weibo_user', uid: 'wb-uid-1' },
    ),
  ];
  async services(): Promise<OAuthService[]> {
    return [...this.list];
  }
  /**
   * Gives a test the live service whose outcomes it can change. An unknown id throws at once
   * instead of returning undefined.
   */
  service(id: string): ScriptedOAuthService {
    const s = this.list.find((x) => x.id === id);
    if (!s) throw new Error(`no oauth service ${id}`);
    return s;
  }
}

export class ScriptedShare implements Share {
  readonly sent: { service: string; message: ShareMessage }[] = [];
  /**
   * Undefined is not error-shaped, so send resolves until a test scripts something else.
   */
  next: Outcome<void> = undefined;
  async services(): Promise<{ id: string; description: string }[]> {
    return [
      { id: 'weixin', description: '微信' },
      { id: 'sinaweibo', description: '新浪微博' },
      { id: 'qq', description: 'QQ' },
    ];
  }
  /**
   * The service id is not checked against services(); whatever was passed is recorded as it came.
   */
  send(service: string, message: ShareMessage): Promise<void> {
    this.sent.push({ service, message });
    return settle(this.next);
  }
}

/** Camera and gallery answer with a local file the test wrote (or an error). */
export class ScriptedPicker implements Camera, Gallery {
  /**
   * Error-shaped, so capture and pick both reject with code 12 until a test sets a path.
   */
  next: Outcome<string> = { code: 12, message: 'no picture scripted' };
  capture(): Promise<string> {
    return settle(this.next);
  }
  pick(): Promise<string> {
    return settle(this.next);
  }
}

export class ScriptedImages implements ImageService {
  readonly done: { src: string; dst: string; quality: number; width?: number }[] = [];
  constructor(private readonly files: Files) {}
  /**
   * Copies the source bytes unchanged to dst and only relabels them as JPEG; nothing is scaled. A
   * 3-byte source with width 800 reports width 800, height 0 and size 3.
   */
  async compress(o: Parameters<ImageService['compress']>[0]) {
    const blob = await this.files.read(o.src);
    // Thrown before anything is written or recorded, so done lists only compressions that
    // completed.
    if (!blob) throw { code: 404, message: `no file ${o.src}` } satisfies DeviceError;
    await this.files.write(o.dst, new Blob([await blob.arrayBuffer()], { type: 'image/jpeg' }));
    this.done.push({ src: o.src, dst: o.dst, quality: o.quality, width: o.width });
    return { path: o.dst, width: o.width ?? 0, height: 0, size: blob.size };
  }
}

export class ScriptedRuntime implements Runtime {
  appid = 'oristel';
  /** The harness sets the package's own version. */
  version = '';
  readonly installed: string[] = [];
  /**
   * Runs parallel to installed: entry i holds the options of install i, with undefined kept for a
   * call without options so that the indexes stay aligned.
   */
  readonly installOptions: ({ force?: boolean; address?: string } | undefined)[] = [];
  restarts = 0;
  quits = 0;
  readonly opened: string[] = [];
  installOutcome: Outcome<void> = undefined;
  /** Updates whose start the test says failed. */
  failed: { address: string; version: string }[] = [];
  async failedUpdates(): Promise<readonly { address: string; version: string }[]> {
    // Hands out the array itself, so later changes a test makes to it are visible to whoever holds
    // the result.
    return this.failed;
  }
  install(path: string, options?: { force?: boolean; address?: string }): Promise<void> {
    this.installed.push(path);
    this.installOptions.push(options);
    return settle(this.installOutcome);
  }
  /**
   * Only counts, as quit does; execution carries on in the caller after the call.
   */
  restart(): void {
    this.restarts++;
  }
  quit(): void {
    this.quits++;
  }
  openURL(url: string): void {
    this.opened.push(url);
  }
}

export class ScriptedScreen implements Screen {
  fullscreen = false;
  splashOpen = true;
  setFullscreen(on: boolean): void {
    this.fullscreen = on;
  }
  closeSplash(): void {
    this.splashOpen = false;
  }
}

export class ScriptedDevice implements DeviceInfo {
  os = 'Android';
  model = 'test-phone';
  screen = { width: 640, height: 1136 };
  net = 'wifi';
  readonly dialled: string[] = [];
  private readonly back = new Set<() => void>();
  network(): string {
    return this.net;
  }
  /**
   * Registering does not call fn, even if net is already 'wifi'; it waits for the next goOnline.
   */
  onOnline(fn: () => void): () => void {
    this.back.add(fn);
    return () => this.back.delete(fn);
  }
  /** The network comes back, as the phone reports it. */
  goOnline(): void {
    // Set before the callbacks run, so one that asks network() sees the connection restored.
    this.net = 'wifi';
    // Loops over a copy, so a callback may unsubscribe or register others while it runs; one added
    // now first hears the next goOnline.
    for (const fn of [...this.back]) fn();
  }
  dial(number: string): void {
    this.dialled.push(number);
  }
}

/** The main activity of the scripted Android bridge: `finish` hands a result back as a started activity would. */
export class ScriptedActivity implements NativeActivity {
  handler: ActivityResultHandler | null = null;
  /**
   * Holds a single handler: a later registration replaces the earlier one.
   */
  setActivityResultHandler(fn: ActivityResultHandler): void {
    this.handler = fn;
  }
  finish(requestCode: number, resultCode: number, extras: Record<string, string> | null): void {
    // Null extras give a null intent, while an empty object still gives an intent that answers
    // null for every key. The own-property test keeps inherited names such as 'toString' from
    // being returned as extras.
    const intent: NativeIntent | null = extras && {
      getStringExtra: (key) => (Object.hasOwn(extras, key) ? extras[key] : null),
    };
    // With no handler registered the result is dropped silently.
    this.handler?.(requestCode, resultCode, intent);
  }
}

export class ScriptedBridge implements NativeBridge {
  size: { width: number; height: number } | null = null;
  /** Null (the default) is a phone without the Android bridge. */
  activity: ScriptedActivity | null = null;
  /** Classes the package carries, by full name. */
  readonly classes: Record<string, NativeClass> = {};
  windowSize() {
    return this.size;
  }
  mainActivity(): NativeActivity | null {
    return this.activity;
  }
  importClass(name: string): NativeClass | null {
    // Checks own properties, so a name like 'constructor' gives null and not something inherited
    // from Object.
    return Object.hasOwn(this.classes, name) ? this.classes[name] : null;
  }
}

/**
 * Narrows the services to their scripted classes, so tests reach next, asked and the other
 * test-only members without casts.
 */
export interface ScriptedDevices extends Devices {
  geolocation: ScriptedGeolocation;
  push: ScriptedPush;
  payment: ScriptedPayment;
  oauth: ScriptedOAuth;
  share: ScriptedShare;
  camera: ScriptedPicker;
  gallery: ScriptedPicker;
  images: ScriptedImages;
  runtime: ScriptedRuntime;
  screen: ScriptedScreen;
  device: ScriptedDevice;
  bridge: ScriptedBridge;
}

export function scriptedDevices(files: Files): ScriptedDevices {
  // One picker serves both roles, so scripting camera.next also decides what gallery.pick answers.
  const picker = new ScriptedPicker();
  return {
    geolocation: new ScriptedGeolocation(),
    push: new ScriptedPush(),
    payment: new ScriptedPayment(),
    oauth: new ScriptedOAuth(),
    share: new ScriptedShare(),
    camera: picker,
    gallery: picker,
    images: new ScriptedImages(files),
    runtime: new ScriptedRuntime(),
    screen: new ScriptedScreen(),
    device: new ScriptedDevice(),
    bridge: new ScriptedBridge(),
  };
}
