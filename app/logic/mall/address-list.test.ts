import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { Win } from '../../../host/windows';
import { addressIds, openBook, openConfirmation, rowTexts, type Book } from '../../../testing/address-book';
import type { TestApp } from '../../../testing/harness';
import { saidFor, WRITE_FAILURES } from '../../../testing/write-failures';
import { DEFAULT_UNKNOWN, DELETE_UNKNOWN } from '../common/address/address';

/**
 * Filled by `browse` or `orderList`, or by hand in the network test. The helpers below read them,
 * so one of these has to come first.
 */
let book: Book;
let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/**
 * The full text of a row as drawn. The trailing 默认 is the badge of the default address, which the
 * first address carries at the start.
 */
const ROW_1 = '收货人：陈晓 电话：13800000001 地址：中国浙江省杭州市西湖区文三路1号 默认';
const ROW_2 = '收货人：陈晓 电话：13800000001 地址：中国浙江省杭州市西湖区教工路88号3幢201室';

/** The list as the mine tab opens it: browse mode, window `mall/address-list`. */
async function browse(o: Parameters<typeof openBook>[0] = {}): Promise<HostWindow> {
  book = await openBook(o);
  app = book.app;
  await app.tap(await app.win('view/tab-mine'), '#address');
  return app.win('mall/address-list');
}

/** The list as a confirmation opens it: order mode, window `address-list`. */
async function orderList(id = 'order-confirm'): Promise<{ list: HostWindow; confirm: HostWindow }> {
  book = await openBook();
  app = book.app;
  const confirm = await openConfirmation(book, id);
  confirm.call('openList');
  return { list: await app.win('address-list'), confirm };
}

/**
 * Requests recorded for one route since the app started, including the list's first load; counts
 * below therefore begin at one for `/address/list`.
 */
const requests = (route: string) => book.standin.control.requests(route);
/**
 * One flag per row in drawn order, true where the edit and delete buttons can be seen.
 */
const toolsShown = (list: HostWindow) =>
  [...list.element.shadowRoot!.querySelectorAll<HTMLElement>('.address-tools')].map((t) => !t.hidden);
const modeLabel = (list: HostWindow) => app.$(list, '#mode').textContent;

describe('browse mode', () => {
  it('shows the title, the add button and one row per address in reply order, the default badged', async () => {
    const list = await browse();
    expect(app.text(list)).toMatch(/^‹ 收货地址管理 编辑 添加新地址 历史收货地址/);
    expect(rowTexts(app, list)).toEqual([ROW_1, ROW_2]);
    expect(toolsShown(list)).toEqual([false, false]);
    const [req] = requests('/address/list');
    // The uid goes out as a string. The sid differs between runs, so only its type is checked.
    expect([req.base, req.fields]).toEqual(['MallUrl', { session: { uid: '1', sid: expect.any(String) } }]);
  });

  it('a tap on a row text does nothing', async () => {
    const list = await browse();
    await app.tap(list, '.address-row[data-id="2"] .address-text');
    // The same tap in order mode does send this request; while browsing it must neither change the
    // default nor close the list.
    expect(requests('/address/setDefault')).toEqual([]);
    expect(list.closed).toBe(false);
  });

  it('an empty address book shows no rows and no message', async () => {
    const list = await browse({ user: '13800000002' });
    expect(rowTexts(app, list)).toEqual([]);
    expect(app.text(list)).toBe('‹ 收货地址管理 编辑 添加新地址 历史收货地址');
  });
});

describe('the network', () => {
  it('a load lost in transport says so; the list loads once the network is back, and not again after', async () => {
    book = await openBook();
    app = book.app;
    // Has to happen before the list opens, so that its very first load is the one that gets lost.
    app.goOffline();
    await app.tap(await app.win('view/tab-mine'), '#address');
    const list = await app.win('mall/address-list');
    // The line stands beside the list, which holds only addresses.
    const said = () => [app.$(list, '#note').textContent!.trim(), app.$(list, '#list').children.length];
    // The pair is the text of the note and the number of rows: first the message with 0 rows,
    // later no message with 2.
    expect(said()).toEqual(['网络连接失败，请检查网络后重试', 0]);
    await app.goOnline();
    expect(rowTexts(app, list)).toEqual([ROW_1, ROW_2]);
    expect(said()).toEqual(['', 2]);
    await app.goOnline();
    expect(requests('/address/list')).toHaveLength(1);
  });
});

