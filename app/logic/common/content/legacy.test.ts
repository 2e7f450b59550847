/*
 * Checks the legacy core through what it does to its host. The core helper builds a host whose
 * network and dialogs only record, and the assertions read those records back. Requests pass
 * through the real HttpNet, so a form is judged from the multipart text that a server would
 * receive. Text rewrites and the ancestor search need no host and are called directly. Each call
 * of core() makes new record arrays, so no case sees the exchanges of another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Host } from '../../../../host/contract';
import { LocalFiles } from '../../../../host/files';
import { HttpNet } from '../../../../host/net';
import settings from '../../../settings.json';
import {
  createCore,
  get_parent_node,
  legacySettings,
  parseContent,
  parseContent2,
  parseExpression,
  parseExpression2,
  rootCopy,
} from './legacy';

/**
 * The form is a list of pairs rather than an object, so that the order of the fields can be
 * asserted too.
 */
interface Sent {
  url: string;
  method: string;
  form: [string, string][];
}

/** The text fields of a multipart body, in order (empty values included). */
function multipart(body: string): [string, string][] {
  // The body's first line is the delimiter with its leading dashes. Splitting at it leaves an
  // empty piece in front and the closing dashes at the end, and slice(1, -1) drops both.
  const boundary = body.slice(0, body.indexOf('\r\n'));
  return body
    .split(boundary)
    .slice(1, -1)
    .map((part) => {
      // A value that itself holds a blank line is split as well, so the pieces are joined again.
      // Just the final line break goes, since it belongs to the next delimiter; an empty field
      // therefore reads as ''.
      const [head, ...rest] = part.split('\r\n\r\n');
      return [/name="([^"]*)"/.exec(head)![1], rest.join('\r\n\r\n').replace(/\r\n$/, '')];
    });
}

/** A core on a host whose network answers `reply` and records every exchange. */
function core(
  reply: () => Response | Promise<Response> = () => Response.json({ state: 'success' }),
  api_host?: string,
) {
  const sent: Sent[] = [];
  const toasts: string[] = [];
  const waiting: { title: string; closed: boolean }[] = [];
  const fetcher = async (req: Request) => {
    // Recorded before reply() runs, so a request whose connection then fails still counts as sent.
    sent.push({ url: req.url, method: req.method, form: multipart(await req.text()) });
    return reply();
  };
  // The cast switches off type checking: a core method that reaches for another host member would
  // fail only when the test runs.
  const host = {
    net: new HttpNet(fetcher, 'http://app.test/', new LocalFiles('http://app.test/')),
    dialogs: {
      toast: (t: string) => toasts.push(t),
      showWaiting: (title = '') => {
        // close() changes the very object kept in `waiting`, which lets a test see later that the
        // dialog was closed.
        const d = { title, closed: false, close: () => (d.closed = true), setTitle() {}, modal: true };
        waiting.push(d);
        return d;
      },
    },
    devices: { device: { model: 'Phone X' } },
  } as unknown as Host;
  // An empty string has to reach createCore as it is: `??` falls back to the settings only for
  // null and undefined, so '' turns requests off.
  return { core: createCore(host, api_host === undefined ? {} : { api_host }), sent, toasts, waiting };
}

