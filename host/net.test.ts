/*
 * Exercises `HttpNet` with hand-written fetchers in place of the network, together with the form
 * encoding, the local files and the log masking around it. The request tests capture the `Request`
 * that was sent or script the reply, then compare the result record, since failures are expected
 * as values and not as exceptions. Time-outs run on fake timers and the clock tests fake only
 * `Date`, so neither waits for real time. Uploads and downloads go through a `LocalFiles` that the
 * test can fill and list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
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
    // Decoding the whole body before splitting works only because no value here contains `&`; the
    // exact escapes are checked in the table further down.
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
    // Reading the body back gives texts throughout: the form carries no types, so the number 7
    // returns as '7'.
    expect(qs.parse(body)).toMatchObject({ session: { uid: '7', sid: 'abc' }, goods: [{ id: '3' }, { id: '4' }] });
  });

  // Each row is a name, the fields and the encoded body. In the first, a space becomes %20 and not
  // `+`, `~-._` stay bare, and the percent sign itself is escaped, so the text '%41' travels as
  // '%2541' and cannot come back as 'A'. An empty list or record has no leaf to write, so its key
  // vanishes, unlike null, which keeps its key with an empty text.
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

  // Unescaped, `&` would start a new pair and `+` would be read back as a space.
  it('keeps characters that need escaping intact', () => {
    expect(qs.parse(encodeFields({ name: '张三 & 李四=+?' }))).toEqual({ name: '张三 & 李四=+?' });
  });
});

describe('requests', () => {
  const files = new LocalFiles('http://app.test/');
  // Builds a fetcher with a fixed body, status and delay. It ignores the request's signal, so a
  // delayed reply still arrives after an abort, and a time-out seen with it must come from
  // `HttpNet` itself.
  const reply =
    (body: string, status = 200, delay = 0): Fetch =>
    async () => {
      if (delay) await new Promise((r) => setTimeout(r, delay));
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
    // The slash inside the query must stay a slash: the address is resolved against the base but
    // its query is not encoded again.
    expect(seen!.url).toBe('http://shop.test/shop/api.php?route=/merchant&act=list');
    expect(seen!.method).toBe('POST');
    // Only the media type is compared, because a charset follows it in the header.
    expect(seen!.headers.get('content-type')).toContain('application/x-www-form-urlencoded');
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
    // The second address already carries `store=1`, so only `page` is passed; it must be joined
    // with `&`, where the first address needs a `?`.
    await net.get(url, url.includes('?') ? { page: 2 } : { store: 1, page: 2 });
    expect(seen).toEqual([sent]);
  });

  it.each([
    ['not JSON', reply('<html>error</html>'), { ok: false, kind: 'parse' }],
    ['HTTP error', reply('{"status":{}}', 502), { ok: false, kind: 'http', status: 502 }],
    [
      'no network',
      (async () => {
        throw new TypeError('Failed to fetch');
      }) as Fetch,
      { ok: false, kind: 'network' },
    ],
  ])('reports %s as a failure kind, never throwing', async (_name, fetcher, expected) => {
    // The 10000 ms time-out is far longer than these replies take, so each failure keeps its own
    // kind and none turns into `timeout`.
    const r = await new HttpNet(fetcher, 'http://shop.test/', files).post('/x', {}, { timeout: 10000 });
    expect(r).toMatchObject(expected);
  });

  describe('time-out', () => {
    // Timers must be faked before a request is sent, since `HttpNet` sets its time-out timer as
    // the request starts.
    beforeEach(() => vi.useFakeTimers());

    it('fails with kind timeout after the given milliseconds, not before', async () => {
      const net = new HttpNet(reply('{}', 200, 60000), 'http://shop.test/', files);
      let result: unknown;
      // Not awaited here: the promise settles only when the fake clock is moved, so waiting for it
      // at this point would hang the test.
      void net.post('/slow', {}, { timeout: 10000 }).then((r) => (result = r));
      // The reply is due at 60000 ms and the limit is 10000, so at 9999 nothing may have settled;
      // one millisecond more brings the time-out.
      await vi.advanceTimersByTimeAsync(9999);
      expect(result).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toMatchObject({ ok: false, kind: 'timeout' });
    });

    /**
     * A server's connections as Chromium keeps them: six per origin, a request waits for a free one,
     * and an aborted request rejects with its signal's reason (an AbortError) and frees its connection.
     */
    function connections(held: (url: string) => boolean, size = 6) {
      let free = size;
      const waiting: (() => void)[] = [];
      // A freed connection goes straight to the longest-waiting request without passing through
      // `free`; the count rises only when nobody waits. Raising it in both cases would let more
      // than `size` requests run at once.
      const release = () => (waiting.length ? waiting.shift()!() : free++);
      const fetcher: Fetch = (req) =>
        new Promise<Response>((resolve, reject) => {
          const start = () => {
            if (!held(req.url)) {
              resolve(new Response('{"status":{"succeed":1}}'));
              release();
              return;
            }
            // A held request never gets a reply; an abort is the only thing that ends it and gives
            // its connection back.
            req.signal.addEventListener('abort', () => {
              reject(req.signal.reason);
              release();
            });
          };
          // The connection is taken before `start` runs, because `start` may answer at once and
          // release it again.
          if (free > 0) {
            free--;
            start();
          } else waiting.push(start);
        });
      return fetcher;
    }

    it('aborts the request at its time-out, so a held reply frees its connection', async () => {
      const net = new HttpNet(
        connections((url) => url.includes('held')),
        'http://shop.test/',
        files,
      );
      // Six held posts take up all six connections, so a seventh request can start only if the
      // time-outs really let some go.
      const gaveUp = Array.from({ length: 6 }, () => net.post('/held', {}, { timeout: 10000 }));
      await vi.advanceTimersByTimeAsync(10000);
      expect(await Promise.all(gaveUp)).toEqual(Array(6).fill(expect.objectContaining({ kind: 'timeout' })));
      let next: unknown;
      void net.post('/goods', {}, { timeout: 10000 }).then((r) => (next = r));
      // Moving the clock by 0 ms lets pending promise callbacks run without reaching the new
      // request's own time-out. Had the aborts not freed a connection, `next` would still be
      // undefined.
      await vi.advanceTimersByTimeAsync(0);
      expect(next).toMatchObject({ ok: true });
    });

    // `post` and `get` name the failure by kind, while `upload` and `download` have no kind and
    // report a time-out as status 0.
    it.each([
      ['a post', (net: HttpNet) => net.post('/x', {}, { timeout: 5000 }), { ok: false, kind: 'timeout' }],
      ['a get', (net: HttpNet) => net.get('/x', {}, { timeout: 5000 }), { ok: false, kind: 'timeout' }],
      ['an upload', (net: HttpNet) => net.upload('/x', { a: '1' }, {}, { timeout: 5000 }), { status: 0 }],
      ['a download', (net: HttpNet) => net.download('/x', '_downloads/x.png', { timeout: 5000 }), { status: 0 }],
    ])('%s that times out is aborted', async (_, send, failed) => {
      const seen: Request[] = [];
      const net = new HttpNet(
        (req) => {
          seen.push(req);
          // Settles only through the abort, so a request that was given up but not aborted would
          // leave its signal unaborted and fail the last check.
          return new Promise((_resolve, reject) =>
            req.signal.addEventListener('abort', () => reject(req.signal.reason)),
          );
        },
        'http://shop.test/',
        files,
      );
      const result = send(net);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await result).toMatchObject(failed);
      // The single expected entry also proves that a time-out sends no second request. The name is
      // AbortError because the controller is aborted without a reason of its own.
      expect(seen.map((r) => [r.signal.aborted, (r.signal.reason as DOMException).name])).toEqual([
        [true, 'AbortError'],
      ]);
    });
  });

  describe("the servers' clock", () => {
    // The date is a function, so it is worked out when the reply is made and not when the fetcher
    // is built.
    const dated =
      (date: () => string): Fetch =>
      async () =>
        new Response('{}', { headers: { date: date() } });

    // Columns are the phone's lead over the server and the correction expected after one post,
    // both in milliseconds. A phone 30 minutes behind has a lead of -1,800,000 and needs
    // +1,800,000; a lead of 500 lies within the tolerance and is left as it is.
    it.each([
      ['30 minutes behind', -30 * 60_000, 30 * 60_000],
      ['a day ahead', 86_400_000, -86_400_000],
      ["right, within the header's second", 0, 0],
      ['half a second ahead', 500, 0],
    ])('a phone clock %s reads the server time', async (_, phoneAhead, offset) => {
      // A whole second, because the Date header carries no milliseconds and would otherwise cut
      // some off.
      const server = Date.UTC(2027, 0, 4, 3, 0, 0);
      // Only `Date` is faked; real timers and promises keep running, so the post can simply be
      // awaited.
      vi.useFakeTimers({ now: server + phoneAhead, toFake: ['Date'] });
      const net = new HttpNet(
        dated(() => new Date(server).toUTCString()),
        'http://shop.test/',
        files,
      );
      // Before the first reply there is no correction, and the phone's clock is returned as it
      // stands.
      expect(net.serverNow()).toBe(server + phoneAhead);
      await net.post('/x');
      expect(net.serverNow()).toBe(server + phoneAhead + offset);
    });

    it('takes no time from a GET, which may come from the HTTP cache', async () => {
      const net = new HttpNet(
        dated(() => new Date(Date.now() - 86_400_000).toUTCString()),
        'http://shop.test/',
        files,
      );
      await net.get('/static/region.php');
      // Taking the header would put the clock a whole day back; the second of tolerance covers the
      // time passing between the two clock readings.
      expect(Math.abs(net.serverNow() - Date.now())).toBeLessThan(1000);
    });
  });

  it('uploads fields and files as multipart and reports the status', async () => {
    const f = new LocalFiles('http://app.test/');
    await f.write('_doc/cm.jpg', new Blob(['jpg-bytes'], { type: 'image/jpeg' }));
    let form: FormData | undefined;
    const net = new HttpNet(
      async (req) => {
        // Parsing the body as form data also checks the multipart boundary, which must match the
        // one in the request's content type.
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
    // A file that does not exist gives status 0 before any request is made.
    expect((await net.upload('/x', {}, { image: '_doc/none.jpg' })).status).toBe(0);
  });

  it('downloads to a local file only on success', async () => {
    const f = new LocalFiles('http://app.test/');
    const ok = await new HttpNet(reply('png'), 'http://s.test/', f).download('/q.png', '_downloads/myqrcode.png');
    // The 404 has a body too, yet `other.png` must not appear in the folder: an error page stored
    // under the file's name would pass for the file.
    const bad = await new HttpNet(reply('no', 404), 'http://s.test/', f).download('/q.png', '_downloads/other.png');
    expect([ok.status, bad.status]).toEqual([200, 404]);
    expect(await f.list('_downloads/')).toEqual(['myqrcode.png']);
  });
});

