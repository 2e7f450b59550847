// What the service worker does, as plain functions of its surroundings so that Node tests can run them.
// The app's own files are answered from the kept package; everything else (the servers' APIs, pictures
// and pages, the device side, outside addresses) goes to the network untouched. Each page is answered from
// the package it started with, so a new deployment or an installed update takes over at the next start only.
import { contentType } from './filetypes';
import { packagePathOf } from './paths';
import {
  beginTrial,
  clientPackages,
  confirmPackage,
  currentPackage,
  failedPackages,
  fileKey,
  keepClients,
  noteUnready,
  PACKAGE_CACHE,
  putPackage,
  rollBack,
  trialFailed,
  type CachesLike,
  type PackageRecord,
} from './store';
import { READY_WITHIN, type StartReport } from './trial';

/** What the build writes into the worker. */
export interface BuildManifest {
  /** A hash of the whole package: a new deployment has a new id. */
  id: string;
  /** Package paths and their content hashes. */
  files: Record<string, string>;
  /** The server addresses of the deployment settings ("/shop/api.php?route=", "/static/", ...). */
  servers: string[];
}

/** Paths that are always the network's, whatever the settings say. */
const ALWAYS_NETWORK = ['/device/', '/__control/'];

/**
 * The same-origin path prefixes of the servers: the folder of each server address, or the address
 * itself when its folder is the app's own (a server at "/api.php" must not take the whole app).
 */
export function serverPrefixes(servers: readonly string[], scope: string): string[] {
  const own = new URL(scope);
  const out = new Set<string>(ALWAYS_NETWORK);
  for (const s of servers) {
    if (!s) continue;
    let u: URL;
    try {
      u = new URL(s, own);
    } catch {
      continue;
    }
    if (u.origin !== own.origin) continue;
    const dir = u.pathname.slice(0, u.pathname.lastIndexOf('/') + 1);
    out.add(dir.length > own.pathname.length ? dir : u.pathname);
  }
  return [...out];
}

export type Route = 'package' | 'network';

/** Where a request is answered from: only GETs of the app's own folder outside the servers' paths. */
export function routeOf(request: { url: string; method: string }, scope: string, prefixes: readonly string[]): Route {
  if (request.method !== 'GET') return 'network';
  let u: URL;
  try {
    u = new URL(request.url);
  } catch {
    return 'network';
  }
  const own = new URL(scope);
  if (u.origin !== own.origin || !u.pathname.startsWith(own.pathname)) return 'network';
  return prefixes.some((p) => u.pathname === p || u.pathname.startsWith(p.endsWith('/') ? p : `${p}/`))
    ? 'network'
    : 'package';
}

