// @vitest-environment node
import { zipSync, strToU8 } from 'fflate';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../../app/version';
import { packageManifest } from '../../scripts/package-build';
import { LocalFiles } from '../files';
import { HttpNet } from '../net';
import { installPackage, packageVersion, type InstallDeps } from './install';
import { MemoryCaches } from './memory-caches';
import { contentType, isCompressible } from './filetypes';
import { afterFirstRow, registerPackageWorker, reportStart, type WorkerHostWindow } from './register';
import { KIT_TIMEOUT } from '../../app/logic/common/core/request';
import { NO_FIX_WAIT } from '../../app/logic/index';
import {
  clientPackages,
  currentPackage,
  failedPackages,
  keepClients,
  nameUpdateAddress,
  RETRY_FAILED_AFTER,
  withPackageLock,
  type CachesLike,
} from './store';
import { PACKAGE_LIMITS, packageKey, readPackage, validName } from './unpack';
import { READY_WITHIN, type StartReport } from './trial';
import { packageWorker, routeOf, serverPrefixes, type BuildManifest } from './worker';

/**
 * fakeWindow() answers for this mark by default and the storing tests pass it to afterFirstRow().
 * The fake matches marks by exact name, so both sides have to use this one constant.
 */
const FIRST_ROW_MARK = 'home-first-row';

/**
 * The trailing slash matters: nav() and get() cut the leading slash from a path and append the
 * rest to this, so '/assets/x.js' becomes a path directly under the scope.
 */
const SCOPE = 'http://app.test/';
/**
 * Read relative to the working directory, so the tests have to run from the project root.
 */
const settings = JSON.parse(readFileSync('app/settings.json', 'utf8')) as Record<string, string>;
/**
 * Keeps the values that start with a slash or with http: or https: and drops the rest. The routing
 * table below runs on these real settings, so a changed server setting can change its outcome.
 */
const SERVERS = Object.values(settings).filter((v) => /^(\/|https?:)/.test(v));

/**
 * The version and the entry script are the two things tests vary. The version tells two pages
 * apart in an answer, and the entry decides which script a package must contain. The style sheet
 * is the same for every page made here.
 */
const page = (version: string, entry = './assets/index-A1.js') =>
  `<!doctype html><html><head><meta name="app-version" content="${version}" />` +
  `<script type="module" crossorigin src="${entry}"></script>` +
  `<link rel="stylesheet" crossorigin href="./assets/index-B2.css"></head><body></body></html>`;

/**
 * The base of nearly every other file set: UPDATE, V2 and OLD spread it and override a few paths.
 * An entry added here also counts in the file-limit tests, which use the number of UPDATE's files.
 */
const BUILD: Record<string, string> = {
  'index.html': page('1.5.29'),
  'assets/index-A1.js': 'console.log("app")',
  'assets/index-B2.css': 'body{}',
  'images/logo.svg': '<svg/>',
  'settings.json': '{}',
};

// The build's hash of a file (scripts/package-build.ts).
const hashOf = (body: string) => createHash('sha256').update(body).digest('hex').slice(0, 16);

/**
 * The hashes come from the files given here, not from what the server sends. A test makes the two
 * disagree by passing one set to manifest() and putting another in srv.files, which is how a
 * half-switched or cut-short deployment is played.
 */
function manifest(files: Record<string, string>, id: string): BuildManifest {
  return {
    id,
    files: Object.fromEntries(Object.keys(files).map((p) => [p, hashOf(files[p])])),
    servers: SERVERS,
  };
}

/**
 * The deployment's server: its files, the API, and a switch that stops it. `redirects` sends a path on
 * to another (followed, as fetch does); `httpCache` holds older copies a request through the HTTP cache gets.
 */
function server(files: Record<string, string>) {
  // The switches live on one object that fetch reads at the time of each request. A test can
  // therefore replace srv.files or flip srv.up between two steps, and a worker made earlier sees
  // the change.
  const s = {
    files,
    up: true,
    asked: [] as string[],
    modes: {} as Record<string, RequestCache[]>,
    redirects: {} as Record<string, string>,
    httpCache: {} as Record<string, string>,
    /** While set, file requests wait for it, as on a slow network. */
    hold: null as Promise<void> | null,
    /** Headers the host sends with a file. */
    headers: {} as Record<string, Record<string, string>>,
    fetch: vi.fn(async (req: Request): Promise<Response> => {
      // The wait comes before anything is noted, so a held request is missing from `asked` and
      // `modes`. Only the mock's own call list shows that it was made, and the stalled-download
      // test relies on that.
      if (s.hold) await s.hold;
      // A stopped server rejects, as fetch does when there is no network, and doesn't answer with
      // an error status. The worker's callers see the two cases differently.
      if (!s.up) throw new TypeError('Failed to fetch');
      const u = new URL(req.url);
      // Noted with the leading slash, so expectations read '/assets/index-A1.js', while `modes`,
      // `redirects` and `files` use the path without it.
      s.asked.push(u.pathname);
      if (u.pathname.startsWith('/shop/')) return Response.json({ status: { succeed: 1 }, data: [] });
      const asked = u.pathname.slice(1);
      // Kept under the path that was asked for, not the redirect's target, and in order of asking.
      // Two tries of one file show as a list such as default, then reload.
      (s.modes[asked] ??= []).push(req.cache);
      // The lookup tests for the key and not for a truthy value, because '' is a real target:
      // index.html redirected to the folder.
      const target = Object.hasOwn(s.redirects, asked) ? s.redirects[asked] : asked;
      // The folder itself is answered with index.html, both for a direct request and after a
      // redirect to ''.
      const path = target === '' ? 'index.html' : target;
      // Only the modes that may use a stored copy without asking the server get one from
      // httpCache. With no-cache or reload the answer comes from s.files, so a stale copy cannot
      // hide the current file.
      const cached = ['default', 'force-cache'].includes(req.cache) && Object.hasOwn(s.httpCache, path);
      const res = cached
        ? new Response(s.httpCache[path])
        : Object.hasOwn(s.files, path)
          ? new Response(s.files[path], { headers: s.headers[path] })
          : new Response('not found', { status: 404 });
      // A Response built by its constructor has redirected false, and the property is a getter
      // without a setter, so the flag is defined on the instance.
      return target !== asked ? Object.defineProperty(res, 'redirected', { value: true }) : res;
    }),
  };
  return s;
}

/**
 * Stores a first package but starts no page from it. It is therefore the current package without
 * having shown that it comes up; tests that need it as a way back first call start() and report
 * 'package-ready'. The install's own requests stay in srv.asked until a test clears them.
 */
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
/**
 * A plain request, whose mode is not 'navigate', so the worker sees a page asking for a file and
 * not a start.
 */
