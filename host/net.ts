/*
 * Sends form posts, queries, uploads and downloads through an injected fetcher and turns replies
 * and failures into plain result records. `post` and `get` encode their fields and go through
 * `send`, which sorts the outcome into network, http, parse or timeout; `upload` and `download`
 * report a bare status, with 0 for no usable reply. All four run inside `exchange`, which owns the
 * time-out and the abort signal. Posts also feed the clock correction that `serverNow` adds to the
 * phone's time.
 */
import { stringify } from 'qs-esm';
import type { Files, Net, NetResult, RequestOptions, UploadResult } from './contract';

export type Fetch = (input: Request) => Promise<Response>;

/** Milliseconds a reply may take on the way, beyond its Date header's whole second. */
const SLACK = 1000;

/** Null and undefined travel as empty texts, as the servers expect for a missing value. */
function normalize(value: unknown): unknown {
  // Without this an undefined field would be dropped by `stringify`, and the server could not tell
  // it was sent: `note: undefined` has to travel as `note=`.
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(normalize);
  // Dates are passed through whole; taken apart as records they have no entries, and the field
  // would vanish from the form.
  if (typeof value === 'object' && !(value instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = normalize(v);
    return out;
  }
  return value;
}

export function encodeFields(fields: Record<string, unknown>): string {
  // Indexed brackets keep the members of a list's records together: `goods: [{ id: 3 }, { id: 4
  // }]` gives `goods[0][id]=3` and `goods[1][id]=4`, with the brackets percent-encoded.
  return stringify(normalize(fields), { arrayFormat: 'indices' });
}

export class HttpNet implements Net {
  constructor(
    private readonly fetcher: Fetch,
    private readonly base: string,
    private readonly files: Files,
  ) {}

  private absolute(url: string): string {
    return new URL(url, this.base).href;
  }

  encode(fields: Record<string, unknown>): string {
    return encodeFields(fields);
  }

  /**
   * The servers' clock in milliseconds: the phone's clock moved by what the latest reply's `Date` said.
   * A phone clock that agrees with the header to within its whole second (and the way back) is taken as is.
   */
  serverNow(): number {
    return Date.now() + this.offset;
  }

  /**
   * Added to the phone's clock, in milliseconds; 0 until a post brings a usable Date. It lives in
   * this instance only.
   */
  private offset = 0;

  private noteDate(res: Response): void {
    const date = Date.parse(res.headers.get('date') ?? '');
    // A missing or unreadable header leaves the last known correction in place.
    if (!Number.isFinite(date)) return;
    const now = Date.now();
    // With `SLACK` at 1000, a phone from 1000 ms behind to 2000 ms ahead of the header gets no
    // correction. A phone 30 minutes behind gives `now - date` = -1,800,000, so the offset becomes
    // +1,800,000. Each dated reply replaces the offset, and one within the range sets it back to
    // 0.
    this.offset = now - date >= -SLACK && now - date <= 1000 + SLACK ? 0 : date - now;
  }

  post<T>(url: string, fields: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<NetResult<T>> {
    const target = this.absolute(url);
    const body = encodeFields(fields);
    return this.send<T>(
      (signal) =>
        new Request(target, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body,
          signal,
        }),
      options,
      true,
    );
  }

  get<T>(url: string, params: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<NetResult<T>> {
    const query = encodeFields(params);
    const full = this.absolute(url);
    // Empty parameters leave the address untouched, without a trailing `?`.
    const target = query ? `${full}${full.includes('?') ? '&' : '?'}${query}` : full;
    return this.send<T>((signal) => new Request(target, { signal }), options, false);
  }

  /**
   * Runs one exchange under a time-out. The time-out answers at once and aborts the request, so a request
   * that gave up holds no connection (a browser has only a few per server).
   */
  private async exchange<R>(
    request: (signal: AbortSignal) => Request,
    timeout: number | undefined,
    run: (request: Request) => Promise<R>,
    late: R,
  ): Promise<R> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A missing, zero or negative time-out means no limit: no timer is set and the request alone
    // decides.
    const expired =
      timeout && timeout > 0
        ? new Promise<R>((resolve) => {
            timer = setTimeout(() => {
              // The abort makes `run` fail as well, but its result needs further promise turns,
              // while `late` is resolved in this same callback. So the caller sees the time-out
              // and not a network failure.
              controller.abort();
              resolve(late);
            }, timeout);
          })
        : null;
    const done = run(request(controller.signal));
    try {
      return await (expired ? Promise.race([done, expired]) : done);
    } finally {
      // Stops the timer of a request that was answered in time; clearing an undefined timer does
      // nothing.
      clearTimeout(timer);
    }
  }

  private send<T>(
    request: (signal: AbortSignal) => Request,
    options: RequestOptions,
    dated: boolean,
  ): Promise<NetResult<T>> {
    const timeout = options.timeout;
    return this.exchange<NetResult<T>>(
      request,
      timeout,
      async (req) => {
        let res: Response;
        try {
          res = await this.fetcher(req);
        } catch (e) {
          return { ok: false, kind: 'network', message: e instanceof Error ? e.message : String(e) };
        }
        // Only posts: a GET may come from the HTTP cache with the Date of long ago.
        if (dated) this.noteDate(res);
        let text: string;
        try {
          // The body is read before the status is judged, so a connection that breaks midway is a
          // `network` failure with its status, even on an error reply.
          text = await res.text();
        } catch (e) {
          return {
            ok: false,
            kind: 'network',
            status: res.status,
            message: e instanceof Error ? e.message : String(e),
          };
        }
        if (!res.ok) return { ok: false, kind: 'http', status: res.status, message: `HTTP ${res.status}` };
        try {
          // `T` is the caller's claim: the parsed value is not checked against it.
          return { ok: true, status: res.status, data: JSON.parse(text) as T };
        } catch {
          return { ok: false, kind: 'parse', status: res.status, message: 'reply is not JSON' };
        }
      },
      { ok: false, kind: 'timeout', message: `no reply within ${timeout} ms` },
    );
  }

  async upload(
    url: string,
    fields: Record<string, string>,
    files: Record<string, string>,
    options: RequestOptions = {},
  ): Promise<UploadResult> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v ?? '');
    for (const [k, path] of Object.entries(files)) {
      // Files are read before `exchange` starts, so the time-out covers only the request itself.
      const blob = await this.files.read(path);
      if (!blob) return { status: 0, text: `no file ${path}` };
      form.append(k, blob, path.split('/').pop() || k);
    }
    const target = this.absolute(url);
    // No content type is set by hand: `Request` derives it from the form, together with the
    // boundary that separates the parts.
    return this.exchange<UploadResult>(
      (signal) => new Request(target, { method: 'POST', body: form, signal }),
      options.timeout,
      async (req) => {
        try {
          const res = await this.fetcher(req);
          return { status: res.status, text: await res.text() };
        } catch (e) {
          return { status: 0, text: e instanceof Error ? e.message : String(e) };
        }
      },
      { status: 0, text: `no reply within ${options.timeout} ms` },
    );
  }

  download(url: string, path: string, options: RequestOptions = {}): Promise<{ status: number; path: string }> {
    const target = this.absolute(url);
    return this.exchange(
      (signal) => new Request(target, { signal }),
      options.timeout,
      async (req) => {
        try {
          const res = await this.fetcher(req);
          // Written only for a 2xx reply. A failed write ends in the `catch` below and reports
          // status 0, just like a lost connection.
          if (res.ok) await this.files.write(path, await res.blob());
          return { status: res.status, path };
        } catch {
          return { status: 0, path };
        }
      },
      { status: 0, path },
    );
  }
}
