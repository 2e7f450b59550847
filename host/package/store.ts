// The app's package kept in the browser: one cache of Cache Storage per package, and records in a cache of
// their own naming the current one, the one before it (the way back), the packages that failed to start and
// the package each open page started with. A package is switched to only once all its files are written, so
// a start always finds one whole package, the new one or the old one. A new package's files are written
// outside the package lock; the lock is taken only to check, switch and prune, so a start that must roll
// back never waits on a download, and a deployment's store in the worker and an update's install in the
// page take turns only at the switch.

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
  /** For an installed update: the address it was downloaded from. */
  address?: string;
  /** The package before this one, kept for windows still running it. */
  previous?: string;
  /** Set once a start of this package has reached its ready point. */
  started?: boolean;
  /** When the first unready start of the trial began (ms since the epoch); held through reloads. */
  trial?: number;
  /** The latest start or "left" of the trial: starts further apart than the bound begin a new trial. */
  seen?: number;
  /** How many starts of the trial stayed unready past the bound. */
  late?: number;
}

/** A failed mark: what was installed, and when its start failed (ms since the epoch). */
export interface FailedMark {
  /** The deployment id (its files and sw.js), or an update's address. */
  key: string;
  version?: string;
  at: number;
}

/** Packages whose start failed: deployments by id, installed updates by address. */
export interface FailedPackages {
  deployments: string[];
  /** Failed updates: the address each was downloaded from ("" when not known) and its version. */
  updates: { address: string; version: string }[];
}

/**
 * A failed mark holds this long, then the package is tried again: a deployment or an update corrected
 * in place reaches its users, and a still broken one costs each of them one failed start a day.
 */
export const RETRY_FAILED_AFTER = 24 * 60 * 60 * 1000;

export const PACKAGE_CACHE = 'oristel-package-';
const META_CACHE = 'oristel-package-meta';
const CURRENT = 'https://package.invalid/current';
const PREVIOUS = 'https://package.invalid/previous';
const FAILED = 'https://package.invalid/failed';
const CLIENTS = 'https://package.invalid/clients';
const WRITING = 'https://package.invalid/writing';
/** A cache being written is spared by the pruning this long; one left by a killed writer goes after. */
const WRITING_FOR = 10 * 60 * 1000;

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

interface FailedMarks {
  deployments: FailedMark[];
  updates: FailedMark[];
}

// Marks of an earlier form (no time) are past their hold: those packages are simply tried again.
const marks = (list: unknown): FailedMark[] =>
  Array.isArray(list)
    ? list.filter((m): m is FailedMark => !!m && typeof m.key === 'string' && typeof m.at === 'number')
    : [];

async function readFailed(caches: CachesLike, now: number): Promise<FailedMarks> {
  const f = await readMeta<Partial<FailedMarks>>(caches, FAILED);
  const live = (m: FailedMark) => now - m.at < RETRY_FAILED_AFTER && m.at <= now;
  return { deployments: marks(f?.deployments).filter(live), updates: marks(f?.updates).filter(live) };
}

/** The packages whose start failed here within the last `RETRY_FAILED_AFTER`. */
export async function failedPackages(caches: CachesLike, now = Date.now()): Promise<FailedPackages> {
  const f = await readFailed(caches, now);
  return {
    deployments: f.deployments.map((m) => m.key),
    updates: f.updates.map((m) => ({ address: m.key, version: m.version ?? '' })),
  };
}

/** The package each open page started with: client id to cache. */
export async function clientPackages(caches: CachesLike): Promise<Record<string, string>> {
  return (await readMeta<Record<string, string>>(caches, CLIENTS)) ?? {};
}

/** Drops the package caches no record names: not current, not the way back, not run by an open page. */
async function prune(caches: CachesLike, rec: PackageRecord | null, now: number): Promise<void> {
  const back = await readMeta<PackageRecord>(caches, PREVIOUS);
  const writing = (await readMeta<Record<string, number>>(caches, WRITING)) ?? {};
  const fresh = Object.keys(writing).filter((k) => now - writing[k] < WRITING_FOR);
  const keep = new Set([
    rec?.cache,
    rec?.previous,
    back?.cache,
    ...Object.values(await clientPackages(caches)),
    ...fresh,
  ]);
  for (const key of await caches.keys()) {
    if (key.startsWith(PACKAGE_CACHE) && key !== META_CACHE && !keep.has(key)) {
      await caches.delete(key).catch(() => false);
    }
  }
}

/** Marks (or unmarks) the cache `name` as being written, so that another writer's pruning spares it. */
function markWriting(caches: CachesLike, name: string, now: number | null): Promise<void> {
  return withPackageLock(async () => {
    const writing = (await readMeta<Record<string, number>>(caches, WRITING)) ?? {};
    if (now === null) delete writing[name];
    else writing[name] = now;
    await writeMeta(caches, WRITING, writing);
  });
}

type NewRecord = Omit<PackageRecord, 'cache' | 'previous' | 'started' | 'trial' | 'seen' | 'late'>;