/** The content hash the build writes for a file: the first 16 hex digits of its SHA-256. */
export async function contentHash(body: ArrayBuffer | Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
  return Array.from(digest.subarray(0, 8), (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface WorkerDeps {
  caches: CachesLike;
  fetch: (request: Request) => Promise<Response>;
  /** The worker's scope: the app's folder, ending in "/". */
  scope: string;
  build: BuildManifest;
  /** How many files are fetched at once while storing the package. */
  parallel?: number;
  now?: () => number;
  /**
   * The ids of the pages open now, to forget the packages of closed ones. As in the browser, a page being
   * navigated to is not among them until its document exists.
   */
  openPages?: () => Promise<string[]>;
}

/** Who asked: the page a request comes from, or the page a navigation starts. */
export interface Asker {
  clientId?: string;
  resultingClientId?: string;
  /** Keeps the worker alive for work that outlives the answer. */
  waitUntil?: (p: Promise<unknown>) => void;
}

export interface PackageWorker {
  /** Stores this deployment's files, unless this deployment (or a package installed over it) is kept. */
  install(): Promise<void>;
  /** The answer to a request, or null when the network should have it untouched. */
  handle(request: Request, asker?: Asker): Promise<Response> | null;
  /** A page's report on its start; `entry`, for "package-ran", the address of the page's entry script. */
  report(clientId: string, report: StartReport, entry?: string): Promise<void>;
}

/** The headers a host sends with a file that a kept copy must keep: what the page may do, not how it came. */
const KEPT_HEADERS = [
  'content-security-policy',
  'content-security-policy-report-only',
  'x-content-type-options',
  'referrer-policy',
  'permissions-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'cross-origin-embedder-policy',
  'cross-origin-resource-policy',
  'reporting-endpoints',
  'report-to',
  'origin-agent-cluster',
];

/** A stored copy of a fetched file: never a redirected response, which a start could not use. */
export function storedCopy(path: string, res: Response, body: ArrayBuffer): Response {
  const headers = new Headers({ 'content-type': res.headers.get('content-type') || contentType(path) });
  for (const name of KEPT_HEADERS) {
    const value = res.headers.get(name);
    if (value !== null) headers.set(name, value);
  }
  return new Response(body, { headers });
}

/** A page recorded by its navigation is kept this long while the browser does not list it yet. */
const LISTED_WITHIN = 5 * 60 * 1000;

export function packageWorker({
  caches,
  fetch,
  scope,
  build,
  parallel = 6,
  now = Date.now,
  openPages,
}: WorkerDeps): PackageWorker {
  const prefixes = serverPrefixes(build.servers, scope);
  let current: Promise<PackageRecord | null> = currentPackage(caches);
  // The package each page started with, as far as this worker knows; the rest is in the store.
  const started = new Map<string, string>();
  // Pages recorded by their navigation and not yet listed as open, with the time of the navigation.
  const unlisted = new Map<string, number>();
  let storedPages: Promise<void> | null = null;

  /** A file as the deployment has it, checked against its hash; names under assets/ carry their content. */
  async function fetchFile(path: string, key: string): Promise<Response> {
    const hash = build.files[path];
    const modes: RequestCache[] = path.startsWith('assets/') ? ['default', 'reload'] : ['no-cache'];
    for (const cache of modes) {
      const res = await fetch(new Request(key, { cache }));
      if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
      const body = await res.arrayBuffer();
      if (!hash || (await contentHash(body)) === hash) return storedCopy(path, res, body);
    }
    throw new Error(`${path}: not the file this deployment names`);
  }

  async function install(): Promise<void> {
    if ((await failedPackages(caches, now())).deployments.includes(build.id)) return;
    const paths = Object.keys(build.files);
    const stored = putPackage(
      caches,
      `${PACKAGE_CACHE}${build.id}-${now().toString(36)}`,
      async (cache, before) => {
        const old = before && (await caches.open(before.cache));
        let next = 0;
        const one = async (): Promise<void> => {
          while (next < paths.length) {
            const path = paths[next++];
            const key = fileKey(scope, path);
            const hash = build.files[path];
            // A file the kept package has with the same content need not travel again.
            const kept = old && hash && before.files[path] === hash ? await old.match(key) : undefined;
            await cache.put(key, kept ?? (await fetchFile(path, key)));
          }
        };
        await Promise.all(Array.from({ length: Math.min(parallel, paths.length) }, one));
      },
      (before) =>
        before?.deployment === build.id ? null : { files: build.files, source: 'build', deployment: build.id },
    );
    current = stored.catch(() => null).then(() => currentPackage(caches));
    await stored;
  }

  /** The package a start runs: the current one, unless its trial is over. */
  async function startPackage(later: (p: Promise<unknown>) => void): Promise<PackageRecord | null> {
    const rec = await currentPackage(caches);
    if (!rec || rec.started) return rec;
    // Unready past the bound through starts that followed one another (reloads), or late twice: failed.
    if (trialFailed(rec, now(), READY_WITHIN)) return rollBack(caches, rec.cache, now());
    // Answered at once, the trial written beside it.
    later(beginTrial(caches, rec.cache, now(), READY_WITHIN).catch(() => null));
    return rec;
  }

  function keepPages(): Promise<void> {
    const entries = Object.fromEntries(started);
    const write = (openPages ? openPages() : Promise.resolve(undefined)).then((live) => {
      const t = now();
      const held: string[] = [];
      for (const [id, at] of unlisted) {
        if (live?.includes(id) || t - at > LISTED_WITHIN) unlisted.delete(id);
        else held.push(id);
      }
      if (live) for (const id of started.keys()) if (!live.includes(id) && !held.includes(id)) started.delete(id);
      return keepClients(caches, entries, live, held);
    });
    return write.catch(() => undefined);
  }

  /** Records that the page `clientId` runs the package `cache`. */
  function recordPage(clientId: string, cache: string, navigated: boolean): Promise<void> {
    started.set(clientId, cache);
    if (navigated) unlisted.set(clientId, now());
    return keepPages();
  }

  /** The cache of the package the page `clientId` started with, or the current one when not known. */
  async function ownPackage(clientId: string | undefined): Promise<string | undefined> {
    if (clientId && !started.has(clientId)) {
      storedPages ??= clientPackages(caches).then((known) => {
        for (const [id, cache] of Object.entries(known)) if (!started.has(id)) started.set(id, cache);
      });
      await storedPages;
    }
    return (clientId && started.get(clientId)) || (await current)?.cache;
  }

  /** A kept file; a package taken away while its page is open is not made again by looking in it. */
  async function match(cache: string | undefined, key: string): Promise<Response | undefined> {
    return cache && (await caches.has(cache)) ? (await caches.open(cache)).match(key) : undefined;
  }

  async function answer(request: Request, own: string | undefined): Promise<Response> {
    const key = fileKey(scope, packagePathOf(request.url, scope));
    const hit = await match(own, key);
    if (hit) return hit;
    // Not in the page's package (or none is kept): the network, and any kept package when that fails.
    const others = async () => {
      const rec = await current;
      for (const c of [rec?.cache, rec?.previous]) {
        const kept = c !== own ? await match(c, key) : undefined;
        if (kept) return kept;
      }
      return undefined;
    };
    let res: Response;
    try {
      res = await fetch(request);
    } catch (e) {
      const kept = await others();
      if (kept) return kept;
      throw e;
    }
    return res.ok || res.type === 'opaqueredirect' ? res : ((await others()) ?? res);
  }

  function handle(request: Request, asker: Asker = {}): Promise<Response> | null {
    if (routeOf(request, scope, prefixes) !== 'package') return null;
    if (request.mode === 'navigate') {
      // A start (or a restart after an install) reads which package is current afresh.
      const rec = startPackage((p) => asker.waitUntil?.(p)).catch(() => currentPackage(caches));
      current = rec;
      return rec.then((r) => {
        if (asker.resultingClientId && r) asker.waitUntil?.(recordPage(asker.resultingClientId, r.cache, true));
        return answer(request, r?.cache);
      });
    }
    return ownPackage(asker.clientId).then((own) => answer(request, own));
  }

  /**
   * A page that came from the network ran this deployment when its entry script is one of its files: the
   * stored package is the one it runs, and one that has started (the page reports after its first row).
   */
  async function ranFromNetwork(clientId: string, entry: string | undefined): Promise<void> {
    if (!entry || started.has(clientId)) return;
    let path: string;
    try {
      path = packagePathOf(entry, scope);
    } catch {
      return;
    }
    const rec = await currentPackage(caches);
    if (!rec || rec.source !== 'build' || rec.deployment !== build.id || !Object.hasOwn(build.files, path)) return;
    if (routeOf({ url: entry, method: 'GET' }, scope, prefixes) !== 'package') return;
    await recordPage(clientId, rec.cache, false);
    await confirmPackage(caches, rec.cache);
  }

  async function report(clientId: string, what: StartReport, entry?: string): Promise<void> {
    if (what === 'package-ran') return ranFromNetwork(clientId, entry);
    const cache = await ownPackage(clientId);
    if (!cache) return;
    if (what === 'package-ready') await confirmPackage(caches, cache);
    else if (what === 'package-left') await noteUnready(caches, cache, now(), false);
    else if (what === 'package-failed' || (await noteUnready(caches, cache, now(), true))) {
      await rollBack(caches, cache, now());
      current = currentPackage(caches);
    }
  }

  return { install, handle, report };
}
