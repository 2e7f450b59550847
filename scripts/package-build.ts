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

/** Stands for the deployment id in the worker until its own code is hashed into the id. */
const ID_PLACEHOLDER = 'deployment-id-to-come';

const hash16 = (body: Buffer | string) => createHash('sha256').update(body).digest('hex').slice(0, 16);

/**
 * The package's files with their content hashes, and a hash of them all as the deployment's id; `worker`,
 * the worker's own code, is hashed in too, so that a deployment that changes only sw.js is a new one.
 */
export function packageManifest(dir: string, servers: string[], worker = ''): BuildManifest {
  const files: Record<string, string> = {};
  const all = createHash('sha256');
  for (const rel of packageFileList(dir)) {
    if (rel === WORKER_FILE) continue;
    files[rel] = hash16(readFileSync(join(dir, rel)));
    all.update(`${rel}\0${files[rel]}\n`);
  }
  all.update(`${WORKER_FILE}\0${hash16(worker)}\n`);
  return { id: all.digest('hex').slice(0, 16), files, servers };
}

/**
 * Bundles the worker entry into `dir`/sw.js, one classic script, with the manifest of `dir` written in. The
 * bundle is made with a placeholder id; the id is then worked out with that code in it and written over it.
 */
export async function writeWorker(dir: string, entry: string, servers: string[]): Promise<void> {
  const manifest = { ...packageManifest(dir, servers), id: ID_PLACEHOLDER };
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
  const file = join(dir, WORKER_FILE);
  const code = readFileSync(file, 'utf8');
  if (code.split(ID_PLACEHOLDER).length !== 2) throw new Error(`${WORKER_FILE}: the deployment id is not in it once`);
  writeFileSync(file, code.replace(ID_PLACEHOLDER, packageManifest(dir, servers, code).id));
}
