import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../host/contract';
import { Win } from '../../../host/windows';
import { openCheckout, openConfirm, type Checkout } from '../../../testing/checkout';
import { call } from '../../../standin/client';
import { errorMessage } from '../common/core/util';
import { ORDER_UNKNOWN } from './order-confirm';

/**
 * The helpers below read c when they are called, so a test has to assign it before using any of
 * them.
 */
let c: Checkout;
/** Ids of the goods windows that heard `updateCart`. */
let heard: string[] = [];
// Spies set on Win.prototype would outlive the checkout of one test, so they are restored here.
// HEARING looks up heard at each event, which is why replacing the array is enough.
afterEach(() => {
  heard = [];
  vi.restoreAllMocks();
});

/** A goods window below the confirmation (a stand-in that records the cart events it hears). */
const HEARING = {
  'view/mall/goods-detail': (w: { id: string; on: (e: string, f: () => void) => void }) =>
    void w.on('updateCart', () => heard.push(w.id)),
};
/**
 * Opened from the launch window, not from the confirmation. It records events only if the checkout
 * was opened with the HEARING stubs.
 */
async function goodsWindow(): Promise<HostWindow> {
  c.app.host.windows.create({
    url: '/view/mall/goods-detail',
    id: 'goods-detail',
    opener: c.app.host.windows.launch(),
  });
  return c.app.win('goods-detail');
}

const requests = (route: string) => c.standin.control.requests(route);
/**
 * Pairs the base with the fields, because the same route is asked on MallUrl and on MallUrls and
 * the tests tell the two apart.
 */
const fieldsOf = (route: string) => requests(route).map((r) => [r.base, r.fields]);
const txt = (win: HostWindow, selector: string) => c.app.$(win, selector).textContent;
const value = (win: HostWindow, selector: string) => (c.app.$(win, selector) as HTMLInputElement).value;
const shown = (win: HostWindow, selector: string) => !c.app.$(win, selector).hidden;
const dialogs = () => c.app.host.dialogs.open.map((d) => [d.kind, d.message, d.title]);
/** The animation a window was first shown with. */
const shownWith = (show: { mock: { calls: unknown[][]; contexts: unknown[] } }, win: HostWindow) =>
  show.mock.calls.find((_, i) => show.mock.contexts[i] === win)?.[0];

const NETWORK = errorMessage.interface;

/** Ways a request gets no answer the app can read; each returns its undoing. */
const FAILURES: [string, (route: string) => () => void][] = [
  [
    'an HTTP 500',
    (route) => {
      c.standin.control.override(route, () => new Response('busy', { status: 500 }));
      return () => c.standin.control.clearOverrides();
    },
  ],
  [
    'a reply that is not JSON',
    (route) => {
      c.standin.control.override(
        route,
        () => new Response('<html>系统维护中</html>', { headers: { 'content-type': 'text/html' } }),
      );
      return () => c.standin.control.clearOverrides();
    },
  ],
  [
    'a time-out',
    (route) => {
      const net = c.app.host.net;
      const post = net.post.bind(net);
      const spy = vi
        .spyOn(net, 'post')
        .mockImplementation(((url: string, ...rest: unknown[]) =>
          url.includes(route)
            ? Promise.resolve({ ok: false, kind: 'timeout', message: 'no reply within 10000 ms' })
            : (post as (...a: unknown[]) => unknown)(url, ...rest)) as typeof net.post);
      return () => spy.mockRestore();
    },
  ],
];

/** The fields of a check reply the page reads, around the kind of order and its fees. */
const summary = (o: { supplier_type?: unknown; shipping_fee?: unknown; bonus?: unknown } = {}) => ({
  status: { succeed: 1 },
  data: {
    consignee: { consignee: '王五', mobile: '13900000009', full_address: '古墩路200号' },
    goods_list: [{ goods_name: '仓库精酿 1L', goods_number: 2, formated_goods_price: '30.00', subtotal: '60.00' }],
    total: {
      goods_price_formated: '60.00',
      bonus: o.bonus ?? '0.00',
      shipping_fee: o.shipping_fee ?? 0,
      shipping_fee_formated: '5.00',
      amount_formated: '65.00',
    },
    supplier_type: o.supplier_type ?? 1,
  },
});

/**
 * For tests that need nothing changed between the checkout and the first check. The others call
 * openCheckout and openConfirm themselves and put their overrides in between.
 */