describe('edit mode', () => {
  it('"编辑" and "完成" flip the row buttons; rows drawn while editing show them', async () => {
    const list = await browse();
    await app.tap(list, '#mode');
    expect([modeLabel(list), toolsShown(list)]).toEqual(['完成', [true, true]]);
    // Draws the rows anew while editing. New rows have to take the current mode into account, or
    // their buttons would vanish under a label that still says 完成.
    list.fire('getList');
    await app.settle();
    expect(toolsShown(list)).toEqual([true, true]);
    await app.tap(list, '#mode');
    expect([modeLabel(list), toolsShown(list)]).toEqual(['编辑', [false, false]]);
  });

  it('a restart returns to browse labels, and the next tap on "编辑" edits', async () => {
    const list = await browse();
    await app.tap(list, '#mode');
    // Runs the page's start routine a second time on the same window. Label and buttons go back to
    // browsing, and the next tap shows that the mode itself was reset too: had it stayed on
    // editing, that tap would have left editing.
    list.call('plusReady');
    await app.settle();
    expect([modeLabel(list), toolsShown(list)]).toEqual(['编辑', [false, false]]);
    await app.tap(list, '#mode');
    expect([modeLabel(list), toolsShown(list)]).toEqual(['完成', [true, true]]);
  });

  it('the edit button opens the edit form for that row, popping in', async () => {
    const show = vi.spyOn(Win.prototype, 'show');
    const list = await browse();
    await app.tap(list, '#mode');
    await app.tap(list, '.address-row[data-id="2"] .address-edit');
    const form = await app.win('edit-address');
    // The id is handed on as the number 2, not as text, and the list is the opener of the form.
    expect([form.page, form.extras, form.opener()]).toEqual(['view/mall/edit-address', { address_id: 2 }, list]);
    // `contexts` and `calls` run in parallel, so the index of the form in one gives its arguments
    // in the other. The `includes` test comes first because an index of -1 would make the lookup
    // throw.
    expect(show.mock.contexts.includes(form) && show.mock.calls[show.mock.contexts.indexOf(form)][0]).toBe('pop-in');
    expect(app.host.dialogs.waiting).toEqual([]);
  });
});

describe('delete', () => {
  async function askDelete(list: HostWindow, id: number) {
    // The delete button shows only in edit mode. The tap is a toggle, so calling this helper twice
    // on one list would leave edit mode again.
    await app.tap(list, '#mode');
    await app.tap(list, `.address-row[data-id="${id}"] .address-delete`);
  }

  it('asks first; "取消" sends nothing', async () => {
    const list = await browse();
    await askDelete(list, 2);
    expect(app.dialog()).toMatchObject({
      kind: 'confirm',
      message: '确定要删除这个地址吗？',
      title: '删除收货地址',
      buttons: ['确定', '取消'],
    });
    // Answers go by button index: 0 is 确定 and 1 is 取消, in the order of the buttons above.
    await app.answer(1);
    expect(requests('/address/delete')).toEqual([]);
    expect(rowTexts(app, list)).toHaveLength(2);
  });

  it('"确定" deletes on the server and removes only that row; the badge does not move until a reload', async () => {
    const list = await browse();
    // Row 1 is the default address, chosen so that the test can follow what becomes of the badge.
    await askDelete(list, 1);
    await app.answer(0);
    // Deleting goes to the base `MallUrls`, while loading the list uses `MallUrl`.
    expect(requests('/address/delete').map((r) => [r.base, r.fields.address_id])).toEqual([['MallUrls', '1']]);
    expect(app.toasts()).toContain('删除地址成功');
    expect(addressIds(book)).toEqual([2]);
    expect(rowTexts(app, list)).toEqual([ROW_2]);
    // Still the first load alone: the row was taken out of the page without asking the server for
    // the list again, which is why ROW_2 has no badge yet.
    expect(requests('/address/list')).toHaveLength(1);
    list.fire('getList');
    await app.settle();
    // After a reload the remaining address carries the badge, as the server has made it the
    // default.
    expect(rowTexts(app, list)).toEqual([`${ROW_2} 默认`]);
  });

  it.each([
    ['a refusal', { status: { succeed: 0, error_code: 10007, error_desc: '收货地址不存在' } }, false],
    ['an expired session', { status: { succeed: 0, error_code: 100, error_desc: '请重新登录' } }, true],
  ])('%s alerts error_desc and keeps the row', async (_, reply, signIn) => {
    const list = await browse();
    book.standin.control.override('/address/delete', reply);
    await askDelete(list, 2);
    await app.answer(0);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: reply.status.error_desc, title: '' });
    // The alert is answered before the sign-in page is looked for, because that page opens after
    // the alert is gone.
    await app.answer();
    expect(rowTexts(app, list)).toHaveLength(2);
    expect(app.find('/view/account/login') !== null).toBe(signIn);
  });

  it.each(WRITE_FAILURES)('$name: said, and after a lost reply the list shows what the server holds', async (f) => {
    const list = await browse();
    f.set(app, '/address/delete');
    await askDelete(list, 2);
    await app.answer(0);
    await f.after(app);
    expect(app.dialog()?.message).toBe(saidFor(f, DELETE_UNKNOWN));
    expect(app.host.log.lines.some((l) => l.includes('/address/delete request failed'))).toBe(true);
    await app.answer();
    // The rows follow `acted`: one is left if the server deleted the address, otherwise two. The
    // requests follow `unknown`: when the outcome is in doubt the list is loaded a second time to
    // find out.
    expect([rowTexts(app, list).length, requests('/address/list').length]).toEqual([
      f.acted ? 1 : 2,
      f.unknown ? 2 : 1,
    ]);
  });
});

