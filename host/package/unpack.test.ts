// @vitest-environment node
import { strToU8, Zip, ZipDeflate, zipSync, type Zippable } from 'fflate';
import { MessageChannel } from 'node:worker_threads';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPackage, unpackInWorker } from './install';
import { MemoryCaches } from './memory-caches';
import { currentPackage, PACKAGE_CACHE, removePackages } from './store';
import { crc32, readPackage } from './unpack';
import type { UnpackReply } from './unpack-worker';

/**
 * Checks that a resource package is read whole or refused, that a refused one leaves nothing
 * stored, and that unpacking in a worker hands its bytes over without copies. The zips are built
 * from `FILES` and then damaged by `patch` or by flipping a byte, so that each case breaks one
 * thing. For the worker tests `FakeWorker` stands on the page's side and `inside` is the `self` of
 * the worker's module, with a message channel between them; `active` tells `inside` which channel
 * to answer on.
 */
const SCOPE = 'http://app.test/';
const INDEX =
  '<!doctype html><meta name="app-version" content="1.5.30" />' +
  '<script type="module" src="./assets/index-A1.js"></script>';
/**
 * The 400 characters take 3 bytes each, which makes the script 1216 bytes: well above the size of
 * 100 the understated headers claim, and repetitive enough to deflate.
 */
const SCRIPT = `console.log(${JSON.stringify('行'.repeat(400))});`;
const FILES: Zippable = { 'index.html': strToU8(INDEX), 'assets/index-A1.js': strToU8(SCRIPT) };

/**
 * Level 0 keeps the contents readable in the archive, which `offsetOf` relies on to find a place
 * to damage.
 */
const stored = () => zipSync(FILES, { level: 0 });
const deflated = () => zipSync(FILES, { level: 6 });

/** Sets fields of the entry `name` in its local header and in the central directory. */
function patch(zip: Uint8Array, name: string, fields: { crc?: number; packed?: number; size?: number }) {
  const out = zip.slice();
  const v = new DataView(out.buffer);
  const want = strToU8(name);
  // Looks for signatures at every byte. The bound also covers the directory entries, as the last
  // field read before the name check, the name's length at `i + 28`, ends at `i + 30`.
  for (let i = 0; i + 30 <= out.length; i++) {
    const sig = v.getUint32(i, true);
    // Where the fields of a local header (30 bytes before its name) and of a directory entry (46) begin.
    const [at, nameAt] = sig === 0x04034b50 ? [i + 14, i + 30] : sig === 0x02014b50 ? [i + 16, i + 46] : [-1, 0];
    // From `at` on both kinds of header have the same layout: CRC, packed size at 4, full size at
    // 8, name length at 12. One set of offsets therefore serves both.
    if (at < 0 || v.getUint16(at + 12, true) !== want.length) continue;
    // Beyond the end of the array the bytes read as undefined, so a name cut short never matches.
    if (!want.every((b, k) => out[nameAt + k] === b)) continue;
    // Compared with undefined and not by truth, since 0 is a value the tests do set.
    if (fields.crc !== undefined) v.setUint32(at, fields.crc, true);
    if (fields.packed !== undefined) v.setUint32(at + 4, fields.packed, true);
    if (fields.size !== undefined) v.setUint32(at + 8, fields.size, true);
  }
  return out;
}

/** The offset of `text` in `zip`'s bytes (a stored file's data). */
const offsetOf = (zip: Uint8Array, text: string) => Buffer.from(zip).indexOf(Buffer.from(text));

/** A zip written as a stream: the local headers carry no CRC or sizes, a descriptor after the data does. */
function streamed(files: Zippable): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((err, chunk) => {
    if (err) throw err;
    parts.push(chunk);
  });
  for (const [name, data] of Object.entries(files)) {
    const f = new ZipDeflate(name);
    zip.add(f);
    // `true` marks the last chunk, which finishes the file and lets its descriptor be written.
    f.push(data as Uint8Array, true);
  }
  // Writes the central directory; without it the parts are no readable zip.
  zip.end();
  return Uint8Array.from(parts.flatMap((p) => [...p]));
}

