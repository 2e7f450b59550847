import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../host/contract';
import type { TestApp } from '../../testing/harness';
import { openQuiet, signIn } from '../../testing/starts';
import { appPagesWith } from '../../testing/pages';
import { getTime } from './tab-chat';

const FEED = 'view/tab-chat';
// The detail and publish pages are not part of this app (the host refuses them); stand-ins show what the feed asks for.
const OUTSIDE = { 'view/chat/chat-detail': () => undefined, 'view/chat/chat-publish': () => undefined };

let app: TestApp;
// Some tests spy on an image prototype method and on createElement; without this the spies would
// stay in place for the tests after them.
afterEach(() => vi.restoreAllMocks());

/** A small post; `n` is its id. */
const post = (n: number, more: Record<string, unknown> = {}) => ({
  id: n,
  type: 'text',
  user: { uid: 7, nickname: `会员${n}`, sex: '2', avatar64: `images/avatar/${n}.png`, company: '', company_id: 0 },
  create_time: 1_700_000_000 + n,
  content: `第${n}条`,
  fetchContent: `<p>第${n}条</p>`,
  repost_count: 0,
  comment_count: 0,
  support_count: 0,
  is_support: false,
  ...more,
});

/** Answers the list from fixed pages: a request for `lastId` gets pages[lastId]. */
function pages(p: Record<number, { lastId: number; list: unknown[] }>) {
  // A cursor with no page echoes itself with an empty list. The feed takes a reply only when its
  // lastId is greater than the cursor, so this plays the end of the list.
  app.standin.control.override('/weibo/listAllWeibo', (req) => {
    const page = p[Number(req.fields.lastId)];
    return page ? { success: true, ...page } : { success: true, lastId: Number(req.fields.lastId), list: [] };
  });
}

async function feed(setup?: () => void, storage: Record<string, string> = {}): Promise<HostWindow> {
  app = await openQuiet({ storage, boot: true, source: appPagesWith(OUTSIDE) });
  // Runs before the window exists, because the page asks for its list as soon as it starts; an
  // override set after feed() returns reaches only later requests.
  setup?.();
  // No screen opens the feed: the test hosts it in a window of its own, shown above the tabs.
  app.host.windows.create({ url: `/${FEED}`, id: FEED, opener: app.host.windows.launch() }).show('none');
  return app.win(FEED);
}

/**
 * Queries the shadow root on every call and returns an array of that moment, so call it again
 * after an action that may add or remove rows.
 */
const rows = (win: HostWindow) => [...win.element.shadowRoot!.querySelectorAll<HTMLElement>('.chat-row')];
const rowText = (win: HostWindow) => rows(win).map((r) => r.querySelector('.chat-nickname')?.textContent);
const likeButton = (win: HostWindow, i = 0) => rows(win)[i].querySelector<HTMLElement>('.chat-like')!;
const signedIn = () => void signIn(app);

