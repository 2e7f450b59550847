// @vitest-environment node
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { installPackage } from './install';
import { MemoryCaches } from './memory-caches';
import { currentPackage } from './store';
import { readPackage } from './unpack';
import type { BuildManifest } from './worker';

/**
 * Runs the service worker entry in Node against a made-up global scope and checks what it stores,
 * answers and records. `startWorker` builds a new scope, puts it in place as `self` and imports
 * the entry again, so that its listeners land in that scope's table. `dispatch` then plays an
 * event to them and returns a handle showing the response and the promises the event still waits
 * for. `sw` and `store` are shared by the tests and replaced at each worker start. A page is
 * answered from the package only after the install event has settled.
 */
const SCOPE = 'http://app.test/';
const page = (version: string) =>
  `<!doctype html><meta name="app-version" content="${version}" />` +
  '<script type="module" src="./assets/index-A1.js"></script>';
const FILES: Record<string, string> = {
  'index.html': page('1.5.29'),
  'assets/index-A1.js': 'console.log(1)',
  'css/app.css': 'body{}',
};
/**
 * The hashes are worked out from `FILES`, the first 16 hex digits of each SHA-256, so changing a
 * file here keeps the manifest true. A worker started with other contents than these must refuse
 * them at install.
 */
const BUILD: BuildManifest = {
  id: 'build-1',
  files: Object.fromEntries(
    Object.entries(FILES).map(([p, b]) => [p, createHash('sha256').update(b).digest('hex').slice(0, 16)]),
  ),
  servers: ['/shop/api.php?route='],
};

type Listener = (e: never) => void;

/**
 * An event as Chromium dispatches it to a service worker: waitUntil and respondWith only while it is being
 * dispatched, or (waitUntil) while a promise it was given is still pending; respondWith once.
 */
function extendable<T extends object>(fields: T) {
  let dispatching = true;
  let pending = 0;
  const lifetime: Promise<unknown>[] = [];
  let response: Promise<Response> | null = null;
  const add = (p: Promise<unknown>) => {
    // Late calls are allowed only while something is pending: with one promise pending a handler
    // may add a second after dispatch, but once both have settled a third throws.
    if (!dispatching && pending === 0)
      throw new DOMException('The event handler is already finished.', 'InvalidStateError');
    pending++;
    // The list keeps this derived promise and not `p` itself, so whoever waits for it also finds
    // `pending` already lowered.
    const settled = Promise.resolve(p).finally(() => pending--);
    lifetime.push(settled);
    // Marks a rejection as handled for tests that never wait for `extended`; the promise in the
    // list still rejects for those that do.
    settled.catch(() => undefined);
  };
  const event = {
    ...fields,
    waitUntil: (p: Promise<unknown>) => add(p),
    respondWith(r: Promise<Response>) {
      if (!dispatching || response) throw new DOMException('respondWith', 'InvalidStateError');
      response = Promise.resolve(r).then((res) => {
        if (!(res instanceof Response)) throw new TypeError('an object that was not a Response was passed');
        return res;
      });
      // The answer extends the event too, so `waitUntil` stays allowed until the response has
      // settled.
      add(response);
    },
  };
  return {
    event,
    done() {
      dispatching = false;
    },
    // A getter, since the handle is built before the listeners run: a plain field would stay null.
    get response() {
      return response;
    },
    /** How many promises given to the event are still pending: the browser keeps the worker for them. */
    get pending() {
      return pending;
    },
    /** Settles once every promise given to the event has, the later ones included; rejects as the first did. */
    async extended(): Promise<void> {
      // Work added while waiting makes the list longer than `seen`, which brings another round.
      // With one promise that adds a second, the rounds wait for 1 and then for 2, and the loop
      // ends when the length has not grown. An empty list returns at once.
      for (let seen = 0; seen < lifetime.length;) {
        seen = lifetime.length;
        await Promise.all(lifetime);
      }
    },
  };
}

