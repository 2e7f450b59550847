/*
 * Runs the order tab inside the whole app: the frame with its tab row, and the list child that
 * loads and draws the orders. `start` opens the app and fills the shared `app`, which the other
 * helpers read, so it comes first in each test. A test then usually sets the reply for
 * `/order/list`, causes a load by a tab tap or a pull, and compares the recorded requests and the
 * drawn rows. A reply has to be set before the load it is meant for, as the request goes out
 * during the tap or pull.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../../standin';
import type { TestApp } from '../../../testing/harness';
import { openQuiet, signIn } from '../../../testing/starts';

const FRAME = 'view/mall/order-list';
const LIST = 'order-list-child';

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/** The app with a signed-in consumer; the order tab exists from start-up but has loaded nothing. */
async function start(o: { fake?: boolean; signedIn?: boolean } = {}) {
  // The fake clock goes in before the app opens, so that timers the app sets from its start on are
  // under the test's control.
  if (o.fake) vi.useFakeTimers();
  app = await openQuiet();
  // Signed in unless a test passes `false`; leaving the option out counts as `true`.
  if (o.signedIn ?? true) {
    signIn(app);
  }
  return { frame: await app.win(FRAME), list: await app.win(LIST) };
}

const tapOrders = () => app.tap('launch', '.tab-item[data-page="view/mall/order-list"]');
const tapHome = () => app.tap('launch', '.tab-item[data-page="view/tab-home"]');
const requests = () => app.standin.control.requests('/order/list');
/**
 * Each request as page and type, in sending order. The page is text, as in ['1', 'unfinished'], so
 * comparing with the number 1 would fail.
 */
const pages = () => requests().map((r) => [(r.fields.pagination as { page: string }).page, r.fields.type]);
/**
 * The ids come from `dataset` and are therefore strings, in the order the rows are drawn.
 */
const rows = () =>
  [...app.find(LIST)!.element.shadowRoot!.querySelectorAll<HTMLElement>('.order-row')].map((r) => r.dataset.orderId);
const row = (id: number | string) => app.$(LIST, `.order-row[data-order-id="${id}"]`);
/**
 * The markup's line breaks and indents would otherwise show up in the compared text; every run of
 * white space becomes one space.
 */
const textOf = (el: HTMLElement) => el.textContent!.replace(/\s+/g, ' ').trim();
/**
 * A successful reply in the server's shape. `more` defaults to 0, which tells the list that there
 * is no further page.
 */
const ok = (data: unknown[], more: number | string = 0) => ({
  status: { succeed: 1, error_code: 0, error_desc: '' },
  data,
  paginated: { more },
});
const orderOf = (order_id: number, lines = 1) => ({
  order_id,
  shop_name: `店${order_id}`,
  order_status: '已确认,已付款,未发货',
  goods_list: Array.from({ length: lines }, (_, i) => ({
    name: `货${i}`,
    goods_number: 1,
    formated_shop_price: '1.00',
  })),
  order_info: { order_amount: '1.00' },
  formated_shipping_fee: '0.00',
});
/** Answers each page from a table; pages not in it come back empty. */
const paged = (table: Record<number, [number[], number]>) => (req: RecordedRequest) => {
  // The page arrives as text and is turned into a number for the lookup. With { 1: [[1, 2], 1] },
  // page 1 gives orders 1 and 2 with `more` 1, and page 2 falls back to no rows with `more` 0.
  const n = Number((req.fields.pagination as Record<string, string>).page);
  const [ids, more] = table[n] ?? [[], 0];
  return ok(
    ids.map((id) => orderOf(id)),
    more,
  );
};

