import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { RecordedRequest } from '../../../standin';
import type { TestApp } from '../../../testing/harness';
import { openQuiet, signInWithUser } from '../../../testing/starts';

const LIST = 'message-list-child';

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/** Signs a consumer in on the stand-in and opens the message centre from the mine tab. */
async function messageCentre(
  o: { name?: string; fake?: boolean; before?: (a: TestApp) => void } = {},
): Promise<{ frame: HostWindow; list: HostWindow }> {
  // The clock is faked before the app opens, so timers set during its start already obey
  // app.advance.
  if (o.fake) vi.useFakeTimers();
  app = await openQuiet();
  signInWithUser(app, o.name);
  // Runs after sign-in but before the list opens, so an override or stored value set here already
  // affects the request for page 1.
  o.before?.(app);
  // A second tab under the same id is avoided: the window is created only if opening the app did
  // not bring it.
  if (!app.find('view/tab-mine')) {
    app.host.windows.create({ url: '/view/tab-mine', id: 'view/tab-mine', opener: app.host.windows.launch() });
  }
  await app.tap(await app.win('view/tab-mine'), '#message');
  const frame = await app.win('mine/message-list');
  return { frame, list: await app.win(LIST) };
}

/**
 * Detail requests go to the same route, so filtering on act keeps them out of the page counts.
 */
const listRequests = () => app.standin.control.requests('/user/message').filter((r) => r.fields.act === 'list');
/**
 * Queries the shadow root afresh on every call, so it gives the rows at that moment; the list
 * window must be open.
 */
const titles = () => [...app.find(LIST)!.element.shadowRoot!.querySelectorAll('.msg-title')].map((e) => e.textContent);
/**
 * Ids and titles run on from the start value: rowsOf(2, 11) gives 消息11 and 消息12. So rowsOf(12)
 * equals rowsOf(10) followed by rowsOf(2, 11), which lets tests state the expected rows of two
 * joined pages in one call.
 */
const rowsOf = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    msg_id: from + i,
    msg_title: `消息${from + i}`,
    msg_time: '2025-06-11 10:00',
  }));
const page = (data: unknown[], more: number | string) => ({
  status: { succeed: 1, error_code: 0, error_desc: '' },
  data,
  paginated: { more },
});
/** Answers each list page from a table; pages not in it come back empty. */
const pages = (table: Record<number, [unknown[], number | string]>) => (req: RecordedRequest) => {
  // The page number travels as text inside PAGINATION. With a table of pages 1 and 2, a request
  // for "3" finds no entry and gets no rows with more 0.
  const n = Number((req.fields.PAGINATION as Record<string, string>).page);
  const [data, more] = table[n] ?? [[], 0];
  return page(data, more);
};

describe('opening', () => {
  it('frame "消息中心" with its list child below the header, first page in server order', async () => {
    const { frame, list } = await messageCentre();
    expect(app.text(frame)).toBe('‹ 消息中心');
    expect([list.parent(), list.element.style.top]).toEqual([frame, '45px']);
    const [req] = listRequests();
    // toEqual compares the whole set of fields, so an added or dropped field fails here. Page and
    // count are text, and only the type of sid is checked because its value belongs to the
    // session.
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      {
        session: { uid: '1', sid: expect.any(String) },
        PAGINATION: { page: '1', count: '10' },
        type: '',
        act: 'list',
      },
    ]);
    expect(titles()).toEqual(['您的订单已送达，请确认收货', '新人红包已到账', '欢迎来到Oristel网']);
    expect(app.text(list)).toMatch(/您的订单已送达，请确认收货 \d{4}-\d\d-\d\d/);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it("does not send the merchant dashboard's order filter as its type", async () => {
    await messageCentre({ before: (a) => a.storage.setItem('m_order_type', 'shipped') });
    expect(listRequests().map((r) => r.fields.type)).toEqual(['']);
  });

  // The presses are functions because this table is built while the tests are being collected,
  // before any app has been assigned.
  it.each([
    ['the back arrow', () => app.tap(app.find('mine/message-list')!, '#back')],
    ['the back key over the list', () => app.back()],
  ])('%s closes the frame and the list with it', async (_, press) => {
    const { frame, list } = await messageCentre();
    await press();
    expect([frame.closed, list.closed]).toEqual([true, true]);
    expect(app.find('view/tab-mine')!.closed).toBe(false);
  });
});

