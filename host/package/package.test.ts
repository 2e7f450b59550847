// @vitest-environment node
import { zipSync, strToU8 } from 'fflate';
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../../app/version';
import { LocalFiles } from '../files';
import { HttpNet } from '../net';
import { installPackage, packageVersion, type InstallDeps } from './install';
import { MemoryCaches } from './memory-caches';
import { afterFirstRow, type WorkerHostWindow } from './register';
import { currentPackage, type CachesLike } from './store';
import { PACKAGE_LIMITS, packageKey, readPackage, validName } from './unpack';
import { packageWorker, routeOf, serverPrefixes, type BuildManifest } from './worker';

const FIRST_ROW_MARK = 'home-first-row';

const SCOPE = 'http://app.test/';
const settings = JSON.parse(readFileSync('app/settings.json', 'utf8')) as Record<string, string>;
const SERVERS = Object.values(settings).filter((v) => /^(\/|https?:)/.test(v));

const page = (version: string, entry = './assets/index-A1.js') =>
  `<!doctype html><html><head><meta name="app-version" content="${version}" />` +
  `<script type="module" crossorigin src="${entry}"></script>` +
  `<link rel="stylesheet" crossorigin href="./assets/index-B2.css"></head><body></body></html>`;

const BUILD: Record<string, string> = {
  'index.html': page('1.5.29'),
  'assets/index-A1.js': 'console.log("app")',
  'assets/index-B2.css': 'body{}',
  'images/logo.svg': '<svg/>',
  'settings.json': '{}',
};

function manifest(files: Record<string, string>, id: string): BuildManifest {
  return {
    id,
    files: Object.fromEntries(Object.keys(files).map((p) => [p, files[p].length + files[p]])),
    servers: SERVERS,
  };
}

/** The deployment's server: its files, the API, and a switch that stops it. */
function server(files: Record<string, string>) {
  const s = {
    files,
    up: true,
    asked: [] as string[],
    fetch: vi.fn(async (req: Request): Promise<Response> => {
      if (!s.up) throw new TypeError('Failed to fetch');
      const u = new URL(req.url);
      s.asked.push(u.pathname);
      if (u.pathname.startsWith('/shop/')) return Response.json({ status: { succeed: 1 }, data: [] });
      const path = u.pathname.slice(1) || 'index.html';
      return Object.hasOwn(s.files, path) ? new Response(s.files[path]) : new Response('not found', { status: 404 });
    }),
  };
  return s;
}

async function deployed(files = BUILD, id = 'build-1') {
  const caches = new MemoryCaches();
  const srv = server(files);
  const worker = packageWorker({ caches, fetch: srv.fetch, scope: SCOPE, build: manifest(files, id) });
  await worker.install();
  return { caches, srv, worker };
}