const get = (path: string) => new Request(SCOPE + path.replace(/^\//, ''));
/**
 * Passes on the null that handle() returns for a request it leaves alone, so a wrongly declined
 * request fails the comparison instead of throwing on null.
 */
const text = async (r: Promise<Response> | null) => (r ? (await r).text() : null);

// routeOf() makes the choice without touching the store, so it is checked alone first; the tests
// after it go through handle(), where the network choice shows as null.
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
    // The prefixes are built from the real settings. The last two rows differ from the scope in
    // host and in port: either makes another origin, so index.html there is not the package's.
    expect(routeOf({ method, url }, SCOPE, serverPrefixes(SERVERS, SCOPE))).toBe(want);
  });

  // With the scope in a subfolder, a path beside that folder on the same origin belongs to the
  // network even when no server is configured.
  it('keeps to its own folder, and a server beside the app takes only its own address', () => {
    const sub = 'http://app.test/m/';
    expect(routeOf({ method: 'GET', url: 'http://app.test/other/x.js' }, sub, [])).toBe('network');
    expect(routeOf({ method: 'GET', url: 'http://app.test/m/x.js' }, sub, [])).toBe('package');
    // One server is given from the root with a query, the other relative to the scope. Both sit in
    // the app's own folder, where a prefix cut back to the folder would take the whole app.
    const prefixes = serverPrefixes(['/api.php?route=', 'api2.php'], SCOPE);
    // The request's query goes on past the configured one, and the next request has none at all.
    // Both must match, so the path is what counts here.
    expect(routeOf({ method: 'GET', url: 'http://app.test/api.php?route=/a' }, SCOPE, prefixes)).toBe('network');
    expect(routeOf({ method: 'GET', url: 'http://app.test/api2.php' }, SCOPE, prefixes)).toBe('network');
    // The counterpart of the two lines above: servers lying directly in the app folder must leave
    // index.html to the package.
    expect(routeOf({ method: 'GET', url: 'http://app.test/index.html' }, SCOPE, prefixes)).toBe('package');
    // A server of another origin takes none of the app's own paths, whatever its path is.
    const outside = serverPrefixes(['https://shop.example/api.php?route=', 'https://cdn.example/assets/x.js'], SCOPE);
    // The path equals that of the outside server, but the origin is the app's, so the package
    // keeps it. Comparing paths alone would send the app's own script to the network.
    expect(routeOf({ method: 'GET', url: 'http://app.test/api.php' }, SCOPE, outside)).toBe('package');
    expect(routeOf({ method: 'GET', url: 'http://app.test/assets/index-A1.js' }, SCOPE, outside)).toBe('package');
  });

  it('serves a start from the store with the server stopped, and leaves the servers to the network', async () => {
    const { srv, worker } = await deployed();
    // Stopped after the install, so from here an answer can come from the store alone.
    srv.up = false;
    // Forgets the install's requests; without this the check below that nothing was fetched would
    // count them.
    srv.fetch.mockClear();
    expect(await text(worker.handle(nav('/')))).toBe(BUILD['index.html']);
    expect(await text(worker.handle(get('assets/index-A1.js')))).toBe(BUILD['assets/index-A1.js']);
    expect(await text(worker.handle(get('images/logo.svg')))).toBe('<svg/>');
    expect(srv.fetch).not.toHaveBeenCalled();
    // null means the worker doesn't take the request at all and the browser sends it itself. That
    // is different from the missing file further down, which the worker does take and then asks of
    // the network.
    expect(worker.handle(new Request(`${SCOPE}shop/api.php?route=/goods/list`, { method: 'POST' }))).toBeNull();
    expect(worker.handle(get('static/images/x.jpg'))).toBeNull();
    expect(worker.handle(new Request('https://outside.example/a.js'))).toBeNull();
    // Not a file of the package: asked of the network, which is down.
    await expect(worker.handle(get('missing.js'))!).rejects.toThrow('Failed to fetch');
  });

  it('stores a new deployment fetching only what changed, and keeps the old one when a file fails', async () => {
    const { caches, srv } = await deployed();
    // Takes the logo out of the next deployment. It is then found only in the first package, which
    // the offline check below needs.
    const { 'images/logo.svg': _, ...rest } = BUILD;
    const next = { ...rest, 'assets/index-A1.js': 'console.log("next")' };
    srv.files = next;
    // Empties the list in place, so what follows counts the second install alone.
    srv.asked.length = 0;
    const w2 = packageWorker({ caches, fetch: srv.fetch, scope: SCOPE, build: manifest(next, 'build-2') });
    await w2.install();
    // Of the four files in `next`, three have the hash they had in build-1 and are taken over from
    // the store. The script's text changed under the same name, so it is the single request.
    expect(srv.asked).toEqual(['/assets/index-A1.js']);
    expect(await text(w2.handle(get('assets/index-A1.js')))).toBe('console.log("next")');
    // A window still running the first deployment finds its files, offline too.
    srv.up = false;
    // The second package has no logo and the server is down, so the answer has to come from the
    // package before it. Dropping the old package at the switch would break pages that are still
    // open.
    expect(await text(w2.handle(get('images/logo.svg')))).toBe('<svg/>');
    srv.up = true;
    srv.asked.length = 0;
    // Installing a deployment that is already stored must cost no request.
    await w2.install();
    expect(srv.asked).toEqual([]);

    // The manifest names a file the server doesn't have: srv.files is still `next`, so the request
    // ends in a 404 and the install has to fail as a whole.
    const broken = { ...next, 'assets/new-C3.js': 'x' };
    const w3 = packageWorker({ caches, fetch: srv.fetch, scope: SCOPE, build: manifest(broken, 'build-3') });
    await expect(w3.install()).rejects.toThrow('assets/new-C3.js: HTTP 404');
    expect((await currentPackage(caches))?.deployment).toBe('build-2');
    // The third worker never stored its own package, yet it answers a start from the one that is
    // current. What is served depends on the record in the store, not on the build the worker was
    // made with.
    expect(await text(w3.handle(nav('/')))).toBe(BUILD['index.html']);
  });
});

/**
 * An entry whose value is undefined is left out, so a test removes a file by spreading UPDATE and
 * setting that path to undefined.
 */
const zipFiles = (files: Record<string, string | undefined>) =>
  Object.fromEntries(Object.entries(files).flatMap(([k, v]) => (v === undefined ? [] : [[k, strToU8(v)]])));
const zip = (files: Record<string, string | undefined>) => zipSync(zipFiles(files));
/**
 * The script keeps its path and changes its text. Asking for that one path therefore tells whether
 * the deployed package or the update answered.
 */
const UPDATE = { ...BUILD, 'index.html': page('1.5.30'), 'assets/index-A1.js': 'console.log("1.5.30")' };

/**
 * Being async turns a throw of readPackage() into a rejection, which is how installPackage() meets
 * a failure of its `unpack`.
 */
const unpackHere = async (bytes: Uint8Array) => readPackage(bytes);
/**
 * `more` is spread last, so a test replaces a single dependency and keeps the rest.
 */
const installDeps = (caches: CachesLike, more: Partial<InstallDeps> = {}): InstallDeps => ({
  caches,
  scope: SCOPE,
  // Resolves at once, as if a worker were already active. The test for a browser without one
  // passes a function that rejects.
  workerReady: async () => undefined,
  unpack: unpackHere,
  ...more,
});

/** The zip with the unpacked size its central directory states for `name` replaced: a header that lies. */
function statedSize(bytes: Uint8Array, name: string, size: number): Uint8Array {
  // Works on a copy, since the same zip is used by other rows. The copy also has a buffer of its
  // own that starts at offset 0, so positions in the view and in the array agree.
  const out = bytes.slice();
  const v = new DataView(out.buffer);
  // A central directory entry has 46 fixed bytes before its name; the bound keeps the reads below
  // inside the array.
  for (let i = 0; i + 46 <= out.length; i++) {
    // Entries are found by trying every offset for the entry signature, with no need to follow the
    // zip's end record. Numbers in a zip are little-endian, hence the `true` in each call.
    if (v.getUint32(i, true) !== 0x02014b50) continue;
    const n = v.getUint16(i + 28, true);
    // The name follows the fixed part, and the unpacked size stands 24 bytes into the entry. Only
    // that field is changed; the local header and the compressed data stay as they were, so the
    // stated size and the data disagree.
    if (new TextDecoder().decode(out.subarray(i + 46, i + 46 + n)) === name) v.setUint32(i + 24, size, true);
  }
  return out;
}

// About 33 KB of zip that inflates past the size limit.
const zeros = new Uint8Array(PACKAGE_LIMITS.bytes + 1);
/**
 * The rest of the zip is a complete, valid update, so the oversized file is the one reason left to
 * refuse it.
 */
const BOMB = zipSync({ ...zipFiles(UPDATE), 'x.bin': zeros });
/**
 * Each half is below the limit by itself; two of them come to the limit plus 2 bytes. This catches
 * a check that looks at files singly and doesn't add them up.
 */
const HALF = new Uint8Array(PACKAGE_LIMITS.bytes / 2 + 1);
/**
 * Adds n empty files to UPDATE's five, so the zip holds n + 5. Called with the limit it is five
 * over; called with the limit less the size of UPDATE it is exactly at it.
 */
const withFiles = (n: number) =>
  zip({ ...UPDATE, ...Object.fromEntries(Array.from({ length: n }, (_, i) => [`f/${i}.js`, ''])) });
/**
 * Puts the extra tag inside the head of an otherwise valid page, so the file that tag names is the
 * only one the zip can lack.
 */
const preloading = (extra: string) => page('1.5.30').replace('</head>', `${extra}</head>`);

