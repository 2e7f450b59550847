import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStandin, type Standin } from '../../standin';
import { call } from '../../standin/client';
import type { PaymentChannel } from '../contract';
import { LocalFiles } from '../files';
import { Overlays } from '../overlays';
import { MemoryStore } from '../storage';
import { browserDevices } from './browser';
import { orderAmount, PAYMENT_CANCELLED, sheetPayment, type PaymentSheetOptions } from './payment-sheet';

const ORIGIN = 'http://standin.test/';
const CONFIRM = '/device/pay/confirm';

let screen: HTMLElement;
// The `?.` covers a run in which no earlier test called `setup`, for example when only the
// `orderAmount` cases are selected; `screen` is then still undefined.
afterEach(() => screen?.remove());

function setup(o: Partial<PaymentSheetOptions> = {}) {
  screen = document.createElement('div');
  const layer = document.createElement('div');
  layer.className = 'host-dialogs';
  screen.append(layer);
  document.body.append(screen);
  const standin = createStandin();
  const asked: { url: string; body: string }[] = [];
  // `Request` needs an absolute address here, so the relative confirm path is resolved against
  // `ORIGIN`, while `asked` keeps the path exactly as the payment code passed it.
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    asked.push({ url, body: String(init.body) });
    return standin.fetch(new Request(new URL(url, ORIGIN), init));
  });
  const overlays = new Overlays();
  const payment = sheetPayment({ document, screen, confirm: CONFIRM, fetch, overlays, ...o });
  const channel = async (id: string) => (await payment.channels()).find((c) => c.id === id) as PaymentChannel;
  // Looked up afresh at each call, because the sheet's element comes and goes with each payment; a
  // held element would hide that it was removed.
  const sheet = () => layer.querySelector<HTMLElement>('.host-payment-sheet');
  const press = (which: 'pay' | 'cancel') => sheet()!.querySelector<HTMLElement>(`.host-payment-${which}`)!.click();
  return { standin, asked, payment, channel, sheet, press, overlays };
}

/** Waits until the sheet is up (and says `text`). */
const shown = (text = '') =>
  vi.waitFor(() => expect(document.querySelector('.host-payment-sheet')?.textContent).toContain(text));

/** An unpaid order of the consumer and its payment order text as the server answers it. */
async function unpaidOrder(standin: Standin, payId: 1 | 8) {
  // The steps depend on each other: the session owns the cart, the cart becomes the order, and the
  // order's id fetches the payment text. The returned `order` is the very object in the server's
  // model, so a test sees its status change without reading it again.
  const session = standin.control.signIn('13800000001');
  await call(standin, '/cart/create', { goods_id: 101, number: 1, spec: '', session });
  const done = await call(standin, '/flow/done', { session, pay_id: payId });
  const id = done.data.order_info.order_id as number;
  const pay = await call(standin, '/order/pay', { session, order_id: id });
  return { order: standin.model.orders.find((o) => o.order_id === id)!, text: String(pay.data.res) };
}

