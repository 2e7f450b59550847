import { html } from 'lit-html';
import type { HostWindow } from '../../../host/contract';
import { appPage } from '../common/core/client';
import { STORE } from '../common/core/keys';
import { orderList } from '../common/orders/list';
import { MERCHANT_LABELS, orderLabel, type OrderListItem } from '../common/orders/orders';

export const MERCHANT_ORDER_DETAIL = 'merchant-order-detail';
const FULL_SCREEN = { top: 0, bottom: 0, width: '100%', height: '100%' };

// The shop's orders of the type the dashboard tile stored under `m_order_type`, ten a page. The type
// is read afresh at every load; the list keeps none of its own.
export default appPage(
  (w) => {
    let detail: HostWindow | null = null;

    function openDetail(order_id: OrderListItem['order_id']): void {
      if (detail && !detail.closed) return;
      // A detail the push opened shows another order: the row's order takes its place.
      w.host.windows.getById(MERCHANT_ORDER_DETAIL)?.close('none');
      const waiting = w.dialogs.showWaiting('正在加载...');
      const win = w.open({
        url: MERCHANT_ORDER_DETAIL,
        id: MERCHANT_ORDER_DETAIL,
        styles: FULL_SCREEN,
        extras: { order_id },
      });
      detail = win;
      win.show('slide-in-right');
      const done = () => waiting.close();
      if (win.loaded) done();
      else win.addListener('loaded', done);
      win.addListener('close', done);
    }

    const { pulldownRefresh, pullupRefresh, getOrderList } = orderList(w, {
      route: '/order/m_list',
      type: () => w.store.getItem(STORE.m_order_type) ?? '',
      waiting: () => w.dialogs.showWaiting(),
      failed: (outcome) => w.log(`/order/m_list failed: ${outcome.failure.kind}`),
      emptyFirst: true,
      moreWhenCarried: true,
      head: (o) =>
        html`<span class="order-sn">订单号：${o.order_sn ?? ''}</span>
          <span class="order-stage">${orderLabel(o.order_status, MERCHANT_LABELS)}</span>`,
      amount: (o) => o.total_fee,
      open: (o) => openDetail(o.order_id),
    });

    pulldownRefresh();

    return { pulldownRefresh, pullupRefresh, getOrderList };
  },
  // The back key goes to the frame, which closes with this page.
  { backKeyRule: false },
);
