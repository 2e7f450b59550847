import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import type { ScriptedDevices } from '../../../host/devices/scripted';
import { Win } from '../../../host/windows';
import type { TestApp } from '../../../testing/harness';
import { openQuiet, signIn } from '../../../testing/starts';
import { createStandin } from '../../../standin';
import { saidFor, WRITE_FAILURES } from '../../../testing/write-failures';
import { dateToStr, errorMessage } from '../common/core/util';
import { COMMENT_UNKNOWN } from './comment';
import { CANCEL_UNKNOWN, RECEIPT_UNKNOWN } from './order-detail-child';

const CHILD = 'order-detail-child';
/**
 * `steps()` and `marked()` filter this list, so expected arrays must follow its order whatever
 * order the page draws in.
 */
const STEPS = ['await_pay', 'pay', 'shipping', 'cancel', 'received', 'returned'];

let app: TestApp;
// The comment test spies on `Win.prototype`, which all windows share. Without this its recorded
// calls would carry over into later tests.
afterEach(() => vi.restoreAllMocks());

/** A signed-in consumer's order detail, opened as the other pages open it. */
async function openDetail(
  order_id: number,
  o: {
    /**
     * Needed where a test moves the clock with `app.advance`, so that minutes of count-down pass
     * at once.
     */
    fake?: boolean;
    /**
     * Scripts the devices while the app is being opened, early enough for the page's one listing
     * of the payment channels at its start.
     */
    devices?: (d: ScriptedDevices) => void;
    /**
     * Runs after the sign-in and before the window exists, so the page's first load already meets
     * the patched order, the override or the changed session.
     */
    before?: (a: TestApp) => void;
    /** Milliseconds the servers' clock is ahead of the phone's. */
    serverAhead?: number;
  } = {},
): Promise<{ frame: HostWindow; child: HostWindow }> {
  if (o.fake) vi.useFakeTimers();
  const ahead = o.serverAhead ?? 0;
  // A positive `serverAhead` puts the servers' clock ahead of the phone's, a negative one behind
  // it. The function is read anew on each call, so the gap stays the same while fake time
  // advances.
  const standin = createStandin({ now: () => Date.now() + ahead });
  app = await openQuiet({ devices: o.devices, standin });
  signIn(app);
  o.before?.(app);
  const frame = app.host.windows.create({
    url: '/view/mall/order-detail',
    id: 'order-detail',
    styles: { top: 0, bottom: 0 },
    extras: { order_id },
    opener: app.host.windows.launch(),
  });
  frame.show();
  await app.win('order-detail');
  // The order is loaded and drawn by the child, not by the frame, so the child has to be there and
  // settled before a test reads anything.
  const child = await app.win(CHILD);
  await app.settle();
  return { frame, child };
}

const el = (id: string) => app.$(CHILD, `#${id}`);
/**
 * Looks at the element's own `hidden` alone; a button can pass this while the step around it is
 * hidden.
 */
const seen = (id: string) => !el(id).hidden;
const steps = () => STEPS.filter((s) => seen(`step-${s}`));
const marked = () => STEPS.filter((s) => el(`step-${s}`).classList.contains('current'));
/**
 * Counts a control only if its step shows too. The timeline takes "取消订单" away by hiding the
 * `returned` step, not the button inside it, so `seen` by itself would still report it.
 */
const controls = () =>
  ['pay-again', 'accept-count', 'hurry-accept', 'delivery-count', 'hurry-delivery', 'confirm', 'cancel-order'].filter(
    (id) => seen(id) && !el(id).closest<HTMLElement>('.step')!.hidden,
  );
const infos = () => app.standin.control.requests('/order/info');
/**
 * The server's record, not what the page shows. It is looked up on each call, so a test can
 * compare it after a change.
 */
const order = (id: number) => app.standin.model.orders.find((x) => x.order_id === id)!;
/**
 * The model keeps times in seconds while `Date` takes milliseconds, hence the factor 1000.
 */
const at = (seconds: number) => dateToStr(new Date(seconds * 1000));
/**
 * Templates break lines inside their markup, so runs of white space are joined before texts are
 * compared.
 */
const textOf = (id: string) => el(id).textContent!.replace(/\s+/g, ' ').trim();

