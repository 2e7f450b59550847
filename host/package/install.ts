// Installing a downloaded resource package (a zip of the app's folder) into the kept package.
import { unzipSync } from 'fflate';
import type { DeviceError } from '../contract';
import { contentType } from './filetypes';
import { currentPackage, fileKey, PACKAGE_CACHE, putPackage, type CachesLike, type PackageRecord } from './store';

const refuse = (code: number, message: string): DeviceError => ({ code, message });

/** The local files index.html loads at start: module scripts, style sheets and preloaded modules. */
export function entryFiles(html: string): string[] {
  const out: string[] = [];
  const tags = html.replace(/<!--[\s\S]*?-->/g, '').match(/<(script|link)\b[^>]*>/gi) ?? [];
  for (const tag of tags) {
    const attr = (name: string) =>
      new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i')
        .exec(tag)
        ?.slice(1)
        .find((x) => x);
    const isScript = /^<script/i.test(tag);
    const rel = (attr('rel') ?? '').toLowerCase().split(/\s+/);
    if (!isScript && !rel.includes('stylesheet') && !rel.includes('modulepreload')) continue;
    const ref = isScript ? attr('src') : attr('href');
    if (!ref || /^([a-z][\w+.-]*:|\/\/|\/)/i.test(ref)) continue;
    const path = new URL(ref, 'https://package.invalid/').pathname.slice(1);
    try {
      out.push(decodeURIComponent(path));
    } catch {
      out.push(path);
    }
  }
  return out;
}

/**
 * The files of a resource package, by path. Refused: anything that is not a zip, a path that would leave
 * the app's folder, and a package without index.html or without a local file index.html starts from.
 */
export function readPackage(bytes: Uint8Array): Map<string, Uint8Array> {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch (e) {
    throw refuse(-2, `更新包不是有效的 zip 文件：${e instanceof Error ? e.message : String(e)}`);
  }
  const files = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(entries)) {
    if (name.endsWith('/')) continue;
    const parts = name.split('/');
    if (/[\\:\0]/.test(name) || parts.some((p) => p === '' || p === '.' || p === '..')) {
      throw refuse(-3, `更新包中的路径无效：${name}`);
    }
    files.set(name, data);
  }
  const index = files.get('index.html');
  if (!index) throw refuse(-4, '更新包缺少 index.html');
  const html = new TextDecoder().decode(index);
  const entry = entryFiles(html);
  if (!entry.some((p) => /\.m?js$/i.test(p))) throw refuse(-4, 'index.html 没有引用入口脚本');
  const missing = entry.find((p) => !files.has(p));
  if (missing) throw refuse(-4, `更新包缺少 ${missing}`);
  return files;
}

/** The package version index.html names (`<meta name="app-version" content="...">`), or "". */
export function packageVersion(html: string): string {
  const tag = /<meta\b[^>]*\bname\s*=\s*["']?app-version["']?[^>]*>/i.exec(html)?.[0] ?? '';
  return /\bcontent\s*=\s*"([^"]*)"/i.exec(tag)?.[1] ?? /\bcontent\s*=\s*'([^']*)'/i.exec(tag)?.[1] ?? '';
}

export interface InstallDeps {
  caches: CachesLike;
  /** The app's folder, ending in "/". */
  scope: string;
  /** Resolves once the worker that serves the kept package is running. */
  workerReady: () => Promise<void>;
}

/**
 * Makes a resource package the app's package from the next start on. The package is read whole before
 * anything is written, and written whole before it becomes current: whatever fails, the old one stays.
 */
export async function installPackage(bytes: Uint8Array, deps: InstallDeps): Promise<PackageRecord> {
  const files = readPackage(bytes);
  try {
    await deps.workerReady();
  } catch (e) {
    throw refuse(-5, `无法保存应用包：${e instanceof Error ? e.message : String(e)}`);
  }
  const before = await currentPackage(deps.caches);
  const paths: Record<string, string> = {};
  for (const p of files.keys()) paths[p] = '';
  try {
    return await putPackage(
      deps.caches,
      `${PACKAGE_CACHE}update-${Date.now().toString(36)}`,
      async (cache) => {
        for (const [path, data] of files) {
          const body = new Blob([data as Uint8Array<ArrayBuffer>], { type: contentType(path) });
          await cache.put(
            fileKey(deps.scope, path),
            new Response(body, { headers: { 'content-type': contentType(path) } }),
          );
        }
      },
      {
        files: paths,
        source: 'update',
        deployment: before?.deployment ?? '',
        version: packageVersion(new TextDecoder().decode(files.get('index.html'))),
      },
    );
  } catch (e) {
    throw refuse(-6, `保存应用包失败：${e instanceof Error ? e.message : String(e)}`);
  }
}
