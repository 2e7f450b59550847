import type { Host, NetResult, WaitingDialog } from '../../../../host/contract';
import { configManager } from './config';
import { STORE, type StoreKey } from './keys';

export type Base = 'MallUrl' | 'MallUrls' | 'ChatUrl' | 'ChatUrls' | 'RequstUrl' | 'AppUrl' | 'Host';

/** The shop API's reply form. */
export interface ApiReply<T = unknown> {
  status: { succeed: number | string; error_code?: number | string; error_desc?: string };
  data: T;
  paginated?: { more?: number | string; [k: string]: unknown };
}

/** The social server's reply form. */
export interface SocialReply<T = unknown> {
  success: boolean | number | string;
  message?: string;
  data: T;
  error_code?: number | string;
  [k: string]: unknown;
}

export type Failure = Extract<NetResult, { ok: false }>;

export type Outcome<T> =
  | { kind: 'ok'; data: T; reply: ApiReply<T> }
  | { kind: 'refused'; code: number; desc: string; reply: ApiReply<T> }
  | { kind: 'failed'; failure: Failure };

/** The time-out of requests made through the UI kit's client. */
export const KIT_TIMEOUT = 10000;

/**
 * A base ends inside a query string: the route goes right after it, as written, and further
 * parameters follow with "&".
 */
export function address(base: Base | string, route: string, params?: Record<string, string | number>): string {
  const b = base in configManager ? String(configManager[base as Base]) : base;
  let url = b + route;
  if (params) {
    for (const [k, v] of Object.entries(params)) url += `&${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`;
  }
  return url;
}

/** A picture path from a reply, on the static host. */
export function picture(path: unknown): string {
  return path ? configManager.Host + String(path) : '';
}

export const isOne = (v: unknown): boolean => v === 1 || v === '1' || v === true;

export function succeeded(reply: unknown): reply is ApiReply {
  return isOne((reply as ApiReply | null)?.status?.succeed);
}

export function socialSucceeded(reply: unknown): reply is SocialReply {
  const s = (reply as SocialReply | null)?.success;
  return s === true || s === 1 || s === '1' || s === 'true';
}

export function errorCode(reply: unknown): number {
  return Number((reply as ApiReply | null)?.status?.error_code ?? 0) || 0;
}

/** The session pair read from storage at the moment of the request; missing keys give empty members. */
export function getAuth(host: Host): { uid: string; sid: string } {
  return { uid: host.storage.getItem(STORE.uid) ?? '', sid: host.storage.getItem(STORE.sid) ?? '' };
}

export interface ShopCall {
  base: Base;
  route: string;
  /** Further query parameters after the route, joined with "&". */
  params?: Record<string, string | number>;
  fields?: Record<string, unknown>;
  /** Sends the stored session as `session`. */
  session?: boolean;
  /** Milliseconds; null for requests that carry none. Default: the kit's 10000 ms. */
  timeout?: number | null;
  /** Closed when the request ends, whatever the outcome. */
  waiting?: WaitingDialog | null;
}

/** Posts to the shop API and sorts the reply; never throws. */
export async function shop<T = unknown>(host: Host, call: ShopCall): Promise<Outcome<T>> {
  const fields = { ...(call.fields ?? {}) };
  if (call.session) fields.session = getAuth(host);
  const timeout = call.timeout === undefined ? KIT_TIMEOUT : (call.timeout ?? undefined);
  let r: NetResult<ApiReply<T>>;
  try {
    r = await host.net.post<ApiReply<T>>(address(call.base, call.route, call.params), fields, { timeout });
  } finally {
    call.waiting?.close();
  }
  if (!r.ok) return { kind: 'failed', failure: r };
  const reply = r.data;
  if (!reply || typeof reply !== 'object' || !('status' in reply)) {
    return { kind: 'failed', failure: { ok: false, kind: 'parse', status: r.status, message: 'reply has no status' } };
  }
  if (succeeded(reply)) return { kind: 'ok', data: reply.data, reply };
  const refused = reply as ApiReply<T>;
  return { kind: 'refused', code: errorCode(refused), desc: String(refused.status?.error_desc ?? ''), reply: refused };
}

/** Posts to the social server; never throws. */
export async function social<T = unknown>(
  host: Host,
  call: Omit<ShopCall, 'base'> & { base: 'ChatUrl' | 'ChatUrls' },
): Promise<NetResult<SocialReply<T>>> {
  const fields = { ...(call.fields ?? {}) };
  if (call.session) fields.session = getAuth(host);
  const timeout = call.timeout === undefined ? KIT_TIMEOUT : (call.timeout ?? undefined);
  try {
    return await host.net.post<SocialReply<T>>(address(call.base, call.route, call.params), fields, { timeout });
  } finally {
    call.waiting?.close();
  }
}

/** Reads a stored JSON record; a missing, empty or broken value reads as nothing. */
export function readJSON<T>(host: Host, key: StoreKey): T | null {
  const text = host.storage.getItem(key);
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