describe('the frame', () => {
  it('"订单详情" with a back control over the child 45 px down; back closes both', async () => {
    const { frame, child } = await openDetail(1001);
    expect(app.text(frame)).toBe('‹ 订单详情');
    expect([child.parent(), child.element.style.top, child.element.style.bottom]).toEqual([frame, '45px', '0px']);
    await app.tap(frame, '#back');
    expect([frame.closed, child.closed]).toEqual([true, true]);
  });

  it('the back key closes the frame with its child and ends the count-down', async () => {
    const { frame, child } = await openDetail(1003, { fake: true });
    await app.back();
    expect([frame.closed, child.closed]).toEqual([true, true]);
    // Order 1003 opens with 240 s left. Waiting 300 s goes past that end, where a count-down still
    // running would reload the order and make a second request.
    await app.advance(300_000);
    expect(infos()).toHaveLength(1);
  });

  it.each(['order-confirm', 'integral_exchange-confirm'])(
    'closes the confirmation %s left open under it',
    async (id) => {
      let confirm: HostWindow | null = null;
      await openDetail(1001, {
        before: (a) => {
          // The page in the window does not matter, only its id: the detail closes the
          // confirmations by id when it starts.
          confirm = a.host.windows.create({ url: '/view/blank', id, opener: a.host.windows.launch() });
        },
      });
      expect(confirm!.closed).toBe(true);
    },
  );
});

