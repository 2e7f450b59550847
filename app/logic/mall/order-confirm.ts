import { html, render } from 'lit-html';
import { openFull } from '../common/address/address';
import { appPage } from '../common/core/client';
import { networkFailed } from '../common/core/lost';
import { cartOrdered, openOrderDetail, placeUnknown } from '../common/orders/orders';
import { orderPayment, payTypeOf, type PayOutcome } from '../common/wallet/payment';
import type { Outcome } from '../common/core/request';
import { oneAtATime } from '../common/core/util';
import { STORE } from '../common/core/keys';

/** The `data` of a successful /flow/checkOrder: the server's preview of the order for the cart. */
export interface CheckoutSummary {
  consignee?: { consignee?: string; mobile?: string; full_address?: string } | null;
  goods_list?: { goods_name?: string; goods_number?: unknown; formated_goods_price?: unknown }[];
  total?: {
    goods_price_formated?: unknown;
    bonus?: unknown;
    shipping_fee?: unknown;
    shipping_fee_formated?: unknown;
    amount_formated?: unknown;
  };
  supplier_type?: unknown;
}

/** `data.order_info` of a /flow/done reply (also of its refusal 10002). */
export interface OrderInfo {
  order_id?: unknown;
  order_sn?: unknown;
  order_amount?: unknown;
  subject?: unknown;
}

/** A lost reply to placing the order: the server may have made it. */
export const ORDER_UNKNOWN = placeUnknown('去支付');
const SHIPPING_ID = 23;
const FREE_FROM_TEXT = '满39元免配送费';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/** Zero in any form the server writes it: 0, "0", "0.00". */
const isZero = (v: unknown): boolean => v !== null && v !== undefined && text(v).trim() !== '' && Number(v) === 0;

/** What each kind of order changes on the page; kinds outside the table change nothing. */
const SUPPLIER_WORDING: Record<string, { shipping: string; deliver: string; label: string; placeholder: string }> = {
  3: { shipping: '免运费', deliver: '免运费', label: '给供应商留言', placeholder: '给供货商说的话' },
  4: { shipping: '到付', deliver: '运费到付', label: '给供应商留言', placeholder: '给供货商说的话' },
};

