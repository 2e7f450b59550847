/*
 * Exercises the payment helpers at two levels: table checks of the pay type and fen conversions,
 * then Allinpay payments run against a scripted Android activity. Most of the Allinpay tests open
 * a window that holds the payment family, start a payment, and feed an activity result in by hand
 * to see how the promise settles. The last test goes through the confirmation page instead, from
 * the tap on pay to the order's detail. The bridge belongs to the current checkout, so a checkout
 * has to be open before the SDK classes are put on it.
 */
import { describe, expect, it } from 'vitest';
import type { NativeClass } from '../../../../host/contract';
import { ScriptedActivity } from '../../../../host/devices/scripted';
import { openCheckout, openConfirm, type Checkout } from '../../../../testing/checkout';
import {
  amountInFen,
  PAA_CREATOR,
  PAY_ASSIST,
  payTypeOf,
  orderPayment,
  type OrderPayment,
  type PayOutcome,
} from './payment';

/**
 * Replaced by `payer()` or by the test itself; `dialogs()` reads it at call time, so it sees the
 * checkout opened last.
 */
let c: Checkout;

const dialogs = () => c.app.host.dialogs.open.map((d) => [d.kind, d.message]);

/** A stand-in of the payment firm's SDK on the scripted Android bridge. */
function allinpaySdk(c: Checkout) {
  const activity = new ScriptedActivity();
  const built: unknown[][] = [];
  const started: unknown[][] = [];
  // Read by name through `field`. The tests rely on these values: results arrive under request
  // code 10, "00" is the last argument of `startPay`, and `payRes` "0000" means paid.
  const constants: Record<string, unknown> = {
    MODE_PRODUCT: '00',
    REQUESTCODE: 10,
    KEY_PAY_RES: 'payRes',
    RES_SUCCESS: '0000',
  };
  const creator: NativeClass = {
    invoke: (method, ...args) => {
      built.push([method, ...args]);
      // Renders its arguments as text, so the `startPay` check, which expects a plain string, also
      // proves that the built object was converted before the call.
      return { toString: () => `paa(${args.join('|')})` };
    },
    field: () => undefined,
  };
  const assist: NativeClass = {
    invoke: (method, ...args) => void started.push([method, ...args]),
    field: (name) => constants[name],
  };
  c.app.devices.bridge.activity = activity;
  c.app.devices.bridge.classes[PAA_CREATOR] = creator;
  c.app.devices.bridge.classes[PAY_ASSIST] = assist;
  return { activity, built, started };
}

/** A window that holds the payment family, as every paying page does. */
async function payer(): Promise<OrderPayment> {
  let family: OrderPayment | undefined;
  // The stub captures the family while the window's page runs, so `family` is unset until the
  // window has been awaited below.
  c = await openCheckout({ cart: [], stubs: { 'view/test/payer': (w) => void (family = orderPayment(w)) } });
  const win = c.app.host.windows.create({ url: '/view/test/payer', id: 'payer', opener: c.app.host.windows.launch() });
  await c.app.win(win.id);
  return family!;
}

const ORDER = { order_sn: '20261228000042', order_amount: 12.34, subject: '钱塘纯生啤酒 500ml×12' };

describe('pay ids and amounts', () => {
  // Ids 1, 8 and 9 pick a type whatever came before, as number or string; 6 and 2 keep the
  // previous one, so 6 after "wxpay" stays "wxpay".
  it.each([
    [1, '', 'alipay'],
    [8, 'alipay', 'wxpay'],
    ['9', '', 'allinpay'],
    [6, 'wxpay', 'wxpay'],
    [2, 'alipay', 'alipay'],
  ])('pay_id %s after "%s" picks %s', (payId, previous, expected) => {
    expect(payTypeOf(payId, previous)).toBe(expected);
  });

  it.each([
    [12.34, '1234'],
    [0.5, '50'],
    ['12.30', '1230'],
    [0.07, '7'],
    [1.1, '110'],
    [0, '0'],
    // Times 100 these fall just short of the whole fen (28.999…, 869.999…, 1998.999…).
    [0.29, '29'],
    ['8.70', '870'],
    [19.99, '1999'],
  ])('%s yuan is %s fen', (yuan, fen) => {
    expect(amountInFen(yuan)).toBe(fen);
  });
});

