import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { Win } from '../../../host/windows';
import type { RecordedRequest } from '../../../standin';
import type { TestApp } from '../../../testing/harness';
import { openMerchant, openMerchantHome, type MerchantApp } from '../../../testing/merchant';

/**
 * Assigned anew by start in each test; the helpers below close over the variables, not over one
 * app.
 */
let app: TestApp;
let m: MerchantApp;
// Spies are put on Win.prototype, which windows share, so one left in place would carry its
// recorded calls into the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Window ids. FRAME carries the header, LIST is the child that it opens and that holds the rows,
 * so row lookups go to LIST.
 */
const FRAME = 'merchant-order-list';
const LIST = 'merchant-order-list-child';
const DETAIL = 'merchant-order-detail';

/**
 * The server's envelope for an accepted request. With more left at 0 the page counts as the last
 * one, and a pull-up after it sends nothing.
 */
const ok = (data: unknown[], more: number | string = 0) => ({
  status: { succeed: 1, error_code: 0, error_desc: '' },
  data,
  paginated: { more },
});
/**
 * A well-formed reply that says no, unlike a transport failure. The code matters: 100 leads on to
 * the sign-in page, 3 ends with the alert.
 */
const refused = (code: number, desc: string) => ({
  status: { succeed: 0, error_code: code, error_desc: desc },
  data: null,
});
/**
 * A minimal order whose id also shapes its number and goods name, so orderOf(7) has order_sn SN7
 * and rows can be told apart by id alone.
 */
const orderOf = (order_id: number, order_status = '已确认,已付款,未发货') => ({
  order_id,
  order_sn: `SN${order_id}`,
  order_status,
  goods_list: [{ name: `货${order_id}`, goods_number: 3, formated_shop_price: '1.00' }],
  total_fee: '3.00',
  formated_shipping_fee: '0.00',
});
/** Answers each page from a table; pages not in it come back empty. */
const paged = (table: Record<number, [number[], number]>) => (req: RecordedRequest) => {
  // Form fields arrive as strings, so page "2" is turned into the number 2 before the table
  // lookup.
  const n = Number((req.fields.pagination as Record<string, string>).page);
  // With the table { 1: [[1, 2], 1] }, page 1 gives two orders and more 1, while page 2 gives no
  // orders and more 0.
  const [ids, more] = table[n] ?? [[], 0];
  return ok(
    ids.map((id) => orderOf(id)),
    more,
  );
};

/** A window that a frame creates once its own page has loaded. */
async function childOf(frame: string, child: string): Promise<HostWindow> {
  await app.win(frame);
  return app.win(child);
}

/** The merchant home open, then the list opened from a dashboard tile. */
async function start(tile = 'shipped', o: Parameters<typeof openMerchant>[0] & { fake?: boolean } = {}) {
  // Fake timers go in before the app opens, so that the timers its pages set are the ones
  // app.advance moves.
  if (o.fake) vi.useFakeTimers();
  m = await openMerchant(o);
  app = m.app;
  const { dashboard } = await openMerchantHome(app);
  await app.tap(dashboard, `[data-tile="${tile}"]`);
  const list = await childOf(FRAME, LIST);
  return { frame: app.find(FRAME)!, list };
}

const requests = () => app.standin.control.requests('/order/m_list');
/**
 * One [page, type] pair per request in sending order; a pull that sends nothing leaves no pair,
 * which is how the tests prove silence.
 */
const pages = () => requests().map((r) => [(r.fields.pagination as { page: string }).page, r.fields.type]);
/**
 * Reads ids in document order from the list's shadow root, so a comparison also catches wrong
 * order and duplicates. They are strings: order 1 appears as '1'.
 */
const rows = () =>
  [...app.find(LIST)!.element.shadowRoot!.querySelectorAll<HTMLElement>('.order-row')].map((r) => r.dataset.orderId);
const row = (id: number | string) => app.$(LIST, `.order-row[data-order-id="${id}"]`);
/**
 * Collapses runs of white space, so the indentation of the row's markup does not matter to the
 * expected text.
 */
const textOf = (el: HTMLElement) => el.textContent!.replace(/\s+/g, ' ').trim();

