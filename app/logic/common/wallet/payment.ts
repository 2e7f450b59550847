import type { DeviceError, NativeIntent, PaymentChannel } from '../../../../host/contract';
import type { AppWindow } from '../core/client';
import type { Outcome } from '../core/request';

// The payment family every paying window holds: the channel table and its set-up, the payment order
// text of an order, and the channel requests (Alipay, WeChat Pay, and the Allinpay SDK on Android).

export type PayType = 'alipay' | 'wxpay' | 'allinpay';

/** `pay_id` as the server knows it -> the channel key on the phone. 6 (cash on delivery) has none. */
export const PAY_TYPES: Readonly<Record<string, PayType>> = Object.freeze({ 1: 'alipay', 8: 'wxpay', 9: 'allinpay' });

/** The channel key for a `pay_id`; an id outside the table leaves the previous key. */
export function payTypeOf(payId: unknown, previous: string): string {
  return Object.hasOwn(PAY_TYPES, String(payId)) ? PAY_TYPES[String(payId)] : previous;
}

/** The values of a placed order that the Allinpay SDK builds its payment data from. */
export interface AllinpayOrder {
  order_sn: unknown;
  order_amount: unknown;
  subject: unknown;
}

/** Yuan to whole fen as decimal text: 12.34 -> "1234", 0.5 -> "50". */
export function amountInFen(yuan: unknown): string {
  const n = Number(yuan);
  return String(Number.isFinite(n) ? Math.round(n * 100) : 0);
}

export type PayOutcome = { paid: true } | { paid: false; error: DeviceError };

export const PAA_CREATOR = 'com.allinpay.PaaCreator';
export const PAY_ASSIST = 'com.allinpay.appayassistex.APPayAssistEx';

const deviceError = (e: unknown, fallback: string): DeviceError => {
  const x = e as Partial<DeviceError> | null;
  return {
    code: typeof x?.code === 'number' ? x.code : -1,
    message: typeof x?.message === 'string' && x.message ? x.message : typeof e === 'string' && e ? e : fallback,
  };
};

export interface OrderPayment {
  /** The native channels by id ("alipay", "wxpay"); empty until the service has answered. */
  readonly pays: Record<string, PaymentChannel>;
  /** Lists the channels into `pays` and offers to install each missing service; runs once per call. */
  setup(): Promise<void>;
  checkServices(channel: PaymentChannel): void;
  /** POST /order/pay: the server's payment order text of an order is in `data.res`. */
  paymentOrder(orderId: unknown, payId?: number): Promise<Outcome<{ res?: unknown }>>;
  alipay(orderText: string): Promise<PayOutcome>;
  wxpay(orderText: string): Promise<PayOutcome>;
  allinpay(order: AllinpayOrder): Promise<PayOutcome>;
}

export function orderPayment(w: AppWindow): OrderPayment {
  const pays: Record<string, PaymentChannel> = {};
  let listing: Promise<void> | null = null;

  function checkServices(channel: PaymentChannel): void {
    if (channel.serviceReady) return;
    const text =
      channel.id === 'alipay'
        ? '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'
        : `系统未安装“${channel.description}”服务，无法完成支付，是否立即安装？`;
    void w.dialogs.confirm(text, channel.description, ['立即安装', '取消'], (i) => {
      if (i === 0) channel.installService();
    });
  }

  function setup(): Promise<void> {
    listing = (async () => {
      let list: PaymentChannel[];
      try {
        list = await w.host.devices.payment.channels();
      } catch (e) {
        void w.dialogs.alert(`获取支付通道失败：${deviceError(e, '').message}`);
        return;
      }
      for (const c of list) pays[c.id] = c;
      for (const c of list) checkServices(c);
    })();
    return listing;
  }

  /** A native payment on the channel kept for `payType`. */
  async function request(payType: string, orderText: string): Promise<PayOutcome> {
    // A tap that comes before the service has listed its channels waits for the list.
    await listing;
    const channel = pays[payType];
    if (!channel) return { paid: false, error: { code: -1, message: '支付通道不可用' } };
    try {
      await w.host.devices.payment.request(channel, orderText);
      return { paid: true };
    } catch (e) {
      return { paid: false, error: deviceError(e, '支付失败') };
    }
  }

  /** Alerts why Allinpay could not run or be read, then counts the payment as not paid. */
  async function unpaid(e: unknown, fallback: string): Promise<PayOutcome> {
    const error = deviceError(e, fallback);
    await w.dialogs.alert(error.message);
    return { paid: false, error };
  }

  async function allinpay(order: AllinpayOrder): Promise<PayOutcome> {
    const bridge = w.host.devices.bridge;
    const activity = bridge.mainActivity?.() ?? null;
    const creator = bridge.importClass?.(PAA_CREATOR) ?? null;
    const assist = bridge.importClass?.(PAY_ASSIST) ?? null;
    if (!activity) return unpaid(null, '通联支付只能在安卓手机上使用');
    if (!creator || !assist) return unpaid(null, '通联支付组件不可用');
    let result: Promise<PayOutcome>;
    try {
      const requestCode = assist.field('REQUESTCODE');
      const key = String(assist.field('KEY_PAY_RES'));
      const success = assist.field('RES_SUCCESS');
      result = new Promise<PayOutcome>((resolve) => {
        let settled = false;
        // Replaces whatever handler an earlier payment left on the activity.
        activity.setActivityResultHandler((code: number, _result: number, data: NativeIntent | null) => {
          if (settled || String(code) !== String(requestCode) || !data) return;
          settled = true;
          let payRes: unknown;
          try {
            const read = JSON.parse(data.getStringExtra('result') ?? '') as Record<string, unknown>;
            payRes = read[key];
          } catch (e) {
            resolve(unpaid(e, '支付结果无法读取'));
            return;
          }
          resolve(
            payRes !== undefined && String(payRes) === String(success)
              ? { paid: true }
              : { paid: false, error: { code: -1, message: String(payRes ?? '') } },
          );
        });
      });
      const paa = creator.invoke(
        'randomPaa',
        String(order.order_sn ?? ''),
        amountInFen(order.order_amount),
        String(order.subject ?? ''),
      );
      assist.invoke('startPay', activity, String(paa), assist.field('MODE_PRODUCT'));
    } catch (e) {
      return unpaid(e, '通联支付启动失败');
    }
    return result;
  }

  return {
    pays,
    setup,
    checkServices,
    paymentOrder(orderId, payId) {
      const fields: Record<string, unknown> = {
        session: { uid: w.getAuth().uid, sid: w.getAuth().sid },
        order_id: orderId,
      };
      if (payId !== undefined) fields.pay_id = payId;
      return w.shop<{ res?: unknown }>({ base: 'MallUrls', route: '/order/pay', fields });
    },
    alipay: (orderText) => request('alipay', String(orderText ?? '').replace(/'/g, '"')),
    wxpay: (orderText) => request('wxpay', String(orderText ?? '')),
    allinpay,
  };
}
