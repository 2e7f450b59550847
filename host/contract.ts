// The host contract: everything a page may ask of the phone it runs on.
// Pages see only these types; the browser and the test forms implement them.

export type ShowAnimation = 'slide-in-right' | 'slide-in-bottom' | 'pop-in' | 'fade-in' | 'zoom-out' | 'none' | 'auto';
export type CloseAnimation = 'slide-out-right' | 'slide-out-bottom' | 'pop-out' | 'fade-out' | 'none' | 'auto';

/** Window geometry. Numbers are px; texts are CSS lengths ("45px", "100%"). */
export interface WindowStyles {
  top?: number | string;
  bottom?: number | string;
  left?: number | string;
  width?: number | string;
  height?: number | string;
  background?: string;
  /** A dimming layer over the window (and its children); null removes it. */
  mask?: string | null;
}

export type Extras = Record<string, unknown>;

export type WindowEvent = 'loaded' | 'show' | 'hide' | 'close' | 'beforeshow' | 'maskClick' | 'contentLoaded';

export interface HostWindow {
  /** The id as the opener gave it, compared as given. */
  readonly id: string;
  /** The page path without extension and query ("view/tab-home"), or "" for a content window. */
  readonly page: string;
  /** The address as opened, query included ("view/account/forgetpassword?type=password"). */
  readonly address: string;
  readonly query: Readonly<Record<string, string>>;
  readonly extras: Readonly<Extras>;
  readonly loaded: boolean;
  readonly closed: boolean;
  /** Shown itself (not hidden); a shown child of a hidden parent is still not on screen. */
  readonly visible: boolean;
  readonly element: HTMLElement;

  show(animation?: ShowAnimation, duration?: number, onShown?: () => void): void;
  hide(animation?: CloseAnimation, duration?: number): void;
  close(animation?: CloseAnimation, duration?: number): void;
  setStyle(styles: WindowStyles): void;

  opener(): HostWindow | null;
  parent(): HostWindow | null;
  children(): HostWindow[];
  /** Moves `child` into this window; it is placed by its offsets inside this window and shown. */
  append(child: HostWindow): void;

  /** Host-level listeners; returns the function that removes the listener. */
  addListener(event: WindowEvent, fn: () => void): () => void;

  /** Fires a page event into this window; delivered once its page has loaded. */
  fire(event: string, detail?: unknown): void;
  /** Runs a named entry function of this window's page; a missing one is a logged no-op. */
  call(name: string, ...args: unknown[]): unknown;
  /** Whether the page exports an entry under that name. */
  hasEntry(name: string): boolean;

  /** Content windows (outside web pages) only. */
  loadURL(url: string): boolean;
  reload(): void;
  clearContent(): void;
  contentURL(): string;
}

export interface CreateWindowOptions {
  /** Page address relative to `opener`'s page, or an absolute "/view/..." path. "about:blank" makes a content window. */
  url: string;
  id?: string;
  styles?: WindowStyles;
  extras?: Extras;
  opener?: HostWindow | null;
}

export interface WindowManager {
  create(options: CreateWindowOptions): HostWindow;
  /** First window in creation order with that id, or null. */
  getById(id: string): HostWindow | null;
  /** All open windows in creation order. */
  all(): HostWindow[];
  /** The launch window. */
  launch(): HostWindow | null;
  /** The top-most visible window on screen (deepest visible child of the top top-level window). */
  top(): HostWindow | null;
  /** Resolves an address relative to a page path: ("view/tab-mine", "mine/wallet/bonus") -> "view/mine/wallet/bonus". */
  resolve(from: string, address: string): { page: string; query: Record<string, string> };
}

// Dialogs

export interface ActionSheetOptions {
  title?: string;
  cancel?: string;
  buttons: { title: string }[];
}

export type DialogKind = 'alert' | 'confirm' | 'actionSheet' | 'prompt';

export interface OpenDialog {
  readonly kind: DialogKind;
  readonly message: string;
  readonly title: string;
  readonly buttons: readonly string[];
  /** Answers with a button index (action sheet: 0 is cancel). */
  answer(index?: number, text?: string): void;
}

export interface WaitingDialog {
  readonly title: string;
  readonly modal: boolean;
  close(): void;
  setTitle(title: string): void;
}