describe('the list of a dashboard tile', () => {
  it.each([
    ['await_ship', ['1003', '1004']],
    ['shipped', ['1005', '1006']],
    ['finished', ['1007', '1008']],
  ])('the tile of %s loads that type at once under "订单中心" with a back control', async (type, ids) => {
    const { frame, list } = await start(type);
    expect(app.text(frame)).toBe('‹ 订单中心');
    // The child starts 45 px down, which leaves the frame's header with title and back control
    // uncovered.
    expect([list.parent(), list.element.style.top, list.element.style.bottom]).toEqual([frame, '45px', '0px']);
    const [req] = requests();
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      {
        session: { sid: m.session.sid, uid: String(m.session.uid) },
        pagination: { page: '1', count: '10' },
        type,
      },
    ]);
    // toEqual ignores the order of keys, so the order in which the fields are sent is compared
    // separately, here and for the session.
    expect(Object.keys(req.fields)).toEqual(['session', 'pagination', 'type']);
    expect(Object.keys(req.fields.session as object)).toEqual(['sid', 'uid']);
    expect(rows()).toEqual(ids);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it('a row: the order number with the merchant label, the goods lines, and the footer of lines and total', async () => {
    // The footer counts goods lines, not units: x2 and x1 are three units but read as 共2件商品. The
    // total is 2 × 32.00 + 15.80 = 79.80 with no shipping fee.
    await start('shipped');
    expect(textOf(row(1006))).toBe(
      '订单号：20250611001006 已发货 越州五年陈花雕 500ml x2 ￥32.00 鲜榨橙汁 1L x1 ￥15.80 共2件商品 合计：￥79.80 (含运费￥0.00)',
    );
    expect(app.$(LIST, '[data-order-id="1006"] .order-stage').textContent).toBe('已发货');
  });

  // The label comes from the combination of words in the status text. A cancelled order that was
  // paid and shipped still reads 已发货, whereas a cancelled unpaid one and unknown words give an
  // empty label rather than a guess.
  it.each([
    ['已确认,已付款,未发货', '已付款'],
    ['已确认,未付款,未发货', '等待买家付款'],
    ['未确认,未付款,未发货', '未付款'],
    ['已确认,已付款,收货确认', '交易成功'],
    ['已取消,已付款,已发货', '已发货'],
    ['已取消,未付款,未发货', ''],
    ['怪,词', ''],
  ])('the status text %s is labelled "%s"', async (status, label) => {
    await start('shipped', { before: (s) => s.control.override('/order/m_list', ok([orderOf(1, status)])) });
    expect(app.$(LIST, '.order-stage').textContent).toBe(label);
  });

  it('the type is read from the store at every load', async () => {
    const { list } = await start('await_ship');
    // Changes the stored type behind the open list; the pull-down must then ask for finished
    // although the list was opened for await_ship.
    app.storage.setItem('m_order_type', 'finished');
    await app.pull(list, '#scroll', 'down');
    expect(pages()).toEqual([
      ['1', 'await_ship'],
      ['1', 'finished'],
    ]);
    expect(rows()).toEqual(['1007', '1008']);
  });
});

describe('paging', () => {
  it('a pull-down empties the list before the reply; a first page without rows leaves it empty, with no text', async () => {
    const { list } = await start('shipped');
    expect(rows()).toHaveLength(2);
    // Holding the reply separates the two moments: rows already gone before release prove that the
    // pull itself clears the list, not the answer.
    const release = app.hold('/order/m_list', () => ok([]));
    await app.pull(list, '#scroll', 'down');
    expect(rows()).toEqual([]);
    await release();
    expect(rows()).toEqual([]);
    expect(app.$(LIST, '#list').textContent!.trim()).toBe('');
  });

  it('a pull-up appends the next page while more is 1, and sends nothing after more 0; indicators end after 1000 ms', async () => {
    const { list } = await start('shipped', {
      fake: true,
      before: (s) =>
        s.control.override(
          '/order/m_list',
          paged({
            1: [[1, 2], 1],
            2: [[3], 0],
          }),
        ),
    });
    await app.pull(list, '#scroll', 'up');
    expect(rows()).toEqual(['1', '2', '3']);
    const up = app.$(list, '.pull-up');
    expect([up.hidden, up.textContent]).toEqual([false, '正在加载...']);
    await app.advance(1000);
    expect(up.hidden).toBe(true);
    // Page 2 came with more 0, so this pull sends nothing and the recorded pages stay at two, yet
    // its indicator still runs its full time.
    await app.pull(list, '#scroll', 'up');
    expect(pages()).toEqual([
      ['1', 'shipped'],
      ['2', 'shipped'],
    ]);
    // Checking at 999 ms and again 1 ms later pins the end to exactly 1000 ms after the pull.
    await app.advance(999);
    expect(up.hidden).toBe(false);
    await app.advance(1);
    expect(up.hidden).toBe(true);
  });

  it('a page without rows keeps the page number; a later pull-down starts again from page 1', async () => {
    const { list } = await start('shipped', {
      fake: true,
      before: (s) => s.control.override('/order/m_list', paged({ 1: [[1], 1], 2: [[], 1] })),
    });
    // Page 2 is empty but claims more, so the second pull-up asks for 2 again instead of 3; the
    // pull-down then resets to 1, giving 1, 2, 2, 1.
    for (const way of ['up', 'up', 'down'] as const) {
      await app.pull(list, '#scroll', way);
      await app.advance(1000);
    }
    expect(pages().map(([p]) => p)).toEqual(['1', '2', '2', '1']);
    expect(rows()).toEqual(['1']);
  });

  it('a late reply of a pull-up made before a pull-down adds nothing to the reloaded list', async () => {
    const { list } = await start('shipped', {
      before: (s) => s.control.override('/order/m_list', paged({ 1: [[1], 1] })),
    });
    // Order 2 exists only in the reply for page 2, so its appearance after the release would show
    // that the outdated pull-up had been accepted.
    const release = app.hold('/order/m_list', paged({ 1: [[1], 1], 2: [[2], 0] }));
    await app.pull(list, '#scroll', 'up');
    await app.pull(list, '#scroll', 'down');
    await release();
    expect(rows()).toEqual(['1']);
  });
});

