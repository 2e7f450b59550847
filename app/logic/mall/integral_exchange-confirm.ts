import { html, render } from 'lit-html';
import { asText, FULL_SCREEN, LOADING, windowOpener } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { networkFailed } from '../common/core/lost';
import { cartOrdered, openOrderDetail, placeUnknown } from '../common/orders/orders';
import { orderPayment, payTypeOf } from '../common/wallet/payment';
import type { Base, Outcome } from '../common/core/request';
import { STORE } from '../common/core/keys';

interface SummaryLine {
  goods_name?: unknown;
  goods_number?: unknown;
  formated_goods_price?: unknown;
  subtotal?: unknown;
}

/** What of the server's order preview this page shows. */
interface CheckoutSummary {
  consignee?: { consignee?: unknown; mobile?: unknown; full_address?: unknown } | null;
  goods_list?: SummaryLine[] | null;
  total?: { exchange_integral?: unknown } | null;
}

interface OrderInfo {
  order_id?: unknown;
  order_sn?: unknown;
  order_amount?: unknown;
  subject?: unknown;
}

/** A lost reply to placing the exchange: the server may have made it. */
export const EXCHANGE_UNKNOWN = placeUnknown('去兑换');
const SHIPPING_ID = 23;

/** The money still to pay: the lines' subtotals read as numbers, to the cent. */
export function moneyLeft(lines: readonly SummaryLine[]): string {
  // Each subtotal is rounded to whole cents before adding, so 0.1 and 0.2 become 10 + 20 = 30 and
  // give "0.3" without a floating point tail. A missing or unreadable subtotal counts as 0, and
  // trailing zeros are not kept: "12.00" gives "12".
  const cents = lines.reduce((sum, l) => sum + Math.round((Number(l?.subtotal) || 0) * 100), 0);
  return String(cents / 100);
}