export interface Dialogs {
  alert(message: string, title?: string, button?: string, onClose?: () => void): Promise<void>;
  /** `focus` names the button the focus starts on (default the first): the safe answer to a question that ends something. */
  confirm(
    message: string,
    title?: string,
    buttons?: string[],
    onAnswer?: (index: number) => void,
    options?: { focus?: number },
  ): Promise<number>;
  prompt(
    message: string,
    placeholder?: string,
    title?: string,
    buttons?: string[],
  ): Promise<{ index: number; value: string }>;
  actionSheet(options: ActionSheetOptions, onAnswer?: (index: number) => void): Promise<number>;
  toast(message: string, options?: { duration?: 'short' | 'long' }): void;
  showWaiting(title?: string, options?: { modal?: boolean }): WaitingDialog;
  closeWaiting(): void;
  /** Dialogs waiting for an answer, oldest first. */
  readonly open: readonly OpenDialog[];
  /** Toasts shown so far, oldest first. */
  readonly toasts: readonly string[];
  readonly waiting: readonly WaitingDialog[];
}

// Storage and log

export interface KeyValueStore {
  getItem(key: string): string | null;
  /** Never throws: false when the device could not keep the value (the store logs it, and the key is gone). */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
}

export interface Log {
  (...parts: unknown[]): void;
  /** Lines written so far (already masked). */
  readonly lines: readonly string[];
}

// Net

export type FailureKind = 'timeout' | 'http' | 'parse' | 'network';

export type NetResult<T = unknown> =
  { ok: true; status: number; data: T } | { ok: false; kind: FailureKind; status?: number; message: string };

export interface RequestOptions {
  /** Milliseconds; none when omitted. At the time-out the request is aborted and fails with kind timeout. */
  timeout?: number;
}

export interface UploadResult {
  /** HTTP status; 0 when the transport failed. */
  status: number;
  text: string;
}

export interface Net {
  /** POST with form fields; nested records and lists in bracket notation; the reply read as JSON. */
  post<T = unknown>(url: string, fields?: Record<string, unknown>, options?: RequestOptions): Promise<NetResult<T>>;
  get<T = unknown>(url: string, params?: Record<string, unknown>, options?: RequestOptions): Promise<NetResult<T>>;
  /** Multipart POST of text fields and local files by key. */
  upload(
    url: string,
    fields: Record<string, string>,
    files: Record<string, string>,
    options?: RequestOptions,
  ): Promise<UploadResult>;
  /** Downloads to a local path ("_downloads/x.png"). */
  download(url: string, path: string, options?: RequestOptions): Promise<{ status: number; path: string }>;
  /**
   * The servers' clock in milliseconds, as the latest posted reply's `Date` header set it (the phone's
   * clock before any reply, or where a server does not expose the header).
   */
  serverNow(): number;
  /** Encodes fields as the form body `post` sends. */
  encode(fields: Record<string, unknown>): string;
}

// Files

export type FileRoot = '_doc/' | '_downloads/' | '_www/';

export interface Files {
  write(path: string, data: Blob): Promise<void>;
  read(path: string): Promise<Blob | null>;
  exists(path: string): Promise<boolean>;
  /** An address the document can show ("_doc/cm.jpg" -> a URL). */
  toURL(path: string): string;
  /** Absolute local path of a relative one, as the phone would report it. */
  absolute(path: string): string;
  list(dir: string): Promise<string[]>;
  remove(path: string): Promise<void>;
  /** Removes a folder and all below it. */
  removeDir(dir: string): Promise<void>;
}

export interface CompressOptions {
  src: string;
  dst: string;
  quality: number;
  width?: number;
  clip?: { top: number; left: number; width: number; height: number };
}

export interface ImageService {
  compress(options: CompressOptions): Promise<{ path: string; width: number; height: number; size: number }>;
}

// Device services

export interface Position {
  longitude: number;
  latitude: number;
  address?: string;
  country?: string;
  province?: string;
  city?: string;
  district?: string;
}

export interface DeviceError {
  code: number;
  message: string;
}

export interface Geolocation {
  getCurrentPosition(options?: { provider?: string }): Promise<Position>;
}

export interface PushMessage {
  title: string;
  content: string;
  payload: unknown;
}

export interface Push {
  clientId(): string;
  onReceive(fn: (message: PushMessage) => void): () => void;
  onClick(fn: (message: PushMessage) => void): () => void;
}

