// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { readPackage } from '../host/package/unpack';
import { writeCompressedCopies } from '../scripts/package-build';
import { exposureWarning, serve, type Served } from './serve';
import { createStandin } from './index';
import { cacheControl, pickEncoding, serveFile } from './statichost';

/**
 * One folder shared by all tests here. A test that adds files must remove them again, because the
 * package test lists the folder's contents exactly.
 */
let root: string;
/**
 * Two hundred near-identical rows, so that the compressed copies are far smaller than the file.
 */
const script = `export const rows = [${Array.from({ length: 200 }, (_, i) => `'row ${i}'`).join(', ')}];\n`;
const tiny = 'console.log(1);\n';

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'statichost-'));
  mkdirSync(join(root, 'assets'));
  mkdirSync(join(root, 'images'));
  // The repeated paragraphs make the page worth compressing, as later tests ask for its br and
  // gzip forms. The version in the meta tag is what the package test expects to see replaced.
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><title>x</title><meta name="app-version" content="1.5.29" />' +
      `<script type="module" src="./assets/index-Ab12Cd34.js"></script>${'<p>text</p>'.repeat(100)}`,
  );
  writeFileSync(join(root, 'assets', 'index-Ab12Cd34.js'), script);
  writeFileSync(join(root, 'assets', 'tiny-Zz99Yy88.js'), tiny);
  // Two thousand equal bytes would shrink to almost nothing, so when the picture is sent plain,
  // that is due to its kind and not to a lack of gain.
  writeFileSync(join(root, 'images', 'logo.png'), Buffer.alloc(2000, 1));
  // Must run after the files are written, since it makes the .br and .gz copies from what is in
  // the folder.
  writeCompressedCopies(root);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Calls the host function directly, without a network client that would unpack the body, so tests
 * see the very bytes and headers it answers.
 */
const get = (rel: string, headers: Record<string, string> = {}) => serveFile(root, rel, 'GET', new Headers(headers));

describe('choosing the encoding', () => {
  // The highest weight wins, so br at 0.5 loses to gzip at 0.8, and at equal weight br goes first
  // even when listed last. A weight of 0 forbids an encoding. The star covers only encodings not
  // named, wherever it stands: with br;q=0 beside it, gzip is chosen, or nothing if only br is on
  // disk.
  it.each([
    [null, ['br', 'gzip'], null],
    ['gzip, deflate, br', ['br', 'gzip'], 'br'],
    ['gzip, deflate, br', ['gzip'], 'gzip'],
    ['gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0.5, gzip;q=0.8', ['br', 'gzip'], 'gzip'],
    ['br;q=0, gzip;q=0', ['br', 'gzip'], null],
    ['*', ['br', 'gzip'], 'br'],
    ['*;q=0, gzip', ['br', 'gzip'], 'gzip'],
    ['br;q=0, *', ['br', 'gzip'], 'gzip'],
    ['*, br;q=0', ['br'], null],
    ['identity', ['br', 'gzip'], null],
    ['BR', ['br'], 'br'],
  ] as const)('Accept-Encoding %j with %j on disk: %j', (accept, available, want) => {
    expect(pickEncoding(accept, available)).toBe(want);
  });
});

