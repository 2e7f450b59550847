import type { Files } from './contract';

const ROOTS = ['_doc/', '_downloads/', '_www/'];

function check(path: string): string {
  const p = path.replace(/^\/+/, '');
  if (!ROOTS.some((r) => p.startsWith(r)) || p.split('/').includes('..')) throw new Error(`not a local path: ${path}`);
  return p;
}

/** Where the browser form keeps files across runs. */
export interface FileBacking {
  load(): Promise<Map<string, Blob>>;
  put(path: string, data: Blob): Promise<void>;
  delete(path: string): Promise<void>;
}

/**
 * Local files under "_doc/", "_downloads/" and "_www/". Kept in memory (the test form), optionally
 * mirrored to a backing store (IndexedDB in the browser). "_www/" names the package's own files.
 */
export class LocalFiles implements Files {
  private readonly map = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();

  constructor(
    private readonly packageBase: string,
    private readonly backing: FileBacking | null = null,
  ) {}

  /** Settles once the backing's files are in memory; every file call waits for it. */
  private loading: Promise<void> = Promise.resolve();

  /**
   * Loads the backing's files. Nothing needs to wait for it: calls made meanwhile wait for the load,
   * so a start need not, and a file written meanwhile is never replaced by its older copy.
   */
  init(): Promise<void> {
    const backing = this.backing;
    if (!backing) return this.loading;
    this.loading = backing.load().then(
      (kept) => {
        for (const [k, v] of kept) if (!this.map.has(k)) this.map.set(k, v);
      },
      () => undefined,
    );
    return this.loading;
  }

  async write(path: string, data: Blob): Promise<void> {
    const p = check(path);
    await this.loading;
    this.map.set(p, data);
    this.revoke(p);
    await this.backing?.put(p, data);
  }

  async read(path: string): Promise<Blob | null> {
    const p = check(path);
    await this.loading;
    if (p.startsWith('_www/') && !this.map.has(p)) {
      try {
        const res = await fetch(this.toURL(p));
        return res.ok ? await res.blob() : null;
      } catch {
        return null;
      }
    }
    return this.map.get(p) ?? null;
  }

  async exists(path: string): Promise<boolean> {
    const p = check(path);
    await this.loading;
    return this.map.has(p);
  }

  toURL(path: string): string {
    const p = check(path);
    if (p.startsWith('_www/') && !this.map.has(p)) return this.packageBase + p.slice('_www/'.length);
    let url = this.urls.get(p);
    const blob = this.map.get(p);
    if (!url && blob && typeof URL.createObjectURL === 'function') {
      url = URL.createObjectURL(blob);
      this.urls.set(p, url);
    }
    return url ?? `local:///${p}`;
  }

  absolute(path: string): string {
    return this.toURL(path);
  }

  async list(dir: string): Promise<string[]> {
    const d = check(dir.endsWith('/') ? dir : `${dir}/`);
    await this.loading;
    return [...this.map.keys()].filter((k) => k.startsWith(d)).map((k) => k.slice(d.length));
  }

  async remove(path: string): Promise<void> {
    const p = check(path);
    await this.loading;
    this.map.delete(p);
    this.revoke(p);
    await this.backing?.delete(p);
  }

  async removeDir(dir: string): Promise<void> {
    const d = check(dir.endsWith('/') ? dir : `${dir}/`);
    await this.loading;
    for (const k of [...this.map.keys()]) if (k.startsWith(d)) await this.remove(k);
  }

  private revoke(p: string): void {
    const url = this.urls.get(p);
    if (url && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
    this.urls.delete(p);
  }
}

/** IndexedDB backing for the browser. */
export function indexedDbBacking(idb: IDBFactory, name = 'oristel-files'): FileBacking {
  const open = () =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore('files');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const tx = async <T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const req = run(db.transaction('files', mode).objectStore('files'));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  };
  return {
    async load() {
      const map = new Map<string, Blob>();
      const keys = await tx('readonly', (s) => s.getAllKeys());
      const values = await tx('readonly', (s) => s.getAll());
      keys.forEach((k, i) => map.set(String(k), values[i] as Blob));
      return map;
    },
    async put(path, data) {
      await tx('readwrite', (s) => s.put(data, path));
    },
    async delete(path) {
      await tx('readwrite', (s) => s.delete(path));
    },
  };
}
