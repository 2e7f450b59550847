/*
 * Turns a request into named fields and reads typed values out of them. readFields decodes the
 * query and the body by content type and merges the two; the small readers then take one name at a
 * time and throw a Refusal when the value does not fit. That Refusal carries its code, message and
 * data up to the server, which makes the error reply from it.
 */
import qs from 'qs';

export type Fields = Record<string, unknown>;

/** A request the server turns down; thrown so that the model is rolled back untouched. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly desc: string,
    readonly data: unknown = null,
  ) {
    super(desc);
  }
}

export const CODE = {
  session: 100,
  badInput: 400,
  unknownRoute: 404,
  internal: 500,
  noAddress: 10001,
  alreadyOrdered: 10002,
  emptyCart: 10003,
  otherSupplier: 10004,
  storeResting: 10005,
  bonusInvalid: 10006,
  notFound: 10007,
  wrongState: 10008,
  stock: 10009,
  signIn: 10010,
  oauth: 10011,
  points: 10012,
  noShop: 10013,
} as const;

export const badInput = (desc = '请求参数错误') => new Refusal(CODE.badInput, desc);

/**
 * 1,048,576, compared with string lengths, so it counts UTF-16 units and not bytes.
 */
const BODY_LIMIT = 1 << 20;

function strictDecode(body: string): void {
  // qs forgives broken escapes silently; a real form encoder never sends them.
  for (const part of body.split('&')) {
    try {
      // The decoded text is thrown away; the call is made because it throws on a broken escape
      // such as "%E4%".
      decodeURIComponent(part.replace(/\+/g, ' '));
    } catch {
      throw badInput('请求格式错误');
    }
  }
}

export function parseForm(body: string): Fields {
  if (body.length > BODY_LIMIT) throw badInput('请求过大');
  strictDecode(body);
  // Brackets become nesting: "session[uid]=7&session[sid]=x" gives { session: { uid: '7', sid: 'x'
  // } }, the shape that auth expects.
  return qs.parse(body, { depth: 8, parameterLimit: 2000, arrayLimit: 200 }) as Fields;
}

/** Reads the fields of a request: the query (less `route`) under the body. */
export async function readFields(req: Request): Promise<{ query: Fields; fields: Fields }> {
  const url = new URL(req.url);
  const search = url.search.startsWith('?') ? url.search.slice(1) : url.search;
  const query = parseForm(search);
  // route picks the handler and is no parameter of it, so it stays out of the merged fields and
  // the log's query.
  delete query.route;
  let body: Fields = {};
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    const type = (req.headers.get('content-type') ?? '').toLowerCase();
    if (type.startsWith('multipart/form-data')) {
      let form: FormData;
      try {
        form = await req.formData();
      } catch {
        throw badInput('请求格式错误');
      }
      const pairs: string[] = [];
      const files: Fields = {};
      for (const [k, v] of form.entries()) {
        // Text parts are encoded again and sent through parseForm, so bracketed names nest as they
        // do in an ordinary form. Files keep their flat name and win over a text part of the same
        // name.
        if (typeof v === 'string') pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
        else files[k] = v;
      }
      body = { ...parseForm(pairs.join('&')), ...files };
    } else {
      const text = await req.text();
      // JSON never passes through parseForm, so the size limit has to be applied here as well.
      if (text.length > BODY_LIMIT) throw badInput('请求过大');
      if (type.startsWith('application/json')) {
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          throw badInput('请求格式错误');
        }
        if (!isRecord(parsed)) throw badInput('请求格式错误');
        body = parsed;
      } else if (type === '' || type.startsWith('application/x-www-form-urlencoded') || type.startsWith('text/plain')) {
        body = text.trim() === '' ? {} : parseForm(text);
      } else {
        throw badInput('不支持的请求格式');
      }
    }
  }
  // The body wins: page=1 in the query and page=2 in the body give 2.
  return { query, fields: { ...query, ...body } };
}

export function isRecord(v: unknown): v is Fields {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function own(f: Fields, name: string): unknown {
  // Names such as "constructor" would otherwise find what a plain object inherits and count as
  // sent.
  return Object.hasOwn(f, name) ? f[name] : undefined;
}

function scalar(f: Fields, name: string): string | undefined {
  const v = own(f, name);
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw badInput(`参数 ${name} 格式错误`);
}

export function text(f: Fields, name: string, opts: { required?: string; max?: number } = {}): string {
  // required is itself the message for a blank value. The text is returned untrimmed, so callers
  // that compare it must allow for spaces.
  const v = scalar(f, name) ?? '';
  if (opts.required && v.trim() === '') throw badInput(opts.required);
  if (v.length > (opts.max ?? 2000)) throw badInput(`参数 ${name} 过长`);
  return v;
}

export function int(
  f: Fields,
  name: string,
  opts: { required?: boolean; def?: number; min?: number; max?: number } = {},
): number {
  const raw = scalar(f, name);
  if (raw === undefined || raw.trim() === '') {
    // A default applies to a missing or blank value, never to a malformed one, which is refused
    // below.
    if (opts.def !== undefined && !opts.required) return opts.def;
    throw badInput(`缺少参数 ${name}`);
  }
  if (!/^\s*-?\d+\s*$/.test(raw)) throw badInput(`参数 ${name} 格式错误`);
  const n = Number(raw);
  // Digits alone are not enough: 9007199254740993 passes the pattern but would be rounded to
  // another number.
  if (!Number.isSafeInteger(n)) throw badInput(`参数 ${name} 格式错误`);
  if (opts.min !== undefined && n < opts.min) throw badInput(`参数 ${name} 超出范围`);
  if (opts.max !== undefined && n > opts.max) throw badInput(`参数 ${name} 超出范围`);
  return n;
}

/** A decimal such as a coordinate; the words "null" and "" count as absent. */
export function decimal(f: Fields, name: string): number | undefined {
  const raw = scalar(f, name);
  if (raw === undefined || raw.trim() === '' || raw === 'null' || raw === 'undefined') return undefined;
  if (!/^\s*-?\d+(\.\d+)?\s*$/.test(raw)) throw badInput(`参数 ${name} 格式错误`);
  return Number(raw);
}

export function record(f: Fields, name: string): Fields {
  const v = own(f, name);
  // An empty form field arrives as '' and counts as absent.
  if (v === undefined || v === null || v === '') return {};
  if (!isRecord(v)) throw badInput(`参数 ${name} 格式错误`);
  return v;
}