describe('each file of a package is the one its directory names', () => {
  it('computes the zip CRC-32', () => {
    // The usual check value of this CRC, followed by the empty input, which gives 0.
    expect(crc32(strToU8('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array())).toBe(0);
  });

  it.each([
    ['stored', stored],
    ['deflated', deflated],
    ['written as a stream, the CRC only in the directory', () => streamed(FILES)],
  ])('reads a %s package whole', (_, make) => {
    const files = readPackage(make());
    expect(new TextDecoder().decode(files.get('assets/index-A1.js'))).toBe(SCRIPT);
  });

  const flipped = () => {
    const zip = stored();
    // One past the start is the character's second byte, 0xA1, which becomes 0xA0. The text stays
    // valid UTF-8 of the same length, so only the CRC can tell.
    const at = offsetOf(zip, '行') + 1;
    zip[at] ^= 0x01;
    return zip;
  };
  // `real ^ 1` may come out negative, as XOR works on signed 32-bit numbers; `setUint32` wraps it
  // back to the bits meant.
  const real = crc32(strToU8(SCRIPT));
  it.each([
    ['a stored file with a byte changed', flipped],
    ['a directory that names another CRC', () => patch(stored(), 'assets/index-A1.js', { crc: real ^ 1 })],
    [
      'a stored file whose headers understate its size (cut at the stated size)',
      () => patch(stored(), 'assets/index-A1.js', { packed: 100, size: 100 }),
    ],
    [
      'a deflated file whose headers understate its size (inflated up to the stated size)',
      () => patch(deflated(), 'assets/index-A1.js', { size: 100 }),
    ],
  ])('refuses %s, and installs nothing', async (_, make) => {
    const bytes = make();
    expect(() => readPackage(bytes)).toThrow(
      expect.objectContaining({ code: -2, message: '更新包已损坏：assets/index-A1.js' }),
    );
    const caches = new MemoryCaches();
    await expect(
      installPackage(bytes, { caches, scope: SCOPE, workerReady: async () => undefined, unpack: readPackage as never }),
    ).rejects.toMatchObject({ code: -2 });
    // Not even the records' cache was made: the refusal comes before anything is written.
    expect(await caches.keys()).toEqual([]);
  });
});

describe('an installed update is kept among the packages', () => {
  it('under the packages’ prefix, so that taking the packages away takes it too', async () => {
    const caches = new MemoryCaches();
    const deps = {
      caches,
      scope: SCOPE,
      workerReady: async () => undefined,
      unpack: async (b: Uint8Array) => readPackage(b),
    };
    const rec = await installPackage(deflated(), deps);
    expect(rec.cache.startsWith(PACKAGE_CACHE)).toBe(true);
    expect(await currentPackage(caches)).toMatchObject({ cache: rec.cache, source: 'update', version: '1.5.30' });
    await removePackages(caches);
    // Empty although records were written, because the records' cache carries the same prefix and
    // goes with the packages.
    expect(await caches.keys()).toEqual([]);
  });
});

// The page's Worker as Chromium runs it: messages cross as structured clones, on a later task, and a
// transferred buffer is gone from the side that sent it; after terminate() nothing more arrives; a script
// that cannot be loaded fires a plain "error" Event, without a message.
let active: FakeWorker | null = null;
/**
 * The module sets `onmessage` once, when it is imported, and every `FakeWorker` then shares that
 * handler.
 */
const inside = {
  onmessage: null as ((e: MessageEvent<Uint8Array>) => void) | null,
  /** What the worker last sent, as the worker still holds it after sending. */
  sent: [] as Uint8Array[],
  postMessage(reply: UnpackReply, transfer: Transferable[]) {
    // Holds the very arrays that are sent, not copies, so a transfer shows here as a length of 0.
    inside.sent = 'files' in reply ? reply.files.map(([, d]) => d) : [];
    // `active` is still the worker that was asked, since it is set just before the handler, which
    // replies synchronously.
    active!.channel.port2.postMessage(reply, transfer as ArrayBuffer[]);
  },
};

class FakeWorker {
  static made: FakeWorker[] = [];
  static failToLoad = false;
  readonly channel = new MessageChannel();
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: ((e: Event) => void) | null = null;
  terminated = false;

  constructor(
    readonly url: URL,
    readonly options: WorkerOptions,
  ) {
    FakeWorker.made.push(this);
    this.channel.port1.on('message', (data) => {
      // A message may already be on its way when the worker is ended, so closing the port alone is
      // not relied on.
      if (!this.terminated) this.onmessage?.({ data } as MessageEvent);
    });
    if (FakeWorker.failToLoad) {
      // Fired on a later task, which gives the page time to set `onerror` after constructing the
      // worker. The return below leaves the other port without a listener, so a zip posted to it
      // gets no answer.
      setTimeout(() => this.terminated || this.onerror?.(new Event('error')), 0);
      return;
    }
    this.channel.port2.on('message', (data: Uint8Array) => {
      active = this;
      inside.onmessage?.({ data } as MessageEvent<Uint8Array>);
    });
  }

  postMessage(message: Uint8Array, transfer: Transferable[]) {
    this.channel.port1.postMessage(message, transfer as ArrayBuffer[]);
  }

  terminate() {
    this.terminated = true;
    this.channel.port1.close();
  }
}

describe('unpacking in a worker of its own', () => {
  beforeAll(async () => {
    // Both stubs come before the import, as the module takes `self` when it is evaluated; later it
    // would find no scope to set its handler on.
    vi.stubGlobal('self', inside);
    vi.stubGlobal('Worker', FakeWorker);
    await import('./unpack-worker');
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so each test counts only its own workers.
    // Ports left open could keep the Node process from ending.
    for (const w of FakeWorker.made.splice(0)) {
      w.channel.port1.close();
      w.channel.port2.close();
    }
    FakeWorker.failToLoad = false;
  });

  it('hands the zip over and the files back without copies, and ends the worker', async () => {
    const bytes = deflated();
    const files = await unpackInWorker(bytes);
    expect(new TextDecoder().decode(files.get('index.html'))).toBe(INDEX);
    expect(files.get('assets/index-A1.js')?.length).toBe(strToU8(SCRIPT).length);
    const [w] = FakeWorker.made;
    expect(w.options).toEqual({ type: 'module' });
    expect(w.url.href).toMatch(/\/unpack-worker\.ts$/);
    // Transferred: the page no longer holds the zip, and the worker no longer holds the files.
    expect(bytes.byteLength).toBe(0);
    expect(inside.sent).toHaveLength(2);
    expect(inside.sent.every((d) => d.byteLength === 0)).toBe(true);
    expect(w.terminated).toBe(true);
  });

  it('passes a refusal on as it is, and ends the worker', async () => {
    // Compared as a whole with a plain object: the refusal crosses the channel as a structured
    // clone and must keep its code and message.
    await expect(unpackInWorker(strToU8('<html>502</html>'))).rejects.toEqual({
      code: -2,
      message: expect.stringMatching(/^更新包不是有效的 zip 文件：/),
    });
    await expect(unpackInWorker(patch(stored(), 'index.html', { crc: 0 }))).rejects.toEqual({
      code: -2,
      message: '更新包已损坏：index.html',
    });
    // One worker was made for each call, and a refusal ended it just as a success does.
    expect(FakeWorker.made.map((w) => w.terminated)).toEqual([true, true]);
  });

  it('refuses the package when the worker cannot start, saying so, and ends it', async () => {
    FakeWorker.failToLoad = true;
    await expect(unpackInWorker(deflated())).rejects.toEqual({ code: -2, message: '无法解开更新包：解包线程未能启动' });
    expect(FakeWorker.made[0].terminated).toBe(true);
  });
});
