// The app's package kept in the browser: one cache of Cache Storage per package, and records in a cache of
// their own naming the current one, the one before it (the way back), the packages that failed to start and
// the package each open page started with. A package is switched to only once all its files are written, so
// a start always finds one whole package, the new one or the old one. Every write takes the package lock, so
// a deployment's store in the worker and an update's install in the page take turns.

/** The part of Cache Storage used here; the browser's `caches`, or `MemoryCaches` in tests. */
export interface CacheLike {
  match(request: RequestInfo | URL): Promise<Response | undefined>;
  put(request: RequestInfo | URL, response: Response): Promise<void>;
}
export interface CachesLike {
  /** Makes the cache when there is none. */
  open(name: string): Promise<CacheLike>;
  has(name: string): Promise<boolean>;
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
  /** Set once a start of this package has reached its ready point. */
  started?: boolean;
  /** When the first start of this package began (ms since the epoch), until one is ready. */
  trial?: number;
}

/** Packages whose first start failed: deployments by id, installed updates by version. */
export interface FailedPackages {
  deployments: string[];
  versions: string[];
}

export const PACKAGE_CACHE = 'oristel-package-';
const META_CACHE = 'oristel-package-meta';
const CURRENT = 'https://package.invalid/current';
const PREVIOUS = 'https://package.invalid/previous';
const FAILED = 'https://package.invalid/failed';
const CLIENTS = 'https://package.invalid/clients';

/** The address a package file is kept under: its path in the app's folder. */
export const fileKey = (scope: string, path: string): string => new URL(path, scope).href;

// One writer at a time: Web Locks where the browser has them (shared by the page and the worker), else a
// queue of this realm's own (Node tests, old browsers).
interface LockManagerLike {
  request<T>(name: string, fn: () => Promise<T>): Promise<T>;
}
let queue: Promise<unknown> = Promise.resolve();
const LOCK = 'oristel-package';

export function withPackageLock<T>(fn: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  if (locks) return locks.request(LOCK, fn);
  const run = queue.then(fn, fn);
  queue = run.catch(() => undefined);
  return run;
}

async function readMeta<T>(caches: CachesLike, key: string): Promise<T | null> {
  try {
    // Opening makes the cache: a read must not bring back the records of a package taken away.
    if (!(await caches.has(META_CACHE))) return null;
    const res = await (await caches.open(META_CACHE)).match(key);
    return res ? ((await res.json()) as T) : null;
  } catch {
    return null;
  }
}

async function writeMeta(caches: CachesLike, key: string, value: unknown): Promise<void> {
  await (
    await caches.open(META_CACHE)
  ).put(key, new Response(JSON.stringify(value), { headers: { 'content-type': 'application/json' } }));
}

const isRecord = (rec: PackageRecord | null): rec is PackageRecord =>
  !!rec && typeof rec.cache === 'string' && !!rec.files && typeof rec.files === 'object';

export async function currentPackage(caches: CachesLike): Promise<PackageRecord | null> {
  const rec = await readMeta<PackageRecord>(caches, CURRENT);
  return isRecord(rec) ? rec : null;
}

export async function failedPackages(caches: CachesLike): Promise<FailedPackages> {
  const f = await readMeta<Partial<FailedPackages>>(caches, FAILED);
  return {
    deployments: Array.isArray(f?.deployments) ? f.deployments : [],
    versions: Array.isArray(f?.versions) ? f.versions : [],
  };
}

/** The package each open page started with: client id to cache. */
export async function clientPackages(caches: CachesLike): Promise<Record<string, string>> {
  return (await readMeta<Record<string, string>>(caches, CLIENTS)) ?? {};
}

/** Drops the package caches no record names: not current, not the way back, not run by an open page. */
async function prune(caches: CachesLike, rec: PackageRecord | null): Promise<void> {
  const back = await readMeta<PackageRecord>(caches, PREVIOUS);
  const keep = new Set([rec?.cache, rec?.previous, back?.cache, ...Object.values(await clientPackages(caches))]);
  for (const key of await caches.keys()) {
    if (key.startsWith(PACKAGE_CACHE) && key !== META_CACHE && !keep.has(key)) {
      await caches.delete(key).catch(() => false);
    }
  }
}

type NewRecord = Omit<PackageRecord, 'cache' | 'previous' | 'started' | 'trial'>;

/**
 * Writes a package into the cache `name` through `write` and makes it the current one. When writing
 * fails part way, the half-written cache is dropped and the current package stays as it was. `record` may
 * be worked out from the current package, read under the same lock; null then leaves everything as it is.
 */