describe('the order tab', () => {
  it('frame "订单中心" without a back control over its tab row; the list child 90 px down, empty until selected', async () => {
    const { frame, list } = await start();
    expect(app.text(frame)).toBe('订单中心 正在进行中 已完成');
    expect(frame.element.shadowRoot!.querySelector('#back')).toBeNull();
    expect([list.parent(), list.element.style.top, list.element.style.bottom]).toEqual([frame, '90px', '0px']);
    // Opening the app creates the list window but sends no order request; the first one waits for
    // the tab to be selected.
    expect(requests()).toEqual([]);
  });

  it('selecting "订单" loads page 1 of the ongoing orders, newest first, with their labels and totals', async () => {
    const { list } = await start();
    await tapOrders();
    const [req] = requests();
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      { session: { sid: expect.any(String), uid: '1' }, pagination: { page: '1', count: '10' }, type: 'unfinished' },
    ]);
    // The comparison above ignores the order of keys, so the order of the fields is checked
    // separately.
    expect(Object.keys(req.fields)).toEqual(['session', 'pagination', 'type']);
    expect(rows()).toEqual(['1003', '1001', '1004', '1005', '1002', '1006']);
    // The order has two goods lines, ￥59.00 and ￥28.00; with ￥0.00 shipping that makes the ￥87.00
    // in the footer.
    expect(textOf(row(1003))).toBe(
      '文三路酒水便利店 已付款 钱塘纯生啤酒 500ml×12 x1 ￥59.00 冰泉矿泉水 550ml×24 x1 ￥28.00 共2件商品 合计：￥87.00 (含运费￥0.00)',
    );
    expect([1001, 1005, 1002].map((id) => app.$(list, `[data-order-id="${id}"] .order-stage`).textContent)).toEqual([
      '未付款',
      '已发货',
      '未付款',
    ]);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  // The second tap falls on the tab already shown and sends nothing, so one request is recorded.
  // Leaving for the home tab and coming back makes the second. Later tests use this detour to
  // force a reload.
  it('each new selection of the tab reloads page 1; a tap on the shown tab does not', async () => {
    await start();
    await tapOrders();
    await tapOrders();
    expect(requests()).toHaveLength(1);
    await tapHome();
    await tapOrders();
    expect(pages()).toEqual([
      ['1', 'unfinished'],
      ['1', 'unfinished'],
    ]);
  });

  // "unfinished" is the type the list starts with, but nothing has been loaded yet, so the first
  // tap on it must still get through. The second tap then adds no request.
  it('tab row: the first tap always reports, later taps on the same tab do nothing, "已完成" loads finished', async () => {
    const { frame } = await start();
    await app.tap(frame, '.order-tab[data-type="unfinished"]');
    await app.tap(frame, '.order-tab[data-type="unfinished"]');
    expect(pages()).toEqual([['1', 'unfinished']]);
    await app.tap(frame, '.order-tab[data-type="finished"]');
    expect(rows()).toEqual(['1009', '1007', '1008']);
    expect(app.$(frame, '.order-tab[data-type="finished"]').classList.contains('active')).toBe(true);
    expect(app.$(frame, '.order-tab[data-type="unfinished"]').classList.contains('active')).toBe(false);
    expect(textOf(row(1009))).toContain('订单已取消');
    expect(textOf(row(1007))).toContain('交易成功');
    // the shell's reload keeps the type last chosen
    await tapOrders();
    // The list child holds the type in a variable that outlives the load, so selecting the tab
    // again asks for 'finished' and not for the starting type.
    expect(pages().at(-1)).toEqual(['1', 'finished']);
  });

  it('the back key on the tab asks whether to quit, and the list stays', async () => {
    const { frame, list } = await start();
    await tapOrders();
    await app.back();
    expect(app.dialog()).toMatchObject({ message: '是否退出?', title: '提示', buttons: ['是', '否'] });
    // Answer 1 is the second button, '否', so the app does not quit and both windows stay open.
    await app.answer(1);
    expect([frame.closed, list.closed, app.devices.runtime.quits]).toEqual([false, false, 0]);
  });
});