describe('settings', () => {
  it('come from the deployment settings: a base and a 32-character lower-case hex token', () => {
    expect(legacySettings.api_host).toBe(settings.api_host);
    // Two empty strings would pass the comparison above, yet an empty base makes httpRequest
    // return null.
    expect(legacySettings.api_host).not.toBe('');
    expect(legacySettings.access_token).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('request object', () => {
  it('posts a multipart form of method, access_token and the fields, and sends them again next time', async () => {
    const { core: c, sent } = core();
    const req = c.httpRequest()!;
    expect(req.host).toBe(legacySettings.api_host);
    req.addData('store', 7);
    req.addData('page', 1);
    req.addData('store', 8); // replaces the value, keeps its place
    await req.get('api/goods/list');
    // A null value becomes '' and the field is still sent, as the last pair of the second form
    // shows.
    req.addData('limit', null);
    await req.post('api/goods/list');
    // The expected address joins the origin directly to api_host, so the configured base has to
    // begin with a slash.
    expect(sent.map((s) => [s.method, s.url])).toEqual([
      ['POST', `http://app.test${legacySettings.api_host}api/goods/list`],
      ['POST', `http://app.test${legacySettings.api_host}api/goods/list`],
    ]);
    const token = legacySettings.access_token;
    // method and access_token lead because request() fills them in before the added fields; the
    // number 8 arrives as text.
    expect(sent[0].form).toEqual([
      ['method', 'GET'],
      ['access_token', token],
      ['store', '8'],
      ['page', '1'],
    ]);
    expect(sent[1].form).toEqual([
      ['method', 'POST'],
      ['access_token', token],
      ['store', '8'],
      ['page', '1'],
      ['limit', ''],
    ]);
  });

  // `as const` keeps the verbs as literal types, so that they can index the request object.
  it.each([
    ['put', 'PUT'],
    ['delete', 'DELETE'],
  ] as const)('%s is an HTTP POST whose method field is %s', async (verb, word) => {
    const { core: c, sent } = core();
    await c.httpRequest()![verb]('api/x');
    expect(sent[0].method).toBe('POST');
    expect(sent[0].form.slice(0, 1)).toEqual([['method', word]]);
  });

  // Replies are functions, so the rejected promise arises only when the request is made. The 500
  // reply still reaches the callback because request() looks at status 0 and at whether the text
  // parses, not at other status codes.
  it.each([
    ['a JSON reply', () => Response.json({ state: 'success', data: 3 }), [{ state: 'success', data: 3 }]],
    ['a JSON reply with an HTTP error', () => Response.json({ state: 'error' }, { status: 500 }), [{ state: 'error' }]],
    ['a reply that is not JSON', () => new Response('<html>'), []],
    ['a failed connection', () => Promise.reject(new TypeError('offline')), []],
  ])('%s: the callback gets %j', async (_what, reply, calls) => {
    const { core: c } = core(reply);
    const cb = vi.fn();
    // The promise settles after the callback has run, so its calls can be read right after the
    // await.
    await c.httpRequest()!.post('api/x', cb, false);
    expect(cb.mock.calls.map((a) => a[0])).toEqual(calls);
  });

  it('without api_host no object is made and nothing is sent', () => {
    const { core: c, sent } = core(undefined, '');
    expect(c.httpRequest()).toBeNull();
    expect(sent).toEqual([]);
  });
});

describe('post text rewrites', () => {
  it('points the server emoticons at the package pictures, 20 px wide, and leaves other text alone', () => {
    const text =
      "好酒<img src='/chat/Uploads/expression/miniblog/smile.gif'>和<img src='/chat/Uploads/expression/miniblog/ok.gif'>";
    expect(parseContent(text)).toBe(
      "好酒<img style='width:20px;' src='../images/expression/miniblog/smile.gif'>和" +
        "<img style='width:20px;' src='../images/expression/miniblog/ok.gif'>",
    );
    expect(parseExpression).toBe(parseContent);
    for (const plain of ['没有表情', "<img src='/static/a.png'>", "<img src='/Uploads/expression/miniblog/a.gif'>"]) {
      expect(parseContent(plain)).toBe(plain);
    }
  });

  // The pattern needs at least one character and does not cross a line break, so '[]' and '[a\nb]'
  // stay. It stops at the first closing bracket: in 'x[ok]y[no:]' a greedy match would take
  // 'ok]y[no:' as one name and, because of its colon, change nothing. The apostrophe is escaped
  // since the attributes stand in single quotes.
  it.each([
    [
      '[smile]',
      " <img class='expression_img' style='width:20px;' data-src='../../images/expression/miniblog/smile.gif' src='../../images/expression/miniblog/smile.gif'>",
    ],
    ['[a:b]', '[a:b]'],
    ['[]', '[]'],
    ['[a\nb]', '[a\nb]'],
    [
      'x[ok]y[no:]',
      "x <img class='expression_img' style='width:20px;' data-src='../../images/expression/miniblog/ok.gif' src='../../images/expression/miniblog/ok.gif'>y[no:]",
    ],
    [
      "[a'b]",
      " <img class='expression_img' style='width:20px;' data-src='../../images/expression/miniblog/a&#39;b.gif' src='../../images/expression/miniblog/a&#39;b.gif'>",
    ],
  ])('the bracket rewrite turns %j into %j', (text, want) => {
    expect(parseContent2(text)).toBe(want);
    expect(parseExpression2(text)).toBe(want);
  });

  // Only the bracket rewrite lacks the width; the tag rewrite shares its replacement text with
  // parseContent.
  it('the copy at the top of the tree looks for the opening without "/chat" and gives its pictures no width', () => {
    expect(rootCopy.parseExpression("<img src='/Uploads/expression/miniblog/a.gif'>")).toBe(
      "<img style='width:20px;' src='../images/expression/miniblog/a.gif'>",
    );
    expect(rootCopy.parseExpression("<img src='/chat/Uploads/expression/miniblog/a.gif'>")).toBe(
      "<img src='/chat/Uploads/expression/miniblog/a.gif'>",
    );
    expect(rootCopy.parseExpression2('[a]')).toBe(
      " <img class='expression_img' data-src='../images/expression/miniblog/a.gif' src='../images/expression/miniblog/a.gif'>",
    );
  });
});

describe('ancestor search', () => {
  const doc = () => {
    const host = document.createElement('div');
    host.innerHTML = `<ul id="list" class="rows"><li class="row"><p><span id="leaf">x</span></p></li></ul>`;
    return host.querySelector('#leaf')!;
  };
  // The search starts at the parent, so '#leaf' does not find the element itself. '.rows' passes
  // over the li because class names are compared whole.
  it.each([
    ['LI', 'LI'],
    ['li', null],
    ['.row', 'LI'],
    ['.rows', 'UL'],
    ['#list', 'UL'],
    ['#leaf', null],
    ['TABLE', null],
  ])('%s finds %s', (selector, tag) => {
    expect(get_parent_node(doc(), selector)?.tagName ?? null).toBe(tag);
  });
});

describe('notices and the rest', () => {
  it('toasts, shows and hides the waiting dialog, and reports the device model', () => {
    const { core: c, toasts, waiting } = core();
    c.toast.info('已保存');
    c.toast.showLoading('加载中');
    c.toast.hideLoading();
    expect(toasts).toEqual(['已保存']);
    expect(waiting.map((d) => [d.title, d.closed])).toEqual([['加载中', true]]);
    expect(c.get_from()).toBe('Phone X');
  });

  // Both autoLogin and open_id must be truthy before uid is returned; a uid alone still gives 0.
  it.each([
    [{ autoLogin: true }, { open_id: 'o1', uid: 12 }, 12],
    [{ autoLogin: false }, { open_id: 'o1', uid: 12 }, 0],
    [{ autoLogin: true }, { uid: 12 }, 0],
    [null, null, 0],
  ])('is_login with settings %j and state %j gives %j', (s, state, want) => {
    const { core: c } = core();
    expect(c.is_login({ getSettings: () => s, getState: () => state })).toBe(want);
  });

  it('is_login without an application object gives 0', () => {
    expect(core().core.is_login()).toBe(0);
  });
});
