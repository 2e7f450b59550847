// What the build does to the finished package folder: compressed copies of its text files for the static host.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.map', '.txt', '.ico', '.webmanifest']);
/** Below this a compressed reply saves less than its headers cost. */
const MIN_SIZE = 512;

/** Every file under `dir`, as paths relative to it with "/" separators, compressed copies left out. */
export function packageFileList(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d).sort()) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (!/\.(br|gz)$/.test(name)) out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return out;
}

/** Writes "x.br" and "x.gz" beside each text file of `dir` where they are smaller; returns how many. */
export function writeCompressedCopies(dir: string): number {
  let n = 0;
  for (const rel of packageFileList(dir)) {
    if (!TEXT.has(extname(rel).toLowerCase())) continue;
    const full = join(dir, rel);
    const body = readFileSync(full);
    if (body.length < MIN_SIZE) continue;
    const br = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = gzipSync(body, { level: 9 });
    if (br.length < body.length) writeFileSync(`${full}.br`, br);
    if (gz.length < body.length) writeFileSync(`${full}.gz`, gz);
    n++;
  }
  return n;
}
