import { html } from 'lit-html';
import { appPage } from '../common/core/client';
import { orderList } from '../common/orders/list';
import { openOrderDetail, orderLabel } from '../common/orders/orders';
import { SIGNED_OUT } from '../common/core/session';

// The order centre's list: rows of the user's orders of one type, ten a page. It loads nothing at
// start: the shell's plusReady() on selecting "订单", the tab row's `list` or a pull does. The restock
// order centre runs the same page, so the detail is opened relative to this page's own folder.
export default appPage(
  (w) => {
    let type = 'unfinished';

    const orders = orderList(w, {
      route: '/order/list',
      type: () => type,
      waiting: () => w.dialogs.showWaiting('', { modal: false }),
      failed: (outcome) => w.fail(outcome, '/order/list'),
      emptyFirst: false,
      moreWhenCarried: false,
      head: (o) =>
        html`<span class="order-shop">${o.shop_name ?? ''}</span>
          <span class="order-stage">${orderLabel(o.order_status)}</span>`,
      amount: (o) => o.order_info?.order_amount,
      open: (o) => openOrderDetail(w, o.order_id),
    });
    const { plusReady, pulldownRefresh, pullupRefresh, getOrderList } = orders;

    w.on('list', (d) => {
      type = String((d as { type?: unknown } | null)?.type ?? type);
      pulldownRefresh();
    });

    // The user is gone: nothing of theirs stays (a reply still under way is dropped by the client).
    w.on(SIGNED_OUT, orders.clear);

    return { plusReady, pulldownRefresh, pullupRefresh, getOrderList };
  },
  // The back key goes to the frame: the tab asks whether to quit, the restock centre closes.
  { backKeyRule: false },
);
