import type { DeviceError, Payment, PaymentChannel, PaymentResult } from '../contract';
import type { Overlays } from '../overlays';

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

/** One sheet at a time: a new payment while one is open cancels the older one. */
class Sheet {
  private current: { cancel(): void } | null = null;

  constructor(private readonly o: PaymentSheetOptions) {}

  /** Resolves true when the person pays, false when they cancel. */
  ask(description: string, amount: string | null): Promise<boolean> {
    this.current?.cancel();
    const doc = this.o.document;
    const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, content?: string) => {
      const e = doc.createElement(tag);
      e.className = cls;
      if (content !== undefined) e.textContent = content;
      return e;
    };
    const scrim = el('div', 'host-dialog-scrim host-actionSheet host-payment-sheet');
    const box = el('div', 'host-dialog');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', `${description}支付`);
    const sum = el('div', 'host-payment-amount', amount === null ? '金额以支付订单为准' : `￥${amount}`);
    sum.style.cssText = 'padding:14px 16px 0;font-size:28px;font-weight:600;color:#333';
    box.append(
      el('div', 'host-dialog-title', `${description}支付（模拟）`),
      sum,
      el(
        'div',
        'host-dialog-message',
        `浏览器中无法运行${description}的支付组件，此页代替${description}完成付款，不会产生真实扣款。`,
      ),
    );
    const row = el('div', 'host-dialog-buttons');
    const pay = el('button', 'host-dialog-button host-payment-pay', '确认支付');
    const cancel = el('button', 'host-dialog-button host-payment-cancel', '取消');
    pay.type = cancel.type = 'button';
    // The action sheet stacks its buttons bottom-up: the cancel ends at the bottom.
    row.append(cancel, pay);
    box.append(row);
    scrim.append(box);
    (this.o.screen.querySelector('.host-dialogs') ?? this.o.screen).append(scrim);

    return new Promise<boolean>((resolve) => {
      const done = (yes: boolean) => {
        if (this.current !== entry) return;
        this.current = null;
        offBack?.();
        scrim.remove();
        resolve(yes);
      };
      const entry = { cancel: () => done(false) };
      this.current = entry;
      // The back key (Escape, the browser's back button) cancels the payment, not the window beneath.
      const offBack = this.o.overlays?.push(() => done(false));
      pay.addEventListener('click', () => done(true));
      cancel.addEventListener('click', () => done(false));
      pay.focus?.();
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
