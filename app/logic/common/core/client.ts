import type { Dialogs, Host, HostWindow, KeyValueStore, ShowAnimation } from '../../../../host/contract';
import { page, type Entries, type PageContext, type PageDefinition } from '../../../../host/page';
import { configManager, pageName, storageManager } from './config';
import type { StoreKey } from './keys';
import { getAuth, readJSON, shop, type Outcome, type ShopCall } from './request';
import { closesAtSignOut, SIGNED_OUT } from './session';
import { errorMessage } from './util';

/** Pages whose back key asks before quitting; their child pages go back. */
export const EXIT_PAGES = [
  'view/mall/order-list',
  'view/merchant/merchant_home',
  'view/tab-nearby-child',
  'view/tab-home',
  'view/tab-mine',
  'view/tab-mall',
];

/** Window ids (before any "?") of the pages that show cart controls. */
export const CART_WINDOWS = [
  'goods-detail',
  'merchant-goods-list',
  'replenish-goods-category',
  'manufacturer_main',
  'goods-info',
  '../tab-mall',
  'view/tab-mall',
  '../replenish/goods-category',
  '../replenish/manufacturer-child',
];

export const SIGNIN_PAGE = 'view/account/login';

const SHARE_TARGETS: Record<string, { service: string; scene?: string }> = {
  '0': { service: 'weixin', scene: 'WXSceneSession' },
  '1': { service: 'weixin', scene: 'WXSceneTimeline' },
  '2': { service: 'sinaweibo' },
  '4': { service: 'qq' },
  '-1': { service: 'sms' },
};

/** The shared functions a page may replace in its own window by returning an entry of the same name. */
export interface SharedFunctions {
  clicked(id: string, wa?: boolean, ns?: boolean, ats?: ShowAnimation): HostWindow | null;
  back(): void;
  signin(): void;
  sigin(): void;
  updateCart(): void;
  closeWaiting(): void;
  compatibleAdjust(): void;
  imgload(img: HTMLImageElement): void;
  shareShow(content: string, picture: string | null | undefined, target: string): Promise<void>;
}

/** What an app page's factory gets: its window context, the shared functions and the server helpers. */
export interface AppWindow extends PageContext, SharedFunctions {
  readonly config: typeof configManager;
  readonly keys: typeof storageManager;
  readonly pageName: typeof pageName;
  readonly store: PageStore;
  readonly dialogs: Dialogs;
  log(...parts: unknown[]): void;
  /** A value of this page's query, or null when its address has none. */
  getUrlParam(name: string): string | null;
  /** A stored JSON record, or null when missing or not valid JSON. */
  json<T>(key: StoreKey): T | null;
  getAuth(): { uid: string; sid: string };
  /**
   * A shop-API request; the waiting dialog, if given, closes when it ends. The reply to a request that
   * carried the session is dropped (the promise never settles) when the stored session changed meanwhile.
   */
  shop<T = unknown>(call: ShopCall): Promise<Outcome<T>>;
  /**
   * The usual reaction to a failed outcome: a refusal alerts `error_desc` with an empty title and, for
   * code 100, opens the sign-in window once the alert is closed (through `signin`, or through `clicked`
   * under the id `signinId` where the page addresses the sign-in page itself); a transport failure is logged.
   */
  fail(outcome: Exclude<Outcome<unknown>, { kind: 'ok' }>, what?: string, signinId?: string): void;
  /**
   * A request that changes something on the server failed in transport: logged, and said. Only a request
   * refused while the phone has no network surely never arrived ('unsent': the network message); after
   * anything else the server may have done it ('unknown': the `unknown` text). `then` runs when the alert closes.
   */
  writeFailed(
    outcome: Extract<Outcome<unknown>, { kind: 'failed' }>,
    route: string,
    unknown: string,
    then?: () => void,
  ): 'unsent' | 'unknown';
}

/** The device's store as pages reach it: only by a key of `STORE`, so a mistyped key does not compile. */
export interface PageStore extends Omit<KeyValueStore, 'getItem' | 'setItem' | 'removeItem'> {
  getItem(key: StoreKey): string | null;
  setItem(key: StoreKey, value: string): boolean;
  removeItem(key: StoreKey): void;
}

