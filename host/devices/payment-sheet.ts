import type { DeviceError, Payment, PaymentChannel, PaymentResult } from '../contract';
import type { Overlays } from '../overlays';
import { StandinSheet } from './sheet';

// No payment SDK runs in a browser, so the host draws a sheet that says plainly which channel it stands in
// for and what the order text asks; paying hands the text to the marketplace's device side, which marks
// the order paid as the payment firm's notice would.

export interface PaymentSheetOptions {
  document: Document;
  /** The phone screen; the sheet is drawn in its dialog layer. */
  screen: HTMLElement;
  /** POST `order` = the payment order text -> { success, message, data }. */
  confirm: string | undefined;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** The back key cancels an open sheet. */
  overlays?: Overlays;
}

export const PAYMENT_CHANNELS: readonly { id: string; description: string }[] = [
  { id: 'alipay', description: '支付宝' },
  { id: 'wxpay', description: '微信' },
];

export const PAYMENT_CANCELLED: DeviceError = { code: -2, message: '用户取消支付' };

const AMOUNT = /^\d+(\.\d+)?$/;

/** The amount an order text asks for: `total_fee` of a query-like text or of a JSON record; null if none. */
export function orderAmount(text: string): string | null {
  try {
    const v = JSON.parse(text) as Record<string, unknown> | null;
    if (v && typeof v === 'object') {
      const fee = String(v.total_fee ?? '');
      return AMOUNT.test(fee) ? fee : null;
    }
  } catch {
    // Not JSON: the key=value form.
  }
  const m = /(?:^|&)total_fee=["']?(\d+(?:\.\d+)?)["']?(?=&|$)/.exec(text);
  return m ? m[1] : null;
}

class SheetChannel implements PaymentChannel {
  readonly serviceReady = true;
  constructor(
    readonly id: string,
    readonly description: string,
  ) {}
  installService(): void {
    // Nothing to install: the sheet is always there.
  }
}

/** The payment sheet: one at a time, a new payment while one is open cancels the older one. */
class Sheet {
  private readonly sheet: StandinSheet;

  constructor(o: PaymentSheetOptions) {
    this.sheet = new StandinSheet(o);
  }

  /** Resolves true when the person pays, false when they cancel. */
  ask(description: string, amount: string | null): Promise<boolean> {
    const el = this.sheet.el;
    const sum = el('div', 'host-payment-amount', amount === null ? '金额以支付订单为准' : `￥${amount}`);
    sum.style.cssText = 'padding:14px 16px 0;font-size:28px;font-weight:600;color:#333';
    return this.sheet.ask({
      className: 'host-payment-sheet',
      label: `${description}支付`,
      title: `${description}支付（模拟）`,
      body: [
        sum,
        el(
          'div',
          'host-dialog-message',
          `浏览器中无法运行${description}的支付组件，此页代替${description}完成付款，不会产生真实扣款。`,
        ),
      ],
      yes: { className: 'host-payment-pay', text: '确认支付' },
      no: { className: 'host-payment-cancel', text: '取消' },
    });
  }
}

/** The payment service as the browser offers it: both channels, each paid through the stand-in sheet. */
export function sheetPayment(o: PaymentSheetOptions): Payment {
  const sheet = new Sheet(o);
  const channels = PAYMENT_CHANNELS.map((c) => new SheetChannel(c.id, c.description));
  return {
    channels: async () => [...channels],
    async request(channel: PaymentChannel, orderText: string): Promise<PaymentResult> {
      const known = channel && channels.find((c) => c.id === channel.id);
      if (!known) throw { code: -1, message: '支付通道不可用' } satisfies DeviceError;
      const text = String(orderText ?? '');
      if (!(await sheet.ask(known.description, orderAmount(text)))) throw { ...PAYMENT_CANCELLED };
      if (!o.confirm) throw { code: -1, message: '支付服务未配置' } satisfies DeviceError;
      let res: Response;
      try {
        res = await o.fetch(o.confirm, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ order: text }).toString(),
        });
      } catch {
        throw { code: -3, message: '支付服务不可用' } satisfies DeviceError;
      }
      type Reply = { success?: unknown; message?: unknown; data?: unknown };
      const body = (await res.json().catch(() => null)) as Reply | null;
      if (!res.ok || body?.success !== true) {
        const message = typeof body?.message === 'string' && body.message ? body.message : '支付失败';
        throw { code: res.ok ? -4 : res.status, message } satisfies DeviceError;
      }
      return { channel: known.id, description: known.description, rawdata: JSON.stringify(body.data ?? null) };
    },
  };
}
