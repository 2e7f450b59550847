import { html, render } from 'lit-html';
import type { HostWindow } from '../../../host/contract';
import { appPage } from '../common/core/client';
import { networkFailed, resultUnknown } from '../common/core/lost';
import { orderDetailPage } from '../common/orders/detail';
import { ORDER_CONFIRM, POINTS_CONFIRM, type OrderDetail } from '../common/orders/orders';
import { orderPayment } from '../common/wallet/payment';
import { isOne } from '../common/core/request';
import { STAR_ON } from '../common/content/stars';

/** Lost replies to the order's changes: the order is loaded again and shows what the server did. */
export const CANCEL_UNKNOWN = resultUnknown('取消订单', '请以重新载入的订单状态为准。');
export const RECEIPT_UNKNOWN = resultUnknown('确认收货', '请以重新载入的订单状态为准。');
// The comment form is the consumer's page, also for the restock copy of this detail.
const COMMENT_PAGE = '/view/mall/comment';
const FULL_SCREEN = { top: 0, bottom: 0, width: '100%', height: '100%' };
const PAY_CHOICES = [
  { title: '支付宝支付', pay_id: 1, channel: 'alipay' },
  { title: '微信支付', pay_id: 8, channel: 'wxpay' },
] as const;

type Step = 'await_pay' | 'pay' | 'shipping' | 'cancel' | 'received' | 'returned';

/**
 * Gives 0 for a missing or unreadable value, so that NaN does not get into the time sums: '12'
 * becomes 12, undefined becomes 0.
 */
const num = (v: unknown): number => Number(v) || 0;