describe('installing a resource package', () => {
  it('makes the package the one the next start runs, and the same deployment keeps it', async () => {
    const { caches, srv, worker } = await deployed();
    const ready = vi.fn(async () => undefined);
    const rec = await installPackage(zip(UPDATE), installDeps(caches, { workerReady: ready }));
    expect(ready).toHaveBeenCalled();
    // The record names the deployment the update was laid over along with the update's own
    // version, which here comes from its index.html. The deployment id is what lets a restarting
    // worker see below that its build is already accounted for.
    expect(rec).toMatchObject({ source: 'update', deployment: 'build-1', version: '1.5.30' });
    srv.up = false;
    expect(await text(worker.handle(nav('/')))).toContain('content="1.5.30"');
    expect(await text(worker.handle(get('assets/index-A1.js')))).toBe('console.log("1.5.30")');
    // A file out of a zip brings no response headers, so its type has to be supplied when it is
    // stored or served. Without text/html a browser would not show the start as a page.
    expect((await (await worker.handle(get('index.html')))!).headers.get('content-type')).toMatch(/^text\/html/);
    // The worker starting again (a later visit) leaves the installed package in place.
    await packageWorker({ caches, fetch: srv.fetch, scope: SCOPE, build: manifest(BUILD, 'build-1') }).install();
    expect(await text(worker.handle(nav('/')))).toContain('content="1.5.30"');
  });

  // Built once and shared by several tests. Those that need a damaged zip work on a slice or a
  // copy, so the original stays whole.
  const valid = zip(UPDATE);
  // The number in each row is the code of the failure. Bytes that cannot be read as a zip give -2,
  // a file name that could leave or alias the folder -3, a page whose script, style or preload is
  // not in the zip -4, and too many bytes or files -7. Cutting the zip at 60 % loses the central
  // directory, which stands at its end.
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
    // Compared again after the refusal: a failed install may leave no half-written cache behind,
    // even one that no record points to.
    const before = await caches.keys();
    await expect(installPackage(bytes, installDeps(caches))).rejects.toEqual({ code, message: expect.any(String) });
    expect(await caches.keys()).toEqual(before);
    srv.up = false;
    // With the server stopped this also shows that the record still points to the old package and
    // that its files are still there.
    expect(await text(worker.handle(nav('/')))).toBe(BUILD['index.html']);
  });

  it('takes a package just within the limits', () => {
    // UPDATE has five files, so the limit less five extra ones gives a total of exactly the limit,
    // which must still pass.
    const files = withFiles(PACKAGE_LIMITS.files - Object.keys(UPDATE).length);
    expect(readPackage(files).size).toBe(PACKAGE_LIMITS.files);
    // The 1000 bytes left free have to hold UPDATE's five small files as well. If those ever grew
    // beyond that, the zip would be over the limit and this would fail with -7.
    const big = { ...zipFiles(UPDATE), 'a.bin': new Uint8Array(PACKAGE_LIMITS.bytes - 1000) };
    expect(readPackage(zipSync(big)).get('a.bin')?.length).toBe(PACKAGE_LIMITS.bytes - 1000);
  });

  it('never inflates a file past the size its header states', () => {
    // The header says 1000 bytes of the 32 MB: the buffer is 1000 bytes and is not grown.
    const lying = statedSize(BOMB, 'x.bin', 1000);
    // Starts at 0 so that both permitted outcomes meet the check at the end: refused with -2, or
    // read to no more than the stated 1000 bytes. What may not happen is a file larger than its
    // header says.
    let size = 0;
    try {
      size = readPackage(lying).get('x.bin')?.length ?? 0;
    } catch (e) {
      // A refusal is accepted only as unreadable data. The size-limit code -7 would mean the bytes
      // had been inflated and counted after all.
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
    // The rule is checked alone and then through readPackage(), which proves that the reader
    // applies it.
    expect(validName(name)).toBe(false);
    // The bad name is added to a complete update, so the code -3 can come from nothing but the
    // name.
    expect(() => readPackage(zip({ ...UPDATE, [name]: 'x' }))).toThrow(expect.objectContaining({ code: -3 }));
  });

  it.each(['assets/index-A1.js', 'images/a b.png', 'images/商品.png', 'a..b/c.js', 'a/...', 'a/.b'])(
    'takes the name %j, and serves it from the address a page asks for',
    async (name) => {
      // Dots are refused only as whole path parts: 'a..b/c.js' and 'a/...' contain two dots in a
      // row and are still ordinary names.
      expect(validName(name)).toBe(true);
      const { caches, srv, worker } = await deployed();
      await installPackage(zip({ ...UPDATE, [name]: 'the file' }), installDeps(caches));
      srv.up = false;
      expect(await text(worker.handle(nav('/')))).toContain('content="1.5.30"');
      // The URL parser encodes the name as a page's request would: 'images/a b.png' is asked for
      // as '/images/a%20b.png'. The file is found only if the key written at install has the same
      // form.
      expect(await text(worker.handle(get(new URL(name, SCOPE).pathname)))).toBe('the file');
    },
  );

  it('keys every file inside the app folder under its own name, whatever the unpacking let through', async () => {
    const sub = 'http://app.test/m/';
    expect(packageKey(sub, 'assets/index-A1.js')).toBe('http://app.test/m/assets/index-A1.js');
    // null means no key can be made. The URL parser treats %2e%2e like '..', so this name would
    // end up outside its folder, and the next one would land on index.html and overwrite it.
    expect(packageKey(sub, 'a/%2e%2e/%2e%2e/x.js')).toBeNull();
    expect(packageKey(sub, 'x/%2e%2e/index.html')).toBeNull();
    expect(packageKey(sub, 'x\\..\\index.html')).toBeNull();
    expect(packageKey(sub, '/index.html')).toBeNull();
    const { caches } = await deployed();
    const before = await caches.keys();
    // Adds a bad name after readPackage() has done its checks. The install must then refuse by
    // itself with -3, which shows that the key check doesn't lean on the unpacking.
    const trusting = async (bytes: Uint8Array) =>
      new Map([...readPackage(bytes), ['x/%2e%2e/index.html', strToU8('<p>other</p>')]]);
    await expect(installPackage(valid, installDeps(caches, { unpack: trusting }))).rejects.toMatchObject({ code: -3 });
    expect(await caches.keys()).toEqual(before);
  });

  it('keeps the old package when writing fails part way, or when no worker can serve the new one', async () => {
    const { caches, worker } = await deployed();
    const before = await caches.keys();
    // Fails on the style sheet alone, so other files of the package can already be written by
    // then. The cache names compared at the end show that these are cleaned up.
    caches.failPut = (key) => key.endsWith('.css');
    await expect(installPackage(valid, installDeps(caches))).rejects.toMatchObject({
      code: -6,
      message: expect.stringContaining('quota exceeded'),
    });
    // Cleared before the second case; otherwise the write failure could hide the missing worker.
    caches.failPut = null;
    // With no worker to serve it, a stored package would never be used, so the install has to end
    // with -5 and leave nothing behind.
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
    // Sorted on both sides, since the order of entries in the zip is of no interest. 'assets/'
    // must not appear as a file of its own.
    expect([...files.keys()].sort()).toEqual(Object.keys(UPDATE).sort());
  });

  it('an interrupted download writes no file, so nothing is installed', async () => {
    const files = new LocalFiles('http://app.test/');
    // The response itself arrives in good order and the failure comes only on reading the body.
    // That is the case where a download could wrongly be taken for finished.
    const cut = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(valid.slice(0, 100));
        c.error(new TypeError('network connection lost'));
      },
    });
    const net = new HttpNet(async () => new Response(cut), SCOPE, files);
    // A broken download resolves with status 0 instead of rejecting, so a caller has to look at
    // the status before it uses the path.
    expect(await net.download('https://app.test/static/update/oristel-1.5.30.zip', '_doc/update/u.zip')).toEqual({
      status: 0,
      path: '_doc/update/u.zip',
    });
    // The path in the result above names no file: nothing is left that a later install could pick
    // up.
    expect(await files.list('_doc/update/')).toEqual([]);
  });

  it('the app names in index.html the version it ships as', () => {
    // Ties the page that is really shipped to the constant in the code. Raising one without the
    // other fails here.
    expect(packageVersion(readFileSync('app/index.html', 'utf8'))).toBe(APP_VERSION);
  });
});

