/*
 * Sends the app's requests through an injected fetcher and turns the outcome into a plain result,
 * so a failed exchange is reported and not thrown. Calls that expect JSON share one path: the
 * fields are encoded as a form or a query, the address is resolved against the base, and send
 * applies the time limit and sorts the reply. Upload and download bypass that path; they move
 * whole files between the file store and the server, and mark a failure with status 0.
 */
import { stringify } from 'qs-esm';
import type { Files, Net, NetResult, RequestOptions, UploadResult } from './contract';

export type Fetch = (input: Request) => Promise<Response>;

/** Null and undefined travel as empty texts, as the servers expect for a missing value. */
function normalize(value: unknown): unknown {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(normalize);
  // A Date stays whole, because it has no entries of its own and would come out as an empty
  // object.
  if (typeof value === 'object' && !(value instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = normalize(v);
    return out;
  }
  return value;
}

export function encodeFields(fields: Record<string, unknown>): string {
  // {a: null, b: [1, undefined]} becomes a=&b[0]=1&b[1]= with the brackets percent-encoded;
  // without normalize, stringify would drop the undefined item.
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

  post<T>(url: string, fields: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<NetResult<T>> {
    return this.send<T>(
      new Request(this.absolute(url), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: encodeFields(fields),
      }),
      options,
    );
  }

  get<T>(url: string, params: Record<string, unknown> = {}, options: RequestOptions = {}): Promise<NetResult<T>> {
    const query = encodeFields(params);
    const full = this.absolute(url);
    return this.send<T>(new Request(query ? `${full}${full.includes('?') ? '&' : '?'}${query}` : full), options);
  }

  private async send<T>(request: Request, options: RequestOptions): Promise<NetResult<T>> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A missing or zero timeout means no limit, and exchange alone decides the result.
    const timeout =
      options.timeout && options.timeout > 0
        ? new Promise<NetResult<T>>((resolve) => {
            timer = setTimeout(
              () => resolve({ ok: false, kind: 'timeout', message: `no reply within ${options.timeout} ms` }),
              options.timeout,
            );
          })
        : null;
    // Starts at once and includes reading the body, so the time limit covers both. Failures become
    // results here, so an exchange that loses the race does not reject later with nobody
    // listening.
    const exchange = (async (): Promise<NetResult<T>> => {
      let res: Response;
      try {
        res = await this.fetcher(request);
      } catch (e) {
        return { ok: false, kind: 'network', message: e instanceof Error ? e.message : String(e) };
      }
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        return { ok: false, kind: 'network', status: res.status, message: e instanceof Error ? e.message : String(e) };
      }
      if (!res.ok) return { ok: false, kind: 'http', status: res.status, message: `HTTP ${res.status}` };
      try {
        return { ok: true, status: res.status, data: JSON.parse(text) as T };
      } catch {
        return { ok: false, kind: 'parse', status: res.status, message: 'reply is not JSON' };
      }
    })();
    try {
      return await (timeout ? Promise.race([exchange, timeout]) : exchange);
    } finally {
      clearTimeout(timer);
    }
  }

  async upload(url: string, fields: Record<string, string>, files: Record<string, string>): Promise<UploadResult> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v ?? '');
    for (const [k, path] of Object.entries(files)) {
      const blob = await this.files.read(path);
      // A missing file ends the upload before any request goes out.
      if (!blob) return { status: 0, text: `no file ${path}` };
      form.append(k, blob, path.split('/').pop() || k);
    }
    try {
      const res = await this.fetcher(new Request(this.absolute(url), { method: 'POST', body: form }));
      return { status: res.status, text: await res.text() };
    } catch (e) {
      return { status: 0, text: e instanceof Error ? e.message : String(e) };
    }
  }

  async download(url: string, path: string): Promise<{ status: number; path: string }> {
    try {
      const res = await this.fetcher(new Request(this.absolute(url)));
      // The body is read whole before the write, so one that breaks off leaves no file and gives
      // status 0. An HTTP error keeps its status and writes nothing.
      if (res.ok) await this.files.write(path, await res.blob());
      return { status: res.status, path };
    } catch {
      return { status: 0, path };
    }
  }
}
