import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { Win } from '../../../host/windows';
import type { TestApp } from '../../../testing/harness';
import { openMerchant, type MerchantApp } from '../../../testing/merchant';
import { saidFor, WRITE_FAILURES } from '../../../testing/write-failures';
import { SHIP_UNKNOWN } from './merchant-order-detail-child';

let app: TestApp;
let m: MerchantApp;
// Takes the spy off `Win.prototype.show`, which would otherwise outlast the test that sets it.
afterEach(() => vi.restoreAllMocks());

const FRAME = 'merchant-order-detail';
const CHILD = 'merchant-order-detail-child';
/**
 * `timeline` filters this list, so its steps come out in this order whatever order the page drew
 * them in.
 */
const STEPS = ['pay', 'shipping', 'received'] as const;

/**
 * A refusal is a reply that did arrive, with `succeed` 0 and a code, unlike the transport failures
 * further down.
 */
const refused = (code: number, desc: string) => ({
  status: { succeed: 0, error_code: code, error_desc: desc },
  data: null,
});

/** The signed-in merchant with the app started; fake timers unless told otherwise. */
async function start(o: Parameters<typeof openMerchant>[0] & { real?: boolean } = {}) {
  // The fake timers go in before the app is opened, so that timers set while it starts can be
  // moved on by the tests too.
  if (!o.real) vi.useFakeTimers();
  m = await openMerchant(o);
  app = m.app;
}

/** The detail frame for an order, as the list or the push opens it. */
async function openDetail(order_id: unknown): Promise<HostWindow> {
  app.host.windows.create({
    url: '/view/merchant/merchant-order-detail',
    id: FRAME,
    opener: app.host.windows.launch(),
    styles: { top: 0, bottom: 0 },
    extras: { order_id },
  });
  // The frame has to be there first, because it is the frame that opens the child; the child's
  // window is what the caller gets.
  await app.win(FRAME);
  return app.win(CHILD);
}

const now = () => m.standin.control.now();
const infos = () => app.standin.control.requests('/order/info');
const el = (sel: string) => app.$(CHILD, sel);
/**
 * Looks at the element's own `hidden` flag, not at its parents'.
 */
const shown = (sel: string) => !el(sel).hidden;

/** What the timeline shows: steps (with "*" when marked), visible count-downs and the accept button. */
function timeline() {
  // A count-down can be unhidden itself while the step around it is hidden, so both are checked
  // before its text is counted as seen. A step that is shown and current gets a star, as in
  // `pay*`.
  return {
    steps: STEPS.filter((s) => shown(`#step-${s}`)).map((s) =>
      el(`#step-${s}`).classList.contains('current') ? `${s}*` : s,
    ),
    counts: ['#accept-count', '#delivery-count']
      .filter((s) => shown(s) && !el(s).closest<HTMLElement>('.step')!.hidden)
      .map((s) => el(s).textContent),
    ship: shown('#ship'),
  };
}