describe('paging', () => {
  it('a pull-up appends the next page while more is 1; an empty page leaves page and rows as they were', async () => {
    const { list } = await start({ fake: true });
    // Page 3 has no rows but still says `more` 1. The list must not count it as loaded: the page
    // stays at 2 and the next pull-up asks for 3 again.
    app.standin.control.override('/order/list', paged({ 1: [[1, 2], 1], 2: [[3], 1], 3: [[], 1] }));
    await tapOrders();
    await app.pull(list, '#scroll', 'up');
    expect(rows()).toEqual(['1', '2', '3']);
    // Lets the indicator of the last pull run out before the next pull starts.
    await app.advance(1000);
    await app.pull(list, '#scroll', 'up');
    expect(rows()).toEqual(['1', '2', '3']);
    await app.advance(1000);
    await app.pull(list, '#scroll', 'up');
    // page 3 came back empty, so the next pull-up asks for it again
    expect(pages().map((p) => p[0])).toEqual(['1', '2', '3', '3']);
  });

  it('with more 0 a pull-up sends nothing, and its indicator still ends after 1000 ms', async () => {
    const { list } = await start({ fake: true });
    await tapOrders();
    const indicator = app.$(list, '.pull-up');
    await app.pull(list, '#scroll', 'up');
    expect(requests()).toHaveLength(1);
    expect([indicator.hidden, indicator.textContent]).toEqual([false, '正在加载...']);
    // The indicator runs for 1000 ms by the clock, even though no request was sent: it still shows
    // at 999 and is gone one millisecond later.
    await app.advance(999);
    expect(indicator.hidden).toBe(false);
    await app.advance(1);
    expect(indicator.hidden).toBe(true);
  });

  it('a pull-down reloads from page 1 and its indicator ends 1000 ms later, before a slow reply', async () => {
    const { list } = await start({ fake: true });
    app.standin.control.override('/order/list', paged({ 1: [[1, 2], 1], 2: [[3], 0] }));
    await tapOrders();
    await app.pull(list, '#scroll', 'up');
    await app.advance(1000);
    let answer: (r: unknown) => void = () => {};
    // The reply is held back until the test calls `answer`, which the promise's executor fills
    // with its resolve function.
    app.standin.control.override('/order/list', () => new Promise((r) => (answer = r)));
    await app.pull(list, '#scroll', 'down');
    const indicator = app.$(list, '.pull-down');
    expect(indicator.hidden).toBe(false);
    await app.advance(1000);
    // The indicator has ended while the request is still open, and the old rows stay on screen
    // until the reply replaces them.
    expect([indicator.hidden, rows()]).toEqual([true, ['1', '2', '3']]);
    answer(ok([orderOf(9)], 0));
    await app.settle();
    expect(rows()).toEqual(['9']);
    expect(pages().at(-1)).toEqual(['1', 'unfinished']);
  });

  // The first load fills the list, so the empty reply has real rows to remove. On page 1 no rows
  // means an empty list, unlike an empty later page, which changes nothing.
  it('a page-1 reply without rows empties the list and shows no text', async () => {
    const { list } = await start();
    await tapOrders();
    app.standin.control.override('/order/list', ok([]));
    await tapHome();
    await tapOrders();
    expect([rows(), app.$(list, '#list').textContent!.trim()]).toEqual([[], '']);
  });

  it('a transport failure during a pull-up empties the whole list, earlier pages included', async () => {
    const { list } = await start({ fake: true });
    app.standin.control.override('/order/list', paged({ 1: [[1, 2], 1] }));
    await tapOrders();
    // Page 1 is already drawn when the 503 answers the request for page 2. The failure shows no
    // dialog and is only logged, while the rows of page 1 go too.
    app.standin.control.override('/order/list', new Response('busy', { status: 503 }));
    await app.pull(list, '#scroll', 'up');
    expect([rows(), app.dialog(), app.host.dialogs.waiting]).toEqual([[], null, []]);
    expect(app.host.log.lines.some((l) => /\/order\/list request failed: http/.test(l))).toBe(true);
  });

  it('a load from page 1 replaces one under way: the older reply, arriving last, is not drawn', async () => {
    const { frame } = await start();
    // Collects one resolve function per request: index 0 belongs to the unfinished load, index 1
    // to the finished one. They are answered in reverse, so a late reply that was still drawn
    // would put order 1 on screen.
    const answers: ((r: unknown) => void)[] = [];
    app.standin.control.override('/order/list', () => new Promise((r) => answers.push(r)));
    await tapOrders();
    await app.tap(frame, '.order-tab[data-type="finished"]');
    answers[1](ok([orderOf(2)]));
    await app.settle();
    answers[0](ok([orderOf(1)]));
    await app.settle();
    expect(rows()).toEqual(['2']);
    // The replaced load must not leave its waiting dialog behind either.
    expect(app.host.dialogs.waiting).toEqual([]);
  });
});