describe('browser payment sheet', () => {
  it('lists Alipay and WeChat Pay as installed, also through the browser devices', async () => {
    const { payment } = setup();
    const list = (await payment.channels()).map((c) => [c.id, c.description, c.serviceReady]);
    expect(list).toEqual([
      ['alipay', '支付宝', true],
      ['wxpay', '微信', true],
    ]);
    const devices = browserDevices(
      window as unknown as Window,
      screen,
      new MemoryStore(),
      new LocalFiles('http://app.test/'),
      { geocoder: '/g', pushStream: '/p', paymentConfirm: CONFIRM },
      '1.0.0',
    );
    expect((await devices.payment.channels()).map((c) => c.id)).toEqual(['alipay', 'wxpay']);
  });

  it.each([
    ['alipay', 1, '支付宝'],
    ['wxpay', 8, '微信'],
  ] as const)('%s: the sheet names %s and the amount; paying marks the order paid', async (id, payId, name) => {
    const { standin, payment, channel, sheet, press, asked } = setup();
    const { order, text } = await unpaidOrder(standin, payId);
    // Alipay's text is handed over with double quotes in place of single ones, to show that the
    // amount and the confirmation both work with that form. `asked` below must then hold this
    // changed text, not the server's original.
    const handed = id === 'alipay' ? text.replace(/'/g, '"') : text;
    const paying = payment.request(await channel(id), handed);
    await shown();
    expect(sheet()!.textContent).toContain(`${name}支付（模拟）`);
    expect(sheet()!.querySelector('.host-payment-amount')!.textContent).toBe('￥59.00');
    expect(sheet()!.textContent).toContain('不会产生真实扣款');
    // Opening the sheet must not contact the server; the confirmation goes out only after the pay
    // button.
    expect(asked).toEqual([]);
    press('pay');
    expect(await paying).toMatchObject({ channel: id, description: name });
    expect(asked).toEqual([{ url: CONFIRM, body: new URLSearchParams({ order: handed }).toString() }]);
    expect([order.order_status, order.pay_status]).toEqual(['已确认', '已付款']);
    expect(sheet()).toBeNull();
  });

  it.each([
    ['the cancel button', 'button'],
    ['the back key', 'back'],
  ])('%s cancels: nothing is asked, the order stays unpaid', async (_, how) => {
    const { standin, payment, channel, sheet, press, asked, overlays } = setup();
    const { order, text } = await unpaidOrder(standin, 1);
    const paying = payment.request(await channel('alipay'), text);
    await shown();
    // Both ways must end in the same rejection. `dismissTop` answers true when it found something
    // to close, which proves that the open sheet registered itself for the back key.
    if (how === 'button') press('cancel');
    else expect(overlays.dismissTop()).toBe(true);
    await expect(paying).rejects.toEqual(PAYMENT_CANCELLED);
    expect([asked, order.pay_status, sheet()]).toEqual([[], '未付款', null]);
    // A cancelled sheet must also leave the overlay stack, otherwise the next back key would be
    // spent on a sheet that is gone.
    expect(overlays.dismissTop()).toBe(false);
  });

  it('a payment the device side refuses fails with its message; a second sheet cancels the first', async () => {
    const { standin, payment, channel, press } = setup();
    const { order, text } = await unpaidOrder(standin, 1);
    const first = payment.request(await channel('alipay'), text);
    // Started while the first sheet is still open, which is what cancels the first. The text is
    // made up, so the server has no order for it.
    const second = payment.request(await channel('alipay'), 'out_trade_no="x"&pay_token="made-up"');
    await expect(first).rejects.toEqual(PAYMENT_CANCELLED);
    await shown();
    press('pay');
    // The code is the HTTP status, because a reply that is not ok passes its status on; a refusal
    // inside an ok reply would give -4 instead.
    await expect(second).rejects.toEqual({ code: 400, message: '支付订单无效' });
    expect(order.pay_status).toBe('未付款');
  });

  it('refuses an unknown channel and a missing confirmation setting', async () => {
    // An explicit undefined replaces `CONFIRM`, since `o` is spread last in `setup`. The setting
    // is checked only after the person pays, so the sheet still has to open and be pressed.
    const { payment, channel, press } = setup({ confirm: undefined });
    await expect(payment.request(undefined as unknown as PaymentChannel, 'x')).rejects.toMatchObject({
      message: '支付通道不可用',
    });
    const paying = payment.request(await channel('wxpay'), '{}');
    await shown();
    press('pay');
    await expect(paying).rejects.toMatchObject({ message: '支付服务未配置' });
  });

  // The amount must stand in a field of its own: in the fifth case `total_fee=9` follows a quote,
  // not the start or an `&`, so it is not matched. A JSON record is never searched as key=value
  // text, so "free" gives null at once.
  it.each([
    [`out_trade_no="1"&subject="酒"&total_fee="12.30"&pay_token="t"`, '12.30'],
    [`out_trade_no='1'&total_fee='0.5'`, '0.5'],
    ['{"prepayid":"t","total_fee":"59.00"}', '59.00'],
    ['{"total_fee":"free"}', null],
    ['out_trade_no="1"&subject="total_fee=9"', null],
    ['', null],
  ])('the amount of %s is %s', (text, amount) => {
    expect(orderAmount(text)).toBe(amount);
  });
});
