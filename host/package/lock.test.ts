// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCaches } from './memory-caches';
import { removePackages, withPackageLock } from './store';

/**
 * The origin's lock manager, as Chromium's `navigator.locks` behaves and as the page and its service worker
 * share it: an exclusive lock per name, granted in the order asked, the callback called with the lock once
 * it is granted, held until the callback's promise settles, and that promise's outcome the request's.
 */
class FakeLocks {
  private readonly queues = new Map<string, (() => void)[]>();
  private readonly held = new Set<string>();

  request<T>(name: string, ...args: [(lock: unknown) => Promise<T>] | [object, (lock: unknown) => Promise<T>]) {
    const callback = args.length === 1 ? args[0] : args[1];
    return new Promise<T>((resolve, reject) => {
      const run = () => {
        this.held.add(name);
        // The callback runs on a later turn, never inside request().
        queueMicrotask(() => {
          const letGo = () => {
            this.held.delete(name);
            this.queues.get(name)?.shift()?.();
          };
          // The lock is let go as the callback's promise settles, before the request's own settles.
          Promise.resolve()
            .then(() => callback({ name, mode: 'exclusive' }))
            .then(
              (v) => (letGo(), resolve(v)),
              (e: unknown) => (letGo(), reject(e)),
            );
        });
      };
      if (this.held.has(name)) (this.queues.get(name) ?? this.queues.set(name, []).get(name)!).push(run);
      else run();
    });
  }

  async query() {
    return {
      held: [...this.held].map((name) => ({ name, mode: 'exclusive' })),
      pending: [...this.queues].flatMap(([name, q]) => q.map(() => ({ name, mode: 'exclusive' }))),
    };
  }
}

let locks: FakeLocks;
beforeEach(() => {
  locks = new FakeLocks();
  vi.stubGlobal('navigator', { locks });
});
afterEach(() => vi.unstubAllGlobals());

/** The other side (the worker, or another tab) holding the store's lock until `release()`. */
async function heldElsewhere() {
  const before = (await locks.query()).held.map((l) => l.name);
  let release!: () => void;
  const done = locks.request('oristel-package', () => new Promise<void>((r) => (release = r)));
  await vi.waitFor(async () => expect((await locks.query()).held.length).toBe(before.length + 1));
  return {
    release: async () => {
      release();
      await done;
    },
  };
}

describe('the store’s writes take the Web Lock the page and the worker share', () => {
  it('waits while the other side holds it, and runs once it is let go', async () => {
    const other = await heldElsewhere();
    const ran = vi.fn(async () => 'written');
    const mine = withPackageLock(ran);
    await vi.waitFor(async () => expect((await locks.query()).pending).toHaveLength(1));
    expect(ran).not.toHaveBeenCalled();
    await other.release();
    expect(await mine).toBe('written');
    expect((await locks.query()).held).toEqual([]);
  });

  it('passes a failed write on, and lets the lock go for the next', async () => {
    await expect(withPackageLock(async () => Promise.reject(new Error('full')))).rejects.toThrow('full');
    expect(await withPackageLock(async () => 'next')).toBe('next');
  });

  it('takes the kept packages away only once the other side’s write is done', async () => {
    const caches = new MemoryCaches();
    await caches.open('oristel-package-build-1');
    await caches.open('oristel-package-meta');
    const other = await heldElsewhere();
    const away = removePackages(caches);
    await vi.waitFor(async () => expect((await locks.query()).pending).toHaveLength(1));
    expect(await caches.keys()).toHaveLength(2);
    await other.release();
    await away;
    expect(await caches.keys()).toEqual([]);
  });
});
