/*
 * Checks form encoding, HTTP requests, local files and log masking without a network. `HttpNet` is
 * given a fetch function that records the request or answers with a prepared response, so both the
 * bytes sent and the result returned can be compared. Uploads and downloads join it with
 * `LocalFiles`, which supplies the file to send or keeps the one received. The log cases cover
 * masking in plain text as well as in records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import qs from 'qs';
import { LocalFiles } from './files';
import { createLog, maskText } from './log';
import { encodeFields, HttpNet, type Fetch } from './net';

describe('form encoding', () => {
  it('flattens records and lists in bracket notation, missing values as empty texts', () => {
    const body = encodeFields({
      session: { uid: 7, sid: 'abc' },
      pagination: { page: 1, count: 10 },
      goods: [{ id: 3 }, { id: 4 }],
      note: undefined,
      empty: null,
      type: 'unfinished',
    });
    // Decoding before the split works only because no value here contains `&` or `=`; the exact
    // escapes are compared further down.
    const pairs = decodeURIComponent(body).split('&');
    expect(pairs).toEqual([
      'session[uid]=7',
      'session[sid]=abc',
      'pagination[page]=1',
      'pagination[count]=10',
      'goods[0][id]=3',
      'goods[1][id]=4',
      'note=',
      'empty=',
      'type=unfinished',
    ]);
    // `qs` serves as a second reader of the format. A form carries text only, so the number 7
    // comes back as '7'.
    expect(qs.parse(body)).toMatchObject({ session: { uid: '7', sid: 'abc' }, goods: [{ id: '3' }, { id: '4' }] });
  });

  // The first row covers `!'()*`, which `encodeURIComponent` would leave as they are, and a
  // literal `%41`, whose percent sign must become `%25` or it would be read back as "A". An empty
  // list sends nothing at all, whereas a null inside a list sends an empty text and so keeps the
  // index of the items after it.
  it.each([
    [
      'escapes',
      { s: "a b!'()*~-._", t: '%41#[]/\\', 中: '文' },
      's=a%20b%21%27%28%29%2A~-._&t=%2541%23%5B%5D%2F%5C&%E4%B8%AD=%E6%96%87',
    ],
    ['empty records and lists are left out', { a: [], b: {}, c: 'x' }, 'c=x'],
    [
      'lists in lists, flags and zero',
      { a: [1, [2, 3]], b: true, c: false, d: 0 },
      'a%5B0%5D=1&a%5B1%5D%5B0%5D=2&a%5B1%5D%5B1%5D=3&b=true&c=false&d=0',
    ],
    ['brackets in a key', { 'k[x]': 'v' }, 'k%5Bx%5D=v'],
    ['a date', { d: new Date(0) }, 'd=1970-01-01T00%3A00%3A00.000Z'],
    ['empty texts in a list', { list: ['a', null, 'b'] }, 'list%5B0%5D=a&list%5B1%5D=&list%5B2%5D=b'],
  ])('the exact bytes: %s', (_, fields, body) => {
    expect(encodeFields(fields)).toBe(body);
  });

  it('keeps characters that need escaping intact', () => {
    // Reading the body back shows that `&`, `=` and `+` in a value neither split the pair nor turn
    // into spaces.
    expect(qs.parse(encodeFields({ name: '张三 & 李四=+?' }))).toEqual({ name: '张三 & 李四=+?' });
  });
});

describe('requests', () => {
  const files = new LocalFiles('http://app.test/');
  const reply =
    (body: string, status = 200, delay = 0): Fetch =>
    async () => {
      if (delay) await new Promise((r) => setTimeout(r, delay));
      // Each call builds a new `Response`, because a body can be read only once.
      return new Response(body, { status });
    };

  it('posts the form to the address as written and reads JSON', async () => {
    let seen: Request | undefined;
    const net = new HttpNet(
      async (req) => {
        seen = req;
        return new Response('{"status":{"succeed":1},"data":[1]}');
      },
      'http://shop.test/',
      files,
    );
    const r = await net.post('/shop/api.php?route=/merchant&act=list', { session: { uid: '1', sid: 's' } });
    expect(r).toEqual({ ok: true, status: 200, data: { status: { succeed: 1 }, data: [1] } });
    // The slash inside the query stays a plain slash; nothing in the given address is escaped
    // again.
    expect(seen!.url).toBe('http://shop.test/shop/api.php?route=/merchant&act=list');
    expect(seen!.method).toBe('POST');
    expect(seen!.headers.get('content-type')).toContain('application/x-www-form-urlencoded');
    // The body is read only now, from the captured request, and holds the record in bracket
    // notation.
    expect(qs.parse(await seen!.text())).toEqual({ session: { uid: '1', sid: 's' } });
  });

  it.each([
    ['/legacy/api/store/info', 'http://shop.test/legacy/api/store/info?store=1&page=2'],
    ['/legacy/api/goods/list?store=1', 'http://shop.test/legacy/api/goods/list?store=1&page=2'],
  ])('a GET of %s adds its parameters to the query', async (url, sent) => {
    const seen: string[] = [];
    const net = new HttpNet(
      async (req) => {
        seen.push(req.url);
        return new Response('{}');
      },
      'http://shop.test/',
      files,
    );
    // An address with a query gets only the parameter it lacks, which must be joined with `&`; the
    // one without a query gets both after a `?`.
    await net.get(url, url.includes('?') ? { page: 2 } : { store: 1, page: 2 });
    expect(seen).toEqual([sent]);
  });

  it.each([
    ['not JSON', reply('<html>error</html>'), { ok: false, kind: 'parse' }],
    ['HTTP error', reply('{"status":{}}', 502), { ok: false, kind: 'http', status: 502 }],
    [
      'no network',
      (async () => {
        // A `TypeError` is what `fetch` rejects with when a request gets no response.
        throw new TypeError('Failed to fetch');
      }) as Fetch,
      { ok: false, kind: 'network' },
    ],
  ])('reports %s as a failure kind, never throwing', async (_name, fetcher, expected) => {
    const r = await new HttpNet(fetcher, 'http://shop.test/', files).post('/x', {}, { timeout: 10000 });
    // Only the listed fields are compared, so a failure may carry further details. The 502 row has
    // a JSON body, yet the status decides its kind.
    expect(r).toMatchObject(expected);
  });

  describe('time-out', () => {
    // The clock is replaced before the request starts, so the delayed reply and the time limit
    // both run on simulated time.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('fails with kind timeout after the given milliseconds, not before', async () => {
      const net = new HttpNet(reply('{}', 200, 60000), 'http://shop.test/', files);
      let result: unknown;
      // The request is not awaited here: time moves only through the calls below, so waiting at
      // this point would never end.
      void net.post('/slow', {}, { timeout: 10000 }).then((r) => (result = r));
      await vi.advanceTimersByTimeAsync(9999);
      expect(result).toBeUndefined();
      // 9999 + 1 reaches the limit of 10000 exactly, while the reply would come only at 60000.
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toMatchObject({ ok: false, kind: 'timeout' });
    });
  });

  it('uploads fields and files as multipart and reports the status', async () => {
    const f = new LocalFiles('http://app.test/');
    // The upload names its picture by local path, so the file has to exist before the request is
    // built.
    await f.write('_doc/cm.jpg', new Blob(['jpg-bytes'], { type: 'image/jpeg' }));
    let form: FormData | undefined;
    const net = new HttpNet(
      async (req) => {
        // The form is read inside the fetch function, which turns the multipart body back into
        // fields and files.
        form = await req.formData();
        return new Response('{"success":true}', { status: 201 });
      },
      'http://shop.test/',
      f,
    );
    const r = await net.upload(
      '/social/api.php?route=/User/uploadAvatar',
      { crop: '0,0,', uid: '1' },
      { image: '_doc/cm.jpg' },
    );
    expect(r).toEqual({ status: 201, text: '{"success":true}' });
    expect(form!.get('crop')).toBe('0,0,');
    expect(await (form!.get('image') as File).text()).toBe('jpg-bytes');
    // A local file that does not exist ends in status 0 and not in a rejected promise.
    expect((await net.upload('/x', {}, { image: '_doc/none.jpg' })).status).toBe(0);
  });

  it('downloads to a local file only on success', async () => {
    const f = new LocalFiles('http://app.test/');
    const ok = await new HttpNet(reply('png'), 'http://s.test/', f).download('/q.png', '_downloads/myqrcode.png');
    // The 404 has a body too, but it must not be stored: a saved error text would pass for a
    // picture.
    const bad = await new HttpNet(reply('no', 404), 'http://s.test/', f).download('/q.png', '_downloads/other.png');
    expect([ok.status, bad.status]).toEqual([200, 404]);
    // Names are listed without their folder, and the second download has left no entry.
    expect(await f.list('_downloads/')).toEqual(['myqrcode.png']);
  });
});

describe('files', () => {
  it('refuses paths outside the roots', async () => {
    const f = new LocalFiles('http://app.test/');
    await expect(f.write('/etc/passwd', new Blob(['x']))).rejects.toThrow();
    // The path starts with a permitted root but climbs out of it, so looking at the prefix alone
    // would not be enough.
    await expect(f.write('_doc/../../x', new Blob(['x']))).rejects.toThrow();
    // `_www/` stands for the app's own address: the root name is dropped and the rest is appended.
    expect(f.toURL('_www/images/logo.png')).toBe('http://app.test/images/logo.png');
    await f.write('_downloads/image/a.jpg', new Blob(['a']));
    await f.write('_downloads/image/b.jpg', new Blob(['b']));
    await f.write('_doc/keep.jpg', new Blob(['k']));
    expect(await f.list('_downloads/image/')).toEqual(['a.jpg', 'b.jpg']);
    await f.removeDir('_downloads/image/');
    // Removing the folder takes both pictures with it, while the file under `_doc/` stays.
    expect(await f.list('_downloads/')).toEqual([]);
    expect(await f.list('_doc/')).toEqual(['keep.jpg']);
  });
});

describe('the console log', () => {
  // Keys stay readable and only values are replaced. In forms a bracketed key counts by its first
  // part, so `session[uid]` is masked although `uid` alone is not a listed field. In JSON text the
  // whole `session` object gives way to one mask.
  it.each([
    ['form body', 'POST name=138&password=123456&clientid=c1', 'POST name=138&password=***&clientid=c1'],
    [
      'bracket session',
      'session%5Buid%5D=7&session%5Bsid%5D=abc&page=1',
      'session%5Buid%5D=***&session%5Bsid%5D=***&page=1',
    ],
    ['plain brackets', 'session[sid]=abc code=1234', 'session[sid]=*** code=***'],
    [
      'JSON text',
      '{"session":{"uid":"7","sid":"abc"},"password":"x","name":"a"}',
      '{"session":"***","password":"***","name":"a"}',
    ],
  ])('masks secrets in %s', (_n, text, masked) => {
    expect(maskText(text)).toBe(masked);
  });

  it('masks secret fields of logged records and keeps the rest', () => {
    const lines: string[] = [];
    // The sink collects the lines in place of the console.
    const log = createLog((l) => lines.push(l));
    // The text part is logged as it stands, while the record is copied with its listed fields
    // masked before it becomes JSON. The copy goes into nested records, which is how `code` is
    // found one level down.
    log('signin', {
      name: '13800000001',
      password: '123456',
      session: { uid: 1, sid: 'secret' },
      nested: { code: '9999' },
    });
    expect(lines[0]).toBe('signin {"name":"13800000001","password":"***","session":"***","nested":{"code":"***"}}');
    // The kept lines equal the printed ones, since masking happens once, before both.
    expect(log.lines).toEqual(lines);
    expect(lines.join()).not.toMatch(/123456|secret|9999/);
  });
});
