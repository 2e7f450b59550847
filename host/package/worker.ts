// What the service worker does, as plain functions of its surroundings so that Node tests can run them.
// The app's own files are answered from the kept package; everything else (the servers' APIs, pictures
// and pages, the device side, outside addresses) goes to the network untouched.
import { currentPackage, fileKey, PACKAGE_CACHE, putPackage, type CachesLike, type PackageRecord } from './store';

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

/** The package path an address of the app's folder names; a folder names its index.html. */
export function packagePathOf(url: string, scope: string): string {
  const rel = new URL(url).pathname.slice(new URL(scope).pathname.length);
  let path: string;
  try {
    path = decodeURIComponent(rel);
  } catch {
    path = rel;
  }
  return path === '' || path.endsWith('/') ? `${path}index.html` : path;
}

export interface WorkerDeps {
  caches: CachesLike;
  fetch: (request: Request) => Promise<Response>;
  /** The worker's scope: the app's folder, ending in "/". */
  scope: string;
  build: BuildManifest;
  /** How many files are fetched at once while storing the package. */
  parallel?: number;
}

export interface PackageWorker {
  /** Stores this deployment's files, unless this deployment (or a package installed over it) is kept. */
  install(): Promise<void>;
  /** The answer to a request, or null when the network should have it untouched. */
  handle(request: Request): Promise<Response> | null;
}

export function packageWorker({ caches, fetch, scope, build, parallel = 6 }: WorkerDeps): PackageWorker {
  const prefixes = serverPrefixes(build.servers, scope);
  let current: Promise<PackageRecord | null> = currentPackage(caches);

  async function install(): Promise<void> {
    const before = await currentPackage(caches);
    if (before?.deployment === build.id) return;
    const old = before && (await caches.open(before.cache));
    const paths = Object.keys(build.files);
    const stored = putPackage(
      caches,
      PACKAGE_CACHE + build.id,
      async (cache) => {
        let next = 0;
        const one = async (): Promise<void> => {
          while (next < paths.length) {
            const path = paths[next++];
            const key = fileKey(scope, path);
            const hash = build.files[path];
            // A file the kept package has with the same content need not travel again.
            const kept = old && hash && before.files[path] === hash ? await old.match(key) : undefined;
            // Names under assets/ carry their content; anything else is asked about past the HTTP cache.
            const res =
              kept ?? (await fetch(new Request(key, { cache: path.startsWith('assets/') ? 'default' : 'no-cache' })));
            if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`);
            await cache.put(key, res);
          }
        };
        await Promise.all(Array.from({ length: Math.min(parallel, paths.length) }, one));
      },
      { files: build.files, source: 'build', deployment: build.id },
    );
    current = stored.catch(() => currentPackage(caches));
    await stored;
  }

  function handle(request: Request): Promise<Response> | null {
    if (routeOf(request, scope, prefixes) !== 'package') return null;
    // A start (or a restart after an install) reads which package is current afresh.
    if (request.mode === 'navigate') current = currentPackage(caches);
    return (async () => {
      const rec = await current;
      const path = packagePathOf(request.url, scope);
      if (rec && Object.hasOwn(rec.files, path)) {
        const hit = await (await caches.open(rec.cache)).match(fileKey(scope, path));
        if (hit) return hit;
      }
      try {
        return await fetch(request);
      } catch (e) {
        // A window started before the switch may still load code of the package it runs.
        const kept = rec?.previous && (await (await caches.open(rec.previous)).match(fileKey(scope, path)));
        if (kept) return kept;
        throw e;
      }
    })();
  }

  return { install, handle };
}