async function confirmation(o: Parameters<typeof openCheckout>[0] = {}): Promise<HostWindow> {
  c = await openCheckout(o);
  return openConfirm(c);
}

async function pay(win: HostWindow, payId: 1 | 8 = 1): Promise<void> {
  await c.app.tap(win, `input[name="pay_id"][value="${payId}"]`);
  // Sets the radio directly as well, so the chosen channel does not depend on the simulated tap
  // changing it.
  (c.app.$(win, `input[name="pay_id"][value="${payId}"]`) as HTMLInputElement).checked = true;
  await c.app.tap(win, '#pay');
}

describe('the check', () => {
  it('paints the server preview: consignee, lines, totals; the request carries only the session', async () => {
    const win = await confirmation();
    // The two lines add up to 59.00 + 24.50 = 83.50, above the 39 named in the delivery text, so
    // no fee is added and the amount equals the goods total.
    expect(c.app.text(win)).toBe(
      '‹ 订单确认 收货人：陈晓电话：13800000001 地址：中国浙江省杭州市西湖区文三路1号 支付宝支付 1 微信支付 8 ' +
        '使用红包/优惠券 给小二捎句话 钱塘纯生啤酒 500ml×12 x1 ￥59.00 西子清爽啤酒 330ml×6 x1 ￥24.50 ' +
        '商品总价￥83.50 运费满39元免配送费 红包/优惠券-￥0.00 合计：￥83.50 满39元免配送费 去支付',
    );
    expect(fieldsOf('/flow/checkOrder')).toEqual([
      ['MallUrl', { session: { sid: c.session.sid, uid: String(c.session.uid) } }],
    ]);
    expect(c.app.$(win, '#bonus').getAttribute('placeholder')).toBe('未使用');
    expect(c.app.$(win, '#postscript').getAttribute('placeholder')).toBe('是否顺带其他商品');
    expect((c.app.$(win, 'input[value="1"]') as HTMLInputElement).checked).toBe(true);
  });

  it('a check that fails in transport says the network failed, is logged; the start texts stay', async () => {
    c = await openCheckout();
    c.broken.add('MallUrl /flow/checkOrder');
    const win = await openConfirm(c);
    // These are the texts the page starts with. The amount begins as "0.00" without a currency
    // sign while a painted one carries "￥", so later tests can tell from it whether a check
    // repainted the page.
    expect([txt(win, '#goods-amount'), txt(win, '#shipping'), txt(win, '#bonus-amount')]).toEqual([
      '￥0.00',
      '￥0.00',
      '-￥0.00',
    ]);
    expect([txt(win, '#amount'), txt(win, '#deliver')]).toEqual(['0.00', '满39元免配送费']);
    expect([shown(win, '#consignee-block'), shown(win, '#add-address-block')]).toEqual([true, false]);
    expect(dialogs()).toEqual([['alert', NETWORK, '']]);
    // Answering the alert must not close the window here, unlike the empty-cart refusal further
    // down.
    await c.app.answer();
    expect(win.closed).toBe(false);
    expect(c.app.host.log.lines.some((l) => l.includes('/flow/checkOrder request failed: http'))).toBe(true);
  });

  // Columns: the name, the reply, the shipping and delivery texts, whether the coupon rows show,
  // then the note's label and placeholder. The fee "0.00" is a non-empty string, truthy in
  // JavaScript, yet has to count as free. Kind 9 keeps the starting "￥0.00" although the reply
  // formats a fee of 5.00.
  it.each([
    [
      'a store order, free delivery',
      { supplier_type: 1, shipping_fee: '0.00' },
      '满39元免配送费',
      '满39元免配送费',
      true,
      '给小二捎句话',
      '是否顺带其他商品',
    ],
    [
      'a store order with a fee',
      { supplier_type: 2, shipping_fee: 5 },
      '￥5.00',
      '满39元免配送费',
      true,
      '给小二捎句话',
      '是否顺带其他商品',
    ],
    [
      'a supplier order, free carriage',
      { supplier_type: 3 },
      '免运费',
      '免运费',
      false,
      '给供应商留言',
      '给供货商说的话',
    ],
    [
      'a supplier order, carriage collect',
      { supplier_type: 4 },
      '到付',
      '运费到付',
      false,
      '给供应商留言',
      '给供货商说的话',
    ],
    ['an unknown kind', { supplier_type: 9 }, '￥0.00', '满39元免配送费', true, '给小二捎句话', '是否顺带其他商品'],
  ])('%s', async (_, reply, shipping, deliver, couponShown, label, placeholder) => {
    c = await openCheckout();
    // Has to stand before openConfirm, since opening the page sends the first check.
    c.standin.control.override('/flow/checkOrder', summary(reply));
    const win = await openConfirm(c);
    expect([txt(win, '#shipping'), txt(win, '#deliver')]).toEqual([shipping, deliver]);
    expect([shown(win, '#bonus-row'), shown(win, '#bonus-line')]).toEqual([couponShown, couponShown]);
    expect([txt(win, '#postscript-label'), c.app.$(win, '#postscript').getAttribute('placeholder')]).toEqual([
      label,
      placeholder,
    ]);
    expect([txt(win, '#amount'), txt(win, '#goods-amount')]).toEqual(['￥65.00', '￥60.00']);
  });

  it('a supplier order still posts the coupon 0', async () => {
    c = await openCheckout();
    c.standin.control.override('/flow/checkOrder', summary({ supplier_type: 3 }));
    const win = await openConfirm(c);
    c.standin.control.clearOverrides();
    await pay(win);
    // Hiding the coupon row for kind 3 does not drop the field: the order still carries it, as the
    // string "0".
    expect(requests('/flow/done')[0].fields.bonus).toBe('0');
  });

  it('a coupon reads "¥" (U+00A5) in the field and the line; a later check without one keeps the texts', async () => {
    const win = await confirmation();
    // Registers the coupon with the server directly, in place of the coupon page. The event that
    // follows only tells the confirmation about it.
    await call(c.standin, '/validate/bonus', { session: c.session, bonus_id: 1 });
    win.fire('updateAmount', { bonus_id: 1 });
    await c.app.settle();
    // The two yen signs look alike in many fonts, hence the escapes: U+00A5 for the coupon texts
    // and U+FFE5 for the amount. The total is 83.50 - 5.00 = 78.50.
    expect([value(win, '#bonus'), txt(win, '#bonus-amount')]).toEqual(['\u00a55.00', '-\u00a55.00']);
    expect(txt(win, '#amount')).toBe('\uffe578.50');
    // The re-check sends no coupon id, so the discount in its reply comes from what the server
    // stored at validation.
    expect(requests('/flow/checkOrder').at(-1)!.fields).toEqual({
      session: { sid: c.session.sid, uid: String(c.session.uid) },
    });
    // This reply reports a bonus of 0.00. The amount follows it to 65.00, while the coupon texts
    // and the id posted with the order stay as they were.
    c.standin.control.override('/flow/checkOrder', summary({ bonus: '0.00' }));
    win.fire('checkOrder');
    await c.app.settle();
    expect([value(win, '#bonus'), txt(win, '#bonus-amount')]).toEqual(['¥5.00', '-¥5.00']);
    expect(txt(win, '#amount')).toBe('￥65.00');
    c.standin.control.clearOverrides();
    await pay(win);
    expect(requests('/flow/done')[0].fields.bonus).toBe('1');
  });

  // Columns: the error code, the windows opened after the alert, and whether the add-address block
  // replaces the consignee. Code 100 leads to the sign-in, 10001 to the missing address.
  it.each([
    [100, ['/view/account/login'], false],
    [10001, [], true],
  ])('a check refused with %s alerts, then opens %j / shows the add-address block: %s', async (code, opened, add) => {
    c = await openCheckout();
    c.standin.control.override('/flow/checkOrder', { status: { succeed: 0, error_code: code, error_desc: '不行' } });
    const win = await openConfirm(c);
    expect(dialogs()).toEqual([['alert', '不行', '']]);
    // Checked before the answer as well, since the block may appear only once the alert has been
    // dismissed.
    expect(shown(win, '#add-address-block')).toBe(false);
    // Taken after the confirmation is open, so the difference below holds only the windows that
    // the answer brought up.
    const before = c.app.ids();
    await c.app.answer();
    expect(c.app.ids().filter((id) => !before.includes(id))).toEqual(opened);
    expect([shown(win, '#add-address-block'), shown(win, '#consignee-block')]).toEqual([add, !add]);
    expect(win.closed).toBe(false);
  });

  it('an empty cart: the server text, then the confirmation closes; it stays open behind the alert only', async () => {
    c = await openCheckout({ cart: [] });
    const win = await openConfirm(c);
    expect(dialogs()).toEqual([['alert', '购物车中没有商品', '']]);
    // The window has to outlive its own alert, so that the customer can read the reason before the
    // page goes away.
    expect(win.closed).toBe(false);
    await c.app.answer();
    expect(win.closed).toBe(true);
  });

  it('a refused re-check after an order was shown keeps the page', async () => {
    const win = await confirmation();
    c.standin.control.override('/flow/checkOrder', {
      status: { succeed: 0, error_code: 10004, error_desc: '红包已过期' },
    });
    // The first check already painted an order, so this refusal may only alert: closing the window
    // or clearing the totals would lose what the customer was looking at.
    win.fire('checkOrder');
    await c.app.settle();
    await c.app.answer();
    expect([win.closed, txt(win, '#amount')]).toEqual([false, '￥83.50']);
  });

  it('the newest reply to arrive paints: a check fired by an event repaints the page', async () => {
    const win = await confirmation();
    // The override differs from the first reply in consignee and goods, so both the new line
    // appearing and the old one vanishing show that the list is replaced, not extended.
    c.standin.control.override('/flow/checkOrder', summary({ supplier_type: 4 }));
    win.fire('checkOrder');
    await c.app.settle();
    expect(txt(win, '#consignee')).toBe('王五');
    expect(c.app.text(win)).toContain('仓库精酿 1L x2 ￥30.00');
    expect(c.app.text(win)).not.toContain('钱塘纯生啤酒');
  });
});