describe('loading', () => {
  it('asks for the order of its frame and fills the order and goods blocks; an empty note reads "无"', async () => {
    await openDetail(1001);
    // Fields are compared as they were sent: the numeric order id 1001 arrives as the string
    // `1001`.
    const [req] = infos();
    expect([req.base, req.fields]).toEqual([
      'MallUrls',
      { session: { sid: expect.any(String), uid: '1' }, order_id: '1001' },
    ]);
    // `toEqual` ignores the order of keys, so the order of the fields is compared separately, here
    // and for the session on the next line.
    expect(Object.keys(req.fields)).toEqual(['session', 'order_id']);
    expect(Object.keys(req.fields.session as object)).toEqual(['sid', 'uid']);
    expect(
      ['order_sn', 'supplier_name', 'full_address', 'mobile', 'consignee', 'pay_name', 'postscript'].map(textOf),
    ).toEqual([
      '20250611001001',
      '文三路酒水便利店',
      '中国浙江省杭州市西湖区文三路1号',
      '13800000001',
      '陈晓',
      '支付宝支付',
      '无',
    ]);
    expect(textOf('goods')).toBe('西子清爽啤酒 330ml×6 x1 ￥24.50');
    // The total follows from the other amounts: goods 24.50 plus fee 5.00 minus coupon 0.00 gives
    // 29.50.
    expect(['shipping_fee', 'formated_bonus', 'formated_total_fee'].map(textOf)).toEqual([
      '￥5.00',
      '-￥0.00',
      '￥29.50',
    ]);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it('"合计金额：" is what the order costs, after the fee and the coupon, not the goods amount', async () => {
    await openDetail(1008);
    expect(['formated_bonus', 'formated_total_fee'].map(textOf)).toEqual(['-￥8.00', '￥291.00']);
  });

  it('a note is shown as written', async () => {
    await openDetail(1003);
    expect(textOf('postscript')).toBe('啤酒要冰的');
  });

  it('when the very first load fails in transport, all steps stay hidden and the blocks stay empty', async () => {
    await openDetail(1005, {
      before: (a) => a.standin.control.override('/order/info', new Response('busy', { status: 502 })),
    });
    expect([steps(), textOf('order_sn'), textOf('goods'), textOf('formated_total_fee'), app.dialog()]).toEqual([
      [],
      '',
      '',
      '',
      null,
    ]);
    expect(app.host.dialogs.waiting).toEqual([]);
    // A failed first load raises no dialog, so the log is the one place where the test can see it.
    expect(app.host.log.lines.some((l) => /\/order\/info failed: http/.test(l))).toBe(true);
  });

  it('a stale session: the server text, then the sign-in page through the opener under its relative id', async () => {
    // `before` runs after the sign-in, so this replaces a valid session id with one the server
    // does not know.
    await openDetail(1001, { before: (a) => a.storage.setItem('sid', 'gone') });
    expect(app.dialog()).toMatchObject({ kind: 'alert', title: '' });
    expect(app.find('../account/login')).toBeNull();
    // The sign-in page must wait for this answer; the line above checks that it is not there while
    // the alert is still up.
    await app.answer();
    expect((await app.win('../account/login')).page).toBe('view/account/login');
  });

  it("another user's order is refused with the server text and nothing drawn", async () => {
    await openDetail(1010);
    expect(app.dialog()).toMatchObject({ message: '订单不存在', title: '' });
    await app.answer();
    expect([steps(), app.find('../account/login')]).toEqual([[], null]);
  });
});

describe('timeline', () => {
  it.each([
    // order, steps, marked, controls
    [1001, ['await_pay'], [], ['pay-again']],
    [1003, ['pay'], ['pay'], ['accept-count']],
    [1004, ['pay'], ['pay'], ['hurry-accept']],
    [1005, ['pay', 'shipping', 'received', 'returned'], [], ['delivery-count', 'confirm', 'cancel-order']],
    [1006, ['pay', 'shipping', 'received', 'returned'], [], ['hurry-delivery', 'confirm', 'cancel-order']],
    [1007, ['pay', 'shipping', 'received'], ['received'], []],
    // a cancelled order that is still unpaid offers no payment
    [1009, ['await_pay', 'cancel'], ['cancel'], []],
  ])('order %i shows %j, marks %j, offers %j', async (id, shown, current, offered) => {
    // In rows 1005 and 1006 nothing is marked, because the shipped branch takes the mark off both
    // `pay` and `shipping`. Rows 1003 and 1004 differ just in the accept time left: above zero it
    // counts down, at zero or below "催单" takes its place.
    await openDetail(id);
    expect([steps(), marked(), controls()]).toEqual([shown, current, offered]);
  });

  it.each([
    // a cancelled order whose words still say: paid in time, paid long ago, shipped in time, shipped long ago
    [1003, ['pay', 'cancel']],
    [1004, ['pay', 'cancel']],
    [1005, ['pay', 'shipping', 'cancel']],
    [1006, ['pay', 'shipping', 'cancel']],
  ])(
    'cancelled order %i: %j, marked cancelled, no count-down, nothing to confirm, cancel or hurry',
    async (id, shown) => {
      await openDetail(id, {
        fake: true,
        // Only the order status and the cancel time change. The pay and shipping words stay, so
        // the paid and shipped branches still run and start their count-downs, and the last block
        // of the timeline has to undo them.
        before: (a) => a.standin.control.setOrder(id, { order_status: '已取消', cancel_time: a.standin.control.now() }),
      });
      expect([steps(), marked(), controls()]).toEqual([shown, ['cancel'], []]);
      // 1200 s is longer than both the accept time of 300 s and the delivery time of 1140 s, so
      // either count-down, if left running, would have ended and reloaded the order.
      await app.advance(1_200_000);
      expect(infos()).toHaveLength(1);
    },
  );

  it('time lines carry the times of their steps', async () => {
    await openDetail(1007);
    const o = order(1007);
    // The receipt time is held in `shipping_time_end`; the received step has no field named after
    // it.
    expect([textOf('time-pay'), textOf('time-shipping'), textOf('time-received')]).toEqual([
      at(o.pay_time),
      at(o.shipping_time),
      at(o.shipping_time_end),
    ]);
    expect(seen('comment-block')).toBe(true);
    // Without a comment the rating stays empty and the line still offers "评价".
    expect([textOf('comment-line'), el('rating').querySelectorAll('img').length]).toEqual([
      '请对此次购物进行评价 评价',
      0,
    ]);
  });

  it('the unpaid and the cancelled steps show their own times', async () => {
    await openDetail(1009);
    expect([textOf('time-await_pay'), textOf('time-cancel')]).toEqual([
      at(order(1009).add_time),
      at(order(1009).cancel_time),
    ]);
  });

  it.each([
    [1009, { add_time: 0, cancel_time: 0 }, ['time-await_pay', 'time-cancel']],
    [1007, { pay_time: 0, shipping_time: 0, shipping_time_end: 0 }, ['time-pay', 'time-shipping', 'time-received']],
  ])('order %i: a time of 0 leaves its step without a time', async (id, patch, lines) => {
    // Zero stands for "no time". Passed on to the date formatter it would show a moment around the
    // start of 1970.
    await openDetail(id, { before: (a) => a.standin.control.setOrder(id, patch) });
    expect(lines.map(textOf)).toEqual(lines.map(() => ''));
  });

  it('a received order with a comment of rank 5 shows five stars and 5.0分, and no "评价"', async () => {
    await openDetail(1008);
    expect(el('rating').querySelectorAll('img')).toHaveLength(5);
    expect(textOf('rating')).toBe('5.0分');
    expect([textOf('comment-text'), seen('comment')]).toEqual(['送货很快，酒是正品。', false]);
  });

  it('a comment of rank 4 shows four stars and 4.0分', async () => {
    await openDetail(1007, {
      before: (a) => {
        a.standin.model.orders.find((x) => x.order_id === 1007)!.comment = {
          comment_rank: 4,
          content: '还行',
          hide_username: 1,
          add_time: 1,
        };
      },
    });
    expect([el('rating').querySelectorAll('img').length, textOf('rating'), textOf('comment-text')]).toEqual([
      4,
      '4.0分',
      '还行',
    ]);
  });

  it('"催单" of both steps dials the store phone at once', async () => {
    await openDetail(1004);
    await app.tap(CHILD, '#hurry-accept');
    expect(app.dialog()).toBeNull();
    // Shipped 1140 s ago, the delivery time is just used up: 1140 - 1140 = 0, and with nothing
    // left the step shows "催单".
    app.standin.control.setOrder(1004, { shipping_status: '已发货', shipping_time: app.standin.control.now() - 1140 });
    // Loads the order again in the open page. The shipped branch then has to take away the accept
    // step's "催单" that the first draw had shown.
    app.find(CHILD)!.call('plusReady');
    await app.settle();
    expect(controls()).toEqual(['hurry-delivery', 'confirm', 'cancel-order']);
    await app.tap(CHILD, '#hurry-delivery');
    const phone = app.standin.model.stores.find((s) => s.id === 1)!.service_phone;
    // Two entries, one for each button: both steps dial the same number.
    expect(app.devices.device.dialled).toEqual([phone, phone]);
  });
});

describe('count-downs', () => {
  it('the accept count-down shows the time left at once, then one second less each second', async () => {
    await openDetail(1003, {
      fake: true,
      // Paid 239 s ago, 300 - 239 = 61 s are left, shown as 1分1秒. The next two seconds cross the
      // minute: 60 gives 1分0秒 and 59 gives 0分59秒.
      before: (a) => a.standin.control.setOrder(1003, { pay_time: a.standin.control.now() - 239 }),
    });
    const seenTexts = [textOf('accept-count')];
    for (let i = 0; i < 2; i++) {
      await app.advance(1000);
      seenTexts.push(textOf('accept-count'));
    }
    expect(seenTexts).toEqual(['1分1秒', '1分0秒', '0分59秒']);
  });

  it('a full five minutes first shows 5分0秒', async () => {
    await openDetail(1003, {
      fake: true,
      before: (a) => a.standin.control.setOrder(1003, { pay_time: a.standin.control.now() }),
    });
    expect(textOf('accept-count')).toBe('5分0秒');
  });

  it('an ending count-down reloads the order once; unmoved, the order then shows "催单" and counts nothing', async () => {
    await openDetail(1003, { fake: true });
    expect(textOf('accept-count')).toBe('4分0秒');
    await app.advance(239_000);
    // At 239 s one second is left and the order has not been asked for again, so the reload
    // belongs to the end of the count and not to its last visible second.
    expect([textOf('accept-count'), infos().length]).toEqual(['0分1秒', 1]);
    await app.advance(1000);
    expect(infos()).toHaveLength(2);
    expect(controls()).toEqual(['hurry-accept']);
    // The reloaded order is still paid and not shipped, with its time used up. Were a count-down
    // started again at zero, it would end at once and reload without end; ten more minutes must
    // bring no request.
    await app.advance(600_000);
    expect(infos()).toHaveLength(2);
  });

  it.each([
    ['with exactly 0 s left', 0],
    ['with less than nothing left', 5],
  ])('accept %s: "催单" at once and no count-down', async (_, past) => {
    await openDetail(1003, {
      fake: true,
      // Both rows land in the "nothing left" branch: 300 - 300 - 0 = 0 and 300 - 300 - 5 = -5.
      before: (a) => a.standin.control.setOrder(1003, { pay_time: a.standin.control.now() - 300 - past }),
    });
    expect(controls()).toEqual(['hurry-accept']);
    await app.advance(10_000);
    // Still the first load: a time already over at opening must not count as a count-down that
    // ends.
    expect(infos()).toHaveLength(1);
  });

  it('delivery with exactly 0 s left: the count-down is hidden and the "催单" beside the shipping time shows', async () => {
    await openDetail(1005, {
      fake: true,
      before: (a) => a.standin.control.setOrder(1005, { shipping_time: a.standin.control.now() - 1140 }),
    });
    expect(controls()).toEqual(['hurry-delivery', 'confirm', 'cancel-order']);
    // There are two "催单" buttons, so the place is checked as well: this one sits in the line of
    // the shipping time.
    expect(el('hurry-delivery').parentElement!.classList.contains('step-time')).toBe(true);
  });

  it('a shipped order counts the delivery down, and "取消订单" shows before it ends', async () => {
    await openDetail(1005, { fake: true });
    // 15分40秒 is 940 s, so this order was shipped 200 s ago out of the 1140 s of a delivery.
    expect(textOf('delivery-count')).toBe('15分40秒');
    await app.advance(1000);
    expect(textOf('delivery-count')).toBe('15分39秒');
    expect(seen('step-returned')).toBe(true);
  });

  it.each([
    ['30 minutes behind', 'accept', 1003, 30 * 60_000],
    ['a day ahead', 'accept', 1003, -86_400_000],
    ['30 minutes behind', 'delivery', 1005, 30 * 60_000],
    ['a day ahead', 'delivery', 1005, -86_400_000],
  ])("a phone clock %s counts the %s time left on the servers' clock", async (_, kind, id, serverAhead) => {
    // Both kinds start with 180 s: 300 - 120 for accept and 1140 - 960 for delivery. Measured on
    // the phone's clock the answer would be far off: with the servers 1800 s ahead, accept would
    // read 1800 + 180 = 1980 s, or 33分0秒, and with the phone a day ahead nothing would be left.
    await openDetail(id, {
      fake: true,
      serverAhead,
      // Three minutes left by the servers' clock.
      before: (a) =>
        a.standin.control.setOrder(
          id,
          kind === 'accept'
            ? { pay_time: a.standin.control.now() - 120 }
            : { shipping_time: a.standin.control.now() - 960 },
        ),
    });
    expect(textOf(`${kind}-count`)).toBe('3分0秒');
    await app.advance(1000);
    expect(textOf(`${kind}-count`)).toBe('2分59秒');
  });

  it('the order moving on stops the count-down: one runs at a time, and each load stops it first', async () => {
    const { child } = await openDetail(1003, { fake: true });
    app.standin.control.setOrder(1003, { shipping_status: '已发货', shipping_time: app.standin.control.now() });
    child.call('plusReady');
    await app.settle();
    expect(controls()).toEqual(['delivery-count', 'confirm', 'cancel-order']);
    expect(textOf('delivery-count')).toBe('19分0秒');
    // the accept count-down of the first draw would have ended after 240 s; only the delivery one runs
    await app.advance(240_000);
    expect(infos()).toHaveLength(2);
    // 1140 - 240 = 900 s. A count-down still left from the first draw would have ended at this
    // moment and added a request.
    expect(textOf('delivery-count')).toBe('15分0秒');
  });
});

describe('reloads from other windows', () => {
  it('a push u_order_change or a saved comment reloads the order without listing the channels again', async () => {
    const { child } = await openDetail(1003, {
      devices: (d) => {
        // A channel whose service is not ready makes the listing ask about it. That question is
        // the sign that a listing took place.
        d.payment.list[1].serviceReady = false;
      },
    });
    expect(app.dialog()).toMatchObject({ kind: 'confirm', title: '微信' });
    // Answered here so that no dialog is open when the reloads begin; one found at the end would
    // then mean that the channels were listed again.
    await app.answer(1);
    app.standin.control.setOrder(1003, { shipping_status: '已发货', shipping_time: app.standin.control.now() });
    await app.push({ type: 'u_order_change', desc: '商家已确认订单', order_id: 1003 });
    expect([infos().length, steps()]).toEqual([2, ['pay', 'shipping', 'received', 'returned']]);
    child.call('plusReady');
    await app.settle();
    // Three loads: the opening, the push and `plusReady`.
    expect([infos().length, app.dialog()]).toEqual([3, null]);
  });

  it('the channel list failing alerts its reason; the order still shows', async () => {
    await openDetail(1001, {
      devices: (d) => {
        d.payment.channels = async () => {
          // The page starts loading the order without waiting for the channel list, so this
          // failure cannot hold the order back.
          throw { code: 62001, message: '支付服务不可用' };
        };
      },
    });
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '获取支付通道失败：支付服务不可用' });
    expect(steps()).toEqual(['await_pay']);
  });
});