describe('failures', () => {
  it('a refusal for the session alerts under an empty title and opens the sign-in page once it is closed', async () => {
    // Set before start, since the refusal already comes with the first load.
    const show = vi.spyOn(Win.prototype, 'show');
    await start('shipped', { before: (s) => s.control.override('/order/m_list', refused(100, '请重新登录')) });
    const d = app.dialog()!;
    expect([d.kind, d.message, d.title]).toEqual(['alert', '请重新登录', '']);
    // The alert is still open here; the sign-in page may appear only after it is answered.
    expect(app.find('../account/login')).toBeNull();
    await app.answer();
    const login = await app.win('../account/login');
    expect(login.page).toBe('view/account/login');
    // The spy records the windows of all show calls together, so the call that belongs to the
    // login window is found through its this value.
    const i = show.mock.contexts.findIndex((w) => w === login);
    expect(show.mock.calls[i][0]).toBe('slide-in-bottom');
  });

  it('another refusal alerts only and keeps the rows', async () => {
    const { list } = await start('shipped', {
      before: (s) => s.control.override('/order/m_list', paged({ 1: [[1, 2], 1] })),
    });
    // Replaces the paged override after the first load, so that only the pull-up is refused and
    // there are rows to keep.
    app.standin.control.override('/order/m_list', refused(3, '您还没有店铺'));
    await app.pull(list, '#scroll', 'up');
    expect(app.dialog()?.message).toBe('您还没有店铺');
    await app.answer();
    expect(rows()).toEqual(['1', '2']);
    expect(app.find('../account/login')).toBeNull();
  });

  it('a transport failure during a pull-up empties the whole list and is logged', async () => {
    const { list } = await start('shipped', {
      before: (s) => s.control.override('/order/m_list', paged({ 1: [[1, 2], 1] })),
    });
    // A 502 is a transport failure, not a refusal: rows 1 and 2 from the earlier page go too, and
    // the user sees no dialog, only the log gets a line.
    app.standin.control.override('/order/m_list', () => new Response('down', { status: 502 }));
    await app.pull(list, '#scroll', 'up');
    expect(rows()).toEqual([]);
    expect(app.host.log.lines.some((l) => l === '/order/m_list failed: http')).toBe(true);
    expect([app.dialog(), app.host.dialogs.waiting]).toEqual([null, []]);
  });
});

describe('opening an order', () => {
  it('only the goods block of a row opens the merchant order detail with its order id', async () => {
    await start('shipped');
    // Spied on after the list has loaded, so that calls[0] belongs to opening the detail and not
    // to the list's own load.
    const waiting = vi.spyOn(app.host.dialogs, 'showWaiting');
    await app.tap(LIST, '[data-order-id="1006"] .order-head');
    await app.tap(LIST, '[data-order-id="1006"] .order-foot');
    // Neither head nor foot reacts; this must be checked before the goods block is tapped, which
    // does open the window.
    expect(app.find(DETAIL)).toBeNull();
    await app.tap(LIST, '[data-order-id="1006"] .order-goods');
    expect(waiting.mock.calls[0]).toEqual(['正在加载...']);
    const detail = await app.win(DETAIL);
    expect([detail.page, detail.extras, detail.visible]).toEqual([
      'view/merchant/merchant-order-detail',
      { order_id: 1006 },
      true,
    ]);
    expect(app.host.dialogs.waiting).toEqual([]);
    await app.win('merchant-order-detail-child');
    expect(app.text('merchant-order-detail-child')).toContain('订单编号：20250611001006');
  });

  // No quit question here, unlike on the dashboard: the back key takes frame and child away
  // together.
  it('the back key closes the list with its frame', async () => {
    const { frame, list } = await start('shipped');
    await app.back();
    expect([frame.closed, list.closed, app.dialog()]).toEqual([true, true, null]);
  });
});

describe('the network back', () => {
  it('a pull-up lost in transport emptied the list: the network back loads it again from page 1', async () => {
    const { list } = await start('shipped', {
      before: (s) => s.control.override('/order/m_list', paged({ 1: [[1, 2], 1], 2: [[3], 0] })),
    });
    app.goOffline();
    await app.pull(list, '#scroll', 'up');
    expect(rows()).toEqual([]);
    await app.goOnline();
    // The pull-up for page 2 never reached the server, so only two loads of page 1 are recorded,
    // the second without a new pull.
    expect(pages().map(([p]) => p)).toEqual(['1', '1']);
    expect(rows()).toEqual(['1', '2']);
  });
});
