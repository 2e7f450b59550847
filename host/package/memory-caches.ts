// The test form of Cache Storage: what the kept package needs of it, in memory.
import type { CacheLike, CachesLike } from './store';

interface Kept {
  body: ArrayBuffer;
  init: ResponseInit;
  /** Cache Storage keeps this flag, and a start answered with such a response fails. */
  redirected: boolean;
}

/**
 * A string is taken as it stands, unresolved, so it matches a Request only when it equals the
 * absolute url.
 */
const keyOf = (r: RequestInfo | URL): string => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);

export class MemoryCache implements CacheLike {
  readonly entries = new Map<string, Kept>();
  /**
   * The owner's failPut is read at put time, so a test can set or clear it for caches already
   * open.
   */
  constructor(private readonly owner: { failPut: ((key: string) => boolean) | null }) {}

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const k = this.entries.get(keyOf(request));
    if (!k) return undefined;
    const res = new Response(k.body.slice(0), k.init);
    return k.redirected ? Object.defineProperty(res, 'redirected', { value: true }) : res;
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    const key = keyOf(request);
    const body = await response.arrayBuffer();
    if (this.owner.failPut?.(key)) throw new Error(`quota exceeded writing ${key}`);
    this.entries.set(key, {
      body,
      init: { status: response.status, headers: Object.fromEntries(response.headers) },
      redirected: response.redirected,
    });
  }
}

export class MemoryCaches implements CachesLike {
  readonly caches = new Map<string, MemoryCache>();
  /** Set by a test to make a put fail, as a full disk would. */
  failPut: ((key: string) => boolean) | null = null;

  async open(name: string): Promise<MemoryCache> {
    let c = this.caches.get(name);
    if (!c) {
      c = new MemoryCache(this);
      this.caches.set(name, c);
    }
    return c;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }
}