describe('paying again', () => {
  const payRequests = () => app.standin.control.requests('/order/pay');

  it('"取消" in the action sheet sends nothing', async () => {
    await openDetail(1001);
    await app.tap(CHILD, '#pay-again');
    expect(app.dialog()).toMatchObject({
      kind: 'actionSheet',
      title: '选择支付方式',
      buttons: ['取消', '支付宝支付', '微信支付'],
    });
    // In an action sheet 0 is the cancel button and the choices count from 1. The page looks up
    // choice 0 - 1 = -1, finds none and returns before it opens a waiting dialog.
    await app.answer(0);
    expect([payRequests(), app.devices.payment.requests, app.host.dialogs.waiting]).toEqual([[], [], []]);
  });

  it('Alipay: the order text with double quotes; paid, the unpaid step goes before the reload answers', async () => {
    await openDetail(1001);
    await app.tap(CHILD, '#pay-again');
    // Replaced by the promise's own resolver once the reload sends its request, which lets the
    // test decide when the reply comes.
    let answer: (r: unknown) => void = () => {};
    // Set before the payment, so that the reload after it is held. Otherwise a fast reply would
    // redraw the timeline, and hiding the unpaid step beforehand could not be told from the
    // redraw.
    app.standin.control.override('/order/info', () => new Promise((r) => (answer = r)));
    await app.answer(1);
    const [req] = payRequests();
    // Comparing entries checks the order of the fields too, and that the ids go out as strings.
    expect(Object.entries(req.fields)).toEqual([
      ['session', { uid: '1', sid: expect.any(String) }],
      ['order_id', '1001'],
      ['pay_id', '1'],
    ]);
    const [paid] = app.devices.payment.requests;
    expect(paid.channel).toBe('alipay');
    expect(paid.orderText).toContain('out_trade_no="');
    expect(paid.orderText).not.toContain("'");
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '----- 支付成功 -----' });
    await app.answer();
    expect(app.dialog()).toMatchObject({ message: '支付成功：感谢你的支持，我们会继续努力。', title: '支付' });
    // Closing the first dialog changes nothing on the page; hiding the step and reloading wait for
    // the second one to be closed.
    expect([seen('step-await_pay'), infos().length]).toEqual([true, 1]);
    await app.answer();
    expect([seen('step-await_pay'), infos().length]).toEqual([false, 2]);
    app.standin.control.clearOverrides();
    // Resolves the held request. The reply has just the fields the timeline needs to leave the
    // unpaid state.
    answer({
      status: { succeed: 1 },
      data: { pay_status: '已付款', shipping_status: '未发货', pay_time: app.standin.control.now() },
    });
    await app.settle();
    expect(steps()).toEqual(['pay']);
  });

  it('WeChat Pay gets the order text unchanged with pay_id 8; a failure alerts and redraws nothing', async () => {
    await openDetail(1001, {
      devices: (d) => {
        d.payment.next = { code: -100, message: '用户取消' };
      },
    });
    // Single quotes are put in on purpose: the Alipay path sends double quotes, and this text
    // shows that the WeChat path leaves them as they came.
    app.standin.control.override('/order/pay', { status: { succeed: 1 }, data: { res: "sign='x'&id='1'" } });
    await app.tap(CHILD, '#pay-again');
    // Choice 2 is the second entry of the page's list, which carries `pay_id` 8.
    await app.answer(2);
    expect(payRequests()[0].fields.pay_id).toBe('8');
    expect(app.devices.payment.requests).toEqual([{ channel: 'wxpay', orderText: "sign='x'&id='1'" }]);
    expect(app.dialog()).toMatchObject({ message: '----- 支付失败 -----' });
    await app.answer();
    expect([infos().length, steps(), app.dialog()]).toEqual([1, ['await_pay'], null]);
    // The alert names no reason, so the code and message of the device go to the log.
    expect(app.host.log.lines.some((l) => l.includes('[-100]：用户取消'))).toBe(true);
  });

  it.each([
    ['code 100', 100, true],
    ['another code', 10008, false],
  ])('/order/pay refused with %s: the server text, then the sign-in for 100', async (_, code, signIn) => {
    await openDetail(1001);
    app.standin.control.override('/order/pay', { status: { succeed: 0, error_code: code, error_desc: '不行' } });
    await app.tap(CHILD, '#pay-again');
    await app.answer(1);
    expect(app.dialog()).toMatchObject({ message: '不行', title: '' });
    await app.answer();
    // `signIn` is the row's flag here and hides the imported helper of the same name within this
    // callback.
    expect(app.find('/view/account/login') !== null).toBe(signIn);
    // A refusal stops before the payment device is used, and the waiting dialog is already closed
    // by then.
    expect([app.devices.payment.requests, app.host.dialogs.waiting, infos().length]).toEqual([[], [], 1]);
  });
});