describe('the timeline', () => {
  // Accepting has 300 s from payment and delivery 1140 s from shipping. Paid 60 s ago leaves 240
  // s, "4分0秒"; shipped 200 s ago leaves 940 s, "15分40秒". At exactly 300 s nothing is left, so no
  // count is shown, yet the accept button stays.
  it.each([
    ['unpaid', 1001, {}, { steps: [], counts: [], ship: false }],
    ['cancelled before payment', 1009, {}, { steps: [], counts: [], ship: false }],
    ['paid 60 s ago', 1003, {}, { steps: ['pay*'], counts: ['4分0秒'], ship: true }],
    ['paid 310 s ago', 1003, { pay: 310 }, { steps: ['pay*'], counts: [], ship: true }],
    ['paid exactly 300 s ago', 1003, { pay: 300 }, { steps: ['pay*'], counts: [], ship: true }],
    ['shipped 200 s ago', 1005, {}, { steps: ['pay', 'shipping*'], counts: ['15分40秒'], ship: false }],
    ['shipped 1500 s ago', 1006, {}, { steps: ['pay', 'shipping*'], counts: [], ship: false }],
    ['received', 1007, {}, { steps: ['pay', 'shipping', 'received*'], counts: [], ship: false }],
  ])('%s (order %i) shows %j', async (_, id, ago: { pay?: number }, want) => {
    await start();
    if (ago.pay) m.standin.control.setOrder(id, { pay_time: now() - ago.pay });
    await openDetail(id);
    expect(timeline()).toEqual(want);
  });

  it.each([
    ['30 minutes behind', 30 * 60_000],
    ['a day ahead', -86_400_000],
  ])("a phone clock %s counts the time left on the servers' clock", async (_, serverAhead) => {
    // The server's clock is set off from the phone's. Paid 120 s ago by the server leaves 180 s.
    // Measured by a phone 1800 s behind, the same payment would lie in the future and leave 1980
    // s.
    await start({ clock: () => Date.now() + serverAhead });
    m.standin.control.setOrder(1003, { pay_time: now() - 120 });
    await openDetail(1003);
    expect(timeline().counts).toEqual(['3分0秒']);
  });

  it('time lines: payment, shipping and receipt times in date-and-time text', async () => {
    await start();
    m.standin.control.setOrder(1007, {
      pay_time: 1749600000,
      shipping_time: 1749600300,
      shipping_time_end: 1749601200,
    });
    await openDetail(1007);
    // Builds the expected text from local date parts, so the test holds in whatever time zone it
    // runs.
    const at = (s: number) => {
      const d = new Date(s * 1000);
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    };
    expect(['#time-pay', '#time-shipping', '#time-received'].map((s) => el(s).textContent)).toEqual([
      at(1749600000),
      at(1749600300),
      at(1749601200),
    ]);
  });

  it('the accept count-down steps once a second and reloads the order once after 0分0秒', async () => {
    await start();
    // 239 s gone leaves 61 s, so the two ticks below cross the minute boundary.
    m.standin.control.setOrder(1003, { pay_time: now() - 239 });
    await openDetail(1003);
    const seen = [el('#accept-count').textContent];
    for (let i = 0; i < 2; i++) {
      await app.advance(1000);
      seen.push(el('#accept-count').textContent);
    }
    expect(seen).toEqual(['1分1秒', '1分0秒', '0分59秒']);
    expect(infos()).toHaveLength(1);
    // 59 s are left here; 58 more bring the count to its last second, and the next tick ends it.
    await app.advance(58_000);
    expect(el('#accept-count').textContent).toBe('0分1秒');
    await app.advance(1000);
    // the server did not move the order on: the time is up, "确认订单" stays, nothing counts
    expect(infos()).toHaveLength(2);
    expect(timeline()).toEqual({ steps: ['pay*'], counts: [], ship: true });
    // The order loaded again is still paid and its time is up, so a new count-down, and with it
    // another reload, must not start.
    await app.advance(5000);
    expect(infos()).toHaveLength(2);
  });

  it('a received order loaded within 300 s of payment counts out of sight and reloads once when it ends', async () => {
    await start();
    const t = now();
    // Paid 290 s ago leaves 10 s of the accept time. The received order is not "已发货", so the
    // accept count-down is started before the received step is drawn: 9 s bring no reload, the
    // tenth does.
    m.standin.control.setOrder(1007, { pay_time: t - 290, shipping_time: t - 200, shipping_time_end: t - 100 });
    await openDetail(1007);
    expect(timeline()).toEqual({ steps: ['pay', 'shipping', 'received*'], counts: [], ship: false });
    await app.advance(9000);
    expect(infos()).toHaveLength(1);
    await app.advance(1000);
    expect(infos()).toHaveLength(2);
    await app.advance(20_000);
    expect(infos()).toHaveLength(2);
    expect(timeline()).toEqual({ steps: ['pay', 'shipping', 'received*'], counts: [], ship: false });
  });

  it('closing the frame ends the count-down with the child', async () => {
    await start();
    await openDetail(1003);
    await app.tap(FRAME, '#back');
    expect([app.find(FRAME), app.find(CHILD)]).toEqual([null, null]);
    // Order 1003 was paid 60 s ago, so its remaining 240 s run out within this time; a timer that
    // outlived the child would load the order a second time.
    await app.advance(300_000);
    expect(infos()).toHaveLength(1);
  });
});

describe('the order and goods blocks', () => {
  it('order facts, the consignee phone as a dialling link, the goods, fee, coupon and the total fee', async () => {
    await start();
    m.standin.control.setOrder(1008, {});
    await openDetail(1008);
    const text = app.text(CHILD);
    expect(text).toContain(
      '订单信息 订单编号：20250611001008 下单店铺：文三路酒水便利店 收货信息：中国浙江省杭州市西湖区文三路1号 13800000001 陈晓 支付方式：支付宝支付 备注信息：无',
    );
    // Leaves the goods rows open but fixes the order of the sums, with the total as the last text
    // on the page.
    expect(text).toMatch(/商品明细 .*配送费：￥0\.00 优惠券：-￥8\.00 合计金额：￥291\.00$/);
    await app.tap(CHILD, '#mobile');
    expect(app.devices.device.dialled).toEqual(['13800000001']);
  });

  it('a note is shown as written', async () => {
    await start();
    await openDetail(1003);
    expect(el('#postscript').textContent).toBe('啤酒要冰的');
  });
});

