/**
 * A browser storage with a quota: a write that would take it past `limit` characters (keys and values
 * counted) throws QuotaExceededError and changes nothing, as a full browser storage does.
 */
export class QuotaStorage implements Storage {
  private readonly map = new Map<string, string>();

  constructor(
    public limit: number,
    initial: Record<string, string> = {},
  ) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  /** Characters held now. */
  get used(): number {
    let n = 0;
    for (const [k, v] of this.map) n += k.length + v.length;
    return n;
  }
  get length(): number {
    return this.map.size;
  }
  key(i: number): string | null {
    return [...this.map.keys()][i] ?? null;
  }
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    const text = String(value);
    const old = this.map.get(key);
    const after = this.used - (old === undefined ? 0 : key.length + old.length) + key.length + text.length;
    if (after > this.limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.map.set(key, text);
  }
  removeItem(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
}