/** A page's window: marks set by `mark()`, events fired by type, timers run by `quiet()`. */
function fakeWindow(opts: {
  /**
   * True means the mark was set before the code under test looked, so it has to be found by asking
   * and not by observing.
   */
  marked?: boolean;
  loaded?: boolean;
  mark?: string;
  /**
   * Three cases: left out, the navigator has no serviceWorker at all; null, it has one but no
   * worker controls the page; an object, the page is controlled and messages arrive there.
   */
  worker?: { postMessage(m: unknown): void } | null;
}) {
  const name = opts.mark ?? FIRST_ROW_MARK;
  // Filled when the code under test creates its observer. Until then mark() does nothing, like a
  // mark nobody watches.
  let observer: ((list: { getEntriesByName(n: string): unknown[] }) => void) | null = null;
  const timers: (() => void)[] = [];
  const on: Record<string, (() => void)[]> = {};
  const win = {
    navigator: opts.worker === undefined ? {} : { serviceWorker: { controller: opts.worker } },
    document: { baseURI: SCOPE, readyState: opts.loaded ? 'complete' : 'loading' },
    performance: { getEntriesByName: (n: string) => (opts.marked && n === name ? [{}] : []) },
    PerformanceObserver: class {
      constructor(fn: typeof observer) {
        observer = fn;
      }
      /**
       * Neither method has an effect, so mark() still reaches the callback after a disconnect.
       * Code that must act once has to guard that itself, and the tests fire the mark again to
       * check it.
       */
      observe() {}
      disconnect() {}
    },
    // The delay is ignored and the timer waits for quiet(). push() returns the new length, a
    // non-zero number like a timer id.
    setTimeout: (fn: () => void) => timers.push(fn),
    // Listener options are ignored too, so a listener asked for once is still called at every
    // fire().
    addEventListener: (type: string, fn: () => void) => (on[type] ??= []).push(fn),
  } as unknown as WorkerHostWindow;
  const fire = (type: string) => on[type]?.forEach((f) => f());
  return {
    win,
    // The list handed over answers for the window's own mark and is empty for other names, as a
    // real list filtered by name would be.
    mark: () => observer?.({ getEntriesByName: (n) => (n === name ? [{}] : []) }),
    fire,
    load: () => fire('load'),
    // splice(0) empties the list before the first timer runs. A timer that a callback sets during
    // the run then waits for the next quiet().
    quiet: () => timers.splice(0).forEach((f) => f()),
  };
}

describe('when the package is stored', () => {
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
    // Whatever began the start, all three triggers now fire as well; the count must stay at one.
    f.mark();
    f.load();
    f.quiet();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('does not start during the first start, before the first row or the quiet fallback', () => {
    const f = fakeWindow({});
    const start = vi.fn();
    afterFirstRow(f.win, FIRST_ROW_MARK, start);
    // Load alone is not enough: the quiet wait that follows it has not run, because quiet() is not
    // called.
    f.load();
    expect(start).not.toHaveBeenCalled();
  });
});

/** A clock the tests move by hand. */
const clock = { t: 1_000_000, now: () => clock.t };

/**
 * The open pages as Chromium lists them (`clients.matchAll`): a page once its document exists, never the
 * one being navigated to, whose navigation's own work runs before it is listed.
 */
function browserTabs() {
  const open = new Set<string>();
  // `list` hands out a copy, so an id added later doesn't show up in a list already taken.
  return { open, list: async () => [...open], close: (id: string) => open.delete(id) };
}
type Tabs = ReturnType<typeof browserTabs>;

function deploy(
  caches: MemoryCaches,
  srv: ReturnType<typeof server>,
  files: Record<string, string>,
  id: string,
  tabs?: Tabs,
) {
  // Only makes the worker; the caller installs it or not. Making a second one over the same caches
  // is how the tests play a worker that starts afresh and knows just what the store tells it.
  // Unlike deployed(), it runs on the hand-moved clock and can ask for the open pages.
  return packageWorker({
    caches,
    fetch: srv.fetch,
    scope: SCOPE,
    build: manifest(files, id),
    now: clock.now,
    openPages: tabs?.list,
  });
}

/** A page's start: the navigation answered for the page `id`, which the browser lists once it is done. */
async function start(w: ReturnType<typeof deploy>, id: string, tabs?: Tabs): Promise<string> {
  const after: Promise<unknown>[] = [];
  // The answer is read in full before the recording work is awaited, because a page gets its body
  // without waiting for that work.
  const body = await (await w.handle(nav('/'), { resultingClientId: id, waitUntil: (p) => after.push(p) }))!.text();
  // The work passed to waitUntil records which package the page has. A report or file request made
  // before it is done could find the page unknown.
  await Promise.all(after);
  // Listed last on purpose: during its own navigation the page is still missing from the list of
  // open pages.
  tabs?.open.add(id);
  return body;
}

/**
 * The same version as BUILD with another entry script. Deployments are told apart by id and
 * content, not by the version in the page.
 */
const V2 = { ...BUILD, 'index.html': page('1.5.29', './assets/index-A2.js'), 'assets/index-A2.js': 'console.log(2)' };
// The spread brought the first entry script along. Without it, that script exists in the first
// package alone, so serving it proves which package answered.
delete (V2 as Record<string, string>)['assets/index-A1.js'];

describe('a host that redirects', () => {
  it.each([
    ['index.html to the folder', 'index.html', ''],
    ['a picture to another address', 'images/logo.svg', 'images/logo-moved.svg'],
  ])('%s: what is stored is a clean copy a start can use', async (_, path, to) => {
    const caches = new MemoryCaches();
    // The moved picture has the same content as the original, so its hash still matches the
    // manifest and the redirect is the one thing out of the ordinary.
    const srv = server({ ...BUILD, 'images/logo-moved.svg': BUILD['images/logo.svg'] });
    srv.redirects[path] = to;
    await deploy(caches, srv, BUILD, 'build-1').install();
    // A second worker over the same caches, so the answers below come from what was stored and not
    // from anything the first one held.
    const w = deploy(caches, srv, BUILD, 'build-1');
    srv.up = false;
    for (const req of [nav('/'), get(path)]) {
      const res = await w.handle(req)!;
      // MemoryCache keeps the flag and gives it back. A redirected response put in as it came
      // would therefore show here, and a browser refuses one as the answer to a navigation.
      expect(res.redirected).toBe(false);
      expect(await res.text()).toBe(BUILD[req.mode === 'navigate' ? 'index.html' : path]);
    }
  });
});

describe('each stored file is the one the deployment names', () => {
  it.each([
    ['index.html is still the old one (a deploy not switched in one step)', { 'index.html': BUILD['index.html'] }, {}],
    ['a script is cut short', { 'assets/index-A2.js': 'console.lo' }, {}],
    ['a script is missing', { 'assets/index-A2.js': undefined }, {}],
    [
      'a script is the old one even past the HTTP cache',
      { 'assets/index-A2.js': 'old' },
      { 'assets/index-A2.js': 'old' },
    ],
  ])('when %s, the store fails and the old package stays', async (_, served, httpCache) => {
    const { caches, srv } = await deployed();
    // The manifest below is made from V2 while the server sends something else for one path, so
    // that file's hash cannot match.
    srv.files = { ...V2, ...served } as Record<string, string>;
    srv.httpCache = httpCache;
    // The error names the file at fault, which differs between the rows: the page in the first,
    // the script in the others.
    await expect(deploy(caches, srv, V2, 'build-2').install()).rejects.toThrow(/assets\/index-A2\.js|index\.html/);
    expect((await currentPackage(caches))?.deployment).toBe('build-1');
    expect((await caches.keys()).filter((k) => k.includes('build-2'))).toEqual([]);
    srv.up = false;
    // This worker belongs to the deployment that failed to store. Until an install succeeds it has
    // to go on serving the first package, both the start and the files of the page started from
    // it.
    const w = deploy(caches, srv, V2, 'build-2');
    expect(await start(w, 'p')).toBe(BUILD['index.html']);
    expect(await text(w.handle(get('assets/index-A1.js'), { clientId: 'p' }))).toBe(BUILD['assets/index-A1.js']);
  });

  it.each([
    ['index.html', 'no-cache', ['no-cache']],
    ['settings.json', 'no-cache', ['no-cache']],
    ['assets/index-A2.js', 'a reload when the HTTP cache has an old copy', ['default', 'reload']],
  ])('%s is asked for with %s', async (path, _, modes) => {
    const { caches, srv } = await deployed();
    // deployed() has already asked for every file once; cleared so that only the second install's
    // modes are listed.
    srv.modes = {};
    srv.files = { ...V2, 'settings.json': '{"v":2}' };
    // What an HTTP cache in front would still hold.
    srv.httpCache = { [path]: path === 'index.html' ? BUILD['index.html'] : 'stale' };
    const w = deploy(caches, srv, srv.files, 'build-2');
    await w.install();
    // The script is first asked for normally and gets 'stale', whose hash is wrong, so it is asked
    // for again with reload, which passes the cache: two modes. The page and the settings keep
    // their names from one deployment to the next, so they go out with no-cache from the beginning
    // and need one request.
    expect(srv.modes[path]).toEqual(modes);
    srv.up = false;
    expect(await text(w.handle(get(path)))).toBe(srv.files[path]);
  });

  it('a deployment switched in two steps is stored once the second step is done, and runs from the start after', async () => {
    const { caches, srv } = await deployed();
    // The first step of the switch: the new script is there, the page is still the old one.
    srv.files = { ...V2, 'index.html': BUILD['index.html'] };
    await expect(deploy(caches, srv, V2, 'build-2').install()).rejects.toThrow('index.html');
    srv.files = V2;
    // The browser tries the new worker again at a later start.
    const w = deploy(caches, srv, V2, 'build-2');
    // The same deployment id succeeds once the files agree. A store that failed must not count
    // like a failed start, which would keep the deployment away for a day.
    await w.install();
    srv.up = false;
    expect(await start(w, 'p')).toBe(V2['index.html']);
    expect(await text(w.handle(get('assets/index-A2.js'), { clientId: 'p' }))).toBe(V2['assets/index-A2.js']);
  });
});

