import { coverPage } from '../../../host/inert';
import { pullRefresh } from '../../../host/kit/pull';
import { appPage } from '../common/core/client';
import { resultUnknown } from '../common/core/lost';
import {
  ACCEPT_SECONDS,
  countDown,
  DELIVERY_SECONDS,
  drawOrderBlocks,
  nowSeconds,
  timeText,
  type OrderDetail,
} from '../common/orders/orders';

const SIGNIN = '../account/login';
/** A lost reply to "确认订单": the order is loaded again and shows whether it is on its way. */
export const SHIP_UNKNOWN = resultUnknown('确认订单', '请以重新载入的订单状态为准。');

type Step = 'pay' | 'shipping' | 'received';

const num = (v: unknown): number => Number(v) || 0;

// One order of the shop: the accept and delivery steps with their count-downs, "确认订单" to accept and
// start delivery, the order's information and goods, and the tips on what to do next.
export default appPage(
  (w) => {
    let order_id: unknown = '';
    let phone = '';
    let shipping = false;
    const counter = countDown(w, () => void getOrderInfo());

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
    const ship = $('ship');
    const tips = $('tips');
    // The tips cover the order while they are up: Tab stays in them, and the back key closes them first.
    let uncoverTips: (() => void) | null = null;
    let tipsBack: (() => void) | null = null;
    function showTips(on: boolean): void {
      show(tips, on);
      uncoverTips?.();
      tipsBack?.();
      uncoverTips = tipsBack = null;
      if (!on) return;
      uncoverTips = coverPage(tips);
      tipsBack = w.onBack(() => showTips(false));
      $('tips-phone').focus();
    }

    /** The merchant rules, in their order; what no rule touches keeps its state from the last draw. */
    function drawTimeline(d: OrderDetail): void {
      const now = nowSeconds(w.host);
      const paid = d.pay_status === '已付款';
      const shipped = d.shipping_status === '已发货';

      if (paid) {
        if (!shipped) {
          mark('pay', true);
          const left = ACCEPT_SECONDS - (now - num(d.pay_time));
          if (left > 0) {
            show(acceptCount);
            counter.count_down(acceptCount, left);
          } else {
            show(acceptCount, false);
          }
          show(ship);
        } else {
          mark('pay', false);
        }
        show(step('pay'));
      }

      if (shipped) {
        mark('shipping', true);
        const left = DELIVERY_SECONDS - (now - num(d.shipping_time));
        if (left > 0) {
          show(deliveryCount);
          counter.count_down(deliveryCount, left);
        } else {
          show(deliveryCount, false);
        }
        show(acceptCount, false);
        // Shipped is accepted: a button left from an earlier draw would only be refused.
        show(ship, false);
        show(step('shipping'));
        time('shipping', d.shipping_time);
      }

      if (d.shipping_status === '收货确认') {
        // An accept count-down started above keeps running out of sight; it reloads once when it ends.
        mark('pay', false);
        mark('shipping', false);
        mark('received', true);
        show(acceptCount, false);
        show(deliveryCount, false);
        show(step('shipping'));
        time('shipping', d.shipping_time);
        show(step('received'));
        time('received', d.shipping_time_end);
        show(ship, false);
      }

      time('pay', d.pay_time);
    }

    function drawBlocks(d: OrderDetail): void {
      drawOrderBlocks(w, d);
      $('formated_total_fee').textContent = `￥${d.formated_total_fee ?? ''}`;
    }

    async function getOrderInfo(): Promise<void> {
      counter.stop();
      const auth = w.getAuth();
      const outcome = await w.shop<OrderDetail>({
        base: 'MallUrls',
        route: '/order/info',
        fields: { session: { sid: auth.sid, uid: auth.uid }, order_id },
        waiting: w.dialogs.showWaiting('', { modal: false }),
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
      phone = String(d.mobile ?? '');
    }

    function pulldownRefresh(): Promise<void> {
      return getOrderInfo();
    }

    /** The shell asks for the order again on a push that it changed. */
    function plusReady(): void {
      void getOrderInfo();
    }

    function dial(): void {
      if (phone) w.host.devices.device.dial(phone);
    }

    async function accept(): Promise<void> {
      // A second tap while the first is under way would only be refused as shipped already.
      if (shipping) return;
      shipping = true;
      const auth = w.getAuth();
      const outcome = await w.shop({
        base: 'MallUrls',
        route: '/order/shipping',
        fields: { session: { uid: auth.uid, sid: auth.sid }, order_id },
        waiting: w.dialogs.showWaiting('', { modal: false }),
      });
      shipping = false;
      if (w.win.closed) return;
      if (outcome.kind === 'failed') {
        // The order, loaded again, shows whether it went out; a second shipping could only be refused.
        if (w.writeFailed(outcome, '/order/shipping', SHIP_UNKNOWN) === 'unknown') void getOrderInfo();
        return;
      }
      if (outcome.kind === 'refused') {
        w.fail(outcome, '/order/shipping');
        return;
      }
      show(ship, false);
      void getOrderInfo();
      showTips(true);
    }

    // Start: the order named by the frame's extras.
    order_id = (w.win.opener() ?? w.win.parent())?.extras.order_id ?? '';
    void getOrderInfo();
    w.host.windows.getById('order-confirm')?.close('none');

    $('tips-phone').addEventListener('click', dial);
    ship.addEventListener('click', () => void accept());
    $('mobile').addEventListener('click', dial);
    tips.addEventListener('click', (e) => {
      if (!$('tips-box').contains(e.target as Node)) showTips(false);
    });

    const pull = pullRefresh($('scroll'), {
      down: { callback: () => void pulldownRefresh().finally(() => pull.endPullDown()) },
    });

    return { plusReady, pulldownRefresh, getOrderInfo, count_down: counter.count_down };
  },
  // The back key goes to the frame, which closes with this page.
  { backKeyRule: false },
);