export interface PaymentChannel {
  readonly id: 'alipay' | 'wxpay' | string;
  readonly description: string;
  readonly serviceReady: boolean;
  installService(): void;
}

export interface PaymentResult {
  channel: string;
  description?: string;
  rawdata?: string;
}

export interface Payment {
  channels(): Promise<PaymentChannel[]>;
  request(channel: PaymentChannel, orderText: string): Promise<PaymentResult>;
}

export interface OAuthUserInfo {
  nickname?: string;
  name?: string;
  openid?: string;
  uid?: string;
  headimgurl?: string;
}

export interface OAuthResult {
  openid?: string;
  uid?: string;
  /** A credential the marketplace server can check with the provider. */
  access_token: string;
}

export interface OAuthService {
  readonly id: 'weixin' | 'qq' | 'sinaweibo' | string;
  readonly description: string;
  login(): Promise<OAuthResult>;
  getUserInfo(): Promise<OAuthUserInfo>;
  logout(): Promise<void>;
}

export interface OAuth {
  services(): Promise<OAuthService[]>;
}

export interface ShareMessage {
  content?: string;
  href?: string;
  title?: string;
  pictures?: string[];
  /** WeChat: "WXSceneSession" or "WXSceneTimeline". */
  scene?: string;
}

export interface Share {
  services(): Promise<{ id: string; description: string }[]>;
  send(serviceId: string, message: ShareMessage): Promise<void>;
}

export interface Camera {
  capture(): Promise<string>;
}

export interface Gallery {
  pick(): Promise<string>;
}

export interface Runtime {
  readonly appid: string;
  readonly version: string;
  /**
   * Installs a resource package; `force` installs even when the version is not newer; `address` is where
   * it was downloaded from, which names it if its start fails.
   */
  install(path: string, options?: { force?: boolean; address?: string }): Promise<void>;
  /** Installed updates whose start failed here lately and were rolled back: their addresses and versions. */
  failedUpdates?(): Promise<readonly { address: string; version: string }[]>;
  restart(): void;
  quit(): void;
  openURL(url: string): void;
}

export interface Screen {
  setFullscreen(on: boolean): void;
  readonly fullscreen: boolean;
  closeSplash(): void;
  readonly splashOpen: boolean;
}

export interface DeviceInfo {
  readonly os: 'Android' | 'iOS' | string;
  readonly model: string;
  readonly screen: { width: number; height: number };
  /** "none", "wifi", "cell" or "unknown". */
  network(): string;
  /** Runs `fn` each time the network comes back; returns the function that stops it. */
  onOnline(fn: () => void): () => void;
  dial(number: string): void;
}

/** A class loaded through the Android native class bridge. */
export interface NativeClass {
  /** Runs a static method. */
  invoke(method: string, ...args: unknown[]): unknown;
  /** Reads a static field. */
  field(name: string): unknown;
}

/** An intent handed back to an activity. */
export interface NativeIntent {
  /** A text of the intent's extras; null when it has none under that key. */
  getStringExtra(key: string): string | null;
}

export type ActivityResultHandler = (requestCode: number, resultCode: number, data: NativeIntent | null) => void;

export interface NativeActivity {
  /** Replaces the activity's handler of results that started activities hand back. */
  setActivityResultHandler(fn: ActivityResultHandler): void;
}

/** What the Android shell reads through the native class bridge. */
export interface NativeBridge {
  windowSize(): { width: number; height: number } | null;
  /** The host's main activity; absent or null where there is no Android bridge (browser, iOS). */
  mainActivity?(): NativeActivity | null;
  /** Loads a class by its full name; null when the package does not carry it. */
  importClass?(name: string): NativeClass | null;
}

export interface Devices {
  geolocation: Geolocation;
  push: Push;
  payment: Payment;
  oauth: OAuth;
  share: Share;
  camera: Camera;
  gallery: Gallery;
  images: ImageService;
  runtime: Runtime;
  screen: Screen;
  device: DeviceInfo;
  bridge: NativeBridge;
}

export interface Host {
  windows: WindowManager;
  dialogs: Dialogs;
  storage: KeyValueStore;
  log: Log;
  net: Net;
  files: Files;
  devices: Devices;
  /** Presses the Android back key. */
  pressBack(): void;
}