describe('a page runs from the package it started with', () => {
  // The three sets share css/app.css and settings.json with different text, while each lazy script
  // exists under one name only. The first kind shows which package answered, the second whether an
  // old file is still to be had.
  const OLD = { ...BUILD, 'assets/lazy-L1.js': 'lazy 1', 'css/app.css': 'old css', 'settings.json': '{"v":1}' };
  const NEW = { ...V2, 'assets/lazy-L2.js': 'lazy 2', 'css/app.css': 'new css', 'settings.json': '{"v":2}' };
  const THIRD = { ...NEW, 'css/app.css': 'third css', 'settings.json': '{"v":3}' };

  /** A page started on the first deployment, then `later` more deployments stored under it. */
  async function afterDeployments(later: number) {
    const caches = new MemoryCaches();
    const tabs = browserTabs();
    const srv = server(OLD);
    const w1 = deploy(caches, srv, OLD, 'build-1', tabs);
    await w1.install();
    await start(w1, 'old', tabs);
    // The report makes build-1 a package that has come up, so it is also kept as a way back in
    // addition to being the open page's own.
    await w1.report('old', 'package-ready');
    const builds = [
      [NEW, 'build-2'],
      [THIRD, 'build-3'],
    ] as const;
    let files: Record<string, string> = OLD;
    // `later` takes that many deployments from the list: 1 stores build-2, 2 stores build-2 and
    // then build-3, each by a worker of its own. `files` ends as the newest set.
    for (const [next, id] of builds.slice(0, later)) {
      srv.files = files = next;
      await deploy(caches, srv, next, id, tabs).install();
    }
    // The newest deployment's worker takes the old page, knowing nothing of it but what the store says.
    const w = deploy(caches, srv, files, later === 1 ? 'build-2' : 'build-3', tabs);
    // Cleared because the installs asked for files; a test then sees its own requests only.
    srv.asked.length = 0;
    return { caches, srv, w, tabs };
  }

  it('records the page its navigation makes, though the browser does not list it yet', async () => {
    const caches = new MemoryCaches();
    const tabs = browserTabs();
    const srv = server(BUILD);
    const w = deploy(caches, srv, BUILD, 'build-1', tabs);
    await w.install();
    // With another page open the list is not empty, yet it lacks 'p'. Keeping just the listed
    // pages would throw away the record of the page now being made.
    tabs.open.add('other');
    await start(w, 'p', tabs);
    const cache = (await currentPackage(caches))!.cache;
    expect(await clientPackages(caches)).toEqual({ p: cache });
    // Another navigation while the first page is listed: both are kept; a closed one goes.
    await start(w, 'q', tabs);
    tabs.close('p');
    await start(w, 'r', tabs);
    // The closed page goes at the next start, not at the moment it closes. 'other' is open all
    // along but was never started from a package, so it has no record.
    expect(await clientPackages(caches)).toEqual({ q: cache, r: cache });
  });

  it.each([
    [1, 'the old page', 'old', 'assets/lazy-L1.js', 'lazy 1'],
    [1, 'the old page', 'old', 'css/app.css', 'old css'],
    [1, 'the old page', 'old', 'settings.json', '{"v":1}'],
    [1, 'the old page', 'old', 'images/logo.svg', '<svg/>'],
    [2, 'the old page', 'old', 'assets/lazy-L1.js', 'lazy 1'],
    [2, 'the old page', 'old', 'css/app.css', 'old css'],
    [2, 'the old page', 'old', 'settings.json', '{"v":1}'],
    [1, 'a page started after it', 'new', 'css/app.css', 'new css'],
    [1, 'a page started after it', 'new', 'assets/lazy-L2.js', 'lazy 2'],
    [2, 'a page started after it', 'new', 'css/app.css', 'third css'],
    [1, 'a page the worker does not know', 'unknown', 'assets/lazy-L1.js', 'lazy 1'],
  ])('after %i deployment(s), %s gets %s from its own package', async (later, _, who, path, want) => {
    const { srv, w, tabs } = await afterDeployments(later);
    // Started only for the rows that need it, after the deployments, so it gets the newest package
    // while 'old' stays on the first.
    if (who === 'new') await start(w, 'new', tabs);
    srv.asked.length = 0;
    // The client id picks the package. The unknown page's script is not in the newest package and
    // is still found in the one before it.
    expect(await text(w.handle(get(path), { clientId: who }))).toBe(want);
    // A kept file never waits for the network; only one the page's package lacks goes there (and 404s).
    if (who !== 'unknown') expect(srv.asked).toEqual([]);
  });

  it('keeps the old package while its page is open, through another deployment, and drops it after', async () => {
    const { caches, srv, w, tabs } = await afterDeployments(2);
    srv.up = false;
    // Two deployments later the page's package is neither the current one nor the one before it.
    // The open page is what keeps it.
    expect(await text(w.handle(get('assets/lazy-L1.js'), { clientId: 'old' }))).toBe('lazy 1');
    // The old page is closed; a later one starts on the third and comes up, so it is the way back now.
    tabs.close('old');
    await start(w, 'later', tabs);
    // Without this report build-3 would not count as having come up, and the next install would
    // keep an earlier package as the way back.
    await w.report('later', 'package-ready');
    srv.up = true;
    srv.files = { ...THIRD, 'css/app.css': 'fourth' };
    await deploy(caches, srv, srv.files, 'build-4', tabs).install();
    const kept = await caches.keys();
    // Nothing needs build-1 any more: its page is closed and a later package has come up. Only the
    // install of build-4 clears it away.
    expect(kept.some((k) => k.includes('build-1'))).toBe(false);
    const rec = (await currentPackage(caches))!;
    // Both names in the record must belong to caches that exist, or a start or a rollback would
    // find nothing.
    expect(kept).toEqual(expect.arrayContaining([rec.cache, rec.previous]));
  });

  it.each([
    ['its own entry script', 'assets/index-A1.js', true],
    ['the entry script of another deployment', 'assets/index-Z9.js', false],
    ['a script of another origin', 'https://outside.example/assets/index-A1.js', false],
  ])('a page that came from the network and names %s: recorded and started %s', async (_, entry, same) => {
    const caches = new MemoryCaches();
    const tabs = browserTabs();
    const srv = server(BUILD);
    // The first visit: the page from the network registers the worker, which stores the package.
    tabs.open.add('net');
    const w1 = deploy(caches, srv, BUILD, 'build-1', tabs);
    await w1.install();
    // The page was loaded before there was a worker, so no navigation tied it to a package. The
    // address of the entry script it ran is the evidence: only when it is the stored package's own
    // script is the page recorded and the package marked as started.
    await w1.report('net', 'package-ran', new URL(entry, SCOPE).href);
    const first = (await currentPackage(caches))!;
    expect(first.started === true).toBe(same);
    expect(await clientPackages(caches)).toEqual(same ? { net: first.cache } : {});
    // A new deployment that fails its start: the way back is the package the network page ran.
    srv.files = V2;
    const w2 = deploy(caches, srv, V2, 'build-2', tabs);
    await w2.install();
    await start(w2, 'p', tabs);
    await w2.report('p', 'package-failed');
    // If the network page ran the first package, there is somewhere to go back to. In the other
    // rows nothing is known to have come up, so the failed package stays in use.
    expect(await start(w2, 'q', tabs)).toBe(same ? BUILD['index.html'] : V2['index.html']);
  });
});