describe('paying again without a readable answer', () => {
  it.each([
    ['an HTTP 502', () => new Response('busy', { status: 502 })],
    ['a reply that is not JSON', () => new Response('<html>维护中</html>')],
  ])('/order/pay failing with %s: the network message; nothing is paid or redrawn', async (_, reply) => {
    await openDetail(1001);
    // The replies are given as functions: the body of a `Response` can be read once, so each
    // request needs a new one.
    app.standin.control.override('/order/pay', reply);
    await app.tap(CHILD, '#pay-again');
    await app.answer(1);
    expect([app.dialog()?.message, app.host.dialogs.waiting]).toEqual([errorMessage.interface, []]);
    await app.answer();
    expect([app.devices.payment.requests, infos().length, steps()]).toEqual([[], 1, ['await_pay']]);
  });
});

describe('cancel and receipt', () => {
  it('a tap anywhere on the "如半小时后还未收到货" step asks; "否" sends nothing, "是" cancels and reloads', async () => {
    await openDetail(1005);
    // The listener sits on the whole step, so a click on its text bubbles up to it just as one on
    // "取消订单" does.
    await app.tap(CHILD, '#step-returned .step-text');
    expect(app.dialog()).toMatchObject({
      kind: 'confirm',
      message: '是否取消订单？',
      title: '',
      buttons: ['是', '否'],
    });
    // In a confirm the buttons count from 0, unlike in the action sheet: 0 is "是" and 1 is "否".
    await app.answer(1);
    expect(app.standin.control.requests('/order/cancel')).toEqual([]);
    await app.tap(CHILD, '#cancel-order');
    await app.answer(0);
    const [req] = app.standin.control.requests('/order/cancel');
    expect(Object.keys(req.fields)).toEqual(['session', 'order_id']);
    expect(app.toasts()).toContain('订单取消成功');
    expect(infos()).toHaveLength(2);
    // `toContain` is enough, since a cancelled order that was shipped keeps its `pay` and
    // `shipping` steps in view.
    expect(steps()).toContain('cancel');
    expect(marked()).toContain('cancel');
    expect(order(1005).order_status).toBe('已取消');
  });

  it('a detail closed while its cancel is under way says nothing of the reply', async () => {
    await openDetail(1005);
    // Keeps the reply back, so that the page can be closed between sending the cancel and hearing
    // of it.
    const release = app.hold('/order/cancel');
    await app.tap(CHILD, '#cancel-order');
    await app.answer(0);
    app.find('order-detail')!.close('none');
    await release();
    // The server did cancel the order. The closed page has to drop the late reply without a toast,
    // a dialog or a reload.
    expect([app.toasts(), app.dialog(), order(1005).order_status]).toEqual([[], null, '已取消']);
  });

  it('a refused cancel alerts the server text and reloads nothing', async () => {
    await openDetail(1005);
    app.standin.control.override('/order/cancel', {
      status: { succeed: 0, error_code: 10008, error_desc: '不能取消' },
    });
    await app.tap(CHILD, '#cancel-order');
    await app.answer(0);
    expect(app.dialog()).toMatchObject({ message: '不能取消', title: '' });
    await app.answer();
    expect([infos().length, app.find('/view/account/login')]).toEqual([1, null]);
  });

  it('"确认" asks, confirms receipt with a waiting dialog, toasts "收货成功" and shows the received order', async () => {
    await openDetail(1005);
    await app.tap(CHILD, '#confirm');
    expect(app.dialog()).toMatchObject({ message: '是否确认收货？', title: '', buttons: ['是', '否'] });
    await app.answer(0);
    expect(app.standin.control.requests('/order/affirmReceived')).toHaveLength(1);
    expect(app.toasts()).toContain('收货成功');
    expect([steps(), marked(), controls(), seen('comment-block')]).toEqual([
      ['pay', 'shipping', 'received'],
      ['received'],
      [],
      true,
    ]);
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  it.each(
    WRITE_FAILURES.flatMap((f) => [
      {
        f,
        route: '/order/cancel',
        button: '#cancel-order',
        said: CANCEL_UNKNOWN,
        // A function because neither `app` nor the order exists while the table is built. It reads
        // the server's record, so the result does not depend on what the page shows.
        done: () => order(1005).order_status === '已取消',
      },
      {
        f,
        route: '/order/affirmReceived',
        button: '#confirm',
        said: RECEIPT_UNKNOWN,
        done: () => order(1005).shipping_status === '收货确认',
      },
    ]),
  )('$route, $f.name: said, and a result that may have come is loaded', async ({ f, route, button, said, done }) => {
    await openDetail(1005);
    // Set after the page has opened, so the first load goes through and the failure meets the
    // change alone.
    f.set(app, route);
    await app.tap(CHILD, button);
    await app.answer(0);
    await f.after(app);
    expect([app.dialog()?.message, app.host.dialogs.waiting, done()]).toEqual([saidFor(f, said), [], f.acted]);
    // The reload waits for this answer. It follows where the outcome is unknown; after a plain
    // failure the order on the screen is still right, and the count stays at 1.
    await app.answer();
    // The order, loaded again, shows what the server did: received, or cancelled.
    expect(infos()).toHaveLength(f.unknown ? 2 : 1);
    if (f.acted) expect(steps()).toContain(route === '/order/cancel' ? 'cancel' : 'received');
  });
});

describe('comment', () => {
  it('"评价" opens the comment form as `comment` with the order id, full screen, after "正在加载..."', async () => {
    const { child } = await openDetail(1007);
    const waits = vi.spyOn(app.host.dialogs, 'showWaiting');
    // The method is shared by all windows, so calls from others are recorded too. `mock.contexts`
    // holds the window of each call and lets the form's own call be found.
    const show = vi.spyOn(Win.prototype, 'show');
    await app.tap(CHILD, '#comment');
    expect(waits.mock.calls.map((c) => c[0])).toContain('正在加载...');
    const form = await app.win('comment');
    await app.settle();
    // The form comes in with the default animation.
    expect(show.mock.calls.find((_, i) => show.mock.contexts[i] === form)?.[0]).toBe('auto');
    expect([form.page, form.extras, form.opener(), form.visible]).toEqual([
      'view/mall/comment',
      { order_id: 1007 },
      child,
      true,
    ]);
    expect(app.host.dialogs.waiting).toEqual([]);
    // The page remembers the form it opened and returns early while that is still open, so a
    // second tap adds no second `comment` window.
    await app.tap(CHILD, '#comment');
    expect(app.host.windows.all().filter((x) => x.id === 'comment')).toHaveLength(1);
  });
});

describe('with the comment form', () => {
  it('a saved comment closes the form and reloads the detail, which shows the rating and the text', async () => {
    await openDetail(1007);
    await app.tap(CHILD, '#comment');
    const form = await app.win('comment');
    await app.type(form, '#content', '很好');
    await app.tap(form, '.star[data-value="4"]');
    await app.tap(form, '#submit');
    expect(form.closed).toBe(true);
    // The first load and the one that the saved comment sets off in the detail behind the form.
    expect(infos()).toHaveLength(2);
    expect([
      el('rating').querySelectorAll('img').length,
      textOf('rating'),
      textOf('comment-text'),
      seen('comment'),
    ]).toEqual([4, '4.0分', '很好', false]);
  });
});

describe('a comment whose reply is lost', () => {
  // Fills in the form but does not send it, so that a test can set its failure first and have it
  // meet the submit.
  async function commentForm(): Promise<HostWindow> {
    await openDetail(1007);
    await app.tap(CHILD, '#comment');
    const form = await app.win('comment');
    await app.type(form, '#content', '很好');
    await app.tap(form, '.star[data-value="4"]');
    return form;
  }
  // What the server has stored, as against `sent`, which counts the requests; a lost reply makes
  // the two differ from what the form knows.
  const comments = () => app.standin.model.comments.filter((c) => c.order_id === 1007);
  const sent = () => app.standin.control.requests('/order/comment');
  // Undoes whichever failure was set: an overridden reply, a dropped one or a lost connection. The
  // next submit then goes through.
  async function mend(): Promise<void> {
    app.standin.control.clearOverrides();
    app.dropped.clear();
    if (app.offline) await app.goOnline();
  }

  it.each(WRITE_FAILURES)('$name: the order says whether it has the comment; one comment in the end', async (f) => {
    const form = await commentForm();
    f.set(app, '/order/comment');
    await app.tap(form, '#submit');
    await f.after(app);
    if (f.acted) {
      // The order has it: the form goes on as after its reply.
      expect([app.dialog(), form.closed, app.toasts().at(-1)]).toEqual([null, true, '评价成功']);
      // The detail has been loaded again as after a normal reply, so the text shows without
      // another submit.
      expect(textOf('comment-text')).toBe('很好');
    } else {
      // The server has no comment, so the form stays open with its text and can be sent again.
      expect([app.dialog()?.message, form.closed, comments().length]).toEqual([errorMessage.interface, false, 0]);
      await app.answer(0);
      await mend();
      await app.tap(form, '#submit');
      expect(form.closed).toBe(true);
    }
    expect(comments()).toHaveLength(1);
    // If the server acted, the one request is enough. If it did not but the result was unknown,
    // the lost request and the retry make 2. A plain failure leaves no trace in the record, so the
    // retry is the 1.
    expect(sent()).toHaveLength(f.acted ? 1 : f.unknown ? 2 : 1);
  });

  it('dropped after the server acted while the order cannot be read: the unknown text, and no second comment goes', async () => {
    const form = await commentForm();
    app.dropReplies('/order/comment');
    // The order is what tells a form whether its comment arrived. With this reply dropped as well,
    // the form can say neither yes nor no.
    app.dropReplies('/order/info');
    await app.tap(form, '#submit');
    expect([app.dialog()?.message, form.closed]).toEqual([COMMENT_UNKNOWN, false]);
    await app.answer(0);
    // Submitting again first looks for the earlier comment. As the order still cannot be read,
    // nothing is sent, since a second comment might double the first.
    await app.tap(form, '#submit');
    expect([app.dialog()?.message, sent().length]).toEqual([COMMENT_UNKNOWN, 1]);
    await app.answer(0);
    await mend();
    // The order can be read now and has the comment, so the form reports success and closes with
    // `sent` still at 1.
    await app.tap(form, '#submit');
    expect([form.closed, app.toasts().at(-1), sent().length, comments().length]).toEqual([true, '评价成功', 1, 1]);
  });
});