describe('Allinpay through the Android bridge', () => {
  it('builds the payment data from number, fen and name, starts it once, and reads a paid result', async () => {
    const family = await payer();
    const sdk = allinpaySdk(c);
    // Not awaited: the promise settles only after `finish`, and the two checks below need the SDK
    // calls to have happened before the first await.
    const result = family.allinpay(ORDER);
    expect(sdk.built).toEqual([['randomPaa', '20261228000042', '1234', '钱塘纯生啤酒 500ml×12']]);
    expect(sdk.started).toEqual([['startPay', sdk.activity, 'paa(20261228000042|1234|钱塘纯生啤酒 500ml×12)', '00']]);
    // The second argument is 0 here and the payment counts as paid, while -1 below goes with
    // unpaid ones: `payRes` decides, not that code.
    sdk.activity.finish(10, 0, {
      result: JSON.stringify({ payRes: '0000', payAmount: '1234', payTime: '20261228120000', payOrderId: 'x' }),
    });
    expect(await result).toEqual({ paid: true });
  });

  it.each([
    ['another pay result', { result: '{"payRes":"0001"}' }, false],
    ['a result without the pay result', { result: '{"payAmount":"1234"}' }, false],
  ])('%s counts as not paid, without an alert', async (_, extras, paid) => {
    const family = await payer();
    const sdk = allinpaySdk(c);
    const result = family.allinpay(ORDER);
    sdk.activity.finish(10, -1, extras);
    expect((await result).paid).toBe(paid);
    expect(dialogs()).toEqual([]);
  });

  it('ignores results of other requests and results without an intent', async () => {
    const family = await payer();
    const sdk = allinpaySdk(c);
    let got: PayOutcome | null = null;
    void family.allinpay(ORDER).then((r) => (got = r));
    // Request code 11 is not the payment's, and the next result has no extras. Neither may settle
    // the promise or end the listening, since the valid result afterwards still has to count.
    sdk.activity.finish(11, 0, { result: '{"payRes":"0000"}' });
    sdk.activity.finish(10, 0, null);
    await c.app.settle();
    expect(got).toBeNull();
    sdk.activity.finish(10, 0, { result: '{"payRes":"0000"}' });
    await c.app.settle();
    expect(got).toEqual({ paid: true });
  });

  it('an unreadable result alerts the error, then counts as not paid', async () => {
    const family = await payer();
    const sdk = allinpaySdk(c);
    let got: PayOutcome | null = null;
    void family.allinpay(ORDER).then((r) => (got = r));
    sdk.activity.finish(10, 0, { result: 'not json' });
    await c.app.settle();
    // The pattern is loose because the wording of a JSON parse error differs between engines.
    expect(dialogs()).toEqual([['alert', expect.stringMatching(/JSON|token|Unexpected/i)]]);
    // The outcome is held back until the alert is answered, so a caller cannot move on while it
    // shows.
    expect(got).toBeNull();
    await c.app.answer();
    expect(got).toMatchObject({ paid: false });
  });

  it.each([
    ['without the Android bridge', false, '通联支付只能在安卓手机上使用'],
    ['without the SDK in the package', true, '通联支付组件不可用'],
  ])('%s it alerts why and does not pay', async (_, android, message) => {
    const family = await payer();
    // An activity without the two SDK classes gets past the Android check and fails on the missing
    // component.
    if (android) c.app.devices.bridge.activity = new ScriptedActivity();
    let got: PayOutcome | null = null;
    void family.allinpay(ORDER).then((r) => (got = r));
    await c.app.settle();
    expect(dialogs()).toEqual([['alert', message]]);
    await c.app.answer();
    expect(got).toEqual({ paid: false, error: { code: -1, message } });
  });

  it('a 通联支付 row on the confirmation would pay the placed order through the SDK and end on its detail', async () => {
    c = await openCheckout();
    const win = await openConfirm(c);
    const sdk = allinpaySdk(c);
    const alipay = c.app.$(win, 'input[value="1"]') as HTMLInputElement;
    // Turns the row with pay id 1 into one with id 9, which `payTypeOf` maps to "allinpay".
    alipay.value = '9';
    await c.app.tap(win, '#pay');
    const order = c.standin.model.orders.at(-1)!;
    // 8350 fen is an order of 83.50 yuan; the name covers both goods of the cart.
    expect(sdk.built).toEqual([['randomPaa', order.order_sn, '8350', '钱塘纯生啤酒 500ml×12等2件商品']]);
    // The detail page must wait for the payment result, not just for the order to be placed.
    expect(c.details).toEqual([]);
    sdk.activity.finish(10, 0, { result: '{"payRes":"0000"}' });
    await c.app.settle();
    expect(dialogs()).toEqual([['alert', '----- 支付成功 -----']]);
    expect(c.details).toEqual([order.order_id]);
    // The payment went through the SDK alone, with no request to the host's own payment device.
    expect(c.app.devices.payment.requests).toEqual([]);
  });
});