/** The worker's global scope, as Chromium gives it; the open pages are listed once their document exists. */
function workerScope(files: Record<string, string>) {
  const listeners: Record<string, Listener[]> = {};
  const caches = new MemoryCaches();
  const asked: string[] = [];
  const pages: string[] = [];
  let claimed!: () => void;
  // The promise stays open until the test calls `claimed`, so a test can look at the activation
  // while it is being held.
  const claim = vi.fn(() => new Promise<void>((r) => (claimed = r)));
  const scope = {
    registration: { scope: SCOPE },
    caches,
    clients: { claim, matchAll: vi.fn(async () => pages.map((id) => ({ id }))) },
    skipWaiting: vi.fn(async () => undefined),
    fetch: vi.fn(async (req: Request) => {
      // Without its leading slash the path matches the keys of `files`; the query is dropped, and
      // the app's root becomes "", which gets a 404.
      const path = new URL(req.url).pathname.slice(1);
      asked.push(`${req.method} ${path}`);
      return Object.hasOwn(files, path) ? new Response(files[path]) : new Response('not found', { status: 404 });
    }),
    addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn),
  };
  // The listeners run synchronously and dispatch ends right after them, so a `respondWith` made
  // after an await throws, as it does in the browser.
  function dispatch<T extends object>(type: string, fields: T) {
    const e = extendable(fields);
    for (const fn of listeners[type] ?? []) fn(e.event as never);
    e.done();
    return e;
  }
  // `claimed` is wrapped because its resolver exists only after `claim` has been called; passing
  // the variable itself would hand out undefined.
  return { scope, caches, asked, pages, claim, claimed: () => claimed(), dispatch };
}

/**
 * The Request constructor refuses the mode "navigate", so it is laid over the finished request. A
 * navigation has no client yet: the page to come is named by `resultingClientId`.
 */
const navigation = (path: string, id: string) => ({
  request: Object.defineProperty(new Request(SCOPE + path), 'mode', { value: 'navigate' }),
  clientId: '',
  resultingClientId: id,
});
const subresource = (path: string, from: string, init?: RequestInit) => ({
  request: new Request(SCOPE + path, init),
  clientId: from,
  resultingClientId: '',
});

let sw: ReturnType<typeof workerScope>;
/** The store as the worker's module sees it (its lock included). */
let store: typeof import('./store');

async function startWorker(files = FILES) {
  sw = workerScope(files);
  // Must come before the import: a cached entry would not run again, and its listeners would stay
  // on the previous test's scope.
  vi.resetModules();
  vi.stubGlobal('self', sw.scope);
  vi.stubGlobal('__PACKAGE__', BUILD);
  await import('./sw');
  // Imported after the reset, this is the same module instance the worker uses. The statically
  // imported `currentPackage` belongs to another instance, which does no harm to a read, as it
  // takes no lock.
  store = await import('./store');
}

/** A page's start: its navigation answered, then its document exists and is listed among the clients. */
async function open(id: string): Promise<string> {
  const e = sw.dispatch('fetch', navigation('', id));
  const body = await (await e.response!).text();
  await e.extended();
  // Listed only after the event is over, so while the worker records the start its list of open
  // pages does not yet hold this one.
  sw.pages.push(id);
  return body;
}

async function tell(source: { id: string } | null, data: unknown) {
  await sw.dispatch('message', { data, source }).extended();
}

