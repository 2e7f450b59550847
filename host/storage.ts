import type { KeyValueStore } from './contract';

/** The key-value store of the test form: texts in memory. */
export class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, String(v));
  }

  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): boolean {
    this.map.set(key, String(value));
    return true;
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  keys(): string[] {
    return [...this.map.keys()];
  }
}

export interface WebStoreOptions {
  /** Keys that only speed things up (kept lists the app can ask for again): they give way when the store is full. */
  caches?: readonly string[];
  /** Where a value the browser would not keep is reported. */
  log?: (...parts: unknown[]) => void;
}

const errorName = (e: unknown): string => String((e as { name?: unknown } | null)?.name ?? e);

/**
 * The browser form, kept across runs in the document's local storage. A full storage (or one the browser
 * refuses) never throws into a page: the caches are dropped, one after another, as long as the write does not
 * fit; a value that still does not fit is logged and its key removed, so no reader takes an older value for
 * it, and the caches stay.
 */
export class WebStore implements KeyValueStore {
  private readonly caches: readonly string[];
  private readonly log: (...parts: unknown[]) => void;

  constructor(
    private readonly store: Storage,
    o: WebStoreOptions = {},
  ) {
    this.caches = o.caches ?? [];
    this.log = o.log ?? (() => undefined);
  }

  getItem(key: string): string | null {
    return this.store.getItem(key);
  }
  setItem(key: string, value: string): boolean {
    const text = String(value);
    let error = this.write(key, text);
    if (error === null) return true;
    // The caches give way one at a time, only until the write fits; when even all of them gone do not
    // make room, they are put back, since dropping them would lose them for nothing.
    const dropped: [string, string][] = [];
    for (const cache of this.caches) {
      const kept = cache === key ? null : this.store.getItem(cache);
      if (kept === null) continue;
      this.store.removeItem(cache);
      dropped.push([cache, kept]);
      error = this.write(key, text);
      if (error === null) return true;
    }
    this.store.removeItem(key);
    for (const [cache, kept] of dropped) this.write(cache, kept);
    this.log(`"${key}" not kept in storage (${errorName(error)}, ${text.length} characters)`);
    return false;
  }
  removeItem(key: string): void {
    this.store.removeItem(key);
  }
  clear(): void {
    this.store.clear();
  }
  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.store.length; i++) {
      const k = this.store.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  }

  /** null when written, else what the browser threw. */
  private write(key: string, text: string): unknown {
    try {
      this.store.setItem(key, text);
      return null;
    } catch (e) {
      return e ?? 'error';
    }
  }
}
