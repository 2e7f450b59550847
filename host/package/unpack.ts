// Reading a resource package (a zip of the app's folder) into files, refusing what cannot be trusted. Pure,
// so that it runs alike in the page's unpacking worker and in Node tests.
import { unzipSync } from 'fflate';
import type { DeviceError } from '../contract';
import { fileKey } from './store';
import { packagePathOf } from './paths';

/**
 * Far above the real package (about 320 files, 0.7 MB unpacked), far below what a phone's tab can hold.
 * Directory entries count as files: each one costs a turn of the reading.
 */
export const PACKAGE_LIMITS = { files: 2000, bytes: 32 * 1024 * 1024 };
export type PackageLimits = typeof PACKAGE_LIMITS;

export const refuse = (code: number, message: string): DeviceError => ({ code, message });

export const isRefusal = (e: unknown): e is DeviceError =>
  typeof e === 'object' &&
  e !== null &&
  !(e instanceof Error) &&
  typeof (e as DeviceError).code === 'number' &&
  typeof (e as DeviceError).message === 'string';

/** A folder the names are judged in; its address has the same kind (https) as the app's. */
const FOLDER = 'https://package.invalid/app/';

/**
 * The key `path` is kept under in the folder `scope`, or null when that key would name another file: one
 * outside the folder, or another spelling of a file (the worker reads a key back as `packagePathOf` does).
 */
export function packageKey(scope: string, path: string): string | null {
  const key = fileKey(scope, path);
  return key.startsWith(scope) && packagePathOf(key, scope) === path ? key : null;
}

/**
 * Whether a zip name can be a file of the app's folder. Zip names are file names, not addresses, so a "%"
 * is refused rather than decoded: the worker decodes what a page asks for, so a name with one could never
 * be served as itself, and decoding it here would give one name two readings. Control characters and
 * spaces at the ends are dropped by the address parser, "\" and ":" read as "/" and a scheme.
 */
export function validName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  if (/[%\\:\u0000-\u001f\u007f]/.test(name)) return false;
  if (name.split('/').some((p) => p === '' || p === '.' || p === '..')) return false;
  return packageKey(FOLDER, name) !== null;
}

/** The local files index.html loads at start (module scripts, style sheets, preloaded modules), as package paths. */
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
    // Read as the worker will read the page's request; one that leaves the folder names no file of it.
    let url = '';
    try {
      url = new URL(ref, FOLDER).href;
    } catch {
      // Not an address: no file of the package.
    }
    out.push(url.startsWith(FOLDER) ? packagePathOf(url, FOLDER) : ref);
  }
  return out;
}

const b2 = (d: Uint8Array, i: number) => d[i] | (d[i + 1] << 8);
const b4 = (d: Uint8Array, i: number) => (d[i] | (d[i + 1] << 8) | (d[i + 2] << 16) | (d[i + 3] << 24)) >>> 0;
const b8 = (d: Uint8Array, i: number) => b4(d, i) + b4(d, i + 4) * 2 ** 32;

/**
 * The CRC-32 of each entry as the archive's central directory states it, in the directory's order. Found
 * the way fflate finds the entries it unzips, so the n-th entry it hands over has the n-th value here.
 */
function directoryCrcs(zip: Uint8Array): number[] {
  let end = zip.length - 22;
  while (b4(zip, end) !== 0x06054b50) {
    if (--end < 0 || zip.length - end > 65558) throw new Error('no central directory');
  }
  let count = b2(zip, end + 8);
  let at = b4(zip, end + 16);
  if (b4(zip, end - 20) === 0x07064b50) {
    const end64 = b8(zip, end - 12);
    if (b4(zip, end64) === 0x06064b50) {
      count = b4(zip, end64 + 32);
      at = b8(zip, end64 + 48);
    }
  }
  const crcs: number[] = [];
  for (let i = 0; i < count; i++) {
    crcs.push(b4(zip, at + 16));
    at += 46 + b2(zip, at + 28) + b2(zip, at + 30) + b2(zip, at + 32);
  }
  return crcs;
}

const CRC_TABLE = Int32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

/** The zip format's CRC-32 of `data`. */
export function crc32(data: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/**
 * The files of a resource package, by path. Refused: anything that is not a zip, a name that is not a
 * plain path inside the app's folder, more files or more unpacked bytes than `limits` (checked before each
 * file is inflated, into a buffer of its stated size that is never grown), a file whose bytes are not
 * the ones its CRC-32 in the central directory names (a damaged file, or one cut at a size its header
 * understates), and a package without index.html or without a local file index.html starts from.
 */
export function readPackage(bytes: Uint8Array, limits: PackageLimits = PACKAGE_LIMITS): Map<string, Uint8Array> {
  let count = 0;
  let total = 0;
  // Each name's stated size and the entry of the directory it came from; a later entry of the same name
  // wins, as in fflate.
  const stated = new Map<string, { size: number; entry: number }>();
  let entries: Record<string, Uint8Array>;
  let crcs: number[];
  try {
    entries = unzipSync(bytes, {
      filter: (f) => {
        if (++count > limits.files) throw refuse(-7, `更新包文件过多：超过 ${limits.files} 个`);
        if (f.name.endsWith('/')) return false;
        if (!validName(f.name)) throw refuse(-3, `更新包中的路径无效：${f.name}`);
        // A stored file is copied at its packed size; an inflated one fills its stated size.
        const size = f.compression === 0 ? f.size : f.originalSize;
        total += size;
        if (total > limits.bytes) throw refuse(-7, `更新包解开后过大：超过 ${limits.bytes / 1024 / 1024} MB`);
        stated.set(f.name, { size, entry: count - 1 });
        return true;
      },
    });
    crcs = directoryCrcs(bytes);
  } catch (e) {
    if (isRefusal(e)) throw e;
    throw refuse(-2, `更新包不是有效的 zip 文件：${e instanceof Error ? e.message : String(e)}`);
  }
  const files = new Map<string, Uint8Array>();
  for (const [name, data] of Object.entries(entries)) {
    // Shorter than stated: the data ended early. Another CRC: damaged, or longer than stated and cut.
    const { size, entry: at } = stated.get(name)!;
    if (data.length !== size || crc32(data) !== crcs[at]) {
      throw refuse(-2, `更新包已损坏：${name}`);
    }
    files.set(name, data);
  }
  const index = files.get('index.html');
  if (!index) throw refuse(-4, '更新包缺少 index.html');
  const entry = entryFiles(new TextDecoder().decode(index));
  if (!entry.some((p) => /\.m?js$/i.test(p))) throw refuse(-4, 'index.html 没有引用入口脚本');
  const missing = entry.find((p) => !files.has(p));
  if (missing) throw refuse(-4, `更新包缺少 ${missing}`);
  return files;
}
