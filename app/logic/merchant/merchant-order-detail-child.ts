import { coverPage } from '../../../host/inert';
import { appPage } from '../common/core/client';
import { resultUnknown } from '../common/core/lost';
import { orderDetailPage } from '../common/orders/detail';
import { ORDER_CONFIRM, type OrderDetail } from '../common/orders/orders';
/** A lost reply to "确认订单": the order is loaded again and shows whether it is on its way. */
export const SHIP_UNKNOWN = resultUnknown('确认订单', '请以重新载入的订单状态为准。');

type Step = 'pay' | 'shipping' | 'received';

// One order of the shop: the accept and delivery steps with their count-downs, "确认订单" to accept and
// start delivery, the order's information and goods, and the tips on what to do next.
export default appPage(
  (w) => {
    let shipping = false;
    const page = orderDetailPage<Step>(w, { drawTimeline, phone: (d) => d.mobile, closes: [ORDER_CONFIRM] });
    const { $, step, show, mark, time, getOrderInfo } = page;

    const acceptCount = $('accept-count');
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
      const paid = d.pay_status === '已付款';
      const shipped = d.shipping_status === '已发货';

      if (paid) {
        if (!shipped) {
          mark('pay', true);
          page.countAccept(d);
          show(ship);
        } else {
          mark('pay', false);
        }
        show(step('pay'));
      }

      if (shipped) {
        mark('shipping', true);
        page.countDelivery(d);
        show(acceptCount, false);
        // Shipped is accepted: a button left from an earlier draw would only be refused.
        show(ship, false);
        show(step('shipping'));
        time('shipping', d.shipping_time);
      }

      if (d.shipping_status === '收货确认') {
        // An accept count-down started above keeps running out of sight; it reloads once when it ends.
        page.drawReceived(d);
        show(ship, false);
      }

      time('pay', d.pay_time);
    }

    async function accept(): Promise<void> {
      // A second tap while the first is under way would only be refused as shipped already.
      if (shipping) return;
      shipping = true;
      const auth = w.getAuth();
      const done = await page.change('/order/shipping', SHIP_UNKNOWN, {
        session: { uid: auth.uid, sid: auth.sid },
        waiting: true,
      });
      shipping = false;
      if (!done) return;
      show(ship, false);
      void getOrderInfo();
      showTips(true);
    }

    // Start: the order named by the frame's extras.
    page.start();

    $('tips-phone').addEventListener('click', page.dial);
    ship.addEventListener('click', () => void accept());
    $('mobile').addEventListener('click', page.dial);
    tips.addEventListener('click', (e) => {
      if (!$('tips-box').contains(e.target as Node)) showTips(false);
    });

    return page.entries;
  },
  // The back key goes to the frame, which closes with this page.
  { backKeyRule: false },
);