describe('"确认订单"', () => {
  it('posts the shipping, hides the button at once, opens the tips and shows the delivery count-down on reload', async () => {
    await start();
    await openDetail(1004);
    // The reply waits until `release` is called, which lets the test look at the page while the
    // request is under way. The order is marked shipped along with the reply, so the reload that
    // follows finds it on its way.
    const release = app.hold('/order/shipping', () => {
      m.standin.control.setOrder(1004, { shipping_status: '已发货', shipping_time: now() });
      return { status: { succeed: 1, error_code: 0, error_desc: '' }, data: null };
    });
    await app.tap(CHILD, '#ship');
    const [req] = app.standin.control.requests('/order/shipping');
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      { session: { uid: String(m.session.uid), sid: m.session.sid }, order_id: '1004' },
    ]);
    // `toEqual` ignores the order of keys, so the order uid, sid is checked apart.
    expect(Object.keys(req.fields.session as object)).toEqual(['uid', 'sid']);
    expect(app.host.dialogs.waiting.map((x) => x.modal)).toEqual([false]);
    // a second tap while the first is under way sends nothing
    el('#ship').click();
    // Gives a second request the time to reach the server before the requests are counted.
    await app.settle();
    expect(app.standin.control.requests('/order/shipping')).toHaveLength(1);
    expect(shown('#tips')).toBe(false);
    await release();
    expect(shown('#tips')).toBe(true);
    // Shipped this very moment, the order has the full 1140 s left, which is 19 minutes.
    expect(timeline()).toEqual({ steps: ['pay', 'shipping*'], counts: ['19分0秒'], ship: false });
    expect(m.standin.model.orders.find((o) => o.order_id === 1004)!.shipping_status).toBe('已发货');
    expect(app.text(CHILD)).toContain(
      '温馨提示 1、请致电确认详细送货地址及询问是否有其他商品需求。 2、商品送达当面让消费者确认收货。',
    );
  });

  it('the tips: the phone icon dials the customer at once; a tap inside keeps them, a tap outside closes them', async () => {
    await start();
    await openDetail(1004);
    await app.tap(CHILD, '#ship');
    await app.tap(CHILD, '#tips-phone');
    expect(app.devices.device.dialled).toEqual(['13800000001']);
    expect(app.dialog()).toBeNull();
    await app.tap(CHILD, '.tips-box h2');
    expect(shown('#tips')).toBe(true);
    // This tap lands on the cover itself, outside the box; the heading tapped before lies inside
    // it.
    await app.tap(CHILD, '#tips');
    expect(shown('#tips')).toBe(false);
  });

  it('the tips cover the order: the focus goes in, the order beneath is inert, the back key closes them first', async () => {
    await start();
    await openDetail(1004);
    // Shown as the order list shows it.
    app.find(FRAME)!.show();
    // Puts the focus on the order beneath, so that it has to move when the tips open.
    el('#ship').focus();
    await app.tap(CHILD, '#ship');
    // The page lives in a shadow root, and the element focused within is read from that root.
    const root = app.find(CHILD)!.element.shadowRoot!;
    expect(root.activeElement).toBe(el('#tips-phone'));
    const order = root.querySelector('.page')!;
    expect([order.hasAttribute('inert'), el('#tips').hasAttribute('inert')]).toEqual([true, false]);
    // The first back is used up by the tips and leaves the frame open; the second closes the
    // frame.
    await app.back();
    expect([shown('#tips'), app.find(FRAME)?.closed]).toEqual([false, false]);
    expect(order.hasAttribute('inert')).toBe(false);
    await app.back();
    expect(app.find(FRAME)).toBeNull();
  });

  it.each([
    ['the session', 100, '请重新登录', true],
    ['the order state', 3, '订单已发货', false],
  ])(
    'refused for %s: the alert; sign-in once it is closed only for code 100; the button stays',
    async (_, code, desc, signin) => {
      await start();
      await openDetail(1004);
      app.standin.control.override('/order/shipping', refused(code, desc));
      await app.tap(CHILD, '#ship');
      expect([app.dialog()?.message, app.dialog()?.title]).toEqual([desc, '']);
      // The sign-in page may open once the alert is closed, so the alert is answered before
      // looking for it.
      await app.answer();
      expect(app.find('/view/account/login')?.page ?? null).toBe(signin ? 'view/account/login' : null);
      expect([shown('#ship'), shown('#tips')]).toEqual([true, false]);
      expect(infos()).toHaveLength(1);
    },
  );

  // Each failure brings its own set-up in `set` and what has to follow the tap in `after`.
  // `unknown` means the reply was lost, which calls for a second load; `acted` means the server
  // did ship. A lost reply to a shipping that went through thus gives two loads and no button.
  it.each(WRITE_FAILURES)('$name: said, and an order that may have gone out is loaded', async (f) => {
    await start();
    await openDetail(1004);
    f.set(app, '/order/shipping');
    await app.tap(CHILD, '#ship');
    await f.after(app);
    expect(app.host.log.lines.some((l) => l.startsWith('/order/shipping request failed:'))).toBe(true);
    expect([app.host.dialogs.waiting, app.dialog()?.message]).toEqual([[], saidFor(f, SHIP_UNKNOWN)]);
    await app.answer();
    // The order, loaded again, shows what the server did: on its way, or still to confirm.
    expect([infos().length, timeline().ship]).toEqual([f.unknown ? 2 : 1, !f.acted]);
  });
});