describe('the rows', () => {
  it('the address row opens the list in order mode, also before the first reply', async () => {
    c = await openCheckout();
    c.broken.add('MallUrl /flow/checkOrder');
    const win = await openConfirm(c);
    // Set before the tap, because shownWith finds only the calls made while the spy is in place.
    const show = vi.spyOn(Win.prototype, 'show');
    await c.app.tap(win, '#address');
    const list = await c.app.win('address-list');
    expect([list.page, list.extras, list.opener()]).toEqual(['view/mall/address-list', { type: 'order' }, win]);
    expect(shownWith(show, list)).toBe('auto');
    // An existing address leads to the list, which learns its mode from the extras. The storage
    // key belongs to the add form, covered by the next test.
    expect(c.app.storage.getItem('addAddressType')).toBeNull();
  });

  it('without an address the row stores addAddressType "order" and opens the add form; its save re-checks', async () => {
    c = await openCheckout();
    // With no address left for this user the first check is refused, and the answer to its alert
    // brings up the add-address block.
    c.standin.model.addresses = c.standin.model.addresses.filter((a) => a.uid !== c.session.uid);
    const win = await openConfirm(c);
    await c.app.answer();
    const show = vi.spyOn(Win.prototype, 'show');
    await c.app.tap(win, '#address');
    const form = await c.app.win('add-address');
    expect([form.page, c.app.storage.getItem('addAddressType')]).toEqual(['view/mall/add-address', 'order']);
    expect(shownWith(show, form)).toBe('auto');
    // Plays the part of a saved form: another user's address is copied to this user as the
    // default, and the event asks for the check that the form's save would cause.
    c.standin.model.addresses.push({ ...c.standin.model.addresses[0], uid: c.session.uid, id: 99, default_address: 1 });
    win.fire('checkOrder');
    await c.app.settle();
    expect([shown(win, '#consignee-block'), shown(win, '#add-address-block')]).toEqual([true, false]);
  });

  it('the coupon row opens the coupon page under its relative path; the note row opens the editor with the kind', async () => {
    c = await openCheckout();
    c.standin.control.override('/flow/checkOrder', summary({ supplier_type: 4 }));
    const win = await openConfirm(c);
    const show = vi.spyOn(Win.prototype, 'show');
    await c.app.tap(win, '#postscript-row');
    const note = await c.app.win('postscript');
    expect([note.page, note.extras]).toEqual(['view/mall/postscript', { supplier_type: 4 }]);
    await c.app.tap(win, '#bonus-row');
    // The window's id is the relative path as written, while its page is the resolved one. Looking
    // it up by the resolved path would not find it.
    const coupons = await c.app.win('../mine/wallet/bonus');
    expect([coupons.page, coupons.opener()]).toEqual(['view/mine/wallet/bonus', win]);
    expect([shownWith(show, note), shownWith(show, coupons)]).toEqual(['auto', 'auto']);
  });

  it('the note and invoice events fill what the order posts; fields in the order the server reads them', async () => {
    const win = await confirmation();
    win.fire('updatePostscript', { postscript: '啤酒要冰的' });
    win.fire('updateInvoice', { inv_type: '公司', inv_payee: '某某公司', inv_content: '' });
    await c.app.settle();
    expect(value(win, '#postscript')).toBe('啤酒要冰的');
    await pay(win, 8);
    const [done] = requests('/flow/done');
    expect(done.base).toBe('MallUrls');
    // Compares the key order, which toMatchObject below ignores. Both assertions are needed: this
    // one for the order, the other for the values.
    expect(Object.keys(done.fields)).toEqual([
      'session',
      'pay_id',
      'shipping_id',
      'bonus',
      'integral',
      'inv_type',
      'inv_content',
      'inv_payee',
      'postscript',
    ]);
    // Numbers travel as strings, and an unused coupon or an unused integral goes out as "0"
    // instead of being left out.
    expect(done.fields).toMatchObject({
      pay_id: '8',
      shipping_id: '23',
      bonus: '0',
      integral: '0',
      inv_type: '公司',
      inv_content: '',
      inv_payee: '某某公司',
      postscript: '啤酒要冰的',
    });
  });
});