export interface AppPageOptions {
  /** Pages that do not load the shared client file keep the kit's own back action. */
  backKeyRule?: boolean;
  /** A back-key handler of the page's own for this window, taking the rule's place; undefined keeps the rule. */
  backKey?: (w: AppWindow) => (() => void) | undefined;
}

function shared(w: AppWindow): SharedFunctions {
  const host = w.host;
  let opened: HostWindow | null = null;
  let waiting: ReturnType<Dialogs['showWaiting']> | null = null;
  const call = <K extends keyof SharedFunctions>(name: K) =>
    ((...args: unknown[]) => (w.entry(name) as (...a: unknown[]) => unknown)(...args)) as SharedFunctions[K];

  return {
    clicked(id, wa = false, ns = false, ats = 'none') {
      if (opened) return null;
      w.log(`page >> ${id}`);
      if (wa) waiting = host.dialogs.showWaiting();
      const win = w.open({ url: id, id, styles: { top: 0, bottom: 0 } });
      opened = win;
      win.addListener('close', () => {
        if (opened === win) opened = null;
        // A window refused or closed before it showed takes its waiting dialog with it.
        if (wa && !win.loaded) call('closeWaiting')();
      });
      if (!ns) {
        const show = () => {
          win.show(ats);
          call('closeWaiting')();
        };
        if (win.loaded) show();
        else win.addListener('loaded', show);
      }
      return win;
    },
    back() {
      // A child page goes back through its frame, so the frame and its children close together.
      const parent = w.win.parent();
      if (parent?.hasEntry('back')) parent.call('back');
      else w.win.close('auto');
    },
    signin() {
      call('clicked')(SIGNIN_PAGE.replace(/^view\//, '/view/'), false, false, 'slide-in-bottom');
    },
    sigin() {
      call('signin')();
    },
    updateCart() {
      host.windows.all().forEach((win, i) => {
        if (!CART_WINDOWS.includes(win.id.split('?')[0])) return;
        w.log(`updateCart ${i} ${win.id}`);
        win.fire('updateCart', {});
      });
    },
    closeWaiting() {
      waiting?.close();
      waiting = null;
    },
    compatibleAdjust() {},
    imgload(img) {
      const real = img.dataset.src;
      if (!real || img.dataset.loaded) return;
      img.dataset.loaded = '1';
      const probe = new Image();
      probe.onload = () => {
        img.src = real;
      };
      probe.src = real;
    },
    async shareShow(content, pictureLocal, target) {
      const t = SHARE_TARGETS[String(target)];
      if (!t) return;
      const isLink = /^https?:\/\//i.test(content);
      try {
        await host.devices.share.send(t.service, {
          content: isLink ? undefined : content,
          href: isLink ? content : undefined,
          pictures: pictureLocal ? [pictureLocal] : undefined,
          scene: t.scene,
        });
      } catch (e) {
        host.dialogs.toast(`分享失败：${(e as { message?: string })?.message ?? ''}`);
      }
    },
  };
}

/** Installs the back-key rule once per window. */
function backKeyRule(w: AppWindow): void {
  w.onBack(() => {
    if (w.page && EXIT_PAGES.includes(w.page)) {
      // 否 has the focus: Escape then Enter must not quit.
      void w.dialogs.confirm(
        '是否退出?',
        '提示',
        ['是', '否'],
        (i) => {
          if (i === 0) w.host.devices.runtime.quit();
        },
        { focus: 1 },
      );
    } else {
      (w.entry('back') as () => void)();
    }
  });
  (w.entry('compatibleAdjust') as () => void)();
}

/** A request that failed while the phone has no network never reached the server; any other failure may have. */
export function neverSent(host: Host, outcome: Extract<Outcome<unknown>, { kind: 'failed' }>): boolean {
  return outcome.failure.kind === 'network' && host.devices.device.network() === 'none';
}

/** Said, at most once in `FULL_SAID_EVERY` ms, when a value a page keeps does not fit the device's store. */
export const STORE_FULL_TOAST = '存储空间不足，部分信息未能保存';
const FULL_SAID_EVERY = 10_000;
const pageStores = new WeakMap<KeyValueStore, KeyValueStore>();

/** The store as pages see it: a value the device cannot keep is said, not only logged. */
function pageStore(raw: KeyValueStore, dialogs: Dialogs): KeyValueStore {
  let store = pageStores.get(raw);
  if (store) return store;
  let said = -Infinity;
  store = {
    getItem: (key) => raw.getItem(key),
    setItem(key, value) {
      const kept = raw.setItem(key, value);
      if (!kept && Date.now() - said >= FULL_SAID_EVERY) {
        said = Date.now();
        dialogs.toast(STORE_FULL_TOAST);
      }
      return kept;
    },
    removeItem: (key) => raw.removeItem(key),
    clear: () => raw.clear(),
    keys: () => raw.keys(),
  };
  pageStores.set(raw, store);
  return store;
}

/** The session a request was sent under, as one text; null for a request that carries none. */
function sentUnder(host: Host, call: ShopCall): string | null {
  if (!call.session && !(call.fields && 'session' in call.fields)) return null;
  const { uid, sid } = getAuth(host);
  return `${uid}\n${sid}`;
}

/** A reply asked for by another user, or by nobody signed in, is never drawn: it does not settle. */
function ownReply<T>(host: Host, call: ShopCall, send: () => Promise<T>): Promise<T> {
  const session = sentUnder(host, call);
  const reply = send();
  if (session === null) return reply;
  return reply.then((r) => (sentUnder(host, call) === session ? r : new Promise<T>(() => undefined)));
}

/**
 * An app page: the factory runs once per window with the window's own shared functions; an entry it
 * returns under a shared function's name replaces that function in this window only.
 */
export function appPage(factory: (w: AppWindow) => Entries | void, options: AppPageOptions = {}): PageDefinition {
  return page((ctx) => {
    const host = ctx.host;
    const box: { defaults?: SharedFunctions } = {};
    const entryOf = (name: string) => ctx.entry(name) ?? (box.defaults as unknown as Entries)[name];
    const w: AppWindow = Object.assign(Object.create(ctx) as PageContext, {
      config: configManager,
      keys: storageManager,
      pageName,
      store: pageStore(host.storage, host.dialogs),
      dialogs: host.dialogs,
      log: (...parts: unknown[]) => host.log(...parts),
      getUrlParam: (name: string) => (Object.hasOwn(ctx.query, name) ? ctx.query[name] : null),
      json: <T>(key: StoreKey) => readJSON<T>(host, key),
      getAuth: () => getAuth(host),
      shop: <T>(call: ShopCall) => ownReply(host, call, () => shop<T>(host, call)),
      entry: entryOf,
      fail(outcome: Exclude<Outcome<unknown>, { kind: 'ok' }>, what = '', signinId?: string) {
        if (outcome.kind === 'refused') {
          void host.dialogs.alert(outcome.desc, '', '确定', () => {
            if (outcome.code !== 100) return;
            if (signinId) w.clicked(signinId, false, false, 'slide-in-bottom');
            else (entryOf('signin') as () => void)();
          });
        } else {
          host.log(`${what} request failed: ${outcome.failure.kind} ${outcome.failure.message}`.trim());
        }
      },
      writeFailed(
        outcome: Extract<Outcome<unknown>, { kind: 'failed' }>,
        route: string,
        unknown: string,
        then?: () => void,
      ) {
        host.log(`${route} request failed: ${outcome.failure.kind} ${outcome.failure.message}`);
        const unsent = neverSent(host, outcome);
        void host.dialogs.alert(unsent ? errorMessage.interface : unknown, undefined, undefined, then);
        return unsent ? 'unsent' : 'unknown';
      },
    }) as AppWindow;
    const defaults = (box.defaults = shared(w));
    for (const name of Object.keys(defaults) as (keyof SharedFunctions)[]) {
      Object.defineProperty(w, name, {
        value: (...args: unknown[]) => (entryOf(name) as (...a: unknown[]) => unknown)(...args),
      });
    }
    if (closesAtSignOut(ctx.page)) w.on(SIGNED_OUT, () => w.win.close('none'));
    const own = factory(w) ?? {};
    const entries: Entries = { ...(defaults as unknown as Entries), ...own };
    queueMicrotask(() => {
      if (options.backKeyRule !== false) backKeyRule(w);
      const own = options.backKey?.(w);
      if (own) w.onBack(own);
    });
    return entries;
  });
}