describe('list', () => {
  it('loads the newest posts once at start, without a session, and shows each row', async () => {
    const win = await feed();
    const sent = app.standin.control.requests('/weibo/listAllWeibo');
    // The whole list of requests is compared, so a second request or an extra field such as a
    // session fails here. The cursor 0 arrives as the text '0'.
    expect(sent.map((r) => [r.base, r.fields])).toEqual([['ChatUrl', { sort_by: 'id_desc', lastId: '0' }]]);
    const newest = [...app.standin.model.feed].sort((a, b) => b.id - a.id)[0];
    const author = app.standin.model.users.find((u) => u.id === newest.uid)!;
    expect(rows(win)).toHaveLength(10);
    const first = rows(win)[0];
    expect(first.querySelector('.chat-nickname')?.textContent).toBe(author.nickname);
    expect(first.querySelector('.chat-time')?.textContent).toBe(getTime(newest.create_time));
    expect(first.querySelector<HTMLImageElement>('.chat-avatar')?.getAttribute('src')).toBe(`/static/${author.avatar}`);
    expect(first.querySelector('.chat-sex')).not.toBeNull();
  });

  // The strings '0' and 'false' are truthy in JavaScript, so a plain truth test of success would
  // wrongly show their rows.
  it.each([
    [true, 1],
    [1, 1],
    ['1', 1],
    ['true', 1],
    [false, 0],
    [0, 0],
    ['0', 0],
    ['false', 0],
  ])('a list reply with success %j shows %i rows', async (success, shown) => {
    const win = await feed(() =>
      app.standin.control.override('/weibo/listAllWeibo', { success, lastId: 1, list: [post(1)] }),
    );
    expect(rows(win)).toHaveLength(shown);
  });

  it('labels the buttons with the counts, or "赞" and "评论", and draws a liked post orange', async () => {
    const win = await feed(() =>
      pages({
        0: {
          lastId: 3,
          list: [
            post(3, { support_count: 5, comment_count: 2, is_support: true }),
            post(2, { support_count: 0, comment_count: 0 }),
            post(1, { fetchContent: '' }),
          ],
        },
      }),
    );
    const bar = (i: number) => rows(win)[i].querySelector('.chat-bar')!.textContent!.trim();
    // The comment button comes first, so comment_count 2 and support_count 5 read as "2 5".
    expect(bar(0)).toMatch(/^2\s+5$/);
    expect(bar(1)).toMatch(/^评论\s+赞$/);
    expect(likeButton(win, 0).classList.contains('liked')).toBe(true);
    expect(likeButton(win, 1).classList.contains('liked')).toBe(false);
    // A post without rich text keeps an empty text block above its buttons.
    const empty = rows(win)[2];
    expect(empty.querySelector('.chat-text')?.innerHTML).toBe('');
    expect(empty.querySelectorAll('.chat-bar button')).toHaveLength(2);
  });

  it('puts the emoticons of the post text on the package pictures and drops unsafe markup', async () => {
    const win = await feed(() =>
      pages({
        0: {
          lastId: 1,
          list: [
            post(1, {
              fetchContent:
                '好<img src=\'/chat/Uploads/expression/miniblog/smile.gif\'><img src=x onerror="alert(1)"><script>x()</script>',
            }),
          ],
        },
      }),
    );
    const text = rows(win)[0].querySelector('.chat-text')!;
    const imgs = [...text.querySelectorAll('img')];
    // The emoticon's server path has become a path from the package root, with no leading "../".
    expect(imgs[0].getAttribute('src')).toBe('images/expression/miniblog/smile.gif');
    expect(imgs[0].getAttribute('style')).toBe('width: 20px');
    expect(imgs[0].getAttribute('alt')).toBe('');
    expect(text.innerHTML).not.toMatch(/onerror|script/);
  });

  it('a pull-up adds the next page below, and rows keep acting on their own posts', async () => {
    // Fake time lets the test step over the 1000 ms timer that ends each pull.
    vi.useFakeTimers();
    const win = await feed(() =>
      pages({ 0: { lastId: 2, list: [post(9), post(8)] }, 2: { lastId: 4, list: [post(7), post(6)] } }),
    );
    await app.pull(win, '#pullrefresh', 'up');
    expect(rowText(win)).toEqual(['会员9', '会员8', '会员7', '会员6']);
    // Lets the first pull end before the second one begins.
    await app.advance(1000);
    // A pull past the end answers the same cursor: nothing changes.
    await app.pull(win, '#pullrefresh', 'up');
    expect(rows(win)).toHaveLength(4);
    // Start sends 0, whose reply moves the cursor to 2; the first pull sends 2 and moves it to 4.
    // The second pull sends 4 and gets 4 back, which is not greater, so nothing is added.
    expect(app.standin.control.requests('/weibo/listAllWeibo').map((r) => r.fields.lastId)).toEqual(['0', '2', '4']);

    await app.tap(win, `#${rows(win)[3].id} .chat-text`);
    // The fourth row is post 6, which came with the second page, so its listener must be bound to
    // its own post and not to a position in a page.
    expect((await app.win('chat-detail')).extras).toMatchObject({ weibo_id: 6, li_id: rows(win)[3].id });
    await app.tap(win, `#${rows(win)[0].id} .chat-comment`);
    // Both detail windows share one id and stay open together, so they are picked out of the full
    // window list in opening order.
    const details = app.host.windows.all().filter((x) => x.id === 'chat-detail');
    expect(details.map((d) => d.extras.weibo_id)).toEqual([6, 9]);
  });

  it('a pull-down whose reply is not past the cursor leaves the list exactly as it was', async () => {
    vi.useFakeTimers();
    const win = await feed();
    const before = win.element.shadowRoot!.querySelector('#list')!.innerHTML;
    await app.pull(win, '#pullrefresh', 'down');
    // Both requests carry 0: a pull-down asks from the start and not from the cursor. The reply
    // then repeats the lastId already reached and is dropped before a row is added.
    expect(app.standin.control.requests('/weibo/listAllWeibo').map((r) => r.fields.lastId)).toEqual(['0', '0']);
    expect(win.element.shadowRoot!.querySelector('#list')!.innerHTML).toBe(before);
    // The indicator is still out although the reply has been handled, because a timer ends the
    // pull and not the reply.
    expect(win.element.shadowRoot!.querySelector<HTMLElement>('.pull-down')!.hidden).toBe(false);
    await app.advance(1000);
    expect(win.element.shadowRoot!.querySelector<HTMLElement>('.pull-down')!.hidden).toBe(true);
  });

  it.each([
    ['a refusal', () => ({ success: false, message: '忙', data: null, error_code: 500 })],
    ['an HTTP error', () => new Response('busy', { status: 500 })],
  ])('%s of a later page shows nothing and keeps the rows', async (_what, reply) => {
    const win = await feed();
    // Set after the first page has loaded, so only the pull-up gets the failing reply and the ten
    // rows are there to be kept.
    app.standin.control.override('/weibo/listAllWeibo', reply);
    await app.pull(win, '#pullrefresh', 'up');
    expect(rows(win)).toHaveLength(10);
    expect([app.dialog(), app.toasts()]).toEqual([null, []]);
  });
});