describe('placing and paying', () => {
  it('Alipay: the order, its payment text with double quotes, two alerts, then the order detail', async () => {
    const win = await confirmation();
    await pay(win);
    const order = c.standin.model.orders.at(-1)!;
    // The stored cart becomes an empty string and is not removed, so a null here would also fail.
    expect(c.app.storage.getItem('cart')).toBe('');
    expect(fieldsOf('/order/pay')).toEqual([
      ['MallUrls', { session: { uid: String(c.session.uid), sid: c.session.sid }, order_id: String(order.order_id) }],
    ]);
    const [sent] = c.app.devices.payment.requests;
    expect(sent.channel).toBe('alipay');
    expect(sent.orderText).toContain(`out_trade_no="${order.order_sn}"`);
    // A single quote left anywhere in the text fails the test, so the conversion has to reach each
    // quoted value, not just the first.
    expect(sent.orderText).not.toContain("'");
    expect(dialogs()).toEqual([['alert', '----- 支付成功 -----', '']]);
    await c.app.answer();
    expect(dialogs()).toEqual([['alert', '感谢你的支持，我们会继续努力。', '支付']]);
    // Nothing is opened while the second alert is up. The detail window waits for both answers
    // after a success, whereas a failed payment opens it straight away.
    expect(c.details).toEqual([]);
    await c.app.answer();
    expect(c.details).toEqual([order.order_id]);
    const detail = c.app.find('order-detail')!;
    expect([detail.page, detail.opener()]).toEqual(['view/mall/order-detail', win]);
    expect(c.app.host.dialogs.waiting).toEqual([]);
  });

  it('a placed order: the goods window hears of the emptied cart, and the cart sheet below lists nothing', async () => {
    c = await openCheckout({ stubs: HEARING });
    const goods = await goodsWindow();
    // The sheet hangs below the goods window, so it has to hear of the emptied cart by broadcast.
    // It is read before the order too, to prove that it had two rows to lose.
    c.app.host.windows.create({ url: '/view/mall/cart', id: 'cart', opener: goods });
    const sheet = await c.app.win('cart');
    await c.app.settle();
    expect([sheet.element.shadowRoot!.querySelectorAll('.sheet-row').length, txt(sheet, '#total')]).toEqual([
      2,
      '合计：￥83.50',
    ]);
    const win = await openConfirm(c);
    await pay(win);
    expect([c.app.storage.getItem('cart'), heard]).toEqual(['', ['goods-detail']]);
    expect([sheet.element.shadowRoot!.querySelectorAll('.sheet-row').length, txt(sheet, '#total')]).toEqual([
      0,
      '合计：￥0.00',
    ]);
  });

  it('WeChat Pay gets the text unchanged; a failed payment alerts, logs and opens the unpaid order at once', async () => {
    const win = await confirmation({
      devices: (d) => (d.payment.next = { code: -2, message: '用户取消' }),
    });
    await pay(win, 8);
    const order = c.standin.model.orders.at(-1)!;
    const [paid] = c.app.devices.payment.requests;
    const res = (await call(c.standin, '/order/pay', { session: c.session, order_id: order.order_id })).data.res;
    expect(paid.channel).toBe('wxpay');
    expect(JSON.parse(paid.orderText)).toMatchObject({ out_trade_no: order.order_sn });
    expect(Object.keys(JSON.parse(paid.orderText))).toEqual(Object.keys(JSON.parse(res)));
    expect(dialogs()).toEqual([['alert', '----- 支付失败 -----', '']]);
    // The details are already recorded although the failure alert has not been answered.
    expect(c.details).toEqual([order.order_id]);
    expect(order.pay_status).toBe('未付款');
    expect(c.app.host.log.lines).toContain('[-2]：用户取消');
  });

  it('a tap before any check succeeded checks once on MallUrls, without repainting, then places the order', async () => {
    c = await openCheckout();
    // Breaks the route on one base only. The check made by the pay tap goes to MallUrls and gets
    // through, and the broken request never shows among the recorded ones.
    c.broken.add('MallUrl /flow/checkOrder');
    const win = await openConfirm(c);
    await pay(win);
    expect(requests('/flow/checkOrder').map((r) => r.base)).toEqual(['MallUrls']);
    // Still the starting text without "￥": the check made by the tap decides whether to go on but
    // does not paint its reply.
    expect(txt(win, '#amount')).toBe('0.00');
    expect(requests('/flow/done')).toHaveLength(1);
  });

  it('a tap whose check is refused places nothing; one that fails in transport neither', async () => {
    c = await openCheckout();
    c.broken.add('MallUrl /flow/checkOrder');
    const win = await openConfirm(c);
    await c.app.answer();
    // Now both bases fail, so the check on opening and the one made by the tap are each lost.
    c.broken.add('MallUrls /flow/checkOrder');
    await pay(win);
    expect(dialogs()).toEqual([['alert', NETWORK, '']]);
    await c.app.answer();
    expect(requests('/flow/done')).toEqual([]);
    c.broken.clear();
    c.standin.control.override('/flow/checkOrder', { status: { succeed: 0, error_code: 10001, error_desc: '无地址' } });
    await pay(win);
    await c.app.answer();
    expect(requests('/flow/done')).toEqual([]);
    // A refusal during the tap is handled like one on opening: code 10001 brings up the
    // add-address block after the alert.
    expect(shown(win, '#add-address-block')).toBe(true);
  });

  // The second column holds functions because the table is built before any test has assigned c.
  // They run after the confirmation has opened, so the preview succeeds and only the order is
  // refused.
  it.each([
    [
      'a stale session',
      () =>
        c.standin.control.override('/flow/done', { status: { succeed: 0, error_code: 100, error_desc: '请重新登录' } }),
      '请重新登录',
      ['/view/account/login'],
    ],
    [
      'goods out of stock',
      () => (c.standin.model.goods.find((g) => g.id === 101)!.goods_number = 0),
      '钱塘纯生啤酒 500ml×12 库存不足',
      [],
    ],
    [
      'the store resting',
      () => (c.standin.model.stores.find((s) => s.id === 1)!.business_status = 0),
      '商家休息中，不接受订单',
      [],
    ],
  ])(
    '/flow/done refused for %s: the alert; the stored and the server cart stay, nothing is broadcast',
    async (_, refuse, desc, opened) => {
      const win = await confirmation({ stubs: HEARING });
      const bar = await goodsWindow();
      const stored = c.app.storage.getItem('cart');
      refuse();
      const before = c.app.ids();
      await pay(win);
      expect(dialogs()).toEqual([['alert', desc, '']]);
      await c.app.answer();
      expect(c.app.ids().filter((id) => !before.includes(id))).toEqual(opened);
      // A refused order must leave everything for another try: the stored cart is unchanged, no
      // goods window is told of a change, and the confirmation stays open.
      expect([c.app.storage.getItem('cart'), heard, c.details, win.closed]).toEqual([stored, [], [], false]);
      expect(c.standin.model.carts[String(c.session.uid)].lines).toHaveLength(2);
      expect([requests('/order/pay'), bar.closed]).toEqual([[], false]);
    },
  );

  it('/flow/done refused with 10002 empties the stored cart and opens the order detail of the existing order', async () => {
    const win = await confirmation();
    // Places the order behind the page's back, so that the page's own request finds the cart
    // already turned into one. The stored cart is stale from then on and has to be emptied.
    await call(c.standin, '/flow/done', { session: c.session, pay_id: 1 });
    const order = c.standin.model.orders.at(-1)!;
    await pay(win);
    expect(c.app.storage.getItem('cart')).toBe('');
    expect(dialogs()).toEqual([['alert', '该购物车已经生成订单，请到订单详情查看', '']]);
    await c.app.answer();
    expect(c.details).toEqual([order.order_id]);
    // The existing order is only shown. Starting a payment for it is left to the order detail.
    expect(requests('/order/pay')).toEqual([]);
  });

  it('/flow/done failing in transport closes the waiting dialog, says the order may exist and leaves the stored cart', async () => {
    const win = await confirmation();
    const waiting = vi.spyOn(c.app.host.dialogs, 'showWaiting');
    c.broken.add('MallUrls /flow/done');
    await pay(win);
    // One waiting dialog without a text, and not modal. The next assertion matters as much: a
    // failure that skipped closing it would leave it on the screen.
    expect(waiting.mock.calls).toEqual([[undefined, { modal: false }]]);
    expect(c.app.host.dialogs.waiting).toEqual([]);
    expect(c.app.storage.getItem('cart')).toContain('83.50');
    // Not the plain network text: without a reply nobody can say whether the server made the
    // order. For the same reason the stored cart is kept.
    expect(dialogs()).toEqual([['alert', ORDER_UNKNOWN, '']]);
  });

  // The sign-in opens under the relative id "../account/login" here, whereas a refused check opens
  // "/view/account/login". The last column counts the order details opened.
  it.each([
    [100, 'the sign-in window through clicked', ['../account/login'], 0],
    [10008, 'the order detail', [], 1],
  ])('/order/pay refused with %s: alert, then %s', async (code, _, opened, details) => {
    const win = await confirmation();
    c.standin.control.override('/order/pay', { status: { succeed: 0, error_code: code, error_desc: '不能支付' } });
    const before = c.app.ids();
    await pay(win);
    expect(dialogs()).toEqual([['alert', '不能支付', '']]);
    await c.app.answer();
    // The order detail is left out of the difference because it is counted through c.details on
    // the next line.
    expect(c.app.ids().filter((id) => !before.includes(id) && id !== 'order-detail')).toEqual(opened);
    expect(c.details).toHaveLength(details);
    if (code === 100) expect(c.app.find('../account/login')!.page).toBe('view/account/login');
    expect(c.app.devices.payment.requests).toEqual([]);
  });

  it('/order/pay failing in transport says so, then opens the unpaid order where it can be paid', async () => {
    const win = await confirmation();
    c.broken.add('MallUrls /order/pay');
    await pay(win);
    const order = c.standin.model.orders.at(-1)!;
    expect([dialogs(), c.details]).toEqual([[['alert', NETWORK, '']], []]);
    // The order exists by now, so after the alert the page moves on to it instead of staying on a
    // confirmation whose cart is gone.
    await c.app.answer();
    expect([c.details, order.pay_status, c.app.devices.payment.requests]).toEqual([[order.order_id], '未付款', []]);
  });

  // Walks one checkout through three failures in turn: the check, the order, then its payment.
  // Each undo runs before the next failure is set, so only one route is broken at a time.
  it.each(FAILURES)('%s of each checkout request: said, nothing lost', async (_, fail) => {
    c = await openCheckout();
    const stored = c.app.storage.getItem('cart');
    let undo = fail('/flow/checkOrder');
    const win = await openConfirm(c);
    expect(dialogs()).toEqual([['alert', NETWORK, '']]);
    await c.app.answer();
    // No check has succeeded yet, so the tap checks again first, fails the same way and never
    // reaches /flow/done.
    await pay(win);
    expect(dialogs()).toEqual([['alert', NETWORK, '']]);
    await c.app.answer();
    expect([requests('/flow/done'), win.closed]).toEqual([[], false]);
    undo();
    undo = fail('/flow/done');
    await pay(win);
    // The server may have made the order: the next tap would find it (10002).
    expect(dialogs()).toEqual([['alert', ORDER_UNKNOWN, '']]);
    await c.app.answer();
    expect([
      c.app.storage.getItem('cart'),
      c.standin.model.orders.filter((o) => o.uid === c.session.uid && o.add_time === c.standin.control.now()),
    ]).toEqual([stored, []]);
    undo();
    undo = fail('/order/pay');
    await pay(win);
    const order = c.standin.model.orders.at(-1)!;
    // The order went through this time, so the stored cart is empty even though its payment
    // request failed.
    expect([dialogs(), c.app.storage.getItem('cart')]).toEqual([[['alert', NETWORK, '']], '']);
    await c.app.answer();
    expect([c.details, order.pay_status, c.app.host.dialogs.waiting]).toEqual([[order.order_id], '未付款', []]);
    undo();
  });

  it('a second tap while the order is being paid places nothing more', async () => {
    // Replaced once the payment starts. Until finish is called the payment stays pending, which
    // holds open the moment in which the second tap falls.
    let finish: () => void = () => undefined;
    const win = await confirmation({
      devices: (d) =>
        (d.payment.next = () =>
          new Promise((resolve) => (finish = () => resolve({ channel: 'alipay', description: 'paid' })))),
    });
    await pay(win);
    await pay(win);
    expect(requests('/flow/done')).toHaveLength(1);
    finish();
    await c.app.settle();
    expect(dialogs()).toEqual([['alert', '----- 支付成功 -----', '']]);
  });

  it('opens the order detail full screen after the waiting dialog "正在加载..."', async () => {
    const win = await confirmation({ devices: (d) => (d.payment.next = { code: 62001, message: 'x' }) });
    const waiting = vi.spyOn(c.app.host.dialogs, 'showWaiting');
    await pay(win);
    // The first waiting dialog, without a text, belongs to placing the order; the second to
    // opening its detail. Both must be gone at the end.
    expect(waiting.mock.calls.map((a) => a[0])).toEqual([undefined, '正在加载...']);
    const detail = c.app.find('order-detail')!;
    expect([detail.visible, detail.element.style.top, detail.element.style.bottom]).toEqual([true, '0px', '0px']);
    expect(c.app.host.dialogs.waiting).toEqual([]);
  });
});

