/*
 * Keeps texts by key behind one interface, either in a Map that lives as long as its object or in
 * the Storage passed in, with both forms turning values into strings on writing and giving null
 * for a missing key.
 */
import type { KeyValueStore } from './contract';

/** The key-value store of the test form: texts in memory. */
export class MemoryStore implements KeyValueStore {
  private readonly map = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, String(v));
  }

  getItem(key: string): string | null {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.map.set(key, String(value));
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

/** The browser form, kept across runs in the document's local storage. */
export class WebStore implements KeyValueStore {
  constructor(private readonly store: Storage) {}

  getItem(key: string): string | null {
    return this.store.getItem(key);
  }
  setItem(key: string, value: string): void {
    this.store.setItem(key, String(value));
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
      // key() is typed to give null past the end, so the check keeps the list to strings.
      if (k !== null) out.push(k);
    }
    return out;
  }
}
