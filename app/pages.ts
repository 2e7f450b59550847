import { afterFrame, onMark, type FrameSignals, type MarkSignals } from '../host/marks';
import type { PageDefinition, PageSource } from '../host/page';
import launchLogic from './logic/index';
import homeLogic, { HOME_ANSWER_MARK, HOME_ROW_MARK } from './logic/tab-home';
import welcomeLogic, { WELCOME_MARK } from './logic/welcome';
import homeView from './view/tab-home.html?raw';
import welcomeView from './view/welcome.html?raw';

// The pages of the first screen travel with the entry, so nothing waits on a further round before they run.
const START: Readonly<Record<string, { view?: string; logic: PageDefinition }>> = {
  index: { logic: launchLogic },
  'view/tab-home': { view: homeView, logic: homeLogic },
  'view/welcome': { view: welcomeView, logic: welcomeLogic },
};

// The other pages' table (a loader per layout and logic file) stays out of the entry: it loads with the
// first page outside the first screen, and each page's files on the first window of that page.
let table: ReturnType<typeof loadTable> | null = null;
const loadTable = () => import('./page-table');

/** Pages that run another page's layout and logic unchanged under a path of their own. */
export const PAGE_COPIES: Readonly<Record<string, string>> = {
  'view/replenish/order-list-child': 'view/mall/order-list-child',
  'view/replenish/order-detail': 'view/mall/order-detail',
  'view/replenish/order-detail-child': 'view/mall/order-detail-child',
};

/** Pages whose layout is another page's, word for word; their logic is their own. */
export const LAYOUT_COPIES: Readonly<Record<string, string>> = {
  'view/mall/mall-search': 'view/mall/goods-search',
  'view/merchant/message-list': 'view/mine/message-list',
  'view/merchant/message-list-child': 'view/mine/message-list-child',
  'view/merchant/message-detail': 'view/mine/message-detail',
  'view/mine/wallet/balance-child': 'view/mine/wallet/income-child',
  'view/mine/wallet/withdrawed-child': 'view/mine/wallet/income-child',
};

const rest = (page: string) => page.replace(/^view\//, '');

/** The page path "view/mall/goods-detail" names view/mall/goods-detail.html and logic/mall/goods-detail.ts. */
export function pageFiles(page: string): { view: string; logic: string } {
  const own = Object.hasOwn(PAGE_COPIES, page) ? PAGE_COPIES[page] : page;
  const layout = Object.hasOwn(LAYOUT_COPIES, own) ? LAYOUT_COPIES[own] : own;
  return { view: `./view/${rest(layout)}.html`, logic: `./logic/${rest(own)}.ts` };
}

/** Holds back the loading of some pages until it is released; windows of those pages exist meanwhile. */
export interface StartGate {
  /** Resolves once the page may load; null when it need not wait. */
  hold(page: string): Promise<void> | null;
  release(): void;
  readonly released: boolean;
}

export function startGate(pages: Iterable<string>): StartGate {
  const held = new Set(pages);
  let open: () => void = () => undefined;
  const opened = new Promise<void>((r) => (open = r));
  let released = false;
  return {
    hold: (page) => (released || !held.has(page) ? null : opened),
    release() {
      released = true;
      open();
    },
    get released() {
      return released;
    },
  };
}

/** What `releaseAtStart` listens to: the browser window in the app, a fake in tests. */
export interface StartSignals extends MarkSignals, FrameSignals {
  addEventListener(type: string, fn: () => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, fn: () => void, options?: EventListenerOptions): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: never): void;
}

export { HOME_ROW_MARK };
/** A start has come up once the home has its first answer or the welcome is shown. */
export const START_READY_MARKS = [HOME_ANSWER_MARK, WELCOME_MARK];
const INPUT = ['pointerdown', 'keydown'] as const;

/**
 * Releases the gate once the home row is painted, at the person's first touch or key (a tab they open
 * must load at once), or after `deadline` ms, whichever comes first.
 */
export function releaseAtStart(gate: StartGate, signals: StartSignals, deadline: number): void {
  let stopWatching: () => void = () => undefined;
  const timer = signals.setTimeout(() => release(), deadline);
  const release = () => {
    if (gate.released) return;
    gate.release();
    stopWatching();
    signals.clearTimeout(timer as never);
    for (const type of INPUT) signals.removeEventListener(type, release, { capture: true });
  };
  for (const type of INPUT) signals.addEventListener(type, release, { capture: true });
  // Once the row is on screen: the tabs' loading would hold back the frame that shows it.
  stopWatching = onMark(signals, HOME_ROW_MARK, () => afterFrame(signals, release));
}

export function appPages(launchLayout: () => string, gate?: StartGate): PageSource {
  return async (page) => {
    const start = Object.hasOwn(START, page) ? START[page] : null;
    if (start) return { layout: page === 'index' ? launchLayout() : (start.view ?? ''), definition: start.logic };
    const held = gate?.hold(page);
    if (held) await held;
    const { view, logic: script } = pageFiles(page);
    const { views, logic } = await (table ??= loadTable());
    const loadView = views[view];
    const loadLogic = logic[script];
    if (!loadView && !loadLogic) return null;
    const [layout, definition] = await Promise.all([loadView?.() ?? '', loadLogic?.() ?? null]);
    return { layout, definition };
  };
}
