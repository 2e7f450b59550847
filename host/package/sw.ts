// The service worker entry. The build bundles it into sw.js beside index.html, with its manifest.
import { packageWorker, type BuildManifest } from './worker';

declare const __PACKAGE__: BuildManifest;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
}

const sw = self as unknown as WorkerScope;
const worker = packageWorker({
  caches: sw.caches,
  fetch: (r) => sw.fetch(r),
  scope: sw.registration.scope,
  build: __PACKAGE__,
});

// Waiting is skipped only after the files are stored. When install rejects, the event fails and
// the browser discards this worker, leaving any earlier one in charge.
sw.addEventListener('install', (e) => e.waitUntil(worker.install().then(() => sw.skipWaiting())));
// Claiming takes over pages that are already open without a worker, which otherwise stay so until
// their next load.
sw.addEventListener('activate', (e) => e.waitUntil(sw.clients.claim()));
sw.addEventListener('fetch', (e) => {
  // The choice is made synchronously because respondWith is refused once the event's dispatch has
  // ended; null leaves the request to the browser.
  const answer = worker.handle(e.request);
  if (answer) e.respondWith(answer);
});