// The order confirmation: the server's check of the cart, address, coupon, note and channel, then the
// order and its payment, every outcome of which ends on the order detail.
export default appPage((w) => {
  let ready = false;
  let bonus_id: unknown = 0;
  let supplier_type: unknown = 1;
  let pay_id: unknown = '';
  let pay_type = '';
  const order: Required<OrderInfo> = { order_id: '', order_sn: '', order_amount: '', subject: '' };
  const invoice = { inv_type: '', inv_content: '', inv_payee: '' };
  /** Placing the order or paying it is under way: further taps on "去支付" wait for its end. */

  const payment = orderPayment(w);
  const $ = (id: string) => w.$(`#${id}`)!;
  const consigneeBlock = $('consignee-block');
  const addBlock = $('add-address-block');
  const bonusField = $('bonus') as HTMLInputElement;
  const postscriptField = $('postscript') as HTMLInputElement;

  function showAddAddress(): void {
    consigneeBlock.hidden = true;
    addBlock.hidden = false;
  }

  /**
   * Step 3 of the check: alert, then sign in (100) or the add-address block (10001). A confirmation that
   * never had an order to show (an empty cart, ...) has nothing left to offer and closes.
   */
  function refusedCheck(outcome: Extract<Outcome<unknown>, { kind: 'refused' }>): void {
    void w.dialogs.alert(outcome.desc, '', '确定', () => {
      if (outcome.code === 100) w.signin();
      else if (outcome.code === 10001) showAddAddress();
      else if (!ready) w.win.close('auto');
    });
  }

  function applySupplierType(data: CheckoutSummary): void {
    const kind = text(data.supplier_type);
    if (kind === '1' || kind === '2') {
      const total = data.total ?? {};
      $('shipping').textContent = isZero(total.shipping_fee)
        ? FREE_FROM_TEXT
        : `￥${text(total.shipping_fee_formated)}`;
      $('bonus-row').hidden = false;
      $('bonus-line').hidden = false;
      return;
    }
    const wording = SUPPLIER_WORDING[kind];
    if (!wording) return;
    $('shipping').textContent = wording.shipping;
    $('deliver').textContent = wording.deliver;
    $('bonus-row').hidden = true;
    $('bonus-line').hidden = true;
    $('postscript-label').textContent = wording.label;
    postscriptField.placeholder = wording.placeholder;
  }

  function paint(data: CheckoutSummary): void {
    consigneeBlock.hidden = false;
    addBlock.hidden = true;
    const c = data.consignee ?? {};
    $('consignee').textContent = text(c.consignee);
    $('mobile').textContent = text(c.mobile);
    $('full-address').textContent = text(c.full_address);
    const total = data.total ?? {};
    $('goods-amount').textContent = `￥${text(total.goods_price_formated)}`;
    // A check without a coupon in force leaves the texts of an earlier one in place.
    if (text(total.bonus).trim() !== '' && !isZero(total.bonus)) {
      bonusField.value = `¥${text(total.bonus)}`;
      $('bonus-amount').textContent = `-¥${text(total.bonus)}`;
    }
    supplier_type = data.supplier_type;
    applySupplierType(data);
    $('amount').textContent = `￥${text(total.amount_formated)}`;
    const lines = Array.isArray(data.goods_list) ? data.goods_list : [];
    render(
      lines.map(
        (g) =>
          html`<li class="goods-line">
            <span class="goods-name">${text(g?.goods_name)}</span>
            <span class="goods-number">x${text(g?.goods_number)}</span>
            <span class="goods-price">￥${text(g?.formated_goods_price)}</span>
          </li>`,
      ),
      $('goods'),
    );
  }

  async function checkOrder(): Promise<void> {
    const outcome = await w.shop<CheckoutSummary>({
      base: 'MallUrl',
      route: '/flow/checkOrder',
      fields: { session: { sid: w.getAuth().sid, uid: w.getAuth().uid } },
    });
    if (outcome.kind === 'ok') {
      ready = true;
      paint(outcome.data ?? {});
    } else if (outcome.kind === 'refused') refusedCheck(outcome);
    else networkFailed(w, outcome, '/flow/checkOrder');
  }

  function keepOrderInfo(data: unknown): OrderInfo | null {
    const info = (data as { order_info?: OrderInfo } | null)?.order_info;
    if (!info || typeof info !== 'object') return null;
    order.order_id = info.order_id ?? '';
    order.order_sn = info.order_sn ?? '';
    order.order_amount = info.order_amount ?? '';
    order.subject = info.subject ?? '';
    return info;
  }

  /** Places the order and, once the server has made it, pays it. */
  async function done(): Promise<void> {
    const waiting = w.dialogs.showWaiting(undefined, { modal: false });
    const auth = w.getAuth();
    const outcome = await w.shop<{ order_info?: OrderInfo }>({
      base: 'MallUrls',
      route: '/flow/done',
      fields: {
        session: { uid: auth.uid, sid: auth.sid },
        pay_id,
        shipping_id: SHIPPING_ID,
        bonus: bonus_id,
        integral: 0,
        inv_type: invoice.inv_type,
        inv_content: invoice.inv_content,
        inv_payee: invoice.inv_payee,
        postscript: postscriptField.value,
      },
      waiting,
    });
    if (outcome.kind === 'failed') {
      // The stored cart stays: whether the server made the order, a second tap finds out (10002).
      w.writeFailed(outcome, '/flow/done', ORDER_UNKNOWN);
      return;
    }
    keepOrderInfo(outcome.kind === 'ok' ? outcome.data : outcome.reply.data);
    // Only an order empties the cart; a refused one (out of stock, the store resting, ...) leaves it with the server.
    if (outcome.kind === 'ok' || outcome.code === 10002) cartOrdered(w);
    if (outcome.kind === 'ok') return dopay();
    void w.dialogs.alert(outcome.desc, '', '确定', () => {
      if (outcome.code === 100) w.signin();
      else if (outcome.code === 10002) openOrderDetail(w, order.order_id);
    });
  }

  function paid(): void {
    void w.dialogs.alert('----- 支付成功 -----', '', '确定', () => {
      void w.dialogs.alert('感谢你的支持，我们会继续努力。', '支付', '确定', () => openOrderDetail(w, order.order_id));
    });
  }

  function notPaid(): void {
    void w.dialogs.alert('----- 支付失败 -----');
    openOrderDetail(w, order.order_id);
  }

  /** Asks for the payment order text and hands it to the chosen channel. */
  async function dopay(): Promise<void> {
    const outcome = await payment.paymentOrder(order.order_id);
    w.closeWaiting();
    if (outcome.kind === 'failed') {
      // The order exists and waits unpaid: its detail is where it can be paid again.
      networkFailed(w, outcome, '/order/pay', () => openOrderDetail(w, order.order_id));
      return;
    }
    if (outcome.kind === 'refused') {
      void w.dialogs.alert(outcome.desc, '', '确定', () => {
        if (outcome.code === 100) w.clicked('../account/login', false, false, 'slide-in-bottom');
        else openOrderDetail(w, order.order_id);
      });
      return;
    }
    const res = text(outcome.data?.res);
    if (pay_type === 'allinpay') {
      const result = await payment.allinpay(order);
      void w.dialogs.alert(result.paid ? '----- 支付成功 -----' : '----- 支付失败 -----');
      openOrderDetail(w, order.order_id);
      return;
    }
    let result: PayOutcome;
    if (pay_type === 'alipay') result = await payment.alipay(res);
    else if (pay_type === 'wxpay') result = await payment.wxpay(res);
    else return;
    if (result.paid) return paid();
    if (pay_type === 'wxpay') w.log(`[${result.error.code}]：${result.error.message}`);
    notPaid();
  }

  // One order at a time: a second tap while the first is under way places nothing.
  const placeOrder = oneAtATime(async () => {
    if (!ready) {
      const outcome = await w.shop<CheckoutSummary>({
        base: 'MallUrls',
        route: '/flow/checkOrder',
        fields: { session: { sid: w.getAuth().sid, uid: w.getAuth().uid } },
      });
      if (outcome.kind === 'refused') return refusedCheck(outcome);
      if (outcome.kind === 'failed') return networkFailed(w, outcome, '/flow/checkOrder');
      ready = true;
    }
    await done();
  });

  function goPay(): Promise<void> {
    const chosen = w.$<HTMLInputElement>('input[name="pay_id"]:checked');
    pay_id = chosen ? Number(chosen.value) : '';
    pay_type = payTypeOf(pay_id, pay_type);
    return placeOrder();
  }

  function openAddress(): void {
    if (!addBlock.hidden) {
      w.store.setItem(STORE.addAddressType, 'order');
      openFull(w, 'add-address', 'add-address', {}, 'auto');
    } else openFull(w, 'address-list', 'address-list', { type: 'order' }, 'auto');
  }

  /** The channel set-up: the native channels and an offer to install a missing service. */
  function plusReady(): Promise<void> {
    return payment.setup();
  }

  w.on('checkOrder', () => void checkOrder());
  w.on('updateAmount', (detail) => {
    bonus_id = (detail as { bonus_id?: unknown } | null)?.bonus_id ?? 0;
    void checkOrder();
  });
  w.on('updatePostscript', (detail) => {
    postscriptField.value = text((detail as { postscript?: unknown } | null)?.postscript);
  });
  w.on('updateInvoice', (detail) => {
    const d = (detail ?? {}) as Record<string, unknown>;
    invoice.inv_type = text(d.inv_type);
    invoice.inv_payee = text(d.inv_payee);
    invoice.inv_content = text(d.inv_content);
  });

  $('back').addEventListener('click', () => w.back());
  $('address').addEventListener('click', openAddress);
  $('bonus-row').addEventListener('click', () =>
    openFull(w, '../mine/wallet/bonus', '../mine/wallet/bonus', {}, 'auto'),
  );
  $('postscript-row').addEventListener('click', () =>
    openFull(w, 'postscript', 'postscript', { supplier_type }, 'auto'),
  );
  $('pay').addEventListener('click', () => void goPay());

  void checkOrder();
  void plusReady();

  return { plusReady, checkOrder };
});