describe('rows', () => {
  // One line with three bottles counts as one item, so the footer says 共1件 although `goods_number`
  // is 3.
  it('counts goods lines, not pieces, in the footer', async () => {
    await start();
    app.standin.control.override(
      '/order/list',
      ok([{ ...orderOf(5), goods_list: [{ name: '啤酒', goods_number: 3, formated_shop_price: '8.00' }] }]),
    );
    await tapOrders();
    expect(app.$(LIST, '.order-foot').textContent).toBe('共1件商品 合计：￥1.00 (含运费￥0.00)');
  });

  // In the first case 已取消 does not decide the label; the shipped part does. Paid but not shipped
  // gives 已付款, and a status with the first part alone, or an empty one, gives an empty label.
  it.each([
    ['已取消,已付款,已发货', '已发货'],
    ['未确认,已付款,未发货', '已付款'],
    ['已确认', ''],
    ['', ''],
  ])('status %j is labelled %j', async (order_status, label) => {
    await start();
    app.standin.control.override('/order/list', ok([{ ...orderOf(5), order_status }]));
    await tapOrders();
    expect(app.$(LIST, '.order-stage').textContent).toBe(label);
  });

  it('only the goods block opens the detail, as `order-detail` with the order id, full screen', async () => {
    await start();
    await tapOrders();
    // The head and the foot are tapped first, while no detail exists, so a window found afterwards
    // could only have come from them.
    await app.tap(LIST, '[data-order-id="1005"] .order-head');
    await app.tap(LIST, '[data-order-id="1005"] .order-foot');
    expect(app.find('order-detail')).toBeNull();
    const waits = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(LIST, '[data-order-id="1005"] .order-goods');
    // The spy sees every waiting dialog, so the test looks for this message among the calls and
    // does not expect it to be the only one.
    expect(waits.mock.calls.map((c) => c[0])).toContain('正在加载...');
    const detail = await app.win('order-detail');
    await app.settle();
    expect([detail.page, detail.extras, detail.visible, detail.opener()?.id]).toEqual([
      'view/mall/order-detail',
      { order_id: 1005 },
      true,
      LIST,
    ]);
    expect([detail.element.style.top, detail.element.style.bottom]).toEqual(['0px', '0px']);
    // a second tap while the detail is open opens no twin
    await app.tap(LIST, '[data-order-id="1003"] .order-goods');
    expect(app.host.windows.all().filter((x) => x.id === 'order-detail')).toHaveLength(1);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it('a double tap on a row opens its detail once, behind one waiting dialog', async () => {
    await start();
    await tapOrders();
    const waits = vi.spyOn(app.host.dialogs, 'showWaiting');
    const goods = app.$(LIST, '[data-order-id="1005"] .order-goods');
    // Both clicks are dispatched directly, with nothing awaited between them, so the second one
    // arrives before the detail has had time to load.
    goods.dispatchEvent(new MouseEvent('click'));
    goods.dispatchEvent(new MouseEvent('click'));
    const detail = await app.win('order-detail');
    await app.settle();
    expect(waits.mock.calls.filter((c) => c[0] === '正在加载...')).toHaveLength(1);
    expect([detail.closed, detail.extras, app.host.dialogs.waiting]).toEqual([false, { order_id: 1005 }, []]);
  });

  it('a detail closed before it has loaded takes its waiting dialog with it', async () => {
    await start();
    await tapOrders();
    const goods = (id: number) => app.$(LIST, `[data-order-id="${id}"] .order-goods`);
    goods(1005).dispatchEvent(new MouseEvent('click'));
    // Looked up without waiting, to catch the window while it is still loading; `app.win` is used
    // further down, where the finished detail is wanted.
    const first = app.find('order-detail')!;
    // Another order tapped meanwhile: the first detail goes before it has loaded.
    goods(1003).dispatchEvent(new MouseEvent('click'));
    expect([first.closed, first.loaded]).toEqual([true, false]);
    const detail = await app.win('order-detail');
    await app.settle();
    // No waiting dialog may remain: the one of the closed detail goes with its window, and the one
    // of the second ends once that is shown.
    expect([detail.extras, detail.visible, app.host.dialogs.waiting]).toEqual([{ order_id: 1003 }, true, []]);
  });
});

describe('refusals', () => {
  // The list asks the server even without a user, and the refusal starts the sign-in. The window
  // is found under the relative path it was opened with, which resolves from `view/mall` to
  // `view/account/login`.
  it('signed out: the server text in an alert, then the sign-in page sliding in from the bottom', async () => {
    await start({ signedIn: false });
    await tapOrders();
    expect(app.dialog()).toMatchObject({ kind: 'alert', title: '', message: expect.stringContaining('登录') });
    expect(app.find('../account/login')).toBeNull();
    await app.answer();
    const login = await app.win('../account/login');
    expect(login.page).toBe('view/account/login');
  });

  // Code 400 alerts the server's text but opens no sign-in page. Unlike a transport failure, a
  // refusal leaves the six rows of the first load in place.
  it('another refusal alerts and keeps the rows', async () => {
    await start();
    await tapOrders();
    app.standin.control.override('/order/list', {
      status: { succeed: 0, error_code: 400, error_desc: '忙' },
      data: null,
    });
    await tapHome();
    await tapOrders();
    expect(app.dialog()).toMatchObject({ message: '忙', title: '' });
    await app.answer();
    expect(rows()).toHaveLength(6);
    expect(app.find('../account/login')).toBeNull();
  });
});