// A start: Node's Request cannot be made in this mode, a browser's navigation has it.
const nav = (path: string) =>
  Object.defineProperty(new Request(SCOPE + path.replace(/^\//, '')), 'mode', { value: 'navigate' });
const get = (path: string) => new Request(SCOPE + path.replace(/^\//, ''));
const text = async (r: Promise<Response> | null) => (r ? (await r).text() : null);

describe('what the worker answers from the kept package', () => {
  it.each([
    ['GET', 'http://app.test/', 'package'],
    ['GET', 'http://app.test/index.html?from=home', 'package'],
    ['GET', 'http://app.test/assets/index-A1.js', 'package'],
    ['GET', 'http://app.test/css/app.css', 'package'],
    ['POST', 'http://app.test/shop/api.php?route=/goods/list', 'network'],
    ['GET', 'http://app.test/shops/api.php?route=/cart/list', 'network'],
    ['POST', 'http://app.test/social/api.php?route=/feed', 'network'],
    ['GET', 'http://app.test/socials/api.php?route=/x', 'network'],
    ['GET', 'http://app.test/legacy/api/x', 'network'],
    ['GET', 'http://app.test/static/images/goods/1.jpg', 'network'],
    ['GET', 'http://app.test/static/region.php?type=1&parent=1', 'network'],
    ['GET', 'http://app.test/activity/storemap.html', 'network'],
    ['GET', 'http://app.test/device/push/stream?clientid=c1', 'network'],
    ['GET', 'http://app.test/device/geocode?lng=1&lat=2', 'network'],
    ['GET', 'http://app.test/__control/requests', 'network'],
    ['GET', 'https://outside.example/index.html', 'network'],
    ['GET', 'http://app.test:8081/index.html', 'network'],
  ])('%s %s: %s', (method, url, want) => {
    expect(routeOf({ method, url }, SCOPE, serverPrefixes(SERVERS, SCOPE))).toBe(want);
  });

  it('keeps to its own folder, and a server beside the app takes only its own address', () => {
    const sub = 'http://app.test/m/';
    expect(routeOf({ method: 'GET', url: 'http://app.test/other/x.js' }, sub, [])).toBe('network');
    expect(routeOf({ method: 'GET', url: 'http://app.test/m/x.js' }, sub, [])).toBe('package');
    const prefixes = serverPrefixes(['/api.php?route=', 'api2.php'], SCOPE);
    expect(routeOf({ method: 'GET', url: 'http://app.test/api.php?route=/a' }, SCOPE, prefixes)).toBe('network');
    expect(routeOf({ method: 'GET', url: 'http://app.test/api2.php' }, SCOPE, prefixes)).toBe('network');
    expect(routeOf({ method: 'GET', url: 'http://app.test/index.html' }, SCOPE, prefixes)).toBe('package');
  });

  it('serves a start from the store with the server stopped, and leaves the servers to the network', async () => {
    const { srv, worker } = await deployed();
    srv.up = false;
    srv.fetch.mockClear();
    expect(await text(worker.handle(nav('/')))).toBe(BUILD['index.html']);
    expect(await text(worker.handle(get('assets/index-A1.js')))).toBe(BUILD['assets/index-A1.js']);
    expect(await text(worker.handle(get('images/logo.svg')))).toBe('<svg/>');
    expect(srv.fetch).not.toHaveBeenCalled();
    expect(worker.handle(new Request(`${SCOPE}shop/api.php?route=/goods/list`, { method: 'POST' }))).toBeNull();
    expect(worker.handle(get('static/images/x.jpg'))).toBeNull();
    expect(worker.handle(new Request('https://outside.example/a.js'))).toBeNull();
    // Not a file of the package: asked of the network, which is down.
    await expect(worker.handle(get('missing.js'))!).rejects.toThrow('Failed to fetch');
  });

  it('stores a new deployment fetching only what changed, and keeps the old one when a file fails', async () => {
    const { caches, srv } = await deployed();
    const { 'images/logo.svg': _, ...rest } = BUILD;
    const next = { ...rest, 'assets/index-A1.js': 'console.log("next")' };
    srv.files = next;
    srv.asked.length = 0;
    const w2 = packageWorker({ caches, fetch: srv.fetch, scope: SCOPE, build: manifest(next, 'build-2') });
    await w2.install();
    expect(srv.asked).toEqual(['/assets/index-A1.js']);
    expect(await text(w2.handle(get('assets/index-A1.js')))).toBe('console.log("next")');
    // A window still running the first deployment finds its files, offline too.
    srv.up = false;
    expect(await text(w2.handle(get('images/logo.svg')))).toBe('<svg/>');
    srv.up = true;
    srv.asked.length = 0;
    await w2.install();
    expect(srv.asked).toEqual([]);

    const broken = { ...next, 'assets/new-C3.js': 'x' };
    const w3 = packageWorker({ caches, fetch: srv.fetch, scope: SCOPE, build: manifest(broken, 'build-3') });
    await expect(w3.install()).rejects.toThrow('assets/new-C3.js: HTTP 404');
    expect((await currentPackage(caches))?.deployment).toBe('build-2');
    expect(await text(w3.handle(nav('/')))).toBe(BUILD['index.html']);
  });
});

const zipFiles = (files: Record<string, string | undefined>) =>
  Object.fromEntries(Object.entries(files).flatMap(([k, v]) => (v === undefined ? [] : [[k, strToU8(v)]])));
const zip = (files: Record<string, string | undefined>) => zipSync(zipFiles(files));
const UPDATE = { ...BUILD, 'index.html': page('1.5.30'), 'assets/index-A1.js': 'console.log("1.5.30")' };

const unpackHere = async (bytes: Uint8Array) => readPackage(bytes);
const installDeps = (caches: CachesLike, more: Partial<InstallDeps> = {}): InstallDeps => ({
  caches,
  scope: SCOPE,
  workerReady: async () => undefined,
  unpack: unpackHere,
  ...more,
});

/** The zip with the unpacked size its central directory states for `name` replaced: a header that lies. */
function statedSize(bytes: Uint8Array, name: string, size: number): Uint8Array {
  const out = bytes.slice();
  const v = new DataView(out.buffer);
  for (let i = 0; i + 46 <= out.length; i++) {
    if (v.getUint32(i, true) !== 0x02014b50) continue;
    const n = v.getUint16(i + 28, true);
    if (new TextDecoder().decode(out.subarray(i + 46, i + 46 + n)) === name) v.setUint32(i + 24, size, true);
  }
  return out;
}

// About 33 KB of zip that inflates past the size limit.
const zeros = new Uint8Array(PACKAGE_LIMITS.bytes + 1);
const BOMB = zipSync({ ...zipFiles(UPDATE), 'x.bin': zeros });
const HALF = new Uint8Array(PACKAGE_LIMITS.bytes / 2 + 1);
const withFiles = (n: number) =>
  zip({ ...UPDATE, ...Object.fromEntries(Array.from({ length: n }, (_, i) => [`f/${i}.js`, ''])) });
const preloading = (extra: string) => page('1.5.30').replace('</head>', `${extra}</head>`);

describe('installing a resource package', () => {
  it('makes the package the one the next start runs, and the same deployment keeps it', async () => {
    const { caches, srv, worker } = await deployed();
    const ready = vi.fn(async () => undefined);
    const rec = await installPackage(zip(UPDATE), installDeps(caches, { workerReady: ready }));
    expect(ready).toHaveBeenCalled();
    expect(rec).toMatchObject({ source: 'update', deployment: 'build-1', version: '1.5.30' });
    srv.up = false;
    expect(await text(worker.handle(nav('/')))).toContain('content="1.5.30"');
    expect(await text(worker.handle(get('assets/index-A1.js')))).toBe('console.log("1.5.30")');
    expect((await (await worker.handle(get('index.html')))!).headers.get('content-type')).toMatch(/^text\/html/);
    // The worker starting again (a later visit) leaves the installed package in place.
    await packageWorker({ caches, fetch: srv.fetch, scope: SCOPE, build: manifest(BUILD, 'build-1') }).install();
    expect(await text(worker.handle(nav('/')))).toContain('content="1.5.30"');
  });

  const valid = zip(UPDATE);
  it.each([
    ['not a zip', strToU8('<html>502 Bad Gateway</html>'), -2],
    ['an interrupted download (the zip cut short)', valid.slice(0, Math.floor(valid.length * 0.6)), -2],
    ['a file whose data ends before its stated size', statedSize(valid, 'assets/index-A1.js', 4096), -2],
    ['a zip without index.html', zip({ 'assets/index-A1.js': 'x', 'assets/index-B2.css': '' }), -4],
    [
      'a zip without the entry script index.html names',
      zip({ 'index.html': page('1.5.30'), 'assets/index-B2.css': '' }),
      -4,
    ],
    ['a zip without the style sheet index.html names', zip({ ...UPDATE, 'assets/index-B2.css': undefined }), -4],
    [
      'a zip without a module index.html preloads',
      zip({
        ...UPDATE,
        'index.html': preloading('<link rel="modulepreload" crossorigin href="./assets/chunk-C3.js">'),
      }),
      -4,
    ],
    [
      'an entry script outside the folder, in a zip that has one of its name',
      zip({ ...UPDATE, 'index.html': page('1.5.30', './assets/../../assets/index-A1.js') }),
      -4,
    ],
    ['an index.html that starts no script', zip({ 'index.html': '<!doctype html><p>hello</p>' }), -4],
    ['a path out of the folder', zip({ ...UPDATE, '../evil.js': 'x' }), -3],
    ['an encoded path onto index.html', zip({ ...UPDATE, 'x/%2e%2e/index.html': '<p>other</p>' }), -3],
    ['an encoded path out of the folder', zip({ ...UPDATE, 'a/%2e%2e/%2e%2e/x.js': 'x' }), -3],
    ['a backslash path onto index.html', zip({ ...UPDATE, 'x\\..\\index.html': '<p>other</p>' }), -3],
    ['an absolute path', zip({ ...UPDATE, '/index.html': '<p>other</p>' }), -3],
    ['a file inflating past the size limit', BOMB, -7],
    ['files together past the size limit', zipSync({ ...zipFiles(UPDATE), 'a.bin': HALF, 'b.bin': HALF }), -7],
    ['more files than the limit', withFiles(PACKAGE_LIMITS.files), -7],
  ])('refuses %s and keeps the old package', async (_, bytes, code) => {
    const { caches, srv, worker } = await deployed();
    const before = await caches.keys();
    await expect(installPackage(bytes, installDeps(caches))).rejects.toEqual({ code, message: expect.any(String) });
    expect(await caches.keys()).toEqual(before);
    srv.up = false;
    expect(await text(worker.handle(nav('/')))).toBe(BUILD['index.html']);
  });

  it('takes a package just within the limits', () => {
    const files = withFiles(PACKAGE_LIMITS.files - Object.keys(UPDATE).length);
    expect(readPackage(files).size).toBe(PACKAGE_LIMITS.files);
    const big = { ...zipFiles(UPDATE), 'a.bin': new Uint8Array(PACKAGE_LIMITS.bytes - 1000) };
    expect(readPackage(zipSync(big)).get('a.bin')?.length).toBe(PACKAGE_LIMITS.bytes - 1000);
  });

  it('never inflates a file past the size its header states', () => {
    // The header says 1000 bytes of the 32 MB: the buffer is 1000 bytes and is not grown.
    const lying = statedSize(BOMB, 'x.bin', 1000);
    let size = 0;
    try {
      size = readPackage(lying).get('x.bin')?.length ?? 0;
    } catch (e) {
      expect(e).toMatchObject({ code: -2 });
    }
    expect(size).toBeLessThanOrEqual(1000);
  });

  it.each([
    'x/%2e%2e/index.html',
    'a/%2e%2e/%2e%2e/x.js',
    'x/%2E%2E/index.html',
    '%2e/index.html',
    'a%2fb.js',
    'assets/index%2DA1.js',
    'a%zz.js',
    '/x.js',
    '//outside.example/x.js',
    'C:/x.js',
    'C:x.js',
    'https://outside.example/x.js',
    'assets\\x.js',
    '\\x.js',
    'x\\..\\index.html',
    '..',
    '../x.js',
    'a/../../x.js',
    './index.html',
    'a/./b.js',
    'a//b.js',
    '',
    ' index.html',
    'index.html ',
    'x/.\t./index.html',
    'x/..\n/index.html',
    'a\u0000.js',
    'a?b.js',
    'a#b.js',
  ])('refuses the name %j', (name) => {
    expect(validName(name)).toBe(false);
    expect(() => readPackage(zip({ ...UPDATE, [name]: 'x' }))).toThrow(expect.objectContaining({ code: -3 }));
  });

  it.each(['assets/index-A1.js', 'images/a b.png', 'images/商品.png', 'a..b/c.js', 'a/...', 'a/.b'])(
    'takes the name %j, and serves it from the address a page asks for',
    async (name) => {
      expect(validName(name)).toBe(true);
      const { caches, srv, worker } = await deployed();
      await installPackage(zip({ ...UPDATE, [name]: 'the file' }), installDeps(caches));
      srv.up = false;
      expect(await text(worker.handle(nav('/')))).toContain('content="1.5.30"');
      expect(await text(worker.handle(get(new URL(name, SCOPE).pathname)))).toBe('the file');
    },
  );

  it('keys every file inside the app folder under its own name, whatever the unpacking let through', async () => {
    const sub = 'http://app.test/m/';
    expect(packageKey(sub, 'assets/index-A1.js')).toBe('http://app.test/m/assets/index-A1.js');
    expect(packageKey(sub, 'a/%2e%2e/%2e%2e/x.js')).toBeNull();
    expect(packageKey(sub, 'x/%2e%2e/index.html')).toBeNull();
    expect(packageKey(sub, 'x\\..\\index.html')).toBeNull();
    expect(packageKey(sub, '/index.html')).toBeNull();
    const { caches } = await deployed();
    const before = await caches.keys();
    const trusting = async (bytes: Uint8Array) =>
      new Map([...readPackage(bytes), ['x/%2e%2e/index.html', strToU8('<p>other</p>')]]);
    await expect(installPackage(valid, installDeps(caches, { unpack: trusting }))).rejects.toMatchObject({ code: -3 });
    expect(await caches.keys()).toEqual(before);
  });

  it('keeps the old package when writing fails part way, or when no worker can serve the new one', async () => {
    const { caches, worker } = await deployed();
    const before = await caches.keys();
    caches.failPut = (key) => key.endsWith('.css');
    await expect(installPackage(valid, installDeps(caches))).rejects.toMatchObject({
      code: -6,
      message: expect.stringContaining('quota exceeded'),
    });
    caches.failPut = null;
    const noWorker = async () => Promise.reject(new Error('浏览器不支持 Service Worker'));
    await expect(installPackage(valid, installDeps(caches, { workerReady: noWorker }))).rejects.toMatchObject({
      code: -5,
    });
    expect(await caches.keys()).toEqual(before);
    expect(await text(worker.handle(nav('/')))).toBe(BUILD['index.html']);
  });

  it('reads the files of a package made in a folder tree, skipping folder entries', () => {
    const files = readPackage(
      zipSync({
        'assets/': new Uint8Array(),
        ...Object.fromEntries(Object.entries(UPDATE).map(([k, v]) => [k, strToU8(v)])),
      }),
    );
    expect([...files.keys()].sort()).toEqual(Object.keys(UPDATE).sort());
  });

  it('an interrupted download writes no file, so nothing is installed', async () => {
    const files = new LocalFiles('http://app.test/');
    const cut = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(valid.slice(0, 100));
        c.error(new TypeError('network connection lost'));
      },
    });
    const net = new HttpNet(async () => new Response(cut), SCOPE, files);
    expect(await net.download('https://app.test/static/update/oristel-1.5.30.zip', '_doc/update/u.zip')).toEqual({
      status: 0,
      path: '_doc/update/u.zip',
    });
    expect(await files.list('_doc/update/')).toEqual([]);
  });

  it('the app names in index.html the version it ships as', () => {
    expect(packageVersion(readFileSync('app/index.html', 'utf8'))).toBe(APP_VERSION);
  });
});

describe('when the package is stored', () => {
  function fakeWindow(opts: { marked?: boolean; loaded?: boolean }) {
    let observer: ((list: { getEntriesByName(n: string): unknown[] }) => void) | null = null;
    const timers: (() => void)[] = [];
    const onLoad: (() => void)[] = [];
    const win = {
      navigator: {},
      document: { baseURI: SCOPE, readyState: opts.loaded ? 'complete' : 'loading' },
      performance: { getEntriesByName: (n: string) => (opts.marked && n === FIRST_ROW_MARK ? [{}] : []) },
      PerformanceObserver: class {
        constructor(fn: typeof observer) {
          observer = fn;
        }
        observe() {}
        disconnect() {}
      },
      setTimeout: (fn: () => void) => timers.push(fn),
      addEventListener: (_: string, fn: () => void) => onLoad.push(fn),
    } as unknown as WorkerHostWindow;
    return {
      win,
      mark: () => observer?.({ getEntriesByName: (n) => (n === FIRST_ROW_MARK ? [{}] : []) }),
      load: () => onLoad.forEach((f) => f()),
      quiet: () => timers.splice(0).forEach((f) => f()),
    };
  }

  it.each([
    ['the first row was already painted', { marked: true }, () => {}],
    ['the first row is painted later', {}, (f: ReturnType<typeof fakeWindow>) => f.mark()],
    [
      'the page stays on the welcome, loaded and quiet',
      {},
      (f: ReturnType<typeof fakeWindow>) => (f.load(), f.quiet()),
    ],
  ])('starts once when %s', (_, opts, act) => {
    const f = fakeWindow(opts);
    const start = vi.fn();
    afterFirstRow(f.win, FIRST_ROW_MARK, start);
    act(f);
    f.mark();
    f.load();
    f.quiet();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('does not start during the first start, before the first row or the quiet fallback', () => {
    const f = fakeWindow({});
    const start = vi.fn();
    afterFirstRow(f.win, FIRST_ROW_MARK, start);
    f.load();
    expect(start).not.toHaveBeenCalled();
  });
});
