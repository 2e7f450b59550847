// The app's package kept in the browser: one cache of Cache Storage per package, and a record in a cache of
// its own naming the current one. A package is switched to only once all its files are written, so a
// start always finds one whole package, the new one or the old one.

/** The part of Cache Storage used here; the browser's `caches`, or `MemoryCaches` in tests. */
export interface CacheLike {
  match(request: RequestInfo | URL): Promise<Response | undefined>;
  put(request: RequestInfo | URL, response: Response): Promise<void>;
}
export interface CachesLike {
  open(name: string): Promise<CacheLike>;
  delete(name: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

export interface PackageRecord {
  /** The cache holding the files. */
  cache: string;
  /** Package paths ("index.html", "assets/x.js") and their content hashes ("" where not known). */
  files: Record<string, string>;
  /** Whether the files came with the deployment's worker or from an installed resource package. */
  source: 'build' | 'update';
  /** The deployment this package belongs to; a newer deployment replaces it. */
  deployment: string;
  version?: string;
  /** The package before this one, kept for windows still running it. */
  previous?: string;
}

export const PACKAGE_CACHE = 'oristel-package-';
const META_CACHE = 'oristel-package-meta';
const CURRENT = 'https://package.invalid/current';

/** The address a package file is kept under: its path in the app's folder. */
export const fileKey = (scope: string, path: string): string => new URL(path, scope).href;

export async function currentPackage(caches: CachesLike): Promise<PackageRecord | null> {
  try {
    const res = await (await caches.open(META_CACHE)).match(CURRENT);
    const rec = res ? ((await res.json()) as PackageRecord) : null;
    return rec && typeof rec.cache === 'string' && rec.files && typeof rec.files === 'object' ? rec : null;
  } catch {
    return null;
  }
}

/**
 * Writes a package into the cache `name` through `write` and makes it the current one. When writing
 * fails part way, the half-written cache is dropped and the current package stays as it was.
 */
export async function putPackage(
  caches: CachesLike,
  name: string,
  write: (cache: CacheLike) => Promise<void>,
  record: Omit<PackageRecord, 'cache' | 'previous'>,
): Promise<PackageRecord> {
  const before = await currentPackage(caches);
  // Never written over in place: the current package must stay whole until the switch.
  if (before?.cache === name || name === META_CACHE) throw new Error(`cache ${name} is in use`);
  await caches.delete(name).catch(() => false);
  try {
    await write(await caches.open(name));
  } catch (e) {
    await caches.delete(name).catch(() => false);
    throw e;
  }
  const rec: PackageRecord = { ...record, cache: name };
  if (before && before.cache !== name) rec.previous = before.cache;
  await (
    await caches.open(META_CACHE)
  ).put(CURRENT, new Response(JSON.stringify(rec), { headers: { 'content-type': 'application/json' } }));
  for (const key of await caches.keys()) {
    if (key.startsWith(PACKAGE_CACHE) && key !== META_CACHE && key !== rec.cache && key !== rec.previous) {
      await caches.delete(key).catch(() => false);
    }
  }
  return rec;
}
