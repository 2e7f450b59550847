import { readFile, stat } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import { contentType, isCompressible } from '../host/package/filetypes';
import type { Model } from './model';

export const notFound = () =>
  new Response(JSON.stringify({ error: 'not found' }), {
    status: 404,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });

export type Encoding = 'br' | 'gzip';

/**
 * The encoding to answer with, of those on disk, by the request's Accept-Encoding: the highest q wins,
 * brotli before gzip when equal; "q=0" and a "*;q=0" without a named entry refuse an encoding.
 */
export function pickEncoding(accept: string | null | undefined, available: readonly Encoding[]): Encoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const qp = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name.trim(), Number.isFinite(value) ? value : 0);
  }
  let best: Encoding | null = null;
  let bestQ = 0;
  for (const enc of available) {
    const v = q.get(enc) ?? q.get('*') ?? 0;
    if (v > bestQ) {
      best = enc;
      bestQ = v;
    }
  }
  return best;
}

/**
 * Vite names the files it writes into the package's top-level "assets/" by their content ("index-Ab12Cd34.js"),
 * so those never change and are kept for a year; any other file (the page, the worker, the settings, pictures
 * by path, a file of another folder that happens to be called "assets") is asked about each time.
 */
export function cacheControl(rel: string): string {
  return /^\/?assets\/[^/]+-[\w-]{8}\.[a-z\d]+$/i.test(rel) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Whether an If-None-Match value holds the file's entity tag: "*", or a list of tags compared weakly
 * (RFC 9110, 13.1.2: W/"x" and "x" are the same tag; a tag may hold a comma).
 */
export function noneMatchHolds(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  const opaque = (t: string) => t.replace(/^W\//, '');
  return (header.match(/(?:W\/)?"[^"]*"/g) ?? []).some((t) => opaque(t) === opaque(etag));
}

async function fileStat(path: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const st = await stat(path);
    return st.isFile() ? st : null;
  } catch {
    return null;
  }
}

/**
 * A file under `root` named by an address path; nothing outside `root` is ever read. With the request's
 * headers, a compressed copy the build wrote is answered where the client takes it, and a matching
 * If-None-Match is answered 304.
 */
export async function serveFile(root: string, relPath: string, method = 'GET', headers?: Headers): Promise<Response> {
  let rel: string;
  try {
    rel = decodeURIComponent(relPath);
  } catch {
    return notFound();
  }
  if (rel.includes('\0')) return notFound();
  const full = normalize(join(root, rel));
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  if (!full.startsWith(base)) return notFound();
  const st = await fileStat(full);
  if (!st) return notFound();
  const out = new Headers({
    'content-type': contentType(full),
    'cache-control': cacheControl(full.slice(base.length).split(sep).join('/')),
  });
  let file = full;
  let size = st.size;
  let tag = `${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}`;
  // Text files may have compressed copies the build wrote ("x.js.br", "x.js.gz" beside "x.js").
  if (isCompressible(full)) {
    out.set('vary', 'Accept-Encoding');
    const copies: Encoding[] = [];
    const sizes = new Map<Encoding, number>();
    for (const [enc, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      const c = await fileStat(full + suffix);
      if (c && c.mtimeMs >= st.mtimeMs) {
        copies.push(enc);
        sizes.set(enc, c.size);
      }
    }
    const enc = pickEncoding(headers?.get('accept-encoding'), copies);
    if (enc) {
      file = full + (enc === 'br' ? '.br' : '.gz');
      size = sizes.get(enc)!;
      tag += `-${enc}`;
      out.set('content-encoding', enc);
    }
  }
  const etag = `W/"${tag}"`;
  out.set('etag', etag);
  const match = headers?.get('if-none-match');
  if (match && noneMatchHolds(match, etag)) {
    return new Response(null, { status: 304, headers: out });
  }
  out.set('content-length', String(size));
  if (method === 'HEAD') return new Response(null, { headers: out });
  try {
    return new Response(await readFile(file), { headers: out });
  } catch {
    return notFound();
  }
}

/** A picture uploaded to the servers, or null when the path names none. */
export function serveUpload(model: Model, relPath: string, method = 'GET'): Response | null {
  let rel: string;
  try {
    rel = decodeURIComponent(relPath);
  } catch {
    return null;
  }
  const file = Object.hasOwn(model.uploads, rel) ? model.uploads[rel] : undefined;
  if (!file) return null;
  return new Response(method === 'HEAD' ? null : file.bytes.slice(), {
    headers: { 'content-type': file.type, 'content-length': String(file.bytes.length), 'cache-control': 'no-cache' },
  });
}

export function regions(model: Model, url: URL): Response {
  const type = Number(url.searchParams.get('type') ?? '');
  const parent = Number(url.searchParams.get('parent') ?? '');
  const target = url.searchParams.get('target') ?? '';
  const ok = Number.isInteger(type) && type >= 1 && type <= 3 && Number.isInteger(parent);
  const list = ok
    ? model.regions
        .filter((r) => r.region_type === type && r.parent_id === parent)
        .map((r) => ({ region_id: r.region_id, region_name: r.region_name }))
    : [];
  return new Response(JSON.stringify({ regions: list, type: ok ? type : 0, target }), {
    status: ok ? 200 : 400,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

const PAGES: Record<string, [string, string]> = {
  index: ['Oristel网夏日酒水节', '精选白酒、啤酒、葡萄酒限时特惠，附近门店30分钟送达。'],
  beer: ['夏日啤酒节 满99减20', '冰镇啤酒整箱购，满99元立减20元。'],
  baijiu: ['名酒直供 正品保障', '名优白酒厂家直供，假一赔十。'],
  share: ['分享有奖', '邀请好友注册，双方各得500积分。'],
};

export function activityPage(model: Model, name: string, url: URL): Response {
  const key = name.replace(/\.html$/, '');
  if (!Object.hasOwn(PAGES, key)) return notFound();
  const [title, body] = PAGES[key];
  const html = model.activity
    .replaceAll('{{title}}', escapeHtml(title))
    .replaceAll('{{body}}', escapeHtml(body))
    .replaceAll('{{code}}', escapeHtml(url.searchParams.get('code') ?? ''));
  return new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } });
}