export function putPackage(
  caches: CachesLike,
  name: string,
  write: (cache: CacheLike, before: PackageRecord | null) => Promise<void>,
  record: NewRecord,
): Promise<PackageRecord>;
export function putPackage(
  caches: CachesLike,
  name: string,
  write: (cache: CacheLike, before: PackageRecord | null) => Promise<void>,
  record: (before: PackageRecord | null) => NewRecord | null,
): Promise<PackageRecord | null>;
export function putPackage(
  caches: CachesLike,
  name: string,
  write: (cache: CacheLike, before: PackageRecord | null) => Promise<void>,
  record: NewRecord | ((before: PackageRecord | null) => NewRecord | null),
): Promise<PackageRecord | null> {
  return withPackageLock(async () => {
    const before = await currentPackage(caches);
    const next = typeof record === 'function' ? record(before) : record;
    if (!next) return before;
    // Never written over in place: the current package must stay whole until the switch.
    if (before?.cache === name || name === META_CACHE) throw new Error(`cache ${name} is in use`);
    await caches.delete(name).catch(() => false);
    try {
      await write(await caches.open(name), before);
    } catch (e) {
      await caches.delete(name).catch(() => false);
      throw e;
    }
    const rec: PackageRecord = { ...next, cache: name };
    if (before) rec.previous = before.cache;
    // The way back is the last package that started; one that never did leaves the one before it.
    if (before?.started) await writeMeta(caches, PREVIOUS, before);
    await writeMeta(caches, CURRENT, rec);
    await prune(caches, rec);
    return rec;
  });
}

/** Starts the trial of the current package `cache`, at its first start; returns the record as it now is. */
export function beginTrial(caches: CachesLike, cache: string, now: number): Promise<PackageRecord | null> {
  return withPackageLock(async () => {
    const rec = await currentPackage(caches);
    if (!rec || rec.cache !== cache || rec.started || rec.trial !== undefined) return rec;
    const next = { ...rec, trial: now };
    await writeMeta(caches, CURRENT, next);
    return next;
  });
}

/** A start of `cache` reached its ready point: it is a package that works. */
export function confirmPackage(caches: CachesLike, cache: string): Promise<void> {
  return withPackageLock(async () => {
    const rec = await currentPackage(caches);
    if (!rec || rec.cache !== cache || rec.started) return;
    const { trial: _, ...rest } = rec;
    await writeMeta(caches, CURRENT, { ...rest, started: true });
  });
}

/** A start of `cache` left before its ready point without failing: its next start is a first start again. */
export function endTrial(caches: CachesLike, cache: string): Promise<void> {
  return withPackageLock(async () => {
    const rec = await currentPackage(caches);
    if (!rec || rec.cache !== cache || rec.started || rec.trial === undefined) return;
    const { trial: _, ...rest } = rec;
    await writeMeta(caches, CURRENT, rest);
  });
}

/**
 * The first start of `cache` failed: it is recorded as failed, and the package that ran before it becomes
 * current again (none, so the network's, when there was none). Returns the current record afterwards.
 */
export function rollBack(caches: CachesLike, cache: string): Promise<PackageRecord | null> {
  return withPackageLock(async () => {
    const rec = await currentPackage(caches);
    if (!rec || rec.cache !== cache || rec.started) return rec;
    const failed = await failedPackages(caches);
    if (rec.source === 'build') failed.deployments.push(rec.deployment);
    else if (rec.version) failed.versions.push(rec.version);
    await writeMeta(caches, FAILED, failed);
    const back = await readMeta<PackageRecord>(caches, PREVIOUS);
    let next: PackageRecord | null = null;
    if (isRecord(back) && (await caches.has(back.cache))) {
      const { previous: _, ...rest } = back;
      next = { ...rest, started: true };
      await writeMeta(caches, CURRENT, next);
    } else {
      await writeMeta(caches, CURRENT, null);
    }
    await writeMeta(caches, PREVIOUS, null);
    await prune(caches, next);
    return next;
  });
}

/** Records which package each open page started with; `live`, when given, are the pages still open. */
export function keepClients(
  caches: CachesLike,
  started: Record<string, string>,
  live?: readonly string[],
): Promise<void> {
  return withPackageLock(async () => {
    // A page that started before a take-down must not make the records' cache again.
    if (!(await caches.has(META_CACHE))) return;
    const all = { ...(await clientPackages(caches)), ...started };
    const kept = live ? Object.fromEntries(Object.entries(all).filter(([id]) => live.includes(id))) : all;
    await writeMeta(caches, CLIENTS, kept);
  });
}

/** Removes every kept package and its records: the next start goes to the network. */
export function removePackages(caches: CachesLike): Promise<void> {
  return withPackageLock(async () => {
    for (const key of await caches.keys()) {
      if (key.startsWith(PACKAGE_CACHE)) await caches.delete(key).catch(() => false);
    }
  });
}