describe('the trial of a new package', () => {
  /** B deployed over A, which has started; `w` is B's worker. */
  async function onTrial(install: 'deployment' | 'update') {
    const caches = new MemoryCaches();
    const srv = server(BUILD);
    const w1 = deploy(caches, srv, BUILD, 'build-1');
    await w1.install();
    expect(await start(w1, 'first')).toBe(BUILD['index.html']);
    // A has to be known to come up; otherwise a failure of B would have no way back and the rows
    // that expect a rollback could not pass.
    await w1.report('first', 'package-ready');
    if (install === 'deployment') {
      srv.files = V2;
      await deploy(caches, srv, V2, 'build-2').install();
    } else {
      await installPackage(zip(UPDATE), installDeps(caches));
      // Ties the update to the address it came from, after the install. A failed update is later
      // listed by that address and not only by its version.
      await nameUpdateAddress(caches, (await currentPackage(caches))!.cache, 'https://app.test/u/1.5.30.zip');
    }
    return { caches, srv, w: deploy(caches, srv, install === 'deployment' ? V2 : BUILD, 'build-1') };
  }

  // Steps: a start of a page, a report of it, or time passing.
  type Step = ['start', string] | ['report', string, StartReport] | ['wait', number];
  const s = (id: string): Step => ['start', id];
  const r = (id: string, what: StartReport): Step => ['report', id, what];
  // Moves the clock and nothing else: no timer runs, so lateness reaches the worker only through a
  // report.
  const wait = (ms: number): Step => ['wait', ms];
  /** A user who reloads a start that never comes up, `every` ms, `n` times. */
  const reloads = (n: number, every: number): Step[] =>
    Array.from({ length: n }, (_, i) => [s(`p${i}`), wait(every), r(`p${i}`, 'package-left')]).flat();

  // The boolean tells whether the next start must be back on the old package. Time counts while a
  // page is known to be trying: reloads(3, 8000) adds up to 24 s and stays, reloads(4, 8000) to 32
  // s and reloads(31, 1000) to 31 s, and both are rolled back. A page that was killed sends no
  // report, so the hours after it are not held against the package.
  const cases: [string, boolean, Step[]][] = [
    ['reaches its ready point', false, [s('p'), wait(5000), r('p', 'package-ready'), wait(READY_WITHIN * 10)]],
    ['throws before its ready point', true, [s('p'), r('p', 'package-failed')]],
    [
      'reaches its ready point, and a later start throws',
      false,
      [s('p'), r('p', 'package-ready'), s('q'), r('q', 'package-failed')],
    ],
    [
      'reaches its ready point, and later starts are late',
      false,
      [s('p'), r('p', 'package-ready'), s('q'), r('q', 'package-late'), s('x'), r('x', 'package-late')],
    ],
    ['is killed 3 s in, and started again soon', false, [s('p'), wait(3000)]],
    ['is killed 3 s in, and started again an hour later', false, [s('p'), wait(3000), wait(3_600_000)]],
    ['is killed, twice, an hour apart', false, [s('p'), wait(3_600_000), s('q'), wait(3_600_000)]],
    ['is closed before its ready point, and started a day later', false, [s('p'), r('p', 'package-left'), wait(9e7)]],
    ['stays unready past the bound once', false, [s('p'), wait(READY_WITHIN), r('p', 'package-late')]],
    [
      'stays unready past the bound at two starts',
      true,
      [s('p'), wait(READY_WITHIN), r('p', 'package-late'), wait(3_600_000), s('q'), r('q', 'package-late')],
    ],
    ['is reloaded every 8 s, within the bound', false, reloads(3, 8000)],
    ['is reloaded every 8 s, past the bound', true, reloads(4, 8000)],
    ['is reloaded every second, past the bound', true, reloads(31, 1000)],
  ];

  it.each(cases)('a new deployment that %s: rolled back %s', async (_, rolled, steps) => {
    const { caches, w } = await onTrial('deployment');
    for (const step of steps) {
      // Every start within the steps must still get the new package, so a rollback may happen no
      // earlier than at the start after the last step.
      if (step[0] === 'start') expect(await start(w, step[1])).toBe(V2['index.html']);
      else if (step[0] === 'report') await w.report(step[1], step[2]);
      else clock.t += step[1];
    }
    expect(await start(w, 'next')).toBe(rolled ? BUILD['index.html'] : V2['index.html']);
    // Being rolled back and being listed as failed go together. A package that came up once is not
    // listed, even when a later start of it throws.
    expect((await failedPackages(caches, clock.t)).deployments).toEqual(rolled ? ['build-2'] : []);
  });

  // The words in the titles pick the rows, so rewording a title can drop it from this run without
  // notice. 'unready' contains 'ready', so the late starts are included; the three killed ones are
  // left out.
  it.each(cases.filter((c) => c[0].includes('throws') || c[0].includes('ready') || c[0].includes('reloaded')))(
    'an installed update that %s: rolled back %s',
    async (_, rolled, steps) => {
      const { caches, w } = await onTrial('update');
      for (const step of steps) {
        if (step[0] === 'start') expect(await start(w, step[1])).toContain('content="1.5.30"');
        else if (step[0] === 'report') await w.report(step[1], step[2]);
        else clock.t += step[1];
      }
      expect(await start(w, 'next')).toBe(rolled ? BUILD['index.html'] : UPDATE['index.html']);
      // Marked by its address, so that a corrected package under the same version is offered.
      expect((await failedPackages(caches, clock.t)).updates).toEqual(
        rolled ? [{ address: 'https://app.test/u/1.5.30.zip', version: '1.5.30' }] : [],
      );
    },
  );

  it('leaves a package that never comes up within the bound and one reload, however often it is reloaded', async () => {
    const { w } = await onTrial('deployment');
    const began = clock.t;
    let ran = 0;
    // The start is part of the condition: the loop ends at the first start that gets the old page
    // again. The limit of 100 ends it if that never happens, and the time check below then fails.
    while (ran < 100 && (await start(w, `p${ran}`)) === V2['index.html']) {
      ran++;
      clock.t += 7000;
      // `ran` has already gone up, so the page just started is the one before it.
      await w.report(`p${ran - 1}`, 'package-left');
    }
    expect(clock.t - began).toBeGreaterThan(READY_WITHIN);
    // Time moves in steps of 7000 ms, so the package is given up at the first step beyond the
    // bound and the overshoot is at most one step.
    expect(clock.t - began).toBeLessThanOrEqual(READY_WITHIN + 7000);
  });

  it.each(['package-failed', 'package-ready', 'package-late', 'package-left'] as const)(
    'a report %s from a page of the package before changes nothing of the new one',
    async (what) => {
      // 'first' was started on the package before, so whatever it reports belongs to that one. A
      // worker that applied reports to the current package would fail or approve the new one on
      // foreign evidence.
      const { caches, w } = await onTrial('deployment');
      expect(await start(w, 'p')).toBe(V2['index.html']);
      // Twice: a late start counted on the new package would fail it.
      await w.report('first', what);
      await w.report('first', what);
      expect(await start(w, 'q')).toBe(V2['index.html']);
      expect((await failedPackages(caches, clock.t)).deployments).toEqual([]);
      // Still on trial: its own failure leaves it.
      await w.report('q', 'package-failed');
      // Also shows that the 'package-ready' row did not end the trial: a package that counts as up
      // would not be left after one failure.
      expect(await start(w, 'r')).toBe(BUILD['index.html']);
    },
  );

  it('the way back is the last package that started, not one stored after it that never did', async () => {
    const { caches, srv, w } = await onTrial('deployment');
    // B is stored but never started; C comes over it and fails.
    const third = { ...V2, 'css/app.css': 'third' };
    srv.files = third;
    // Stored over a package that no page ever started. Taking the package stored just before as
    // the way back would lead to one nobody has seen run.
    const w3 = deploy(caches, srv, third, 'build-3');
    await w3.install();
    await start(w3, 'p');
    await w3.report('p', 'package-failed');
    // Asked of the earlier worker on purpose. The rollback is written in the store, so it holds
    // for whichever worker answers.
    expect(await start(w, 'q')).toBe(BUILD['index.html']);
    expect((await currentPackage(caches))?.deployment).toBe('build-1');
  });

  it('a failed deployment is not stored again by its worker for a day, and is tried again after', async () => {
    const { caches, srv, w } = await onTrial('deployment');
    await start(w, 'p');
    await w.report('p', 'package-failed');
    clock.t += RETRY_FAILED_AFTER - 60_000;
    // Resolves without storing anything: the id is still on the list of failed ones with a minute
    // to go. A rejection here would fail the test.
    await deploy(caches, srv, V2, 'build-2').install();
    expect(await start(w, 'q')).toBe(BUILD['index.html']);
    // A worker fixed alone is another deployment: stored at once.
    await deploy(caches, srv, V2, 'build-2-fixed-sw').install();
    // The files are the same as those of the failed deployment, so it is the id and not the
    // content that is kept away.
    expect((await currentPackage(caches))?.deployment).toBe('build-2-fixed-sw');
    const back = await onTrial('deployment');
    await start(back.w, 'p');
    await back.w.report('p', 'package-failed');
    // Moves just beyond the waiting time. The list of failures is then empty without any cleaning
    // up, since it is read against the given time.
    clock.t += RETRY_FAILED_AFTER + 1;
    expect((await failedPackages(back.caches, clock.t)).deployments).toEqual([]);
    await deploy(back.caches, back.srv, V2, 'build-2').install();
    expect(await start(back.w, 'q')).toBe(V2['index.html']);
  });

  it('a deployment id covers sw.js: a deployment that changes the worker alone is another one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'package-id-'));
    try {
      writeFileSync(join(dir, 'index.html'), BUILD['index.html']);
      writeFileSync(join(dir, 'sw.js'), 'old worker');
      // The worker's text is passed in separately and the folder's own sw.js stays 'old worker'
      // throughout, so a differing id can only come from the text given here.
      const id = (worker: string) => packageManifest(dir, SERVERS, worker).id;
      expect(id('worker A')).toBe(id('worker A'));
      expect(id('worker B')).not.toBe(id('worker A'));
      // sw.js is left out of the files although it lies in the folder: it counts for the id and is
      // not stored as part of the package.
      expect(packageManifest(dir, SERVERS, 'worker A').files).toEqual({ 'index.html': hashOf(BUILD['index.html']) });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('the start must fit its own waits inside the bound: the position, the no-fix wait, the first request', () => {
    // The home's first answer comes at most a request's time-out after the no-fix wait.
    expect(NO_FIX_WAIT + KIT_TIMEOUT).toBeLessThan(READY_WITHIN);
  });
});

describe('writing a new package', () => {
  it('fetches outside the lock: a start that must roll back does not wait on a stalled download', async () => {
    const { caches, srv, worker } = await deployed();
    await start(worker, 'first');
    await worker.report('first', 'package-ready');
    srv.files = V2;
    const w = deploy(caches, srv, V2, 'build-2');
    await w.install();
    expect(await start(w, 'p')).toBe(V2['index.html']);
    // The first of two late starts. One is tolerated; the second, reported for 'q' while the
    // download hangs, makes the package fail.
    await w.report('p', 'package-late');
    clock.t += 3_600_000;
    await start(w, 'q');
    // A third deployment's download stalls; then the second's start is late again, and so failed.
    srv.files = { ...V2, 'css/app.css': 'third' };
    // Never settles, so the download neither ends nor fails. If it were made inside the lock, the
    // report and the start below would wait for it for good and the test would time out.
    srv.hold = new Promise<void>(() => undefined);
    const third = deploy(caches, srv, srv.files, 'build-3').install();
    third.catch(() => undefined);
    // Waits until the stalled request is really under way. Of the third deployment's files only
    // the style sheet differs from V2, so it is the one asked for.
    await vi.waitFor(() => expect(srv.fetch.mock.calls.at(-1)?.[0].url).toBe(`${SCOPE}css/app.css`));
    await w.report('q', 'package-late');
    srv.up = false;
    expect(await start(w, 'r')).toBe(BUILD['index.html']);
    // The lock can still be had while the download hangs, which shows it directly and not just
    // through the rollback.
    expect(await withPackageLock(async () => 'free')).toBe('free');
  });

  it.each([
    ['the current record', 'https://package.invalid/current'],
    ['the way back', 'https://package.invalid/previous'],
  ])('a failed write of %s drops the cache written for it, and the package stays as it was', async (_, key) => {
    const { caches, srv, worker } = await deployed();
    await start(worker, 'p');
    await worker.report('p', 'package-ready');
    // Taken after the start and the report, so caches that those two made are part of the expected
    // state.
    const before = await caches.keys();
    srv.files = V2;
    // Matches the one key exactly: all files of the new package are written before the record
    // fails, and the whole cache has to go again.
    caches.failPut = (k) => k === key;
    await expect(deploy(caches, srv, V2, 'build-2').install()).rejects.toThrow('quota exceeded');
    caches.failPut = null;
    expect((await caches.keys()).sort()).toEqual(before.sort());
    expect((await currentPackage(caches))?.deployment).toBe('build-1');
    expect(await start(worker, 'q')).toBe(BUILD['index.html']);
  });

  it("keeps the host's security headers with each stored copy, and only those", async () => {
    const caches = new MemoryCaches();
    const srv = server(BUILD);
    const sent = {
      'content-security-policy': "default-src 'self'",
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'permissions-policy': 'camera=()',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
    };
    // The last three are ordinary headers. The type stays with the copy, while the cookie and the
    // etag belong to one answer of the host and must not be served again from the store.
    srv.headers['index.html'] = { ...sent, 'content-type': 'text/html', 'set-cookie': 'a=1', etag: '"x"' };
    srv.headers['assets/index-A1.js'] = { 'x-content-type-options': 'nosniff' };
    await deploy(caches, srv, BUILD, 'build-1').install();
    srv.up = false;
    const w = deploy(caches, srv, BUILD, 'build-1');
    const page = (await w.handle(nav('/')))!;
    const headers = Object.fromEntries(page.headers);
    // An exact comparison: a header too many fails it as much as a missing one.
    expect(headers).toEqual({ ...sent, 'content-type': 'text/html' });
    const script = (await w.handle(get('assets/index-A1.js')))!.headers;
    // Headers go with the file they came with. The script had one of its own and must not pick up
    // the page's policy.
    expect([...script.keys()].sort()).toEqual(['content-type', 'x-content-type-options']);
  });
});

describe('two writers at once', () => {
  it('a new deployment stored while an update installs: they take turns, and the records name caches that exist', async () => {
    const { caches, srv } = await deployed();
    srv.files = V2;
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before it is called. The deployment's
    // requests wait on this while the update, which fetches nothing, can go ahead.
    srv.hold = new Promise<void>((r) => (release = r));
    const both = Promise.all([
      deploy(caches, srv, V2, 'build-2').install(),
      installPackage(zip(UPDATE), installDeps(caches)),
    ]);
    release();
    await both;
    const rec = (await currentPackage(caches))!;
    // The second writer switched from the first one's package: neither write was lost.
    const kind = (cache = '') => /build-2|update/.exec(cache)?.[0];
    // Either writer may come second, so the pair is sorted. If both had started from the same old
    // record, the later write would have hidden the first and build-1 would show up here.
    expect([kind(rec.cache), kind(rec.previous)].sort()).toEqual(['build-2', 'update']);
    expect(await caches.keys()).toEqual(expect.arrayContaining([rec.cache, rec.previous]));
  });

  it('the fallback guard runs one writer at a time, and a failed one does not stop the next', async () => {
    const order: string[] = [];
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const first = withPackageLock(async () => {
      order.push('first in');
      await held;
      order.push('first out');
      // Thrown while the second writer is already waiting. A queue that chained on success alone
      // would never let it in.
      throw new Error('full');
    });
    const second = withPackageLock(async () => void order.push('second'));
    // The second was asked for before this wait and has still not run, so it is being held back by
    // the first.
    await vi.waitFor(() => expect(order).toEqual(['first in']));
    release();
    await expect(first).rejects.toThrow('full');
    await second;
    expect(order).toEqual(['first in', 'first out', 'second']);
  });
});

describe('the worker registration', () => {
  // By default the browser has workers, one becomes ready, none was active before, and sw.js
  // answers 200. Each option changes one of these.
  function workerWindow(o: { swStatus?: number | 'offline'; ready?: boolean; active?: boolean; sw?: boolean } = {}) {
    const caches = new MemoryCaches();
    const timers: (() => void)[] = [];
    const reg = {
      active: o.active ? {} : null,
      update: vi.fn(async () => {
        // The browser's own update check only says that something went wrong, the same for 404,
        // 500 and offline. The status has to be learned from the separate fetch below.
        if ((o.swStatus ?? 200) !== 200) throw new TypeError('bad HTTP response code');
      }),
      unregister: vi.fn(async () => true),
    };
    const serviceWorker = {
      register: vi.fn(async () => reg),
      ready: o.ready === false ? new Promise(() => undefined) : Promise.resolve(reg),
      getRegistration: vi.fn(async () => reg),
      controller: null,
    };
    const win = {
      navigator: o.sw === false ? {} : { serviceWorker },
      document: { baseURI: 'http://app.test/m/index.html?from=x', readyState: 'complete' },
      caches,
      fetch: vi.fn(async () => {
        // Offline rejects and so yields no status, unlike a server that answers that the file is
        // gone.
        if (o.swStatus === 'offline') throw new TypeError('Failed to fetch');
        return new Response('', { status: o.swStatus ?? 200 });
      }),
      setTimeout: (fn: () => void) => timers.push(fn),
      addEventListener: () => undefined,
    } as unknown as WorkerHostWindow;
    return { win, caches, reg, serviceWorker, timers };
  }

  it('registers sw.js of the page folder with that folder as its scope, and resolves once one is active', async () => {
    const w = workerWindow();
    await registerPackageWorker(w.win);
    // The page's address ends in a file name and a query. Both must be cut off, for the worker's
    // address as well as for the scope.
    expect(w.serviceWorker.register).toHaveBeenCalledWith('http://app.test/m/sw.js', { scope: 'http://app.test/m/' });
  });

  it('fails when the browser has no service worker, or none becomes active in time', async () => {
    await expect(registerPackageWorker(workerWindow({ sw: false }).win)).rejects.toThrow('浏览器不支持 Service Worker');
    // `ready` stays pending here, so only the time limit can end the wait.
    const w = workerWindow({ ready: false });
    const started = registerPackageWorker(w.win, 1000);
    // The timer is run by hand once it has been set; the 1000 ms are not waited for.
    await vi.waitFor(() => expect(w.timers).toHaveLength(1));
    w.timers[0]();
    await expect(started).rejects.toThrow('Service Worker 未能启动');
  });

  // 404 and 410 say that the deployment has no worker any more, so the registration and the stored
  // package both go. A 500 or no network may pass, so the package is kept for the next start.
  it.each([
    [404, true],
    [410, true],
    [500, false],
    ['offline', false],
  ] as const)('a start that finds sw.js answering %s takes the kept package away: %s', async (swStatus, away) => {
    const w = workerWindow({ swStatus, active: true });
    const srv = server(BUILD);
    await packageWorker({ caches: w.caches, fetch: srv.fetch, scope: SCOPE, build: manifest(BUILD, 'b') }).install();
    // Rejects in all four rows. The difference lies in what is left behind, not in the result of
    // the call.
    await expect(registerPackageWorker(w.win)).rejects.toThrow();
    expect(w.reg.unregister).toHaveBeenCalledTimes(away ? 1 : 0);
    expect((await w.caches.keys()).length > 0).toBe(!away);
    expect(await currentPackage(w.caches)).toEqual(away ? null : expect.objectContaining({ deployment: 'b' }));
  });

  it('a package taken away stays away: what the worker still serving its page does after brings nothing back', async () => {
    const w = workerWindow({ swStatus: 404, active: true });
    const srv = server(BUILD);
    const worker = packageWorker({ caches: w.caches, fetch: srv.fetch, scope: SCOPE, build: manifest(BUILD, 'b') });
    await worker.install();
    const kept: Promise<unknown>[] = [];
    expect(await text(worker.handle(nav('/'), { resultingClientId: 'page-1', waitUntil: (p) => kept.push(p) }))).toBe(
      BUILD['index.html'],
    );
    // Lets the page's record be written first, so that the take-down has it to remove as well.
    await Promise.all(kept);
    await expect(registerPackageWorker(w.win)).rejects.toThrow();
    expect(await w.caches.keys()).toEqual([]);
    // The page goes on loading its files and reaches its ready point, telling the worker: after the take-down.
    expect(await text(worker.handle(get('assets/index-A1.js'), { clientId: 'page-1' }))).toBe(
      BUILD['assets/index-A1.js'],
    );
    await worker.report('page-1', 'package-ready');
    // The navigation the worker answered before the take-down records its page only now.
    await keepClients(w.caches, { 'page-1': 'oristel-package-b' });
    // MemoryCaches.open() creates a cache that is missing, so even opening one without writing to
    // it would show up here.
    expect(await w.caches.keys()).toEqual([]);
  });
});

describe('a start tells the worker how it went', () => {
  function page(controlled = true) {
    const posted: unknown[] = [];
    // A page that is not controlled gets a null controller, as on a first visit or after a forced
    // reload.
    const f = fakeWindow({ mark: 'ready-mark', worker: controlled ? { postMessage: (m) => posted.push(m) } : null });
    reportStart(f.win, ['ready-mark']);
    // The timers of this window serve as the late report, so quiet() gets the name that fits here.
    return { ...f, posted, late: f.quiet };
  }

  it.each([
    ['ready at the mark', (p: ReturnType<typeof page>) => p.mark(), 'package-ready'],
    ['failed when a script throws first', (p: ReturnType<typeof page>) => p.fire('error'), 'package-failed'],
    [
      'failed when a promise is rejected unhandled first',
      (p: ReturnType<typeof page>) => p.fire('unhandledrejection'),
      'package-failed',
    ],
    ['left when the page goes first', (p: ReturnType<typeof page>) => p.fire('pagehide'), 'package-left'],
  ])('%s, once', (_, act, want) => {
    const p = page();
    act(p);
    // Mark, error and timeout all follow whatever came first. The first end settles the start, so
    // none of them may add a message.
    p.mark();
    p.fire('error');
    p.late();
    expect(p.posted).toEqual([{ type: want }]);
  });

  it.each([
    ['comes up', (p: ReturnType<typeof page>) => p.mark(), 'package-ready'],
    ['throws', (p: ReturnType<typeof page>) => p.fire('error'), 'package-failed'],
    ['is left', (p: ReturnType<typeof page>) => p.fire('pagehide'), 'package-left'],
  ])('late once when the mark does not come in time, and then says how it ends when it %s', (_, act, want) => {
    const p = page();
    // The timeout comes first here. It is not an end: the start may still come up, throw or be
    // left, and exactly one of these is reported after it.
    p.late();
    act(p);
    p.mark();
    p.fire('unhandledrejection');
    p.late();
    expect(p.posted).toEqual([{ type: 'package-late' }, { type: want }]);
  });

  it('says nothing when the start did not come from a kept package', () => {
    // With no controller there is nobody to tell, and the mark and the error must pass without a
    // throw.
    const p = page(false);
    p.mark();
    p.fire('error');
    expect(p.posted).toEqual([]);
  });
});

describe('package file types', () => {
  it.each([
    ['index.html', 'text/html; charset=utf-8', true],
    ['assets/index-A1.js', 'text/javascript; charset=utf-8', true],
    ['assets/x.MJS', 'text/javascript; charset=utf-8', true],
    ['css/app.css', 'text/css; charset=utf-8', true],
    ['settings.json', 'application/json; charset=utf-8', true],
    ['manifest.webmanifest', 'application/manifest+json; charset=utf-8', true],
    ['images/logo.svg', 'image/svg+xml', true],
    ['favicon.ico', 'image/x-icon', true],
    ['images/a.png', 'image/png', false],
    ['images/a.JPG', 'image/jpeg', false],
    ['fonts/a.woff2', 'font/woff2', false],
    ['LICENSE', 'application/octet-stream', false],
    ['a.js/readme', 'application/octet-stream', false],
    ['dir.d/file', 'application/octet-stream', false],
  ])('%s: %s, compressed copies %s', (path, type, text) => {
    // The extension counts without regard to case and only in the last part of the path:
    // 'a.js/readme' and 'dir.d/file' have none and get the general type.
    expect(contentType(path)).toBe(type);
    // `text` is the third column, whether a compressed copy is worth making. It doesn't follow the
    // kind alone: the SVG and the icon are images and count, while PNG, JPEG and WOFF2 are
    // compressed already.
    expect(isCompressible(path)).toBe(text);
  });
});
