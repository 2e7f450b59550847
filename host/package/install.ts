// Installing a downloaded resource package (a zip of the app's folder) into the kept package.
import { contentType } from './filetypes';
import { currentPackage, PACKAGE_CACHE, putPackage, type CachesLike, type PackageRecord } from './store';
import { packageKey, refuse } from './unpack';
import type { UnpackReply } from './unpack-worker';

/** The package version index.html names (`<meta name="app-version" content="...">`), or "". */
export function packageVersion(html: string): string {
  const tag = /<meta\b[^>]*\bname\s*=\s*["']?app-version["']?[^>]*>/i.exec(html)?.[0] ?? '';
  return /\bcontent\s*=\s*"([^"]*)"/i.exec(tag)?.[1] ?? /\bcontent\s*=\s*'([^']*)'/i.exec(tag)?.[1] ?? '';
}

/** Unpacks in a worker of its own, so that the page keeps answering; the bytes are handed over, not copied. */
export function unpackInWorker(bytes: Uint8Array): Promise<Map<string, Uint8Array>> {
  return new Promise((resolve, reject) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./unpack-worker.ts', import.meta.url), { type: 'module' });
    } catch (e) {
      reject(refuse(-2, `无法解开更新包：${e instanceof Error ? e.message : String(e)}`));
      return;
    }
    worker.onmessage = (e: MessageEvent<UnpackReply>) => {
      worker.terminate();
      if ('error' in e.data) reject(e.data.error);
      else resolve(new Map(e.data.files));
    };
    worker.onerror = (e) => {
      worker.terminate();
      // A script that cannot be loaded fires a plain Event; one that throws, an ErrorEvent with its message.
      reject(refuse(-2, `无法解开更新包：${(e as Partial<ErrorEvent>).message || '解包线程未能启动'}`));
    };
    worker.postMessage(bytes, [bytes.buffer]);
  });
}

export interface InstallDeps {
  caches: CachesLike;
  /** The app's folder, ending in "/". */
  scope: string;
  /** Resolves once the worker that serves the kept package is running. */
  workerReady: () => Promise<void>;
  /** The package's checked files by path (`readPackage`), or a refusal; the page hands it to `unpackInWorker`. */
  unpack: (bytes: Uint8Array) => Promise<Map<string, Uint8Array>>;
}

/**
 * Makes a resource package the app's package from the next start on. The package is read whole before
 * anything is written, and written whole before it becomes current: whatever fails, the old one stays.
 */
export async function installPackage(bytes: Uint8Array, deps: InstallDeps): Promise<PackageRecord> {
  const files = await deps.unpack(bytes);
  const keys = new Map<string, string>();
  for (const path of files.keys()) {
    const key = packageKey(deps.scope, path);
    if (!key) throw refuse(-3, `更新包中的路径无效：${path}`);
    keys.set(path, key);
  }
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
          await cache.put(keys.get(path)!, new Response(body, { headers: { 'content-type': contentType(path) } }));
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
