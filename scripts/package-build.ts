// What the build does to the finished package folder: the service worker that keeps it in the browser, and
// compressed copies of its text files for the static host.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { isCompressible } from '../host/package/filetypes.ts';
import type { BuildManifest } from '../host/package/worker';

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
    if (!isCompressible(rel)) continue;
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

/** The worker's own file: it is the browser's to fetch, never part of the kept package. */
export const WORKER_FILE = 'sw.js';

/** The package's files with their content hashes, and a hash of them all as the deployment's id. */
export function packageManifest(dir: string, servers: string[]): BuildManifest {
  const files: Record<string, string> = {};
  const all = createHash('sha256');
  for (const rel of packageFileList(dir)) {
    if (rel === WORKER_FILE) continue;
    files[rel] = createHash('sha256')
      .update(readFileSync(join(dir, rel)))
      .digest('hex')
      .slice(0, 16);
    all.update(`${rel}\0${files[rel]}\n`);
  }
  return { id: all.digest('hex').slice(0, 16), files, servers };
}

/** Bundles the worker entry into `dir`/sw.js, one classic script, with the manifest of `dir` written in. */
export async function writeWorker(dir: string, entry: string, servers: string[]): Promise<void> {
  const manifest = packageManifest(dir, servers);
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { __PACKAGE__: JSON.stringify(manifest) },
    build: {
      outDir: dir,
      emptyOutDir: false,
      target: 'es2022',
      copyPublicDir: false,
      lib: { entry, formats: ['iife'], name: 'packageWorker', fileName: () => WORKER_FILE },
    },
  });
}