describe('paging', () => {
  it('no message at all shows the icon and "没有消息"', async () => {
    const { list } = await messageCentre({ before: (a) => a.standin.control.override('/user/message', page([], 0)) });
    expect(app.$(list, '#list').textContent!.trim()).toBe('没有消息');
    expect(app.$(list, '.msg-empty-icon svg')).toBeTruthy();
  });

  it('a pull-up appends the next page; an empty later page keeps the rows shown and ends the paging', async () => {
    const { list } = await messageCentre({
      fake: true,
      // Page 2 claims more although it holds just two rows, so the second pull-up asks for page 3.
      // That page is not in the table and comes back empty, and the third pull-up must then send
      // nothing: the pages asked stay 1, 2, 3.
      before: (a) => a.standin.control.override('/user/message', pages({ 1: [rowsOf(10), 1], 2: [rowsOf(2, 11), 1] })),
    });
    expect(titles()).toHaveLength(10);
    await app.pull(list, '#scroll', 'up');
    expect(titles()).toEqual(rowsOf(12).map((r) => r.msg_title));
    // Lets the pull-up indicator run out its 1000 ms before the next pull.
    await app.advance(1000);
    // page 3 comes back empty although page 2 said there was more
    await app.pull(list, '#scroll', 'up');
    await app.advance(1000);
    await app.pull(list, '#scroll', 'up');
    const asked = () => listRequests().map((r) => (r.fields.PAGINATION as { page: string }).page);
    expect(asked()).toEqual(['1', '2', '3']);
    expect(titles()).toEqual(rowsOf(12).map((r) => r.msg_title));
    expect(app.$(list, '#list').textContent).not.toContain('没有消息');
    // a pull-down starts again from the first page
    await app.advance(1000);
    await app.pull(list, '#scroll', 'down');
    expect(asked()).toEqual(['1', '2', '3', '1']);
    expect(titles()).toHaveLength(10);
  });

  it('a later page lost in transport keeps the rows and says so; the same page comes with the network back', async () => {
    const { list } = await messageCentre({
      before: (a) => a.standin.control.override('/user/message', pages({ 1: [rowsOf(10), 1], 2: [rowsOf(3, 11), 0] })),
    });
    app.goOffline();
    await app.pull(list, '#scroll', 'up');
    expect(titles()).toEqual(rowsOf(10).map((r) => r.msg_title));
    expect(app.$(list, '#list').textContent).toContain('网络连接失败，请检查网络后重试');
    expect(app.$(list, '#list').textContent).not.toContain('没有消息');
    // No second pull is made: coming back online is enough to fetch page 2. It appears once among
    // the recorded requests, and its three rows join the ten kept, making thirteen.
    await app.goOnline();
    const asked = () => listRequests().map((r) => (r.fields.PAGINATION as { page: string }).page);
    expect(asked()).toEqual(['1', '2']);
    expect(titles()).toEqual(rowsOf(13).map((r) => r.msg_title));
    expect(app.$(list, '#list').textContent).not.toContain('网络');
  });

  it('with more 0 a pull-up sends nothing, and its indicator still ends after 1000 ms', async () => {
    const { list } = await messageCentre({ fake: true });
    const indicator = app.$(list, '.pull-up');
    await app.pull(list, '#scroll', 'up');
    expect(listRequests()).toHaveLength(1);
    expect(indicator.hidden).toBe(false);
    // Checks both sides of the limit: still visible at 999 ms, gone at 1000 ms. The pull after
    // that proves the indicator can start again.
    await app.advance(999);
    expect(indicator.hidden).toBe(false);
    await app.advance(1);
    expect(indicator.hidden).toBe(true);
    await app.pull(list, '#scroll', 'up');
    expect(indicator.hidden).toBe(false);
  });

  it('a pull-down asks for page 1 again and empties the list before the reply; a transport failure says so', async () => {
    // Receives the resolver of the held reply once the request is made; the empty function only
    // gives it a value until then.
    let answer: (r: Response) => void = () => {};
    const { list } = await messageCentre({
      fake: true,
      before: (a) => a.standin.control.override('/user/message', pages({ 1: [rowsOf(10), 1], 2: [rowsOf(3, 11), 0] })),
    });
    await app.pull(list, '#scroll', 'up');
    expect(titles()).toHaveLength(13);
    await app.advance(1000);
    // The reply stays pending until answer is called, which opens a gap in which the list can be
    // seen already empty while page 1 is on its way.
    app.standin.control.override('/user/message', () => new Promise<Response>((r) => (answer = r)));
    await app.pull(list, '#scroll', 'down');
    expect(titles()).toEqual([]);
    expect(listRequests().at(-1)!.fields.PAGINATION).toEqual({ page: '1', count: '10' });
    answer(new Response('busy', { status: 503 }));
    await app.settle();
    // The failure is told inside the list itself, so no dialog may be open.
    expect([titles(), app.$(list, '#list').textContent, app.dialog()]).toEqual([
      [],
      '网络连接失败，请检查网络后重试',
      null,
    ]);
    expect(app.host.dialogs.waiting).toEqual([]);
    expect(app.host.log.lines.some((l) => /\/user\/message list request failed: http/.test(l))).toBe(true);
  });

  it('a stale session: the server text in an alert, then the sign-in page; rows stay', async () => {
    const { list } = await messageCentre({ fake: true });
    app.storage.setItem('sid', 'gone');
    await app.pull(list, '#scroll', 'up');
    expect(titles()).toHaveLength(3);
    // more was 0: the pull-up sends nothing, so the stale session shows on the next pull-down, once
    // the opening one has ended
    await app.advance(1000);
    app.standin.control.override('/user/message', (req) =>
      (req.fields.PAGINATION as { page: string }).page === '1'
        ? { status: { succeed: 0, error_code: 100, error_desc: '您还没有登录或登录已失效，请重新登录' }, data: null }
        : page([], 0),
    );
    app.$(list, '#list').append(list.element.ownerDocument.createElement('i'));
    await app.pull(list, '#scroll', 'down');
    expect(app.dialog()).toMatchObject({
      kind: 'alert',
      message: '您还没有登录或登录已失效，请重新登录',
      title: '',
    });
    // The sign-in page must wait for the alert: it is absent here and opens only after the button
    // is answered.
    expect(app.find('/view/account/login')).toBeNull();
    await app.answer(0);
    expect((await app.win('/view/account/login')).page).toBe('view/account/login');
  });
});

