import { html, render } from 'lit-html';
import type { HostWindow } from '../../../host/contract';
import { pullRefresh } from '../../../host/kit/pull';
import { appPage } from '../common/core/client';
import { networkFailed, resultUnknown } from '../common/core/lost';
import {
  ACCEPT_SECONDS,
  countDown,
  DELIVERY_SECONDS,
  drawOrderBlocks,
  nowSeconds,
  ORDER_CONFIRM,
  POINTS_CONFIRM,
  timeText,
  type OrderDetail,
} from '../common/orders/orders';
import { orderPayment } from '../common/wallet/payment';
import { isOne } from '../common/core/request';
import { STAR_ON } from '../common/content/stars';

const SIGNIN = '../account/login';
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

const num = (v: unknown): number => Number(v) || 0;

// One order as a timeline of steps with the accept and delivery count-downs, its information, goods
// and amounts, and the actions its state allows. The restock order centre runs this page too.
export default appPage(
  (w) => {
    let order_id: unknown = '';
    let phone = '';
    let comment: HostWindow | null = null;
    const payment = orderPayment(w);
    const counter = countDown(w, () => void pulldownRefresh());

    const $ = (id: string) => w.$(`#${id}`)!;
    const step = (s: Step) => $(`step-${s}`);
    const show = (el: HTMLElement, on = true) => {
      el.hidden = !on;
    };
    const mark = (s: Step, on: boolean) => step(s).classList.toggle('current', on);
    const time = (s: Step, seconds: unknown) => {
      $(`time-${s}`).textContent = timeText(seconds);
    };

    const acceptCount = $('accept-count');
    const deliveryCount = $('delivery-count');

    /** The timeline rules, in their order; what no rule touches keeps its state from the last draw. */
    function drawTimeline(d: OrderDetail): void {
      const now = nowSeconds(w.host);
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
          const left = ACCEPT_SECONDS - (now - num(d.pay_time));
          if (left > 0) {
            show(acceptCount);
            counter.count_down(acceptCount, left);
          } else {
            show(acceptCount, false);
            show($('hurry-accept'));
          }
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
        const left = DELIVERY_SECONDS - (now - num(d.shipping_time));
        if (left > 0) {
          show(deliveryCount);
          counter.count_down(deliveryCount, left);
        } else {
          show(deliveryCount, false);
        }
        show(step('shipping'));
        time('shipping', d.shipping_time);
        show(step('received'));
        show($('confirm'));
        show(acceptCount, false);
        show(step('returned'));
        if (left <= 0) show($('hurry-delivery'));
      }

      if (received) {
        mark('pay', false);
        mark('shipping', false);
        mark('received', true);
        show(acceptCount, false);
        show(deliveryCount, false);
        show(step('shipping'));
        time('shipping', d.shipping_time);
        show($('confirm'), false);
        show(step('received'));
        time('received', d.shipping_time_end);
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

    function drawBlocks(d: OrderDetail): void {
      drawOrderBlocks(w, d);
      // What the order costs, after the delivery fee and the coupon, as the merchant's detail shows it.
      $('formated_total_fee').textContent = `￥${d.formated_total_fee ?? ''}`;
    }

    const session = () => {
      const a = w.getAuth();
      return { sid: a.sid, uid: a.uid };
    };

    async function getOrderInfo(): Promise<void> {
      counter.stop();
      const waiting = w.dialogs.showWaiting('', { modal: false });
      const outcome = await w.shop<OrderDetail>({
        base: 'MallUrls',
        route: '/order/info',
        fields: { session: session(), order_id },
        waiting,
      });
      if (w.win.closed) return;
      if (outcome.kind === 'failed') {
        w.log(`/order/info failed: ${outcome.failure.kind}`);
        return;
      }
      if (outcome.kind === 'refused') {
        void w.dialogs.alert(outcome.desc, '', '确定', () => {
          if (outcome.code === 100) w.clicked(SIGNIN, false, false, 'slide-in-bottom');
        });
        return;
      }
      const d = outcome.data ?? {};
      drawTimeline(d);
      drawBlocks(d);
      phone = String(d.service_phone ?? '');
    }

    function pulldownRefresh(): Promise<void> {
      return getOrderInfo();
    }

    /** Another window asks for the order again: a push, or the comment form after a comment. */
    function plusReady(): void {
      void pulldownRefresh();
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
        outcome = await payment.paymentOrder(order_id, choice.pay_id);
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

    function hurry(): void {
      if (phone) w.host.devices.device.dial(phone);
    }

    function cancelOrder(): void {
      void w.dialogs.confirm('是否取消订单？', '', ['是', '否'], (i) => {
        if (i !== 0) return;
        void (async () => {
          const outcome = await w.shop({
            base: 'MallUrls',
            route: '/order/cancel',
            fields: { session: session(), order_id },
          });
          if (outcome.kind === 'failed') {
            // The order, loaded again, shows what the server did; a second cancel could only be refused.
            if (w.writeFailed(outcome, '/order/cancel', CANCEL_UNKNOWN) === 'unknown') void pulldownRefresh();
            return;
          }
          if (outcome.kind === 'refused') {
            w.fail(outcome, '/order/cancel');
            return;
          }
          w.dialogs.toast('订单取消成功');
          void pulldownRefresh();
        })();
      });
    }

    function confirmReceipt(): void {
      void w.dialogs.confirm('是否确认收货？', '', ['是', '否'], (i) => {
        if (i !== 0) return;
        void (async () => {
          const outcome = await w.shop({
            base: 'MallUrls',
            route: '/order/affirmReceived',
            fields: { session: session(), order_id },
            waiting: w.dialogs.showWaiting('', { modal: false }),
          });
          if (outcome.kind === 'failed') {
            if (w.writeFailed(outcome, '/order/affirmReceived', RECEIPT_UNKNOWN) === 'unknown') void pulldownRefresh();
            return;
          }
          if (outcome.kind === 'refused') {
            w.fail(outcome, '/order/affirmReceived');
            return;
          }
          w.dialogs.toast('收货成功');
          show(step('returned'), false);
          void pulldownRefresh();
        })();
      });
    }

    function openComment(): void {
      if (comment && !comment.closed) return;
      const waiting = w.dialogs.showWaiting('正在加载...');
      const win = w.open({ url: COMMENT_PAGE, id: 'comment', styles: FULL_SCREEN, extras: { order_id } });
      comment = win;
      const shown = () => win.show('auto', undefined, () => waiting.close());
      if (win.loaded) shown();
      else win.addListener('loaded', shown);
      win.addListener('close', () => waiting.close());
    }

    // Start: the channels are listed once, here; plusReady() only reloads the order.
    void payment.setup();
    order_id = (w.win.opener() ?? w.win.parent())?.extras.order_id ?? '';
    void pulldownRefresh();
    // The order exists now: the confirmation that placed it has nothing left to place.
    for (const id of [ORDER_CONFIRM, POINTS_CONFIRM]) w.host.windows.getById(id)?.close('none');

    $('pay-again').addEventListener('click', () => void payAgain());
    $('hurry-accept').addEventListener('click', hurry);
    $('hurry-delivery').addEventListener('click', hurry);
    step('returned').addEventListener('click', cancelOrder);
    $('confirm').addEventListener('click', confirmReceipt);
    $('comment').addEventListener('click', openComment);

    const pull = pullRefresh($('scroll'), {
      down: { callback: () => void pulldownRefresh().finally(() => pull.endPullDown()) },
    });

    return { plusReady, pulldownRefresh, getOrderInfo, count_down: counter.count_down };
  },
  // The back key goes to the frame, which closes with this page.
  { backKeyRule: false },
);
