import { html, nothing, render } from 'lit-html';
import { pullRefresh } from '../../../host/kit/pull';
import { appPage } from '../common/core/client';
import { listBody, retryOnline } from '../common/core/list-states';
import { openOrderDetail, orderLabel, orderLine, type OrderListItem } from '../common/orders/orders';
import { isOne } from '../common/core/request';
import { SIGNED_OUT } from '../common/core/session';

const PAGE_SIZE = 10;
const PULL_END_MS = 1000;
const SIGNIN = '../account/login';

// The order centre's list: rows of the user's orders of one type, ten a page. It loads nothing at
// start: the shell's plusReady() on selecting "订单", the tab row's `list` or a pull does. The restock
// order centre runs the same page, so the detail is opened relative to this page's own folder.
export default appPage(
  (w) => {
    let type = 'unfinished';
    let page = 1;
    let more = 1;
    let rows: OrderListItem[] = [];
    // A reload from page 1 replaces a load still under way: its late reply would mix old rows in.
    let generation = 0;

    const list = w.$('#list')!;

    const footer = (lines: number, o: OrderListItem) =>
      `共${lines}件商品 合计：￥${o.order_info?.order_amount ?? ''} (含运费￥${o.formated_shipping_fee ?? ''})`;

    // The last load failed in transport: the emptied list says so.
    let failed = false;

    function paint(): void {
      const drawn = () =>
        rows.map((o) => {
          const goods = Array.isArray(o.goods_list) ? o.goods_list : [];
          return html`<div class="order-row" data-order-id=${String(o.order_id)}>
            <div class="order-head">
              <span class="order-shop">${o.shop_name ?? ''}</span>
              <span class="order-stage">${orderLabel(o.order_status)}</span>
            </div>
            <div class="order-goods hit" role="button" tabindex="0" @click=${() => openOrderDetail(w, o.order_id)}>
              ${goods.map(orderLine)}
            </div>
            <div class="order-foot">${footer(goods.length, o)}</div>
          </div>`;
        });
      render(listBody(failed ? 'failed' : 'rows', drawn, nothing), list);
    }

    async function getOrderList(): Promise<void> {
      const asked = page;
      const mine = asked === 1 ? ++generation : generation;
      const waiting = w.dialogs.showWaiting('', { modal: false });
      const auth = w.getAuth();
      const outcome = await w.shop<OrderListItem[]>({
        base: 'MallUrls',
        route: '/order/list',
        fields: { session: { sid: auth.sid, uid: auth.uid }, pagination: { page: asked, count: PAGE_SIZE }, type },
        waiting,
      });
      if (mine !== generation || w.win.closed) return;
      if (outcome.kind === 'failed') {
        w.fail(outcome, '/order/list');
        rows = [];
        failed = true;
        retry.failed();
        paint();
        return;
      }
      failed = false;
      retry.ok();
      if (outcome.kind === 'refused') {
        void w.dialogs.alert(outcome.desc, '', '确定', () => {
          if (outcome.code === 100) w.clicked(SIGNIN, false, false, 'slide-in-bottom');
        });
        return;
      }
      more = isOne(outcome.reply.paginated?.more) ? 1 : 0;
      const got = Array.isArray(outcome.data) ? outcome.data : [];
      if (asked === 1) rows = [];
      if (got.length) page = asked + 1;
      rows = [...rows, ...got];
      paint();
    }

    function plusReady(): void {
      page = 1;
      void getOrderList();
    }

    function pulldownRefresh(): void {
      page = 1;
      void getOrderList();
      w.setTimeout(() => pull.endPullDown(), PULL_END_MS);
    }

    function pullupRefresh(): void {
      if (more === 1) void getOrderList();
      w.setTimeout(() => pull.endPullUp(), PULL_END_MS);
    }

    // The failure emptied the list: it starts again from page 1.
    const retry = retryOnline(w, plusReady);
    const pull = pullRefresh(w.$('#scroll')!, {
      down: { callback: pulldownRefresh },
      up: { callback: pullupRefresh, contentrefresh: '正在加载...' },
    });

    w.on('list', (d) => {
      page = 1;
      type = String((d as { type?: unknown } | null)?.type ?? type);
      pulldownRefresh();
    });

    // The user is gone: nothing of theirs stays (a reply still under way is dropped by the client).
    w.on(SIGNED_OUT, () => {
      rows = [];
      page = 1;
      more = 1;
      failed = false;
      retry.ok();
      paint();
    });

    return { plusReady, pulldownRefresh, pullupRefresh, getOrderList };
  },
  // The back key goes to the frame: the tab asks whether to quit, the restock centre closes.
  { backKeyRule: false },
);