describe('the static host', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('answers %j with the %s copy of the same file', async (accept, enc, decode) => {
    const res = await get('assets/index-Ab12Cd34.js', { 'accept-encoding': accept });
    expect(res.headers.get('content-encoding')).toBe(enc);
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    // The type is that of the script itself; the compression shows only in content-encoding.
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const body = Buffer.from(await res.arrayBuffer());
    // The length must count the compressed bytes sent, not those of the plain file, or a client
    // would wait for bytes that never come.
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(body.length).toBeLessThan(script.length / 2);
    expect(decode(body).toString()).toBe(script);
  });

  it('answers the plain file when the client takes no compression, still varying by it', async () => {
    const res = await get('assets/index-Ab12Cd34.js');
    expect(res.headers.get('content-encoding')).toBeNull();
    // The plain answer must name the header as well, or a shared cache could go on giving it to
    // clients that take compression.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(await res.text()).toBe(script);
  });

  it.each([
    ['a file too small to gain', 'assets/tiny-Zz99Yy88.js', tiny.length],
    ['a picture', 'images/logo.png', 2000],
  ])('sends %s as it is', async (_, rel, size) => {
    const res = await get(rel, { 'accept-encoding': 'br, gzip' });
    expect(res.headers.get('content-encoding')).toBeNull();
    expect((await res.arrayBuffer()).byteLength).toBe(size);
  });

  // 31536000 seconds are 365 days. With immutable a browser doesn't ask again even on reload, so
  // this fits only names that change with their content.
  const YEAR = 'public, max-age=31536000, immutable';
  // The long keeping needs both a place directly in the top assets folder and a hash at the end of
  // the name. The hash may itself hold a dash or underscore, as in BiI55CN- and Ab12_d34. A hashed
  // name in a deeper or different folder, or an assets file without a hash, is checked again each
  // time.
  it.each([
    ['assets/index-Ab12Cd34.js', YEAR],
    ['assets/add-goods-BiI55CN-.js', YEAR],
    ['assets/index-Ab12_d34.css', YEAR],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['settings.json', 'no-cache'],
    ['images/logo.png', 'no-cache'],
    ['images/assets/logo-Ab12Cd34.png', 'no-cache'],
    ['shop/assets/index-Ab12Cd34.js', 'no-cache'],
    ['assets/sub/index-Ab12Cd34.js', 'no-cache'],
    ['assets/logo.png', 'no-cache'],
    ['assets/', 'no-cache'],
  ])('%s is kept %s', (rel, want) => {
    expect(cacheControl(rel)).toBe(want);
  });

  it('sends each file with the keeping its path inside the folder calls for', async () => {
    expect((await get('assets/index-Ab12Cd34.js')).headers.get('cache-control')).toBe(YEAR);
    expect((await get('index.html')).headers.get('cache-control')).toBe('no-cache');
  });

  // For a tag W/"abc", slice(2) gives the strong form "abc", which must match too, as
  // If-None-Match compares weakly. The last row turns it into "xabc": a plain substring search
  // would find the tag's end in it, so whole tags must be compared.
  it.each([
    ['the tag itself', (t: string) => t, 304],
    ['the tag in its strong form', (t: string) => t.slice(2), 304],
    ['a list holding it', (t: string) => `"other", ${t}`, 304],
    ['a list holding it, without spaces', (t: string) => `W/"other",${t.slice(2)}`, 304],
    ['"*"', () => '*', 304],
    ['another tag', () => '"other"', 200],
    ['a tag holding it in a longer one', (t: string) => `"x${t.slice(3)}`, 200],
  ])('answers If-None-Match with %s: %s', async (_, header, status) => {
    const tag = (await get('index.html')).headers.get('etag')!;
    // The slices in the rows count on exactly this form, with a W/ before the quoted part.
    expect(tag).toMatch(/^W\/"[^"]+"$/);
    const res = await get('index.html', { 'if-none-match': header(tag) });
    expect(res.status).toBe(status);
    if (status === 304) {
      expect(await res.text()).toBe('');
      expect(res.headers.get('etag')).toBe(tag);
    }
  });

  it('answers 304 to a matching If-None-Match, per encoding', async () => {
    const first = await get('index.html', { 'accept-encoding': 'br' });
    const tag = first.headers.get('etag')!;
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const again = await get('index.html', { 'accept-encoding': 'br', 'if-none-match': tag });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');
    // The br tag must not match the gzip form: the bytes differ, so each encoding needs its own
    // tag, and the answer is a full 200.
    const otherEncoding = await get('index.html', { 'accept-encoding': 'gzip', 'if-none-match': tag });
    expect(otherEncoding.status).toBe(200);
    expect(otherEncoding.headers.get('content-encoding')).toBe('gzip');
  });

  it('reads nothing outside its folder, nor a folder beside it whose name begins with its own', async () => {
    // Its path begins with the whole text of root, so a prefix test without a closing separator
    // would take it for a place inside the folder.
    const sibling = `${root}-other`;
    mkdirSync(sibling, { recursive: true });
    // The file really exists, so a 404 for it comes from the folder's bounds and not from a
    // missing file.
    writeFileSync(join(sibling, 'secret.txt'), 'secret');
    try {
      const name = basename(root);
      // Covers plain and percent-encoded dots, a climb that starts inside a real folder, and an
      // encoded null byte after a name that exists.
      for (const rel of [
        '../package.json',
        '%2e%2e/package.json',
        'assets/../../x',
        'index.html%00',
        `../${name}-other/secret.txt`,
        `%2e%2e/${name}-other/secret.txt`,
      ]) {
        expect((await get(rel)).status).toBe(404);
      }
    } finally {
      // The sibling lies outside root, so the removal at the end of all tests would not reach it.
      rmSync(sibling, { recursive: true, force: true });
    }
  });

  it('answers the plain file when a compressed copy is older than it (a file changed after the build)', async () => {
    const path = join(root, 'assets', 'late-Qq11Rr22.js');
    try {
      writeFileSync(path, script);
      writeCompressedCopies(root);
      const changed = script.replace('row 0', 'row zero');
      // Written after the copies, which therefore still hold the old text.
      writeFileSync(path, changed);
      // Sets the time a minute ahead, because two writes in quick succession may carry the same
      // timestamp and the copy would not count as older.
      const later = new Date(Date.now() + 60_000);
      utimesSync(path, later, later);
      const res = await get('assets/late-Qq11Rr22.js', { 'accept-encoding': 'br, gzip' });
      expect(res.headers.get('content-encoding')).toBeNull();
      expect(await res.text()).toBe(changed);
    } finally {
      // The copies go too; anything left here would be extra files for the tests that follow.
      for (const f of [path, `${path}.br`, `${path}.gz`]) rmSync(f, { force: true });
    }
  });
});

