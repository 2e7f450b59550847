/*
 * Creates, stacks and closes the windows of a page-based app inside one container element.
 * `create` resolves an address to either an app page, loaded asynchronously through `source` into
 * a shadow root, or an outside web address shown in a sandboxed iframe. The manager holds the list
 * of open windows and one rising z counter. Each change to a window's visibility, box or parent
 * ends in `refreshCover`, which asks the stack functions for a plan and hands inert state back to
 * the windows. Calls and events that reach a window before it has loaded wait in a queue.
 */
import type {
  CloseAnimation,
  CreateWindowOptions,
  Extras,
  Host,
  HostWindow,
  ShowAnimation,
  WindowEvent,
  WindowManager,
  WindowStyles,
} from './contract';
import { activateByKeyboard } from './kit/activate';
import { focusLost, offerFocus, releaseFocus, restoreFocus, setInert } from './inert';
import type { Entries, EntryFunction, PageContext, PageSource } from './page';
import { CLOSE_KEYFRAMES, REVERSE, SHOW_KEYFRAMES } from './motion';
import { backTarget, coverPlan, coversScreen, topWindow, type Box, type StackWindow } from './stack';

/**
 * A number becomes pixels, so 44 gives "44px" and 0 gives "0px"; a string passes through
 * unchanged. Undefined stays undefined, which `setStyle` reads as "leave this side alone".
 */
function cssLength(v: number | string | undefined): string | undefined {
  if (v === undefined) return undefined;
  return typeof v === 'number' ? `${v}px` : v;
}

const BLANK = 'about:blank';

/** What a window's first control can be (its title, an `h1`, goes before any). */
const CONTROL =
  'button:not([disabled]), a[href], input:not([type="hidden"]):not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Only an address whose own scheme is http or https; "http://" further in does not count. */
