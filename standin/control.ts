import type { BaseName } from './context';
import type { Fields } from './fields';
import {
  createModel,
  ORDER_WORDS,
  PAY_WORDS,
  SHIPPING_WORDS,
  type Model,
  type Order,
  type OrderWord,
  type PayWord,
  type ShippingWord,
} from './model';
import type { PushHub, PushRecord } from './push';
import { newToken } from './secrets';
import { underReview } from './shop/apply';
import { clearSmsCodes, latestSmsCode } from './shop/signup';

export interface RecordedRequest {
  route: string;
  base: BaseName;
  method: string;
  query: Fields;
  fields: Fields;
}

export type OverrideFn = (req: RecordedRequest) => unknown;
/** A whole reply body, a Response as it is, or a function of the request giving either. */
export type OverrideReply =
  OverrideFn | Response | Record<string, unknown> | unknown[] | string | number | boolean | null;

export interface OrderPatch {
  order_status?: OrderWord;
  pay_status?: PayWord;
  shipping_status?: ShippingWord;
  add_time?: number;
  pay_time?: number;
  cancel_time?: number;
  shipping_time?: number;
  shipping_time_end?: number;
}

const TIMES = ['add_time', 'pay_time', 'cancel_time', 'shipping_time', 'shipping_time_end'] as const;

/** Routes are kept as "/a/b" whatever form they arrived in. */
export const normalizeRoute = (route: string): string => {
  const r = route.trim().replace(/\/+$/, '');
  return r.startsWith('/') ? r : `/${r}`;
};

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Why a control request is turned away, as its answer, or null when it may run. The routes take no
 * password, so only what a page of another site cannot send gets through: a request addressed to a
 * loopback name (a name of another site that resolves to this machine still sends its own `Host`), and a
 * body declared as JSON (a form or `text/plain` post goes without asking; a JSON one is asked about first,
 * and the stand-in never allows it).
 */
export function controlRefusal(req: Request): Response | null {
  const refuse = (status: number, error: string) =>
    new Response(JSON.stringify({ ok: false, error }), {
      status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  let name = '';
  try {
    name = new URL(`http://${req.headers.get('host') ?? new URL(req.url).host}`).hostname;
  } catch {
    // Not a host name at all.
  }
  if (!LOOPBACK_NAMES.has(name)) return refuse(403, 'control routes answer only localhost, 127.0.0.1 and [::1]');
  if (req.method === 'GET' || req.method === 'HEAD') return null;
  const type = (req.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' ? null : refuse(415, 'control routes take a JSON body (application/json)');
}

export class Control {
  readonly overrides = new Map<string, OverrideReply>();
  readonly log: RecordedRequest[] = [];
  offset = 0;

  constructor(
    private readonly model: Model,
    private readonly hub: PushHub,
    private readonly clock: () => number,
  ) {}

  /** Current Unix seconds of the stand-in's clock. */
  now(): number {
    return Math.floor(this.clock() / 1000) + this.offset;
  }

  /** Replies `reply` (or what the function gives) to every request of `route` until cleared. */
  override(route: string, reply: OverrideReply): void {
    this.overrides.set(normalizeRoute(route), reply);
  }

  clearOverrides(): void {
    this.overrides.clear();
  }

  requests(route?: string): RecordedRequest[] {
    const r = route === undefined ? undefined : normalizeRoute(route);
    return this.log.filter((x) => r === undefined || x.route === r);
  }

  clearRequests(): void {
    this.log.length = 0;
  }

  /** Moves the clock on; the stand-in's times and count-downs follow it. */
  advance(seconds: number): number {
    if (!Number.isFinite(seconds)) throw new Error('seconds must be a number');
    this.offset += Math.trunc(seconds);
    return this.now();
  }

  setOrder(orderId: number, patch: OrderPatch): Order {
    const o = this.model.orders.find((x) => x.order_id === Number(orderId));
    if (!o) throw new Error(`no order ${orderId}`);
    const check = <T extends string>(words: readonly T[], v: unknown, name: string): T => {
      if (!words.includes(v as T)) throw new Error(`${name} must be one of ${words.join('/')}`);
      return v as T;
    };
    const next = { ...o };
    if (patch.order_status !== undefined) next.order_status = check(ORDER_WORDS, patch.order_status, 'order_status');
    if (patch.pay_status !== undefined) next.pay_status = check(PAY_WORDS, patch.pay_status, 'pay_status');
    if (patch.shipping_status !== undefined) {
      next.shipping_status = check(SHIPPING_WORDS, patch.shipping_status, 'shipping_status');
    }
    for (const t of TIMES) {
      const v = patch[t];
      if (v === undefined) continue;
      if (!Number.isInteger(Number(v))) throw new Error(`${t} must be Unix seconds`);
      next[t] = Number(v);
    }
    return Object.assign(o, next);
  }

  pushes(clientid?: string): PushRecord[] {
    return this.hub.sent.filter((p) => clientid === undefined || p.clientid === clientid);
  }

  /** A fresh session for an account, without its password (for tests that start signed in). */
  signIn(name: string, clientid?: string): { uid: number; sid: string } {
    const u = this.model.users.find((x) => x.name === name);
    if (!u) throw new Error(`no user ${name}`);
    const sid = newToken();
    this.model.sessions.push({ uid: u.id, sid, created: this.now() });
    if (clientid) u.clientid = clientid;
    return { uid: u.id, sid };
  }

  /** The live SMS code last sent to a number, as the phone's owner would read it; null when none. */
  smsCode(phone: string): string | null {
    return latestSmsCode(this.model, phone, this.now());
  }

  /**
   * The marketplace staff's approval of the application an account submitted: its shop becomes
   * certified and open, and the owner's phone gets the push that tells the dashboard.
   */
  certify(name: string): { store_id: number } {
    const u = this.model.users.find((x) => x.name === name);
    if (!u) throw new Error(`no user ${name}`);
    const s = this.model.stores.find((x) => x.owner_uid === u.id);
    if (!s) throw new Error(`${name} has not applied for a shop`);
    if (s.status === 1) throw new Error(`the shop of ${name} is certified already`);
    if (!underReview(s)) throw new Error(`the application of ${name} is not submitted yet`);
    s.status = 1;
    s.business_status = 1;
    s.applynum = 3;
    if (u.clientid) {
      this.hub.sendTyped(
        u.clientid,
        '店铺审核通过',
        { type: 'm_pass_audit', desc: '恭喜，您的店铺已通过认证' },
        this.now(),
      );
    }
    return { store_id: s.id };
  }

  /** Back to the seed: model, clock, overrides, request log, pushes and SMS codes. */
  reset(): void {
    clearSmsCodes(this.model);
    this.offset = 0;
    Object.assign(this.model, createModel(this.now()));
    this.overrides.clear();
    this.log.length = 0;
    this.hub.clear();
  }
}