describe('like', () => {
  it('a like turns "赞" into "1" and the liked look; the unlike turns it back', async () => {
    const win = await feed();
    // Signing in after the feed has loaded is enough, since the list request carries no session
    // and the like request does.
    signedIn();
    // Looks for a row nobody has liked yet, because only the label "赞" takes the special step to
    // "1"; the next line guards against test data without such a row.
    const i = rows(win).findIndex((r) => r.querySelector('.chat-like')!.textContent!.trim() === '赞');
    expect(i).toBeGreaterThanOrEqual(0);
    await app.tap(win, `#${rows(win)[i].id} .chat-like`);
    expect([likeButton(win, i).textContent!.trim(), likeButton(win, i).classList.contains('liked')]).toEqual([
      '1',
      true,
    ]);
    const sent = app.standin.control.requests('/weibo/support')[0];
    expect(sent.base).toBe('ChatUrls');
    // The page itself passes only row and uid; session is added because the request asks for one.
    expect(Object.keys(sent.fields).sort()).toEqual(['row', 'session', 'uid']);
    await app.tap(win, `#${rows(win)[i].id} .chat-like`);
    expect([likeButton(win, i).textContent!.trim(), likeButton(win, i).classList.contains('liked')]).toEqual([
      '赞',
      false,
    ]);
    expect(app.toasts()).toEqual(['点赞成功', '已取消赞']);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it('a number label goes up on a like and down on an unlike', async () => {
    const win = await feed(() => pages({ 0: { lastId: 1, list: [post(1, { support_count: 4 })] } }));
    // The reply function reads this variable at each request, so one override can answer first as
    // a like and then as an unlike.
    let status = 1;
    app.standin.control.override('/weibo/support', () => ({ status, error_code: 0, info: '' }));
    await app.tap(win, '.chat-like');
    expect(likeButton(win).textContent!.trim()).toBe('5');
    status = 2;
    await app.tap(win, '.chat-like');
    await app.tap(win, '.chat-like');
    // The label goes 4, 5, 4, 3: each status 2 takes one off whatever number is shown, whether or
    // not the button looked liked.
    expect(likeButton(win).textContent!.trim()).toBe('3');
    // An empty info gives no toast, and a successful change has no message of its own.
    expect(app.toasts()).toEqual([]);
  });

  // A refusal toasts twice: first the page's own message, chosen by the code, then the info text
  // of the reply.
  it.each([
    [4011, ['您已经赞过，不能再赞了。', '已赞过']],
    [500, ['点赞失败。', '已赞过']],
  ])('a refusal with code %s toasts %j and leaves the button', async (code, toasts) => {
    const win = await feed();
    app.standin.control.override('/weibo/support', { status: 0, error_code: code, info: '已赞过' });
    const label = likeButton(win).textContent;
    await app.tap(win, '.chat-like');
    expect(app.toasts()).toEqual(toasts);
    expect(likeButton(win).textContent).toBe(label);
    expect(app.find('account/login')).toBeNull();
  });

  it('code 401 opens the sign-in page from the bottom and toasts nothing', async () => {
    const win = await feed();
    await app.tap(win, '.chat-like'); // signed out: the stand-in answers 401
    const login = await app.win('account/login');
    expect(login.page).toBe('view/account/login');
    // The 401 branch returns before both toasts, so the sign-in page opens without a message.
    expect(app.toasts()).toEqual([]);
  });

  it('a like that is not sent closes the waiting dialog and changes nothing', async () => {
    const win = await feed();
    // A body that is not JSON under a good HTTP status makes the request fail as "parse", the kind
    // named in the log line below.
    app.standin.control.override('/weibo/support', () => new Response('<html>'));
    const label = likeButton(win).outerHTML;
    await app.tap(win, '.chat-like');
    expect(app.host.dialogs.waiting).toEqual([]);
    // Comparing the outer HTML covers the label and the liked class together.
    expect(likeButton(win).outerHTML).toBe(label);
    expect(app.host.log.lines.some((l) => l.includes('like request failed: parse'))).toBe(true);
  });
});

describe('pictures, detail and publish', () => {
  it('a tap on a picture of a picture post opens only the preview; the next tap on the text opens the detail', async () => {
    const win = await feed(() =>
      pages({
        0: {
          lastId: 1,
          list: [
            post(5, {
              type: 'image',
              fetchContent:
                '<p>两张</p><img data-lazyload="/static/images/goods/101.png"><img data-lazyload="/static/images/goods/102.png">',
            }),
          ],
        },
      }),
    );
    const pics = [...rows(win)[0].querySelectorAll<HTMLImageElement>('.chat-text img')];
    // Placeholders until the lazy loader brings the pictures in; the preview shows the real ones.
    expect(pics.map((p) => [p.getAttribute('src'), p.getAttribute('data-lazyload'), p.dataset.previewSrc])).toEqual([
      ['images/defaultpic.jpg', '/static/images/goods/101.png', '/static/images/goods/101.png'],
      ['images/defaultpic.jpg', '/static/images/goods/102.png', '/static/images/goods/102.png'],
    ]);
    expect(pics.map((p) => p.alt)).toEqual(['图片', '图片']);
    // The event has to bubble, since the preview is set up on the list and not on each picture.
    pics[1].dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    await app.settle();
    const root = win.element.shadowRoot!;
    // The second picture of two: the pictures of one post form one preview group.
    expect(root.querySelector('.kit-preview-index')?.textContent).toBe('2/2');
    // The same click also passes the text block, whose listener has to ignore clicks on lazy
    // pictures.
    expect(app.find('chat-detail')).toBeNull();
    await app.back(); // the back key closes the preview, not the feed
    expect([root.querySelector('.kit-preview'), win.closed]).toEqual([null, false]);

    await app.tap(win, '.chat-text p');
    const detail = await app.win('chat-detail');
    expect(detail.page).toBe('view/chat/chat-detail');
    // An exact comparison, so a missing or additional field fails. The time is the base plus the
    // post's id 5, and fetchContent is the server's text as it came, before the page rewrites its
    // pictures.
    expect(detail.extras).toEqual({
      pid: '../pages/tab-chat',
      li_id: rows(win)[0].id,
      weibo_id: 5,
      weibo_type: 'image',
      current_slider: 0,
      nickname: '会员5',
      sex: '2',
      uid: 7,
      avatar: 'images/avatar/5.png',
      company: '',
      company_id: 0,
      create_time: 1_700_000_005,
      content: '第5条',
      fetchContent: expect.stringContaining('data-lazyload'),
      repost_count: 0,
      comment_count: 0,
      support_count: 0,
    });
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it('a text-only post before picture posts leaves the pictures of the later rows loading as they come near', async () => {
    // Holds the list reply back until the sizes, positions and createElement below are replaced,
    // so that they already apply when the rows are added.
    let answer = () => {};
    const win = await feed(() =>
      app.standin.control.override(
        '/weibo/listAllWeibo',
        () =>
          new Promise<Response>((r) => {
            // The text-only post comes first, so the lazy loader is first called with no pictures
            // and must still serve the later calls.
            const list = [
              post(3, { fetchContent: '<p>只有字</p>' }),
              post(2, { type: 'image', fetchContent: '<img data-lazyload="/static/images/goods/101.png">' }),
              post(1, { type: 'image', fetchContent: '<img data-lazyload="/static/images/goods/102.png">' }),
            ];
            answer = () => r(Response.json({ success: true, lastId: 3, list }));
          }),
      ),
    );
    // A page 600 px high; the two pictures lie 1500 and 2500 px down.
    const scroller = app.$(win, '#pullrefresh');
    let top = 0;
    Object.defineProperty(scroller, 'clientHeight', { value: 600 });
    Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (v: number) => (top = v) });
    const at: Record<string, number> = { '/static/images/goods/101.png': 1500, '/static/images/goods/102.png': 2500 };
    vi.spyOn(HTMLImageElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLImageElement) {
      // Positions are relative to the scrolled view: at scroll 1000 the first picture lies at 1500
      // - 1000 = 500, inside the 600 px page, while the second lies at 1500, well outside. At
      // scroll 2000 the second lies at 500.
      return { top: (at[this.getAttribute('data-lazyload') ?? ''] ?? 0) - top, height: 100 } as DOMRect;
    });
    const probes: HTMLImageElement[] = [];
    const doc = win.element.ownerDocument;
    const create = doc.createElement.bind(doc);
    // Records each image element made from here on; the loader fetches a picture through such an
    // element before the row shows it.
    vi.spyOn(doc, 'createElement').mockImplementation((tag: string) => {
      const el = create(tag);
      if (tag === 'img') probes.push(el as HTMLImageElement);
      return el;
    });
    answer();
    await vi.waitFor(() => expect(rows(win)).toHaveLength(3));
    // Only elements that were given an address count, as those are the pictures really asked for.
    const loaded = () => probes.filter((p) => p.getAttribute('src')).map((p) => p.getAttribute('src'));
    // A scroll asks for the pictures that came near once the scroll pass runs.
    const scroll = async (y: number, ...near: string[]) => {
      top = y;
      scroller.dispatchEvent(new Event('scroll'));
      // The expected list is cumulative: the second scroll names the first picture again, which
      // also proves that it was not asked for twice.
      await vi.waitFor(() => expect(loaded()).toEqual(near), { timeout: 4000 });
    };
    await scroll(1000, '/static/images/goods/101.png');
    await scroll(2000, '/static/images/goods/101.png', '/static/images/goods/102.png');
    // Stands in for the browser finishing the downloads; only then do the rows swap the
    // placeholder for the picture.
    for (const p of probes) p.onload?.(new Event('load'));
    await app.settle();
    expect(rows(win).map((r) => r.querySelector('.chat-text img')?.getAttribute('src') ?? null)).toEqual([
      null,
      '/static/images/goods/101.png',
      '/static/images/goods/102.png',
    ]);
  });

  it('the comment button opens the detail with the short extras', async () => {
    const win = await feed(() => pages({ 0: { lastId: 1, list: [post(3, { comment_count: 4 })] } }));
    await app.tap(win, '.chat-comment');
    // Compares the sorted key names, so li_id, uid and the other fields that only the full detail
    // gets must be absent.
    expect(Object.keys((await app.win('chat-detail')).extras).sort()).toEqual(
      [
        'weibo_id',
        'nickname',
        'avatar',
        'company',
        'create_time',
        'content',
        'fetchContent',
        'repost_count',
        'comment_count',
        'support_count',
      ].sort(),
    );
  });

  it('the publish button opens the publish page full size and shows it once loaded', async () => {
    const win = await feed();
    await app.tap(win, '#publish');
    const publish = await app.win('chat-publish');
    // The page is visible because the feed asks for it to be shown on loading, which it does not
    // do for the detail page.
    expect([publish.page, publish.extras, publish.visible]).toEqual(['view/chat/chat-publish', { id: '' }, true]);
    expect(app.host.dialogs.waiting).toEqual([]);
  });
});

describe('updateInfo', () => {
  async function fire(win: HostWindow, detail: Record<string, unknown>) {
    // Addresses the first row by its element id, the key under which the page finds the row.
    win.fire('updateInfo', { li_id: rows(win)[0].id, ...detail });
    await app.settle();
  }
  const labels = (win: HostWindow) =>
    [...rows(win)[0].querySelectorAll('.chat-bar button')].map((b) => b.textContent!.trim());

  it('applies the counts that are set, in order, and logs each with the row', async () => {
    const win = await feed(() => pages({ 0: { lastId: 1, list: [post(1, { comment_count: 3, support_count: 2 })] } }));
    // The number 0, false and the empty string all mean "not given", so both labels stay.
    await fire(win, { comment_count: 0, support_count: false, repost_count: '' });
    expect(labels(win)).toEqual(['3', '2']);
    await fire(win, { comment_count: '0', support_count: '0' });
    // The text '0' does count as given: the comment label shows it as it is, while the like label
    // falls back to "赞".
    expect(labels(win)).toEqual(['0', '赞']);
    await fire(win, { comment_count: 8, support_count: 6, repost_count: 2 });
    expect(labels(win)).toEqual(['8', '6']);
    const id = rows(win)[0].id;
    // The first event logs nothing. The order is the page's own, with repost_count before
    // comment_count, though the event names it last.
    expect(app.host.log.lines.filter((l) => l.startsWith('updateInfo'))).toEqual([
      `updateInfo ${id} comment_count 0`,
      `updateInfo ${id} support_count 0`,
      `updateInfo ${id} repost_count 2`,
      `updateInfo ${id} comment_count 8`,
      `updateInfo ${id} support_count 6`,
    ]);
    // The row's post now carries the counts: the detail opens with them.
    await app.tap(win, '.chat-comment');
    expect((await app.win('chat-detail')).extras).toMatchObject({
      comment_count: 8,
      support_count: 6,
      repost_count: 2,
    });
  });

  it('refresh empties the list, loads from the start again and scrolls to the top', async () => {
    vi.useFakeTimers();
    // The pull-up takes the cursor to 2, while the first page answers with lastId 1. The refresh
    // can show that page again only because it sets the cursor back to 0.
    const win = await feed(() => pages({ 0: { lastId: 1, list: [post(2)] }, 1: { lastId: 2, list: [post(1)] } }));
    await app.pull(win, '#pullrefresh', 'up');
    expect(rowText(win)).toEqual(['会员2', '会员1']);
    const scroller = win.element.shadowRoot!.querySelector<HTMLElement>('#pullrefresh')!;
    scroller.scrollTop = 300;
    await fire(win, { refresh: 1 });
    expect(rowText(win)).toEqual(['会员2']);
    // The scroll back to the top waits on a 200 ms timer.
    await app.advance(200);
    expect(scroller.scrollTop).toBe(0);
  });
});

describe('getTime', () => {
  it('gives month, day and time with leading zeros, and now for a missing or zero time', () => {
    // Built from local date parts, as getTime prints local time, so the result is the same in any
    // time zone; months count from 0, so 2 is March.
    const at = new Date(2026, 2, 7, 9, 5, 2).getTime() / 1000;
    expect(getTime(at)).toBe('03-07 09:05:02');
    expect(getTime(new Date(2026, 11, 28, 23, 59, 59).getTime() / 1000)).toBe('12-28 23:59:59');
    vi.useFakeTimers();
    // Pins the clock so that "now" has a known text.
    vi.setSystemTime(new Date(2026, 0, 2, 3, 4, 5));
    expect([getTime(0), getTime()]).toEqual(['01-02 03:04:05', '01-02 03:04:05']);
  });
});
