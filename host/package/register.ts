// Starting the worker that keeps the package, from the page.
import { onMark, type MarkSignals } from '../marks';
import type { CachesLike } from './store';
import { READY_WITHIN, type StartReport } from './trial';

export interface WorkerHostWindow extends MarkSignals {
  readonly navigator: Pick<Navigator, 'serviceWorker'>;
  readonly document: Pick<Document, 'baseURI' | 'readyState'>;
  readonly caches?: CachesLike;
  fetch?(input: string, init?: RequestInit): Promise<Response>;
  setTimeout(fn: () => void, ms: number): unknown;
  addEventListener(
    type: 'load' | 'error' | 'unhandledrejection' | 'pagehide',
    fn: () => void,
    options?: { once: boolean },
  ): void;
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => unknown;
}

/**
 * Registers the worker (sw.js beside index.html) and resolves once one is active, or fails after `waitMs`.
 * A deployment whose sw.js answers 404 or 410 is the operator taking the kept package away: the worker is
 * unregistered and the stored packages deleted, so the next start comes from the network. A page that came
 * from the network tells the worker its `entry` script, so that the package it ran is recorded as its own.
 */
export async function registerPackageWorker(win: WorkerHostWindow, waitMs = 30_000, entry?: string): Promise<void> {
  const sw = win.navigator.serviceWorker;
  if (!sw) throw new Error('浏览器不支持 Service Worker');
  const base = win.document.baseURI;
  const script = new URL('sw.js', base).href;
  try {
    const reg = await sw.register(script, { scope: new URL('./', base).href });
    // A start from the kept package asks for a newer worker now, so a withdrawn one is seen at once.
    if (reg.active) await reg.update();
  } catch (e) {
    const status = await win.fetch?.(script, { cache: 'no-store' }).then(
      (r) => r.status,
      () => 0,
    );
    if (status === 404 || status === 410) await takeDownPackage(win);
    throw e;
  }
  const reg = await new Promise<ServiceWorkerRegistration>((resolve, reject) => {
    win.setTimeout(() => reject(new Error('Service Worker 未能启动')), waitMs);
    sw.ready.then(resolve, reject);
  });
  if (entry && !sw.controller) reg.active?.postMessage({ type: 'package-ran', entry });
}

/** Unregisters the package worker of this folder and deletes every stored package. */
async function takeDownPackage(win: WorkerHostWindow): Promise<void> {
  const reg = await win.navigator.serviceWorker.getRegistration(new URL('./', win.document.baseURI).href);
  await reg?.unregister();
  // The store's code loads only here, off the start's path.
  if (win.caches) await (await import('./store')).removePackages(win.caches);
}

/**
 * Tells the worker how this start went, when it runs from a kept package: ready at the first of the `ready`
 * marks, failed when a script throws or a promise is rejected unhandled before that, left when the page
 * goes first, and late (once) when `within` ms pass unready. A package that fails, or stays unready past the
 * bound through reloads or twice, makes the next start run the package before it.
 */
export function reportStart(win: WorkerHostWindow, ready: readonly string[], within = READY_WITHIN): void {
  const worker = win.navigator.serviceWorker?.controller;
  if (!worker) return;
  let done = false;
  const tell = (type: StartReport) => {
    if (done) return;
    done = type !== 'package-late';
    worker.postMessage({ type });
  };
  win.addEventListener('error', () => tell('package-failed'), { once: true });
  win.addEventListener('unhandledrejection', () => tell('package-failed'), { once: true });
  win.addEventListener('pagehide', () => tell('package-left'), { once: true });
  win.setTimeout(() => tell('package-late'), within);
  for (const mark of ready) onMark(win, mark, () => tell('package-ready'));
}

/**
 * Runs `start` once, after `mark` (the home tab's first goods row), so that storing the package never
 * competes with a first start; or, for a start that never shows the home (the welcome slides), once the
 * page has been loaded and quiet for `idleMs`.
 */
export function afterFirstRow(win: WorkerHostWindow, mark: string, start: () => void, idleMs = 5000): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    start();
  };
  onMark(win, mark, once);
  if (done) return;
  const quiet = () =>
    win.setTimeout(
      () => (win.requestIdleCallback ? win.requestIdleCallback(once, { timeout: idleMs }) : once()),
      idleMs,
    );
  if (win.document.readyState === 'complete') quiet();
  else win.addEventListener('load', quiet, { once: true });
}