// The points confirmation: the order confirmation cut down to an exchange, paid with points.
export default appPage((w) => {
  const payment = orderPayment(w);
  const open = windowOpener(w);
  let ready = false;
  const bonus_id = 0;
  let pay_id: number | '' = '';
  let pay_type = '';
  const order = {
    order_id: '' as unknown,
    order_sn: '' as unknown,
    order_amount: '' as unknown,
    subject: '' as unknown,
  };
  let postscript = '';
  const invoice = { inv_type: '', inv_content: '', inv_payee: '' };
  let placing = false;

  const consigneeBlock = w.$('#consignee')!;
  const addBlock = w.$('#add-address')!;

  function showAddBlock(on: boolean): void {
    consigneeBlock.hidden = on;
    addBlock.hidden = !on;
  }

  function paint(data: CheckoutSummary): void {
    showAddBlock(false);
    const c = data.consignee ?? {};
    w.$('#consignee-name')!.textContent = asText(c.consignee);
    w.$('#consignee-mobile')!.textContent = asText(c.mobile);
    w.$('#consignee-address')!.textContent = asText(c.full_address);
    w.$('#integral')!.textContent = `${asText(data.total?.exchange_integral)}积分`;
    w.$('#shipping')!.textContent = '免配送费';
    const lines = Array.isArray(data.goods_list) ? data.goods_list.filter((l) => l && typeof l === 'object') : [];
    w.$('#amount')!.textContent = `￥${moneyLeft(lines)}`;
    render(
      html`${lines.map(
        (l) =>
          html`<div class="pc-line">
            <span class="pc-line-name">${asText(l.goods_name)}</span>
            <span class="pc-line-number">x${asText(l.goods_number)}</span>
            <span class="pc-line-price">￥${asText(l.formated_goods_price)}</span>
          </div>`,
      )}`,
      w.$('#goods')!,
    );
  }

  /** As the order confirmation: a confirmation that never had an order to show closes after the alert. */
  function refusedCheck(outcome: Extract<Outcome<unknown>, { kind: 'refused' }>): void {
    void w.dialogs.alert(outcome.desc, '', '确定', () => {
      if (outcome.code === 100) w.signin();
      else if (outcome.code === 10001) showAddBlock(true);
      else if (!ready) w.win.close('auto');
    });
  }

  /** Asks the server for the order its cart would make; true when it answered with one. */
  async function check(base: Base, repaint: boolean): Promise<boolean> {
    const { sid, uid } = w.getAuth();
    const outcome = await w.shop<CheckoutSummary | null>({
      base,
      route: '/flow/checkOrder',
      fields: { session: { sid, uid } },
    });
    if (outcome.kind === 'failed') {
      networkFailed(w, outcome, '/flow/checkOrder');
      return false;
    }
    if (outcome.kind === 'refused') {
      refusedCheck(outcome);
      return false;
    }
    ready = true;
    if (repaint) paint(outcome.data ?? {});
    return true;
  }

  function checkOrder(): void {
    void check('MallUrl', true);
  }

  async function done(): Promise<void> {
    const waiting = w.dialogs.showWaiting('', { modal: false });
    const outcome = await w.shop<{ order_info?: OrderInfo | null } | null>({
      base: 'MallUrls',
      route: '/flow/done',
      fields: {
        session: w.getAuth(),
        pay_id,
        shipping_id: SHIPPING_ID,
        bonus: bonus_id,
        integral: 0,
        ...invoice,
        postscript,
      },
      waiting,
    });
    if (outcome.kind === 'failed') {
      // The stored cart stays: whether the server made the order, a second tap finds out (10002).
      w.writeFailed(outcome, '/flow/done', EXCHANGE_UNKNOWN);
      return;
    }
    const info = (outcome.reply.data as { order_info?: OrderInfo | null } | null)?.order_info;
    if (info && typeof info === 'object') {
      order.order_id = info.order_id;
      order.order_sn = info.order_sn;
      order.order_amount = info.order_amount;
      order.subject = info.subject;
    }
    // Only an order empties the cart; a refused one leaves it with the server.
    if (outcome.kind === 'ok' || outcome.code === 10002) cartOrdered(w);
    if (outcome.kind === 'refused') {
      void w.dialogs.alert(outcome.desc, '', '确定', () => {
        if (outcome.code === 100) w.signin();
        else if (outcome.code === 10002) openOrderDetail(w, info?.order_id);
      });
      return;
    }
    if (!info || typeof info !== 'object') return;
    if (Number(info.order_amount) === 0) {
      void w.dialogs.alert('----- 兑换成功 -----');
      w.win.opener()?.close('auto');
      w.win.close('auto');
      return;
    }
    // Money is still to pay: the order's detail offers the payment (and closes this page).
    openOrderDetail(w, info.order_id);
  }

  async function submit(): Promise<void> {
    if (placing) return;
    const chosen = w.$<HTMLInputElement>('input[name="pay"]:checked');
    pay_id = Number(chosen?.value ?? 1);
    pay_type = payTypeOf(pay_id, pay_type);
    placing = true;
    try {
      if (ready || (await check('MallUrls', false))) await done();
    } finally {
      placing = false;
    }
  }

  w.$('#address')!.addEventListener('click', () => {
    if (!addBlock.hidden) {
      w.store.setItem(STORE.addAddressType, 'order');
      open({ url: 'add-address', id: 'add-address', styles: FULL_SCREEN, waiting: LOADING });
    } else {
      open({
        url: 'address-list',
        id: 'address-list',
        styles: FULL_SCREEN,
        extras: { type: 'order' },
        waiting: LOADING,
      });
    }
  });
  // Both rows stay hidden; they keep the openers of the order confirmation.
  w.$('#bonus-row')!.addEventListener('click', () =>
    open({ url: '../mine/wallet/bonus', id: '../mine/wallet/bonus', styles: FULL_SCREEN, waiting: LOADING }),
  );
  w.$('#note-row')!.addEventListener('click', () =>
    open({ url: 'postscript', id: 'postscript', styles: FULL_SCREEN, waiting: LOADING }),
  );
  w.$('#submit')!.addEventListener('click', () => void submit());
  w.$('#back')!.addEventListener('click', () => w.back());

  w.on('checkOrder', checkOrder);
  w.on('updatePostscript', (d) => {
    postscript = asText((d as { postscript?: unknown } | null)?.postscript);
    (w.$('#note') as HTMLInputElement).value = postscript;
  });
  w.on('updateInvoice', (d) => {
    const x = (d ?? {}) as Record<string, unknown>;
    invoice.inv_type = asText(x.inv_type);
    invoice.inv_payee = asText(x.inv_payee);
    invoice.inv_content = asText(x.inv_content);
  });

  /** The payment channels are set up as on every paying page, though no payment starts here. */
  function plusReady(): void {
    void payment.setup();
  }

  checkOrder();
  plusReady();

  return { plusReady, checkOrder, done };
});