describe('the service worker', () => {
  beforeEach(() => startWorker());

  it('stores the deployment while installing, and takes over only once it is stored', async () => {
    let storedFirst = false;
    sw.scope.skipWaiting.mockImplementation(async () => {
      // Read at the moment of the call: looking after the install would not show which of the two
      // came first.
      storedFirst = (await currentPackage(sw.caches))?.deployment === 'build-1';
    });
    const install = sw.dispatch('install', {});
    expect(sw.scope.skipWaiting).not.toHaveBeenCalled();
    await install.extended();
    expect(sw.scope.skipWaiting).toHaveBeenCalledTimes(1);
    expect(storedFirst).toBe(true);
  });

  it('fails its install when a file cannot be stored, and does not take over', async () => {
    // The changed stylesheet no longer matches its hash in `BUILD`, while the other files do, so
    // the install fails on that one file.
    await startWorker({ ...FILES, 'css/app.css': 'body{color:red}' });
    await expect(sw.dispatch('install', {}).extended()).rejects.toThrow(/css\/app\.css/);
    expect(sw.scope.skipWaiting).not.toHaveBeenCalled();
    expect(await currentPackage(sw.caches)).toBeNull();
  });

  it('takes the open pages at activation, holding the activation until it has', async () => {
    const activate = sw.dispatch('activate', {});
    expect(sw.claim).toHaveBeenCalledTimes(1);
    expect(activate.pending).toBe(1);
    sw.claimed();
    await activate.extended();
    expect(activate.pending).toBe(0);
  });

  it('answers the app’s files from the package, and leaves other methods and the servers to the network', async () => {
    await sw.dispatch('install', {}).extended();
    // Forgets the requests of the install, so the empty list at the end shows that nothing went
    // through the worker's own fetch.
    sw.asked.length = 0;
    expect(await open('page-1')).toBe(FILES['index.html']);
    const css = sw.dispatch('fetch', subresource('css/app.css', 'page-1'));
    expect(await (await css.response!).text()).toBe('body{}');
    for (const e of [
      subresource('css/app.css', 'page-1', { method: 'POST', body: 'x' }),
      subresource('css/app.css', 'page-1', { method: 'HEAD' }),
      subresource('shop/api.php?route=/goods', 'page-1'),
    ]) {
      // No response means the worker never called `respondWith`, which leaves the request to the
      // browser.
      expect(sw.dispatch('fetch', e).response).toBeNull();
    }
    expect(sw.asked).toEqual([]);
  });

  it('keeps running after answering a start until the start is recorded, even while another writer holds the lock', async () => {
    await sw.dispatch('install', {}).extended();
    let release!: () => void;
    // Needs the worker's own store instance, as the queue used without Web Locks is a variable of
    // that module. Reading the package takes no lock, so the page is answered while this is held,
    // but recording the trial has to wait.
    const held = store.withPackageLock(() => new Promise<void>((r) => (release = r)));
    const start = sw.dispatch('fetch', navigation('', 'page-1'));
    expect(await (await start.response!).text()).toBe(FILES['index.html']);
    expect(start.pending).toBeGreaterThan(0);
    release();
    await held;
    await start.extended();
    expect((await currentPackage(sw.caches))?.trial).toEqual(expect.any(Number));
  });

  it('keeps serving an open page its own package after an update is installed and another page starts', async () => {
    await sw.dispatch('install', {}).extended();
    await open('page-1');
    const update = zipSync({
      'index.html': strToU8(page('1.5.30')),
      'assets/index-A1.js': strToU8('console.log(2)'),
      'css/app.css': strToU8('body{color:blue}'),
    });
    const deps = { caches: sw.caches, scope: SCOPE, workerReady: async () => undefined };
    await installPackage(update, { ...deps, unpack: async (b) => readPackage(b) });
    expect(await open('page-2')).toBe(page('1.5.30'));
    // The same address is asked for each time; only the client id tells the worker which package
    // to read.
    const file = async (from: string) =>
      (await sw.dispatch('fetch', subresource('css/app.css', from)).response!).text();
    expect(await file('page-2')).toBe('body{color:blue}');
    expect(await file('page-1')).toBe('body{}');
  });

  it.each([
    ['from no source', null, { type: 'package-ready' }],
    ['of a type it does not know', { id: 'page-1' }, { type: 'package-done' }],
    ['without a type', { id: 'page-1' }, 'package-ready'],
  ])('ignores a message %s', async (_, source, data) => {
    await sw.dispatch('install', {}).extended();
    await open('page-1');
    // The trial is running and not confirmed here, so a "package-ready" that was wrongly taken
    // would set `started` and break the comparison.
    const before = await currentPackage(sw.caches);
    await tell(source, data);
    await tell(source, data);
    expect(await currentPackage(sw.caches)).toEqual(before);
  });

  it('takes the page’s report on its start, once the work it asks for is done', async () => {
    await sw.dispatch('install', {}).extended();
    await open('page-1');
    expect(await currentPackage(sw.caches)).toMatchObject({ deployment: 'build-1', trial: expect.any(Number) });
    await tell({ id: 'page-1' }, { type: 'package-ready' });
    // The open above only began the trial; the report makes the package one that works, and a
    // later rollback of it would then do nothing.
    expect(await currentPackage(sw.caches)).toMatchObject({ deployment: 'build-1', started: true });
  });

  it('gives the package up when its page reports that the start failed', async () => {
    await sw.dispatch('install', {}).extended();
    await open('page-1');
    await tell({ id: 'page-1' }, { type: 'package-failed' });
    // There was no package before this one, so the rollback leaves no current package and the next
    // start goes to the network.
    expect(await currentPackage(sw.caches)).toBeNull();
  });
});
