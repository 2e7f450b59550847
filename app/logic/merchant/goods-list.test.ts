import { describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { RecordedRequest } from '../../../standin';
import { openShopOffice, type ShopOffice } from '../../../testing/merchant-shop';

const FRAME = 'goods-list';
const CHILD = 'goods-list-child';

let m: ShopOffice;

async function start(o: { fake?: boolean; storage?: Record<string, string> } = {}) {
  // The fake clock has to be in place before the windows open; the pull indicator is ended by a
  // timer, which advance() can then run without real waiting.
  if (o.fake) vi.useFakeTimers();
  m = await openShopOffice({ storage: o.storage });
  const frame = await m.open(FRAME);
  return { frame, child: await m.app.win(CHILD) };
}

/**
 * Goods lists, categories and row actions share the route `/merchant`, so requests are told apart
 * by the `act` of the address.
 */
const merchantRequests = (act: string) => m.standin.control.requests('/merchant').filter((r) => r.query.act === act);
/** The form fields a request sent, without the `act` of its address. */
const sent = (r: RecordedRequest) => Object.fromEntries(Object.entries(r.fields).filter(([k]) => k !== 'act'));
/** The members of the nested `session`, in the order they were sent. */
const sessionKeys = (r: RecordedRequest) => Object.keys(r.fields.session as object);
/**
 * One pair of page and sale flag per list request, in the order they arrived, as strings: ["2",
 * "1"] is page 2 of the goods on sale.
 */
const listPages = () => merchantRequests('list').map((r) => [r.fields.page, r.fields.is_on_sale]);
/**
 * Takes a window or its id, so the same check serves the child and the category window. The ids
 * come in display order, and comparing them also checks the sorting.
 */
const rowIds = (win: HostWindow | string = CHILD) =>
  [
    ...m.app
      .find(typeof win === 'string' ? win : win.id)!
      .element.shadowRoot!.querySelectorAll<HTMLElement>('.goods-row'),
  ].map((r) => Number(r.dataset.goodsId));
const tapTab = (frame: HostWindow, type: string) => m.app.tap(frame, `.goods-tab[data-type="${type}"]`);
const rowText = (id: number) =>
  m.app.$(CHILD, `.goods-row[data-goods-id="${id}"]`).textContent!.replace(/\s+/g, ' ').trim();
const ok = (data: unknown) => ({ status: { succeed: 1, error_code: 0, error_desc: '' }, data });
const refusal = (code: number, desc: string) => ({
  status: { succeed: 0, error_code: code, error_desc: desc },
  data: null,
});
const item = (goods_id: number) => ({
  goods_id,
  goods_name: `货${goods_id}`,
  shop_price: '1.00',
  goods_number: 1,
  is_on_sale: 1,
});
/** Answers the list by page from a table; pages not in it come back empty, "fail" fails in transport. */
const pages = (table: Record<number, number[] | 'fail'>) => (req: RecordedRequest) => {
  // A page missing from the table counts as empty, which is how the end of a list looks to the
  // child.
  const rows = table[Number(req.fields.page)] ?? [];
  if (rows === 'fail') return new Response('busy', { status: 500 });
  return ok({ goods_list: rows.map(item) });
};

describe('goods management', () => {
  it('frame with the tabs and the add button; the child 45 px under the tabs loads the goods on sale at once', async () => {
    const { frame, child } = await start();
    expect(m.app.text(frame)).toBe('‹ 出售中 已下架 分类 +添加新商品');
    // The list is a child of the frame, which is why closing the frame later closes it as well.
    expect([child.parent(), child.element.style.top, child.element.style.bottom]).toEqual([frame, '45px', '45px']);
    const [req] = merchantRequests('list');
    expect([req.base, Object.keys(sent(req))]).toEqual(['MallUrls', ['session', 'page', 'count', 'is_on_sale']]);
    expect(sessionKeys(req)).toEqual(['sid', 'uid']);
    expect(req.fields).toMatchObject({
      session: { uid: String(m.session.uid), sid: m.session.sid },
      page: '1',
      count: '10',
      is_on_sale: '1',
    });
    // Ten rows fill the requested count of 10, highest id first.
    expect(rowIds()).toEqual([110, 109, 108, 107, 106, 105, 104, 103, 102, 101]);
    expect(rowText(101)).toBe('钱塘纯生啤酒 500ml×12 ￥59.00 库存 200 预览 下架 删除');
    expect(m.app.$(child, '.goods-row[data-goods-id="101"] .goods-thumb').getAttribute('src')).toBe(
      '/static/images/goods/101.png',
    );
    expect(m.app.host.dialogs.waiting).toEqual([]);
  });

  it('the first tap on "出售中" reloads, a second does not; "已下架" lists the goods off sale with "上架"', async () => {
    const { frame } = await start();
    await tapTab(frame, 'on_sale');
    await tapTab(frame, 'on_sale');
    // One request comes from opening and one from the first tap; the second tap adds none.
    expect(listPages()).toEqual([
      ['1', '1'],
      ['1', '1'],
    ]);
    // Goods 104 is taken off sale first to give the other tab a row to show.
    await m.app.tap(CHILD, '.goods-row[data-goods-id="104"] .goods-sale');
    await tapTab(frame, 'not_on_sale');
    expect([listPages().at(-1), m.app.storage.getItem('order_type')]).toEqual([['1', '0'], 'not_on_sale']);
    expect(rowIds()).toEqual([104]);
    expect(rowText(104)).toMatch(/预览 上架 删除$/);
    expect(m.app.$(frame, '.goods-tab[data-type="not_on_sale"]').classList.contains('active')).toBe(true);
  });

  it('"分类" shows the shop categories with their counts, and a pull-up there loads no goods', async () => {
    const { frame, child } = await start({ fake: true });
    await tapTab(frame, 'category');
    expect(m.app.storage.getItem('order_type')).toBe('category');
    const [req] = merchantRequests('goods_category');
    expect([req.base, Object.keys(sent(req))]).toEqual(['MallUrls', ['session']]);
    expect(sessionKeys(req)).toEqual(['sid', 'uid']);
    // The goods rows are cleared on changing to the categories, so the two kinds of row do not mix
    // in the one list element.
    expect(rowIds()).toEqual([]);
    expect(m.app.text(child)).toBe(
      '白酒 共2件商品 啤酒 共2件商品 葡萄酒 共1件商品 洋酒 共1件商品 黄酒 共1件商品 饮料 共3件商品',
    );
    await m.app.pull(child, '#scroll', 'up');
    await m.app.advance(1000);
    // The single list request is the one made on opening. The categories come in one reply and
    // have no page 2 to ask for.
    expect(merchantRequests('list')).toHaveLength(1);
    expect(rowIds()).toEqual([]);
    expect(m.app.text(child)).toContain('饮料 共3件商品');
  });

  it('a category row opens its goods on sale under the category name; a pull-down there reloads page 1', async () => {
    const { frame } = await start({ fake: true });
    await tapTab(frame, 'category');
    await m.app.tap(CHILD, '.category-row[data-cat-id="6"]');
    const win = await m.app.win('goods-category-list');
    expect(win.extras).toEqual({ cat_id: 6, cat_name: '饮料' });
    expect(m.app.$(win, '#title').textContent).toBe('饮料');
    // Three rows agree with the "共3件商品" on the category row. The id is the number 6 in the
    // window's extras and the string "6" in the request.
    expect(rowIds(win)).toEqual([110, 108, 107]);
    const last = merchantRequests('list').at(-1)!;
    expect(Object.keys(sent(last))).toEqual(['session', 'page', 'count', 'is_on_sale', 'cat_id']);
    expect(last.fields).toMatchObject({ page: '1', is_on_sale: '1', cat_id: '6' });
    await m.app.pull(win, '#scroll', 'down');
    expect(merchantRequests('list').at(-1)!.fields).toMatchObject({ page: '1', cat_id: '6' });
    await m.app.advance(1000);
    // The indicator goes away by its timer, so the clock is moved on before looking.
    expect(m.app.$(win, '.pull-down').hidden).toBe(true);
  });
});

describe('row actions', () => {
  it.each([
    ['not_on_sale', 104, '商品下架成功'],
    ['on_sale', 104, '商品上架成功'],
  ])('"%s" removes the row at once with its toast and reloads nothing', async (act, id, toast) => {
    const { frame } = await start();
    // Goods can be put on sale from the "已下架" tab, so this case first takes 104 off sale and
    // changes tab. The button is the same `.goods-sale` in both cases; its act follows the row's
    // state.
    if (act === 'on_sale') {
      await m.app.tap(CHILD, `.goods-row[data-goods-id="${id}"] .goods-sale`);
      await tapTab(frame, 'not_on_sale');
    }
    // Counted after the preparation, whose tab change loads the list too.
    const loads = merchantRequests('list').length;
    await m.app.tap(CHILD, `.goods-row[data-goods-id="${id}"] .goods-sale`);
    const [req] = merchantRequests(act);
    expect([req.base, sent(req)]).toEqual(['MallUrls', { session: expect.any(Object), goods_id: String(id) }]);
    expect(sessionKeys(req)).toEqual(['sid', 'uid']);
    expect(m.app.toasts().at(-1)).toBe(toast);
    expect(rowIds()).not.toContain(id);
    expect(merchantRequests('list')).toHaveLength(loads);
  });

  it('delete asks first; "否" keeps the row and lets a later tap ask again; while asked, other deletes wait', async () => {
    await start();
    await m.app.tap(CHILD, '.goods-row[data-goods-id="103"] .goods-delete');
    expect(m.app.dialog()).toMatchObject({
      kind: 'confirm',
      message: '是否删除商品？',
      title: '',
      buttons: ['是', '否'],
    });
    // With the question about 103 still open, this tap must not stack a second one; a single open
    // dialog proves it.
    await m.app.tap(CHILD, '.goods-row[data-goods-id="102"] .goods-delete');
    expect(m.app.host.dialogs.open).toHaveLength(1);
    // The answer is the index of the button: 1 is "否" and 0 is "是". Refusing sends no `trash`
    // request.
    await m.app.answer(1);
    expect([rowIds(), merchantRequests('trash')]).toEqual([[110, 109, 108, 107, 106, 105, 104, 103, 102, 101], []]);
    await m.app.tap(CHILD, '.goods-row[data-goods-id="103"] .goods-delete');
    await m.app.answer(0);
    expect(merchantRequests('trash').map((r) => r.fields.goods_id)).toEqual(['103']);
    expect(m.app.toasts().at(-1)).toBe('商品删除成功');
    expect(rowIds()).not.toContain(103);
    // A finished delete must free the next one, or the whole list would stay locked after one use.
    await m.app.tap(CHILD, '.goods-row[data-goods-id="102"] .goods-delete');
    expect(m.app.dialog()?.message).toBe('是否删除商品？');
  });

  it.each([
    [100, '/view/account/login'],
    [10007, null],
  ])(
    'a refused action with code %s alerts and keeps the row; the sign-in opens after the alert',
    async (code, login) => {
      await start();
      m.standin.control.override('/merchant', refusal(code, '操作失败'));
      await m.app.tap(CHILD, '.goods-row[data-goods-id="101"] .goods-sale');
      expect(m.app.dialog()).toMatchObject({ kind: 'alert', message: '操作失败', title: '' });
      // The sign-in must not cover the message, so it is looked for before and after the alert is
      // answered. With code 10007 it is absent both times.
      expect(m.app.find('/view/account/login')).toBeNull();
      await m.app.answer();
      expect(m.app.find('/view/account/login')?.id ?? null).toBe(login);
      expect(rowIds()).toContain(101);
    },
  );

  it('a delete lost in transport is logged, keeps the row and frees the delete', async () => {
    await start();
    // Naming the act breaks the delete alone and leaves the list requests working.
    m.broken.add('merchant&act=trash');
    await m.app.tap(CHILD, '.goods-row[data-goods-id="101"] .goods-delete');
    await m.app.answer(0);
    expect(m.app.host.log.lines.some((l) => l.includes('/merchant&act=trash'))).toBe(true);
    expect([m.app.dialog(), rowIds()]).toEqual([null, expect.arrayContaining([101])]);
    // The lock set while a delete is under way has to be released on failure too; otherwise this
    // tap would bring no question.
    await m.app.tap(CHILD, '.goods-row[data-goods-id="101"] .goods-delete');
    expect(m.app.dialog()?.message).toBe('是否删除商品？');
  });

  it('a goods tap opens its edit form and "预览" its goods page, each full screen behind "正在加载..."', async () => {
    await start();
    await m.app.tap(CHILD, '.goods-row[data-goods-id="105"] .goods-name');
    // A second tap on another part of the same row finds the edit form already open and must not
    // add another.
    await m.app.tap(CHILD, '.goods-row[data-goods-id="105"] .goods-price');
    const edit = await m.app.win('edit-goods');
    expect([edit.page, edit.extras, m.app.ids().filter((id) => id === 'edit-goods')]).toEqual([
      'view/merchant/edit-goods',
      { goods_id: 105 },
      ['edit-goods'],
    ]);
    edit.close();
    // The spy starts after the edit form is done with, so the one call it records belongs to the
    // preview.
    const waiting = vi.spyOn(m.app.host.dialogs, 'showWaiting');
    await m.app.tap(CHILD, '.goods-row[data-goods-id="105"] .goods-preview');
    const preview = await m.app.win('goods-detail');
    expect([preview.page, preview.extras, preview.visible]).toEqual([
      'view/mall/goods-detail',
      { goods_id: 105 },
      true,
    ]);
    expect(waiting.mock.calls).toEqual([['正在加载...']]);
    expect(m.app.host.dialogs.waiting).toEqual([]);
  });
});

describe('paging and failures', () => {
  it('ten rows, then an empty page: the pull-up asks for page 2, and the next one asks for page 2 again', async () => {
    const { child } = await start({ fake: true });
    await m.app.pull(child, '#scroll', 'up');
    // The clock is advanced between the pulls so that the first has ended before the next begins.
    await m.app.advance(1000);
    await m.app.pull(child, '#scroll', 'up');
    // An empty page does not move the page number on, so goods added later can still be found on
    // page 2.
    expect(listPages().map((p) => p[0])).toEqual(['1', '2', '2']);
    expect(rowIds()).toHaveLength(10);
  });

  it('a transport failure on page 3 empties the whole list', async () => {
    const { child } = await start({ fake: true });
    // The table takes effect with the pull-down below, which restarts at page 1: ids 1 and 2, then
    // 3, then the failure.
    m.standin.control.override('/merchant', pages({ 1: [1, 2], 2: [3], 3: 'fail' }));
    await m.app.pull(child, '#scroll', 'down');
    await m.app.advance(1000);
    await m.app.pull(child, '#scroll', 'up');
    expect(rowIds()).toEqual([1, 2, 3]);
    await m.app.advance(1000);
    await m.app.pull(child, '#scroll', 'up');
    // The slice drops the page loaded on opening. Rows 1 to 3 disappear with the failed page, and
    // no alert is shown.
    expect([
      listPages()
        .map((p) => p[0])
        .slice(1),
      rowIds(),
      m.app.dialog(),
    ]).toEqual([['1', '2', '3'], [], null]);
    expect(m.app.host.dialogs.waiting).toEqual([]);
  });

  it('error code 100 on the list: the alert first, the sign-in once it is closed', async () => {
    const { frame } = await start();
    m.standin.control.override('/merchant', refusal(100, '请重新登录'));
    await tapTab(frame, 'not_on_sale');
    expect(m.app.dialog()).toMatchObject({ kind: 'alert', message: '请重新登录' });
    expect(m.app.find('/view/account/login')).toBeNull();
    await m.app.answer();
    const login = await m.app.win('/view/account/login');
    expect(login.visible).toBe(true);
  });

  it('a late page of the goods tab does not land in the categories', async () => {
    const { frame } = await start();
    let release: () => void = () => undefined;
    // Categories are answered at once while the list reply waits for `release`, so the older
    // request finishes last.
    m.standin.control.override('/merchant', async (req: RecordedRequest) => {
      if (req.query.act !== 'list') return ok([{ id: 1, name: '白酒', count: 2 }]);
      await new Promise<void>((r) => (release = r));
      return ok({ goods_list: [item(7)] });
    });
    await tapTab(frame, 'not_on_sale');
    await tapTab(frame, 'category');
    release();
    await m.app.settle();
    // Goods 7 arrives after the tab has changed and must be dropped; the category row has to
    // survive as well.
    expect([rowIds(), m.app.text(CHILD)]).toEqual([[], '白酒 共2件商品']);
  });
});

describe('the add button and the back control', () => {
  it('without a stored user opens the sign-in; with one the add form, once while it is open', async () => {
    const { frame } = await start();
    m.app.storage.removeItem('user');
    await m.app.tap(frame, '#add');
    expect(m.app.find('add-goods')).toBeNull();
    expect((await m.app.win('/view/account/login')).visible).toBe(true);
    // The sign-in is closed and a user stored by hand, which stands for having signed in.
    m.app.find('/view/account/login')!.close();
    m.app.storage.setItem('user', '{"name":"13800000002"}');
    await m.app.tap(frame, '#add');
    // The second tap comes while the add form is open, and the count of one below shows that it
    // opened nothing.
    await m.app.tap(frame, '#add');
    const add = await m.app.win('add-goods');
    expect([add.page, m.app.ids().filter((id) => id === 'add-goods').length]).toEqual(['view/merchant/add-goods', 1]);
  });

  it('the back control and the back key close the frame with its list', async () => {
    const { frame, child } = await start();
    await m.app.tap(frame, '#back');
    expect([frame.closed, child.closed]).toEqual([true, true]);
    // A fresh frame is opened because the first is gone; the back key must do the same as the
    // control on the screen.
    const again = await m.open(FRAME);
    await m.app.back();
    expect([again.closed, m.app.find(CHILD)]).toEqual([true, null]);
  });
});