describe('the served stand-in', () => {
  let served: Served;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, and served.url carries the one chosen. That
    // address ends in a slash, so paths are joined to it without one.
    served = await serve({ port: 0, staticDir: root });
  });
  afterAll(() => served.close());

  it('compresses its JSON replies for a client that takes it, and not for one that does not', async () => {
    const url = `${served.url}shop/api.php?route=/goods/list`;
    const init = (enc: string): RequestInit => ({
      method: 'POST',
      headers: { 'accept-encoding': enc, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'pagination[page]=1&pagination[count]=20',
    });
    // fetch unpacks the body but leaves the content-encoding header, so the header proves the
    // compression while the parsed replies can still be compared.
    const zipped = await fetch(url, init('gzip'));
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    expect(zipped.headers.get('vary')).toMatch(/accept-encoding/i);
    // Names identity outright, since fetch would otherwise send an accept-encoding of its own.
    const plain = await fetch(url, init('identity'));
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await zipped.json()).toEqual(await plain.json());
  });

  it('serves the app folder with its copies at "/"', async () => {
    const res = await fetch(served.url, { headers: { 'accept-encoding': 'br' } });
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(await res.text()).toContain('<title>x</title>');
  });

  it('serves the package of the version the update check names, made from the app it serves', async () => {
    // Names a version other than the 1.5.29 in the served page, so the package can't pass by being
    // a bare copy of the folder.
    const named = await fetch(`${served.url}__control/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: '1.5.30' }),
    });
    expect(named.ok).toBe(true);
    const check = await fetch(`${served.url}shop/api.php?route=/updateCheck2`, { method: 'POST' });
    const { data } = (await check.json()) as { data: { version: string; package: string } };
    expect(data.version).toBe('1.5.30');
    // Only the path of the package's address is kept and put on the test server's address;
    // slice(1) drops the slash that served.url already ends with.
    const path = new URL(data.package).pathname;
    const res = await fetch(served.url + path.slice(1));
    expect(res.headers.get('content-type')).toBe('application/zip');
    const bytes = new Uint8Array(await res.arrayBuffer());
    const files = unzipSync(bytes);
    // The .br and .gz copies lie in the same folder but must stay out of the package.
    expect(Object.keys(files).sort()).toEqual([
      'assets/index-Ab12Cd34.js',
      'assets/tiny-Zz99Yy88.js',
      'images/logo.png',
      'index.html',
    ]);
    // The page inside the package carries the named version, while the script below is unchanged.
    expect(strFromU8(files['index.html'])).toContain('<meta name="app-version" content="1.5.30" />');
    expect(strFromU8(files['assets/index-Ab12Cd34.js'])).toBe(script);
    // Reads the archive with the app's own package reader too, so the two sides agree on the
    // format and on the four files.
    expect(readPackage(bytes).size).toBe(4);
    // Only the version named by the update check has a package; the next one up is not found.
    expect((await fetch(`${served.url}static/update/oristel-1.5.31.zip`)).status).toBe(404);
  });
});

describe('the activity pages', () => {
  it('write the invite code into the page as text', async () => {
    // Holds quotes, angle brackets and an entity already written out. The ampersand of that entity
    // must be escaped as well, giving &#38;amp;, or the page would show a different code from the
    // one passed in.
    const code = '"><script>alert(1)</script><b x=\'&amp;';
    const res = await createStandin().fetch(
      new Request(`http://127.0.0.1/activity/share.html?code=${encodeURIComponent(code)}`),
    );
    const html = await res.text();
    expect(html).toContain(
      '<span id="code">&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;&#60;b x=&#39;&#38;amp;</span>',
    );
    expect(html).not.toContain('<script>alert');
  });
});

describe('where the stand-in listens', () => {
  // Loopback covers the whole 127 range, localhost and ::1. The empty host warns like the
  // addresses that mean every interface, and 127.0.0.1.example shows that a name merely starting
  // like a loopback address does not pass for one.
  it.each([
    ['127.0.0.1', false],
    ['127.0.1.1', false],
    ['localhost', false],
    ['::1', false],
    ['0.0.0.0', true],
    ['::', true],
    ['', true],
    ['192.168.1.20', true],
    ['127.0.0.1.example', true],
  ])('%j: warned = %s', (host, warned) => {
    const warning = exposureWarning(host);
    expect(warning !== null).toBe(warned);
    // The warning must say what is exposed: the control routes, which answer without a password.
    if (warning) expect(warning).toMatch(/\/__control\/.*without a password/);
  });
});
