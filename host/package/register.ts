// Starting the worker that keeps the package, from the page.
import { onMark, type MarkSignals } from '../marks';

export interface WorkerHostWindow extends MarkSignals {
  readonly navigator: Pick<Navigator, 'serviceWorker'>;
  readonly document: Pick<Document, 'baseURI' | 'readyState'>;
  setTimeout(fn: () => void, ms: number): unknown;
  addEventListener(type: 'load', fn: () => void, options?: { once: boolean }): void;
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => unknown;
}

/** Registers the worker (sw.js beside index.html) and resolves once one is active, or fails after `waitMs`. */
export async function registerPackageWorker(win: WorkerHostWindow, waitMs = 30_000): Promise<void> {
  const sw = win.navigator.serviceWorker;
  if (!sw) throw new Error('浏览器不支持 Service Worker');
  const base = win.document.baseURI;
  await sw.register(new URL('sw.js', base).href, { scope: new URL('./', base).href });
  await new Promise<void>((resolve, reject) => {
    win.setTimeout(() => reject(new Error('Service Worker 未能启动')), waitMs);
    sw.ready.then(() => resolve(), reject);
  });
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
