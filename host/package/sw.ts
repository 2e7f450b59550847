// The service worker entry. The build bundles it into sw.js beside index.html, with its manifest.
import { START_REPORTS, type StartReport } from './trial';
import { packageWorker, type BuildManifest } from './worker';

/**
 * Connects the service worker's events to the package worker made from the built-in manifest.
 * Installing stores the deployment before skipping the wait, activation claims the open pages, and
 * fetches and page reports are handed on with the id of the page they concern. The listeners are
 * added while the script is first evaluated, as the browser requires.
 */
declare const __PACKAGE__: BuildManifest;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  readonly clientId: string;
  readonly resultingClientId: string;
  respondWith(r: Promise<Response>): void;
}
interface MessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly source: { readonly id: string } | null;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly { id: string }[]>;
  };
  skipWaiting(): Promise<void>;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
}

/**
 * Widened to plain strings, since `includes` on the literal tuple would not accept an unchecked
 * string.
 */
const REPORTS: readonly string[] = START_REPORTS;

const sw = self as unknown as WorkerScope;
const worker = packageWorker({
  caches: sw.caches,
  // Called on the scope, because the browser's fetch throws when it is called with another object
  // as `this`.
  fetch: (r) => sw.fetch(r),
  scope: sw.registration.scope,
  build: __PACKAGE__,
  // Uncontrolled pages count as open too; without them a page this worker has not claimed yet
  // would look closed.
  openPages: async () => (await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })).map((c) => c.id),
});

// A new deployment's worker takes the open pages at once; each page keeps running the package it started with.
sw.addEventListener('install', (e) => e.waitUntil(worker.install().then(() => sw.skipWaiting())));
sw.addEventListener('activate', (e) => e.waitUntil(sw.clients.claim()));
sw.addEventListener('fetch', (e) => {
  const answer = worker.handle(e.request, {
    clientId: e.clientId,
    resultingClientId: e.resultingClientId,
    waitUntil: (p) => e.waitUntil(p),
  });
  // `respondWith` works only during dispatch, so `handle` must say at once whether it takes the
  // request; when it returns nothing the browser fetches as usual.
  if (answer) e.respondWith(answer);
});
sw.addEventListener('message', (e) => {
  // Message data can be anything, null included; a string or number simply yields no `type` and is
  // passed over.
  const { type, entry } = (e.data ?? {}) as { type?: unknown; entry?: unknown };
  if (e.source && typeof type === 'string' && REPORTS.includes(type)) {
    e.waitUntil(worker.report(e.source.id, type as StartReport, typeof entry === 'string' ? entry : undefined));
  }
});