describe('the order detail', () => {
  it('an order detail left open by the order centre is closed first, so the one by id shows this order', async () => {
    const win = await confirmation({ devices: (d) => (d.payment.next = { code: -2, message: '用户取消' }) });
    // Window ids are looked up by name, so a detail left open for order 1001 would otherwise be
    // the one found and would go on showing the wrong order.
    const older = c.app.host.windows.create({
      url: '/view/mall/order-detail',
      id: 'order-detail',
      opener: c.app.host.windows.launch(),
      extras: { order_id: 1001 },
    });
    await c.app.win('order-detail');
    await pay(win);
    const order = c.standin.model.orders.at(-1)!;
    expect(older.closed).toBe(true);
    expect(c.app.find('order-detail')!.extras).toEqual({ order_id: order.order_id });
    // Both ids in this order show that a fresh window loaded the new order after the old one had
    // loaded its own.
    expect(c.details).toEqual([1001, order.order_id]);
  });
});

describe('the payment channels', () => {
  it('a phone without either service asks twice, each with its own title and text; the first button installs', async () => {
    const win = await confirmation({
      // Has to happen in the devices hook, before the confirmation opens, because the page looks
      // at the channels while it loads.
      devices: (d) => d.payment.list.forEach((ch) => (ch.serviceReady = false)),
    });
    expect(win.loaded).toBe(true);
    // Both questions are open at once: the second does not wait for the first answer, and neither
    // keeps the window from loading.
    expect(c.app.host.dialogs.open.map((d) => [d.kind, d.title, d.message, d.buttons])).toEqual([
      [
        'confirm',
        '支付宝',
        '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？',
        ['立即安装', '取消'],
      ],
      ['confirm', '微信', '系统未安装“微信”服务，无法完成支付，是否立即安装？', ['立即安装', '取消']],
    ]);
    // Button 0 installs and button 1 cancels, so the first channel ends with one install and the
    // second with none.
    await c.app.answer(0);
    await c.app.answer(1);
    expect(c.app.devices.payment.list.map((ch) => ch.installs)).toEqual([1, 0]);
  });

  it('a service that cannot list its channels alerts; a payment then fails and ends on the order detail', async () => {
    const win = await confirmation({
      // Rejects with a plain object instead of an Error. Its message is what the alert quotes
      // after the colon.
      devices: (d) => (d.payment.channels = async () => Promise.reject({ code: 5, message: '服务异常' })),
    });
    expect(dialogs()).toEqual([['alert', '获取支付通道失败：服务异常', '']]);
    await c.app.answer();
    await pay(win);
    // With no channel known, nothing is handed to the device. The order has still been placed, so
    // the page reports a failed payment and opens the detail.
    expect(c.app.devices.payment.requests).toEqual([]);
    expect(dialogs()).toEqual([['alert', '----- 支付失败 -----', '']]);
    expect(c.details).toHaveLength(1);
  });
});