describe('loading', () => {
  it('a refusal with code 100 alerts, then opens the sign-in page through the opener of pages', async () => {
    // A session id that the server does not know makes the first load fail with a refusal.
    const list = await browse({ storage: { sid: 'stale' } });
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: expect.any(String), title: '' });
    // Checked while the alert is still open, to fix the order: first the message, then the sign-in
    // page.
    expect(app.find('../account/login')).toBeNull();
    await app.answer();
    const login = await app.win('../account/login');
    expect([login.page, login.opener()]).toEqual(['view/account/login', list]);
  });

  it('a transport failure keeps the old rows and shows nothing', async () => {
    const list = await browse();
    // The status is 200 but the body is not JSON, so the reply cannot be read and counts as a
    // failed load. The rows already drawn have to stay.
    book.standin.control.override('/address/list', () => new Response('<html>'));
    list.fire('getList');
    await app.settle();
    expect(rowTexts(app, list)).toEqual([ROW_1, ROW_2]);
    expect(app.dialog()).toBeNull();
  });

  it('a pull-down reloads and its indicator ends 1000 ms later', async () => {
    // Must come before `browse`, so that the timer behind the indicator is one the test can move.
    vi.useFakeTimers();
    const list = await browse();
    const indicator = app.$(list, '.pull-down');
    // Changes the address directly on the server, so that the new name can reach the page through
    // a reload alone.
    book.standin.model.addresses.find((a) => a.id === 2)!.consignee = '王五';
    await app.pull(list, '#scroller', 'down');
    expect(rowTexts(app, list)[1]).toContain('收货人：王五');
    expect(indicator.hidden).toBe(false);
    // 999 ms and then 1 ms more pin the end of the indicator to exactly 1000 ms.
    await app.advance(999);
    expect(indicator.hidden).toBe(false);
    await app.advance(1);
    expect(indicator.hidden).toBe(true);
  });

  it('only the newest of two loads draws', async () => {
    const list = await browse();
    let release!: () => void;
    // A promise's executor runs at once, so `release` is set before anyone can call it; the
    // compiler cannot see this, hence the `!` above.
    const gate = new Promise<void>((r) => (release = r));
    const stale = { status: { succeed: 1 }, data: [{ id: 9, consignee: '旧', mobile: '1', full_address: '旧址' }] };
    // Catches the first load only: it removes itself before waiting, so the second load gets the
    // normal reply while the first one hangs at the gate.
    book.standin.control.override('/address/list', async () => {
      book.standin.control.clearOverrides();
      await gate;
      return Response.json(stale);
    });
    list.fire('getList');
    await app.settle();
    list.fire('getList');
    await app.settle();
    // Lets the older reply arrive last. If the list drew whatever came in latest, the single row 旧
    // would now replace the two current ones.
    release();
    await app.settle();
    expect(rowTexts(app, list)).toEqual([ROW_1, ROW_2]);
  });
});