describe('files', () => {
  it('refuses paths outside the roots', async () => {
    const f = new LocalFiles('http://app.test/');
    await expect(f.write('/etc/passwd', new Blob(['x']))).rejects.toThrow();
    // Starting with a known root is not enough: the `..` parts would climb out of it.
    await expect(f.write('_doc/../../x', new Blob(['x']))).rejects.toThrow();
    expect(f.toURL('_www/images/logo.png')).toBe('http://app.test/images/logo.png');
    await f.write('_downloads/image/a.jpg', new Blob(['a']));
    await f.write('_downloads/image/b.jpg', new Blob(['b']));
    await f.write('_doc/keep.jpg', new Blob(['k']));
    // Names come back relative to the listed folder, without its path.
    expect(await f.list('_downloads/image/')).toEqual(['a.jpg', 'b.jpg']);
    await f.removeDir('_downloads/image/');
    expect(await f.list('_downloads/')).toEqual([]);
    // Removing a folder under one root must leave the other root's files in place.
    expect(await f.list('_doc/')).toEqual(['keep.jpg']);
  });
});

describe('the console log', () => {
  // The percent-encoded row matters because form bodies are logged in that shape, where a search
  // for plain brackets would find nothing. In JSON the whole session is replaced, not just its
  // members, and fields such as `page` and `name` stay readable.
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
    const log = createLog((l) => lines.push(l));
    log('signin', {
      name: '13800000001',
      password: '123456',
      session: { uid: 1, sid: 'secret' },
      nested: { code: '9999' },
    });
    // Masking goes by field name at any depth shown here: the nested `code` is hidden, while
    // `name` stays although its value is a long number.
    expect(lines[0]).toBe('signin {"name":"13800000001","password":"***","session":"***","nested":{"code":"***"}}');
    // The kept lines equal the printed ones, so the masking also holds for whatever reads
    // `log.lines` later.
    expect(log.lines).toEqual(lines);
    expect(lines.join()).not.toMatch(/123456|secret|9999/);
  });
});