describe('detail', () => {
  async function openMessage(body: unknown, succeed: number | string = 1) {
    const { list } = await messageCentre();
    app.standin.control.override('/user/message', (req) =>
      req.fields.act === 'detail' ? { status: { succeed, error_code: 0, error_desc: '' }, data: body } : page([], 0),
    );
    // Spying starts after the list is open, so the calls recorded are those of the detail page
    // alone.
    const waiting = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(list, '.msg-row');
    const detail = await app.win('message-detail');
    return { list, detail, waiting };
  }

  it('a tap opens the message full screen by its id; the body shows as written, without a title', async () => {
    const body = '<p>第一段</p><p>第二段<img src="/static/images/goods/101.png"></p>';
    const { list, detail, waiting } = await openMessage(body);
    // The opener is the list child, not the frame around it, and the id is handed over as text.
    expect([detail.opener(), detail.extras, detail.visible]).toEqual([list, { msg_id: '2' }, true]);
    expect(waiting.mock.calls).toEqual([['正在加载...']]);
    expect(app.host.dialogs.waiting).toEqual([]);
    const [req] = app.standin.control.requests('/user/message').filter((r) => r.fields.act === 'detail');
    // The detail goes to the base MallUrl, while the list request goes to MallUrls.
    expect([req.base, req.fields.msg_id]).toEqual(['MallUrl', '2']);
    expect(app.$(detail, '#content').innerHTML).toBe(body);
    // No fixed height: the body grows as its pictures load.
    expect(app.$(detail, '#content').style.height).toBe('');
    expect([app.$(detail, '#title').textContent, app.$(detail, '#heading').textContent]).toEqual(['', '']);
    expect(app.$(detail, '#share').hidden).toBe(true);
    expect(app.text(detail)).toBe('‹ 第一段 第二段');
    await app.tap(detail, '#back');
    expect(detail.closed).toBe(true);
  });

  it('server HTML loses scripts and handlers before it is shown', async () => {
    const { detail } = await openMessage(
      '<p onclick="steal()">好<script>steal()</script><img src="x" onerror="steal()"></p>',
    );
    // The picture itself stays; only its handler, the paragraph's handler and the script with its
    // text are removed.
    expect(app.$(detail, '#content').innerHTML).toBe('<p>好<img src="x"></p>');
  });

  it('a body cannot lay a layer over the window: its positions and the app’s class names go', async () => {
    const { detail } = await openMessage(
      '<div class="bar" style="position:fixed;top:0;left:0;right:0;bottom:0;z-index:99;background:#fff">假页面</div><p>正文</p>',
    );
    const content = app.$(detail, '#content');
    // Of the whole style only the background is kept: position, the four offsets and z-index are
    // dropped, as is the class bar.
    expect(content.innerHTML).toBe('<div style="background: #fff">假页面</div><p>正文</p>');
    expect(content.classList.contains('server-html')).toBe(true);
    await app.tap(detail, '#back');
    expect(detail.closed).toBe(true);
  });

  it('the text "1" counts as success', async () => {
    const { detail } = await openMessage('<p>文字</p>', '1');
    expect(app.text(detail)).toContain('文字');
  });

  // Each reply is built by a function, so every request gets its own Response, whose body can be
  // read only once.
  it.each([
    ['refused', () => ({ status: { succeed: 0, error_code: 10007, error_desc: '消息不存在' }, data: null })],
    ['unreachable', () => new Response('', { status: 500 })],
  ])('a %s message leaves the page empty without a word', async (_, reply) => {
    const { list } = await messageCentre();
    app.standin.control.override('/user/message', (req) => (req.fields.act === 'detail' ? reply() : page([], 0)));
    await app.tap(list, '.msg-row');
    const detail = await app.win('message-detail');
    // Only the back arrow of the header is left as text, and no dialog opens in either case.
    expect([app.text(detail), app.dialog()]).toEqual(['‹', null]);
  });

  it("the stand-in's own message body reaches its owner", async () => {
    const { list } = await messageCentre();
    await app.tap(list, '.msg-row');
    expect(app.text(await app.win('message-detail'))).toContain('订单 20250611001007 已送达');
  });
});