describe('adding', () => {
  it.each([
    ['browse mode', 'list'],
    ['order mode', 'order'],
  ])('in %s stores addAddressType "%s" and opens the add form popping in', async (mode, type) => {
    const show = vi.spyOn(Win.prototype, 'show');
    const list = mode === 'browse mode' ? await browse() : (await orderList()).list;
    await app.tap(list, '#add');
    const form = await app.win('add-address');
    expect(app.storage.getItem('addAddressType')).toBe(type);
    expect([form.page, form.opener()]).toEqual(['view/mall/add-address', list]);
    expect(show.mock.calls[show.mock.contexts.indexOf(form)][0]).toBe('pop-in');
    // The form is still open, so a second tap must not add another window with the same id.
    await app.tap(list, '#add');
    expect(app.ids().filter((id) => id === 'add-address')).toHaveLength(1);
  });
});

describe('order mode', () => {
  it('a tap makes the address the default, tells the confirmation and closes the list', async () => {
    const { list } = await orderList();
    // A copy of the whole storage. Comparing it after the tap shows that choosing an address for
    // an order stores nothing, not even the chosen id.
    const before = app.storage.keys().map((k) => [k, app.storage.getItem(k)]);
    await app.tap(list, '.address-row[data-id="2"] .address-text');
    expect(requests('/address/setDefault').map((r) => [r.base, r.fields.address_id])).toEqual([['MallUrls', '2']]);
    expect(book.standin.model.addresses.find((a) => a.id === 2)!.default_address).toBe(1);
    expect(book.checks).toEqual(['order-confirm']);
    expect(list.closed).toBe(true);
    expect(app.storage.keys().map((k) => [k, app.storage.getItem(k)])).toEqual(before);
  });

  it('tells whichever confirmation opened it', async () => {
    const { list } = await orderList('points-confirm');
    await app.tap(list, '.address-row[data-id="2"] .address-text');
    // The list passes the news to the window that opened it, so the id here differs from the test
    // above although the tap is the same.
    expect(book.checks).toEqual(['points-confirm']);
  });

  it.each([
    ['a refusal', 10007, false],
    ['an expired session', 100, true],
  ])('%s alerts, keeps the list open and tells nobody', async (_, code, signIn) => {
    const { list } = await orderList();
    // Unlike a failure in transport, the server has answered, so its own text is shown. Code 100
    // leads on to the sign-in page, 10007 does not.
    book.standin.control.override('/address/setDefault', {
      status: { succeed: 0, error_code: code, error_desc: '不行' },
    });
    await app.tap(list, '.address-row[data-id="2"] .address-text');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '不行', title: '' });
    await app.answer();
    expect([list.closed, book.checks]).toEqual([false, []]);
    expect(app.find('/view/account/login') !== null).toBe(signIn);
  });

  it.each(WRITE_FAILURES)('$name: said, the list stays open and a tap again makes it the default', async (f) => {
    const { list } = await orderList();
    f.set(app, '/address/setDefault');
    await app.tap(list, '.address-row[data-id="2"] .address-text');
    await f.after(app);
    // Expected for each kind of failure, even where the server did change the default: without a
    // confirmed reply the list stays open and the confirmation is not told.
    expect([app.dialog()?.message, list.closed, book.checks]).toEqual([saidFor(f, DEFAULT_UNKNOWN), false, []]);
    await app.answer();
    // Clears replaced replies, dropped replies and a lost network alike, since the entries may
    // fail in different ways.
    book.standin.control.clearOverrides();
    app.dropped.clear();
    if (app.offline) await app.goOnline();
    await app.tap(list, '.address-row[data-id="2"] .address-text');
    expect([list.closed, book.checks]).toEqual([true, ['order-confirm']]);
  });

  it('a second tap while the first is on its way sends nothing more', async () => {
    const { list } = await orderList();
    const text = app.$(list, '.address-row[data-id="2"] .address-text');
    // Two clicks without an await between them, so the second comes while the first request is
    // still open. One request and one notice to the confirmation must be the result.
    text.click();
    text.click();
    await app.settle();
    expect(requests('/address/setDefault')).toHaveLength(1);
    expect(book.checks).toEqual(['order-confirm']);
  });
});
