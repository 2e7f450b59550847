import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { Model } from './model';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export const notFound = () =>
  new Response(JSON.stringify({ error: 'not found' }), {
    status: 404,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  });

/** A file under `root` named by an address path; nothing outside `root` is ever read. */
export async function serveFile(root: string, relPath: string, method = 'GET'): Promise<Response> {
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
  try {
    const body = await readFile(full);
    return new Response(method === 'HEAD' ? null : body, {
      headers: {
        'content-type': TYPES[extname(full).toLowerCase()] ?? 'application/octet-stream',
        'content-length': String(body.length),
        'cache-control': 'no-cache',
      },
    });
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