// One order as a timeline of steps with the accept and delivery count-downs, its information, goods
// and amounts, and the actions its state allows. The restock order centre runs this page too.
export default appPage(
  (w) => {
    let comment: HostWindow | null = null;
    const payment = orderPayment(w);
    const page = orderDetailPage<Step>(w, {
      drawTimeline,
      phone: (d) => d.service_phone,
      // The order exists now: the confirmation that placed it has nothing left to place.
      closes: [ORDER_CONFIRM, POINTS_CONFIRM],
    });
    const { $, step, show, mark, time, counter } = page;
    const pulldownRefresh = page.getOrderInfo;

    const acceptCount = $('accept-count');

    /** The timeline rules, in their order; what no rule touches keeps its state from the last draw. */
    function drawTimeline(d: OrderDetail): void {
      const paid = d.pay_status === '已付款';
      const shipped = d.shipping_status === '已发货';
      const received = d.shipping_status === '收货确认';

      if (d.pay_status === '未付款') {
        show(step('await_pay'));
        time('await_pay', d.add_time);
        show(step('pay'), false);
      } else {
        show(step('await_pay'), false);
        show(step('pay'));
      }

      if (d.order_status === '已取消') {
        show(acceptCount, false);
        show(step('cancel'));
        mark('cancel', true);
        time('cancel', d.cancel_time);
      }

      if (paid) {
        if (!shipped && !received) {
          mark('pay', true);
          if (page.countAccept(d) <= 0) show($('hurry-accept'));
        } else {
          mark('pay', false);
          show($('hurry-accept'), false);
        }
        show($('pay-again'), false);
        show(step('pay'));
        time('pay', d.pay_time);
      }

      if (shipped) {
        mark('pay', false);
        mark('shipping', false);
        const left = page.countDelivery(d);
        show(step('shipping'));
        time('shipping', d.shipping_time);
        show(step('received'));
        show($('confirm'));
        show(acceptCount, false);
        show(step('returned'));
        if (left <= 0) show($('hurry-delivery'));
      }

      if (received) {
        page.drawReceived(d);
        show($('confirm'), false);
        show(step('returned'), false);
        show($('comment-block'));
        if (isOne(d.comment_status)) {
          const rank = Math.max(0, Math.min(5, Math.trunc(num(d.comment?.comment_rank))));
          render(
            html`${Array.from({ length: rank }, () => html`<img src=${STAR_ON} alt="" />`)}<span class="rating-text"
                >${rank}.0分</span
              >`,
            $('rating'),
          );
          $('comment-text').textContent = d.comment?.content ?? '';
          show($('comment'), false);
        }
        show($('hurry-delivery'), false);
      }

      time('pay', d.pay_time);

      // A cancelled order is over, whatever its pay and shipping words say: nothing counts down, and
      // nothing is left to pay (the server refuses it), confirm, cancel or hurry.
      if (d.order_status === '已取消') {
        counter.stop();
        for (const id of ['accept-count', 'delivery-count', 'hurry-accept', 'hurry-delivery', 'confirm', 'pay-again']) {
          show($(id), false);
        }
        show(step('returned'), false);
        // Never delivered: the step of a delivery would say what did not happen.
        if (!received) show(step('received'), false);
        mark('pay', false);
        mark('shipping', false);
        mark('received', false);
      }
    }

    async function payAgain(): Promise<void> {
      const i = await w.dialogs.actionSheet({
        title: '选择支付方式',
        cancel: '取消',
        buttons: PAY_CHOICES.map((c) => ({ title: c.title })),
      });
      const choice = PAY_CHOICES[i - 1];
      if (!choice) return;
      const waiting = w.dialogs.showWaiting('', { modal: false });
      let outcome;
      try {
        outcome = await payment.paymentOrder(page.orderId(), choice.pay_id);
      } finally {
        waiting.close();
      }
      if (outcome.kind === 'failed') {
        networkFailed(w, outcome, '/order/pay');
        return;
      }
      if (outcome.kind === 'refused') {
        w.fail(outcome, '/order/pay');
        return;
      }
      const text = String(outcome.data?.res ?? '');
      const paid = choice.channel === 'alipay' ? await payment.alipay(text) : await payment.wxpay(text);
      if (w.win.closed) return;
      if (!paid.paid) {
        void w.dialogs.alert('----- 支付失败 -----');
        w.log(`[${paid.error.code}]：${paid.error.message}`);
        return;
      }
      // The host draws its dialogs one above the other: the thanks come once the first is closed.
      void w.dialogs.alert('----- 支付成功 -----', '', '确定', () => {
        void w.dialogs.alert('支付成功：感谢你的支持，我们会继续努力。', '支付', '确定', () => {
          show(step('await_pay'), false);
          void pulldownRefresh();
        });
      });
    }

    function cancelOrder(): void {
      void w.dialogs.confirm('是否取消订单？', '', ['是', '否'], (i) => {
        if (i !== 0) return;
        void (async () => {
          if (!(await page.change('/order/cancel', CANCEL_UNKNOWN))) return;
          w.dialogs.toast('订单取消成功');
          void pulldownRefresh();
        })();
      });
    }

    function confirmReceipt(): void {
      void w.dialogs.confirm('是否确认收货？', '', ['是', '否'], (i) => {
        if (i !== 0) return;
        void (async () => {
          if (!(await page.change('/order/affirmReceived', RECEIPT_UNKNOWN, { waiting: true }))) return;
          w.dialogs.toast('收货成功');
          show(step('returned'), false);
          void pulldownRefresh();
        })();
      });
    }

    function openComment(): void {
      if (comment && !comment.closed) return;
      const waiting = w.dialogs.showWaiting('正在加载...');
      const win = w.open({
        url: COMMENT_PAGE,
        id: 'comment',
        styles: FULL_SCREEN,
        extras: { order_id: page.orderId() },
      });
      comment = win;
      const shown = () => win.show('auto', undefined, () => waiting.close());
      if (win.loaded) shown();
      else win.addListener('loaded', shown);
      win.addListener('close', () => waiting.close());
    }

    // Start: the channels are listed once, here; plusReady() only reloads the order.
    void payment.setup();
    page.start();

    $('pay-again').addEventListener('click', () => void payAgain());
    $('hurry-accept').addEventListener('click', page.dial);
    $('hurry-delivery').addEventListener('click', page.dial);
    step('returned').addEventListener('click', cancelOrder);
    $('confirm').addEventListener('click', confirmReceipt);
    $('comment').addEventListener('click', openComment);

    return page.entries;
  },
  // The back key goes to the frame, which closes with this page.
  { backKeyRule: false },
);