function isWebAddress(url: string): boolean {
  // `URL` is given no base here, so a relative address such as "view.html" throws and counts as an
  // app page. In `loadURL` the same check refuses schemes like "javascript:" or "data:".
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export interface WindowManagerOptions {
  document: Document;
  container: HTMLElement;
  /**
   * Called with a resolved page path such as "shop/list". An empty result and a rejected promise
   * end the same way: `load` logs it and closes the window.
   */
  source: PageSource;
  /** CSS text put into every page's shadow root. */
  styles: () => string[];
  /**
   * A function, not a value, because it is read when a page's context is built rather than when
   * the manager is constructed.
   */
  host: () => Host;
  log: (...parts: unknown[]) => void;
  /** Animations are skipped where the document cannot run them (tests). */
  animate: boolean;
}

export class Windows implements WindowManager {
  private readonly list: Win[] = [];
  private z = 0;
  private launchWin: Win | null = null;

  constructor(readonly options: WindowManagerOptions) {}

  /**
   * Both `show` and `append` draw from this one counter, so the window raised last holds the
   * highest number, and showing a visible window again brings it to the front.
   */
  nextZ(): number {
    return ++this.z;
  }

  /**
   * The returned window is in the list and in the container but not displayed until `show` or
   * `append`. A content window is already loaded on return; a page window loads later, and calls
   * made meanwhile are queued.
   */
  create(options: CreateWindowOptions): HostWindow {
    const opener = (options.opener as Win | null | undefined) ?? null;
    const content = options.url === BLANK || isWebAddress(options.url);
    // App addresses are relative to the opener's page. Without an opener, or with a content window
    // as opener, the page is an empty string and the address resolves from the root.
    const { page, query } = content ? { page: '', query: {} } : this.resolve(opener?.page ?? '', options.url);
    const win = new Win(this, {
      id: options.id ?? options.url,
      page,
      address: options.url,
      query,
      extras: options.extras ?? {},
      opener,
      styles: options.styles ?? {},
      content,
    });
    this.list.push(win);
    if (!this.launchWin) this.launchWin = win;
    this.options.container.appendChild(win.element);
    if (content) {
      // The blank address is skipped because `loadURL` accepts just http and https and would log a
      // refusal.
      if (options.url !== BLANK) win.loadURL(options.url);
      win.markLoaded();
    } else {
      void win.load();
    }
    return win;
  }

  /**
   * The id defaults to the address, so opening one address twice gives two windows with the same
   * id. The list is in creation order, so the older open one is returned.
   */
  getById(id: string): HostWindow | null {
    return this.list.find((w) => w.id === id) ?? null;
  }

  all(): HostWindow[] {
    return [...this.list];
  }

  /**
   * The first window ever created keeps this role. Once it has closed the answer is null, and no
   * later window takes its place.
   */
  launch(): HostWindow | null {
    return this.launchWin && !this.launchWin.closed ? this.launchWin : null;
  }

  top(): HostWindow | null {
    return this.find(topWindow(this.records()));
  }

  /** The open windows as the stack's functions read them. */
  records(): StackWindow[] {
    return this.list.map((w) => w.record());
  }

  private find(r: StackWindow | null): Win | null {
    return (r && this.list.find((w) => w.key === r.id)) ?? null;
  }

  /**
   * Borrows `URL` path rules through a dummy scheme. From "shop/list", the address
   * "../cart/view.html?id=5&id=6" gives page "cart/view" and query id "5", since the first of
   * repeated keys wins. An address of just "?id=5" stays on "shop/list" with a new query, and ".."
   * cannot climb above the root.
   */
  resolve(from: string, address: string): { page: string; query: Record<string, string> } {
    const q = address.indexOf('?');
    const path = q < 0 ? address : address.slice(0, q);
    const search = q < 0 ? '' : address.slice(q + 1);
    const base = new URL(from ? `x:/${from}` : 'x:/');
    const page = new URL(path, base).pathname.replace(/^\/+/, '').replace(/\.html$/, '');
    const query: Record<string, string> = {};
    new URLSearchParams(search).forEach((v, k) => {
      if (!(k in query)) query[k] = v;
    });
    return { page, query };
  }

  remove(win: Win): void {
    const i = this.list.indexOf(win);
    if (i >= 0) this.list.splice(i, 1);
  }

  /** Applies the stack's cover plan: what a covering window hides is inert (see `coverPlan`). */
  refreshCover(): void {
    const plan = coverPlan(this.records()).windows;
    for (const w of this.list) {
      const cover = plan.get(w.key);
      w.setCovered(cover === 'whole', cover === 'content');
    }
    restoreFocus(this.options.document);
  }

  /** Whether a window stands over the whole screen, judged by its box and its holders'. */
  covers(win: Win): boolean {
    return coversScreen(this.records(), win.record());
  }

  /** The window that should handle a back key press: the top-most one with a handler. */
  backTarget(): Win | null {
    return this.find(backTarget(this.records()));
  }
}

/**
 * Values already worked out by `create`: for a content window `page` is empty and `query` has no
 * keys.
 */
interface WinInit {
  id: string;
  page: string;
  address: string;
  query: Record<string, string>;
  extras: Extras;
  opener: Win | null;
  styles: WindowStyles;
  content: boolean;
}

type Timer = ReturnType<typeof globalThis.setTimeout>;

/** Window ids may repeat; the stack tells windows apart by a key of their own. */
let serial = 0;

/**
 * One window, with its element, shadow root, child windows and page code. `loaded`, `visible` and
 * `closed` are separate flags: a window may be shown before its page has arrived, and `closed` is
 * final, with most methods turning into no-ops after it.
 */
export class Win implements HostWindow {
  readonly id: string;
  readonly key = `w${++serial}`;
  readonly page: string;
  readonly address: string;
  readonly query: Readonly<Record<string, string>>;
  readonly extras: Readonly<Extras>;
  readonly element: HTMLElement;
  readonly shadow: ShadowRoot;
  readonly childList: Win[] = [];
  loaded = false;
  closed = false;
  visible = false;
  z = 0;

  private readonly openerWin: Win | null;
  private parentWin: Win | null = null;
  private readonly listeners = new Map<WindowEvent, Set<() => void>>();
  private readonly pageListeners = new Map<string, Set<(detail: unknown) => void>>();
  private readonly backHandlers: (() => void)[] = [];
  /**
   * Work held back until the page has loaded, in the order it was asked for. `markLoaded` drains
   * it and `close` throws it away.
   */
  private readonly pending: (() => void)[] = [];
  private readonly timers = new Set<Timer>();
  /**
   * The functions a page offers by name, as returned by its definition's `run`. It stays empty if
   * `run` returns nothing or throws.
   */
  private entries: Entries = {};
  private readonly frame: HTMLIFrameElement | null = null;
  private readonly maskEl: HTMLElement;
  /**
   * The last address `loadURL` accepted, or empty after `clearContent`. Navigation inside the
   * frame does not change it, so `reload` goes back to this address.
   */
  private currentURL = '';
  /** The box as set, in CSS lengths: what the stack judges a cover by. */
  private readonly box: Box = {};
  private shownWith: ShowAnimation = 'auto';

  constructor(
    private readonly manager: Windows,
    init: WinInit,
  ) {
    this.id = init.id;
    this.page = init.page;
    this.address = init.address;
    // A frozen shallow copy, so neither the caller's later edits nor the page's own code can
    // change what the window was opened with.
    this.query = Object.freeze({ ...init.query });
    this.extras = Object.freeze({ ...init.extras });
    this.openerWin = init.opener;
    const doc = manager.options.document;
    this.element = doc.createElement('div');
    this.element.className = 'host-window';
    this.element.dataset.id = this.id;
    this.element.dataset.page = this.page;
    this.shadow = this.element.attachShadow({ mode: 'open' });
    for (const css of manager.options.styles()) {
      const style = doc.createElement('style');
      style.textContent = css;
      this.shadow.appendChild(style);
    }
    if (init.content) {
      const frame = doc.createElement('iframe');
      // No same-origin: an outside page cannot reach the app's storage or host.
      frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.className = 'host-content-frame';
      frame.title = init.address;
      frame.addEventListener('load', () => this.emit('contentLoaded'));
      this.shadow.appendChild(frame);
      this.frame = frame;
    }
    // Child windows stand above everything the page draws, whatever z-index its own content uses.
    const kids = doc.createElement('div');
    kids.className = 'host-children';
    // Child windows are appended to the host element itself, outside the shadow root, and this
    // slot is where they are drawn.
    kids.appendChild(doc.createElement('slot'));
    this.shadow.appendChild(kids);
    this.maskEl = doc.createElement('div');
    this.maskEl.className = 'host-mask';
    this.maskEl.hidden = true;
    this.maskEl.addEventListener('click', () => this.emit('maskClick'));
    this.shadow.appendChild(this.maskEl);
    this.element.style.display = 'none';
    // The defaults stretch the window from top to bottom unless the given styles override them.
    // The window is not in the manager's list yet, so the cover refresh this triggers concerns the
    // other windows only.
    this.setStyle({ top: 0, bottom: 0, ...init.styles });
    activateByKeyboard(this.shadow);
  }

  /** This window as the stack sees it. */
  record(): StackWindow {
    return {
      id: this.key,
      parent: this.parentWin?.key ?? null,
      z: this.z,
      visible: this.visible,
      mask: !this.maskEl.hidden,
      box: { ...this.box },
      back: this.backHandlers.length > 0,
    };
  }

  /** Inert as a whole, or only its own content (its child windows and its mask stay as they are). */
  setCovered(whole: boolean, content: boolean): void {
    setInert(this.element, whole);
    for (const el of this.shadow.children) {
      if (el === this.maskEl || el.classList.contains('host-children') || el.tagName === 'STYLE') continue;
      setInert(el, content);
    }
  }

  async load(): Promise<void> {
    const { source, log } = this.manager.options;
    let found: Awaited<ReturnType<PageSource>>;
    try {
      found = await source(this.page);
    } catch (e) {
      log(`window ${this.id}: page ${this.page} failed to load:`, e);
      found = null;
    }
    // The window may have been closed while the source was being awaited; its page must then not
    // be built or run.
    if (this.closed) return;
    if (!found) {
      // An address outside the app: no blank window stays behind that the back key cannot close.
      log(`window ${this.id}: no page ${this.page}, refused`);
      this.close('none');
      return;
    }
    const holder = this.manager.options.document.createElement('template');
    holder.innerHTML = found.layout;
    // The layout goes in before the page code runs, so `$` and `$$` already find its elements. It
    // sits before the child holder, which keeps children later in the tree.
    this.shadow.insertBefore(holder.content, this.shadow.querySelector('.host-children'));
    // A layout that arrives under a cover is covered as well.
    this.manager.refreshCover();
    if (found.definition) {
      try {
        // A page that throws here still counts as loaded. Queued calls are then released and
        // logged as unknown functions instead of waiting forever.
        this.entries = found.definition.run(this.context()) ?? {};
      } catch (e) {
        log(`window ${this.id}: page ${this.page} failed to start:`, e);
      }
    }
    this.markLoaded();
  }

  markLoaded(): void {
    if (this.closed) return;
    // The flag must be set before the queue is drained: a queued `call` checks it again and would
    // otherwise put itself back. Listeners for "loaded" run before the queued work.
    this.loaded = true;
    this.emit('loaded');
    for (const run of this.pending.splice(0)) run();
  }

  private context(): PageContext {
    const win = this;
    const host = this.manager.options.host();
    return {
      win,
      host,
      root: this.shadow,
      id: this.id,
      page: this.page,
      query: this.query,
      extras: this.extras,
      $: <E extends Element>(s: string) => this.shadow.querySelector<E>(s),
      $$: <E extends Element>(s: string) => [...this.shadow.querySelectorAll<E>(s)],
      on: (event, fn) => {
        let set = this.pageListeners.get(event);
        if (!set) this.pageListeners.set(event, (set = new Set()));
        set.add(fn);
        return () => set.delete(fn);
      },
      onBack: (fn) => {
        this.backHandlers.push(fn);
        return () => {
          const i = this.backHandlers.indexOf(fn);
          if (i >= 0) this.backHandlers.splice(i, 1);
        };
      },
      // `opener` comes after the spread, so a page cannot name another opener, and relative
      // addresses resolve against this page.
      open: (options) => this.manager.create({ ...options, opener: win }),
      setTimeout: (fn, ms) => this.timer(false, fn, ms),
      setInterval: (fn, ms) => this.timer(true, fn, ms),
      clearTimer: (handle) => {
        if (handle === undefined) return;
        const t = handle as unknown as Timer;
        globalThis.clearTimeout(t);
        globalThis.clearInterval(t);
        this.timers.delete(t);
      },
      entry: (name) => this.entries[name],
    };
  }

  /**
   * Timers started through the page context are tracked so that `close` can stop them. A one-shot
   * timer drops its own handle when it fires, while a repeating one stays until cleared. An error
   * is logged and does not end an interval.
   */
  private timer(repeat: boolean, fn: () => void, ms: number): number {
    const guarded = () => {
      if (!repeat) this.timers.delete(t);
      try {
        fn();
      } catch (e) {
        this.manager.options.log(`window ${this.id}: timer failed:`, e);
      }
    };
    const t: Timer = repeat ? globalThis.setInterval(guarded, ms) : globalThis.setTimeout(guarded, ms);
    this.timers.add(t);
    return t as unknown as number;
  }

  /**
   * The handler registered last answers first; removing it brings the previous one back.
   */
  backHandler(): (() => void) | undefined {
    return this.backHandlers[this.backHandlers.length - 1];
  }

  show(animation: ShowAnimation = 'auto', duration = 200, onShown?: () => void): void {
    if (this.closed) return;
    this.emit('beforeshow');
    this.visible = true;
    this.shownWith = animation;
    this.z = this.manager.nextZ();
    this.element.style.zIndex = String(this.z);
    this.element.style.display = '';
    this.play(SHOW_KEYFRAMES[animation], duration);
    // Must come before the focus step: an element still marked inert cannot take focus, and the
    // choice depends on the window's new place in the stack.
    this.manager.refreshCover();
    // A window over the whole screen, or one shown where the focus is lost (under a mask, at the start),
    // takes it: the keyboard and a screen reader go on from its title or first control, not from the page.
    const doc = this.manager.options.document;
    if (this.manager.covers(this) || focusLost(doc)) this.takeFocus();
    this.emit('show');
    onShown?.();
  }

  private takeFocus(): void {
    const shown = (selector: string) =>
      [...this.shadow.querySelectorAll<HTMLElement>(selector)].find((e) => !e.closest('[hidden]'));
    const first = shown('h1') ?? shown(CONTROL);
    if (!first) return;
    // A heading is not focusable by default. A tabindex of -1 lets script focus it without adding
    // a stop to the Tab order.
    if (first.tagName === 'H1' && !first.hasAttribute('tabindex')) first.tabIndex = -1;
    offerFocus(first);
  }

  hide(animation: CloseAnimation = 'none', duration = 200): void {
    if (this.closed || !this.visible) return;
    this.visible = false;
    releaseFocus(this.element);
    const done = () => {
      // The window may be shown again before the animation ends. With a 200 ms hide and a `show`
      // after 100 ms, `visible` is true by now and the element must stay displayed.
      if (!this.visible) this.element.style.display = 'none';
    };
    const anim = this.play(CLOSE_KEYFRAMES[animation], duration);
    if (anim) anim.finished.then(done, done);
    else done();
    this.manager.refreshCover();
    this.emit('hide');
  }

  /**
   * Children close first and without animation, so their "close" events come before the parent's.
   * The window leaves the list at once, even though its element stays in the document until the
   * animation ends. A second call does nothing.
   */
  close(animation: CloseAnimation = 'auto', duration = 200): void {
    if (this.closed) return;
    // Iterates over a copy because each child's `close` removes it from `childList`.
    for (const child of [...this.childList]) child.close('none');
    this.closed = true;
    releaseFocus(this.element);
    this.visible = false;
    for (const t of this.timers) {
      globalThis.clearTimeout(t);
      globalThis.clearInterval(t);
    }
    this.timers.clear();
    this.pending.length = 0;
    this.manager.remove(this);
    if (this.parentWin) {
      const siblings = this.parentWin.childList;
      siblings.splice(siblings.indexOf(this), 1);
    }
    // "auto" leaves the way the window came in.
    const out = animation === 'auto' ? (REVERSE[this.shownWith] ?? 'none') : animation;
    const anim = this.play(CLOSE_KEYFRAMES[out], duration);
    const remove = () => this.element.remove();
    if (anim) anim.finished.then(remove, remove);
    else remove();
    // The window is out of the manager's list, so `refreshCover` no longer reaches it; any inert
    // mark from the last plan is taken off here.
    setInert(this.element, false);
    this.manager.refreshCover();
    this.emit('close');
    // Cleared after the "close" event, since its listeners would otherwise not hear it.
    this.listeners.clear();
    this.pageListeners.clear();
  }

  private play(frames: Keyframe[] | undefined, duration: number): Animation | null {
    // Null tells the caller there is nothing to wait for, so `hide` and `close` finish
    // synchronously.
    if (!frames || !this.manager.options.animate || typeof this.element.animate !== 'function') return null;
    return this.element.animate(frames, { duration, easing: 'ease-out' });
  }

  setStyle(styles: WindowStyles): void {
    const s = this.element.style;
    // Writes the element's style and the recorded box together, because the stack judges covers
    // from the box. An undefined value leaves both as they were.
    const set = (prop: 'top' | 'bottom' | 'left' | 'width' | 'height', v: number | string | undefined) => {
      const len = cssLength(v);
      if (len === undefined) return;
      s[prop] = len;
      this.box[prop] = len;
    };
    set('top', styles.top);
    set('bottom', styles.bottom);
    set('left', styles.left);
    set('width', styles.width);
    set('height', styles.height);
    // A window with a height is placed by top and height, not stretched to the bottom.
    if (styles.height !== undefined && styles.bottom === undefined) s.bottom = this.box.bottom = 'auto';
    if (styles.background !== undefined) s.background = styles.background;
    if (styles.mask !== undefined) {
      // Undefined leaves the mask alone; null or an empty string hides it, and any other value
      // shows it with that background.
      this.maskEl.hidden = !styles.mask;
      this.maskEl.style.background = styles.mask ?? '';
    }
    this.manager.refreshCover();
  }

  opener(): HostWindow | null {
    return this.openerWin;
  }

  parent(): HostWindow | null {
    return this.parentWin;
  }

  children(): HostWindow[] {
    return [...this.childList];
  }

  /**
   * Moves the child out of its previous parent, if it had one, then makes it visible on top of the
   * stack. This path plays no animation and emits no "show" event.
   */
  append(child: HostWindow): void {
    const c = child as Win;
    if (c === this || c.closed || this.closed) return;
    if (c.parentWin) c.parentWin.childList.splice(c.parentWin.childList.indexOf(c), 1);
    c.parentWin = this;
    this.childList.push(c);
    this.element.appendChild(c.element);
    c.visible = true;
    c.z = this.manager.nextZ();
    c.element.style.zIndex = String(c.z);
    c.element.style.display = '';
    this.manager.refreshCover();
  }

  addListener(event: WindowEvent, fn: () => void): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  private emit(event: WindowEvent): void {
    // Works on a copy, so a listener may add or remove listeners while the event is going out. One
    // that throws is logged and the rest still run.
    for (const fn of [...(this.listeners.get(event) ?? [])]) {
      try {
        fn();
      } catch (e) {
        this.manager.options.log(`window ${this.id}: ${event} listener failed:`, e);
      }
    }
  }

  /**
   * Listeners run in a microtask, after the caller's current code, and the closed check is
   * repeated there because the window may have closed in between. If `fire("a")` and then
   * `call("b")` are queued before loading, the drain runs b first, and the listeners for a follow
   * in the microtask.
   */
  fire(event: string, detail?: unknown): void {
    if (this.closed) return;
    const deliver = () =>
      queueMicrotask(() => {
        if (this.closed) return;
        for (const fn of [...(this.pageListeners.get(event) ?? [])]) {
          try {
            fn(detail);
          } catch (e) {
            this.manager.options.log(`window ${this.id}: event ${event} failed:`, e);
          }
        }
      });
    if (this.loaded) deliver();
    else this.pending.push(deliver);
  }

  call(name: string, ...args: unknown[]): unknown {
    const { log } = this.manager.options;
    if (this.closed) {
      log(`window ${this.id} is closed: ${name}() not run`);
      return undefined;
    }
    if (!this.loaded) {
      // The caller gets undefined right away and the later result is dropped, so a return value is
      // available only once the window has loaded.
      this.pending.push(() => this.call(name, ...args));
      return undefined;
    }
    const fn: EntryFunction | undefined = this.entries[name];
    if (typeof fn !== 'function') {
      log(`window ${this.id} has no function ${name}()`);
      return undefined;
    }
    try {
      return fn(...args);
    } catch (e) {
      log(`window ${this.id}: ${name}() failed:`, e);
      return undefined;
    }
  }

  hasEntry(name: string): boolean {
    return typeof this.entries[name] === 'function';
  }

  loadURL(url: string): boolean {
    if (!this.frame || !isWebAddress(url)) {
      this.manager.options.log(`window ${this.id}: refused to load ${url.slice(0, 80)}`);
      return false;
    }
    this.currentURL = url;
    // Named by the address it shows: the outside page's own title is out of the app's reach.
    this.frame.title = url;
    this.frame.src = url;
    return true;
  }

  reload(): void {
    // Assigning the address again makes the frame navigate anew. After `clearContent` the stored
    // address is empty and nothing happens.
    if (this.frame && this.currentURL) this.frame.src = this.currentURL;
  }

  clearContent(): void {
    if (this.frame) this.frame.src = BLANK;
    this.currentURL = '';
  }

  contentURL(): string {
    return this.currentURL;
  }
}