describe('loading', () => {
  it('sends the session and the order id of the frame; closes the order confirmation when it is open', async () => {
    // The stub lets the confirmation window stand open without running its own page logic.
    await start({ stubs: { 'view/mall/order-confirm': () => undefined } });
    const confirm = app.host.windows.create({ url: '/view/mall/order-confirm', id: 'order-confirm' });
    await openDetail(1005);
    const [req] = infos();
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      { session: { sid: m.session.sid, uid: String(m.session.uid) }, order_id: '1005' },
    ]);
    expect(confirm.closed).toBe(true);
  });

  it('a refusal for the session alerts and opens the sign-in page sliding in from the bottom once it is closed', async () => {
    // The override is in place before the app starts, so the first load already meets the refusal.
    await start({ real: true, before: (s) => s.control.override('/order/info', refused(100, '请重新登录')) });
    const show = vi.spyOn(Win.prototype, 'show');
    await openDetail(1005);
    expect([app.dialog()?.message, app.dialog()?.title]).toEqual(['请重新登录', '']);
    await app.answer();
    const login = await app.win('../account/login');
    expect(login.page).toBe('view/account/login');
    // The spy sits on the prototype and records the calls of all windows together; `contexts`
    // holds the window of each call, which leads to the one made on the login page.
    expect(show.mock.calls[show.mock.contexts.indexOf(login)][0]).toBe('slide-in-bottom');
  });

  it('a first load that fails in transport leaves every step hidden and the blocks empty', async () => {
    await start({ before: (s) => s.control.override('/order/info', () => new Response('x', { status: 503 })) });
    await openDetail(1005);
    expect(timeline()).toEqual({ steps: [], counts: [], ship: false });
    expect(el('#order_sn').textContent).toBe('');
    expect(app.host.log.lines).toContain('/order/info failed: http');
  });

  it('a failed reload keeps what was drawn; a pull-down reloads', async () => {
    await start();
    await openDetail(1005);
    // Taken before the failure, to be compared with what is on screen after it.
    const before = timeline();
    app.standin.control.override('/order/info', () => new Response('x', { status: 503 }));
    await app.pull(CHILD, '#scroll', 'down');
    // Two requests prove that the pull did reach the server, so the unchanged timeline is not just
    // a reload that was left out.
    expect(infos()).toHaveLength(2);
    expect(timeline()).toEqual(before);
    expect(app.$(CHILD, '.pull-down').hidden).toBe(true);
  });
});

describe('push messages', () => {
  it('m_order_change reloads an open detail; with none open it does nothing', async () => {
    await start();
    await app.push({ type: 'm_order_change', order_id: 1004 });
    expect([infos(), app.find(CHILD)]).toEqual([[], null]);
    await openDetail(1004);
    // The push names the order but not its new state, so the server has to hold that state before
    // the push arrives.
    m.standin.control.setOrder(1004, { shipping_status: '已发货', shipping_time: now() });
    await app.push({ type: 'm_order_change', order_id: 1004 });
    expect(infos()).toHaveLength(2);
    // an order shipped elsewhere: nothing left to accept
    expect(timeline()).toEqual({ steps: ['pay', 'shipping*'], counts: ['19分0秒'], ship: false });
  });

  it('m_new_order: "马上处理" opens the detail of the pushed order', async () => {
    await start();
    await app.push({ type: 'm_new_order', title: '新订单', desc: '您有一个新订单', order_id: 1003 });
    expect(app.dialog()?.buttons).toEqual(['暂不处理', '马上处理']);
    // Buttons count from 0, so 1 is "马上处理".
    await app.answer(1);
    await app.win(FRAME);
    await app.win(CHILD);
    expect(el('#order_sn').textContent).toBe('20250611001003');
  });
});