/**
 * Writes a package into the cache `name` through `write` and makes it the current one. When writing
 * fails part way, or the records cannot be written after it, the cache is dropped and the current
 * package stays as it was. `record` may be worked out from the current package; it is worked out again
 * at the switch, and null then leaves everything as it is. The files are written outside the lock.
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
export async function putPackage(
  caches: CachesLike,
  name: string,
  write: (cache: CacheLike, before: PackageRecord | null) => Promise<void>,
  record: NewRecord | ((before: PackageRecord | null) => NewRecord | null),
): Promise<PackageRecord | null> {
  const decide = (before: PackageRecord | null) => (typeof record === 'function' ? record(before) : record);
  const first = await currentPackage(caches);
  if (!decide(first)) return first;
  // Never written over in place: the current package must stay whole until the switch.
  if (first?.cache === name || name === META_CACHE) throw new Error(`cache ${name} is in use`);
  const drop = () => caches.delete(name).catch(() => false);
  await markWriting(caches, name, Date.now());
  try {
    await drop();
    await write(await caches.open(name), first);
  } catch (e) {
    await drop();
    await markWriting(caches, name, null).catch(() => undefined);
    throw e;
  }
  return withPackageLock(async () => {
    const before = await currentPackage(caches);
    const next = decide(before);
    const writing = (await readMeta<Record<string, number>>(caches, WRITING)) ?? {};
    delete writing[name];
    if (!next || before?.cache === name) {
      // Another writer stored this package meanwhile: this copy is not needed.
      await drop();
      await writeMeta(caches, WRITING, writing).catch(() => undefined);
      return before;
    }
    const rec: PackageRecord = { ...next, cache: name };
    if (before) rec.previous = before.cache;
    const back = await readMeta<PackageRecord>(caches, PREVIOUS);
    try {
      // The way back is the last package that started; one that never did leaves the one before it.
      if (before?.started) await writeMeta(caches, PREVIOUS, before);
      await writeMeta(caches, CURRENT, rec);
    } catch (e) {
      // A full store: what was written for this package goes, and the records stay as they were.
      await drop();
      if (before?.started) await writeMeta(caches, PREVIOUS, back).catch(() => undefined);
      throw e;
    }
    await writeMeta(caches, WRITING, writing).catch(() => undefined);
    await prune(caches, rec, Date.now());
    return rec;
  });
}

/**
 * A start of the current package `cache` that has not yet come up begins (at `now`): the trial's first
 * unready start holds while starts follow within `bound` of the trial's last start or "left"; starts
 * further apart begin a new trial, as the one before (killed, frozen, closed unseen) told nothing.
 * Returns the record as it now is.
 */
export function beginTrial(
  caches: CachesLike,
  cache: string,
  now: number,
  bound: number,
): Promise<PackageRecord | null> {
  return withPackageLock(async () => {
    const rec = await currentPackage(caches);
    if (!rec || rec.cache !== cache || rec.started) return rec;
    // Late starts count across trials: a package unready past the bound twice has failed.
    const fresh = rec.trial === undefined || now - (rec.seen ?? rec.trial) > bound;
    const next: PackageRecord = fresh ? { ...rec, trial: now, seen: now } : { ...rec, seen: now };
    await writeMeta(caches, CURRENT, next);
    return next;
  });
}

/** Whether the trial of `rec` is over at a start at `now`: unready past `bound` through its starts. */
export function trialFailed(rec: PackageRecord, now: number, bound: number): boolean {
  if (rec.started || rec.trial === undefined) return false;
  if ((rec.late ?? 0) > 1) return true;
  return now - (rec.seen ?? rec.trial) <= bound && now - rec.trial > bound;
}

/** A start of `cache` reached its ready point: it is a package that works. */
export function confirmPackage(caches: CachesLike, cache: string): Promise<void> {
  return withPackageLock(async () => {
    const rec = await currentPackage(caches);
    if (!rec || rec.cache !== cache || rec.started) return;
    const { trial: _t, seen: _s, late: _l, ...rest } = rec;
    await writeMeta(caches, CURRENT, { ...rest, started: true });
  });
}

/**
 * A start of `cache` left before its ready point (`late`: or stayed unready past the bound): the trial
 * goes on from its first unready start. Returns whether the package has now failed its trial.
 */
export function noteUnready(caches: CachesLike, cache: string, now: number, late: boolean): Promise<boolean> {
  return withPackageLock(async () => {
    const rec = await currentPackage(caches);
    if (!rec || rec.cache !== cache || rec.started || rec.trial === undefined) return false;
    const next = { ...rec, seen: now, late: (rec.late ?? 0) + (late ? 1 : 0) };
    await writeMeta(caches, CURRENT, next);
    return next.late > 1;
  });
}

/**
 * The start of `cache` failed: it is marked failed, and the package that ran before it becomes current
 * again (none, so the network's, when there was none). Returns the current record afterwards.
 */
export function rollBack(caches: CachesLike, cache: string, now = Date.now()): Promise<PackageRecord | null> {
  return withPackageLock(async () => {
    const rec = await currentPackage(caches);
    if (!rec || rec.cache !== cache || rec.started) return rec;
    const failed = await readFailed(caches, now);
    if (rec.source === 'build') failed.deployments.push({ key: rec.deployment, at: now });
    else failed.updates.push({ key: rec.address ?? '', version: rec.version, at: now });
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
    await prune(caches, next, now);
    return next;
  });
}

/** Names the address an installed update `cache` came from, while it is the current package. */
export function nameUpdateAddress(caches: CachesLike, cache: string, address: string): Promise<void> {
  return withPackageLock(async () => {
    const rec = await currentPackage(caches);
    if (!rec || rec.cache !== cache || rec.source !== 'update') return;
    await writeMeta(caches, CURRENT, { ...rec, address });
  });
}

/**
 * Records which package each page started with; `live`, when given, are the pages still open, and
 * `keep` those to hold whether listed or not (a page being navigated to is not listed yet).
 */
export function keepClients(
  caches: CachesLike,
  started: Record<string, string>,
  live?: readonly string[],
  keep: readonly string[] = [],
): Promise<void> {
  return withPackageLock(async () => {
    // A page that started before a take-down must not make the records' cache again.
    if (!(await caches.has(META_CACHE))) return;
    const all = { ...(await clientPackages(caches)), ...started };
    const held = (id: string) => !live || live.includes(id) || keep.includes(id);
    await writeMeta(caches, CLIENTS, Object.fromEntries(Object.entries(all).filter(([id]) => held(id))));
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
