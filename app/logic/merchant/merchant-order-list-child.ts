import { html, nothing, render } from 'lit-html';
import type { HostWindow } from '../../../host/contract';
import { pullRefresh } from '../../../host/kit/pull';
import { appPage } from '../common/core/client';
import { listBody, retryOnline } from '../common/core/list-states';
import { MERCHANT_LABELS, orderLabel, orderLine, type OrderListItem } from '../common/orders/orders';
import { isOne } from '../common/core/request';
import { STORE } from '../common/core/keys';

const PAGE_SIZE = 10;
const PULL_END_MS = 1000;
const SIGNIN = '../account/login';
export const MERCHANT_ORDER_DETAIL = 'merchant-order-detail';
const FULL_SCREEN = { top: 0, bottom: 0, width: '100%', height: '100%' };

// The shop's orders of the type the dashboard tile stored under `m_order_type`, ten a page. The type
// is read afresh at every load; the list keeps none of its own.
export default appPage(
  (w) => {
    let page = 1;
    let more = 1;
    let rows: OrderListItem[] = [];
    // A reload from page 1 replaces a load still under way: its late reply would mix old rows in.
    let generation = 0;
    let detail: HostWindow | null = null;

    const list = w.$('#list')!;

    // The last load failed in transport: the emptied list says so.
    let failed = false;

    function paint(): void {
      const drawn = () =>
        rows.map((o) => {
          const goods = Array.isArray(o.goods_list) ? o.goods_list : [];
          return html`<div class="order-row" data-order-id=${String(o.order_id)}>
            <div class="order-head">
              <span class="order-sn">订单号：${o.order_sn ?? ''}</span>
              <span class="order-stage">${orderLabel(o.order_status, MERCHANT_LABELS)}</span>
            </div>
            <div class="order-goods hit" role="button" tabindex="0" @click=${() => openDetail(o.order_id)}>
              ${goods.map(orderLine)}
            </div>
            <div class="order-foot">
              共${goods.length}件商品 合计：￥${o.total_fee ?? ''} (含运费￥${o.formated_shipping_fee ?? ''})
            </div>
          </div>`;
        });
      render(listBody(failed ? 'failed' : 'rows', drawn, nothing), list);
    }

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

    async function getOrderList(type: string | null): Promise<void> {
      const asked = page;
      const mine = asked === 1 ? ++generation : generation;
      if (asked === 1) {
        rows = [];
        paint();
      }
      const waiting = w.dialogs.showWaiting();
      const auth = w.getAuth();
      const outcome = await w.shop<OrderListItem[]>({
        base: 'MallUrls',
        route: '/order/m_list',
        fields: {
          session: { sid: auth.sid, uid: auth.uid },
          pagination: { page: asked, count: PAGE_SIZE },
          type: type ?? '',
        },
        waiting,
      });
      if (mine !== generation || w.win.closed) return;
      if (outcome.kind === 'failed') {
        w.log(`/order/m_list failed: ${outcome.failure.kind}`);
        rows = [];
        failed = true;
        retry.failed();
        paint();
        return;
      }
      failed = false;
      retry.ok();
      const paginated = outcome.reply.paginated;
      if (paginated && typeof paginated === 'object' && 'more' in paginated) more = isOne(paginated.more) ? 1 : 0;
      if (outcome.kind === 'refused') {
        void w.dialogs.alert(outcome.desc, '', '确定', () => {
          if (outcome.code === 100) w.clicked(SIGNIN, false, false, 'slide-in-bottom');
        });
        return;
      }
      const got = Array.isArray(outcome.data) ? outcome.data : [];
      if (got.length) page = asked + 1;
      rows = [...rows, ...got];
      paint();
    }

    const load = () => getOrderList(w.store.getItem(STORE.m_order_type));

    function pulldownRefresh(): void {
      page = 1;
      void load();
      w.setTimeout(() => pull.endPullDown(), PULL_END_MS);
    }

    function pullupRefresh(): void {
      if (more === 1) void load();
      w.setTimeout(() => pull.endPullUp(), PULL_END_MS);
    }

    // The failure emptied the list: it starts again from page 1.
    const retry = retryOnline(w, () => {
      page = 1;
      void load();
    });
    const pull = pullRefresh(w.$('#scroll')!, {
      down: { callback: pulldownRefresh },
      up: { callback: pullupRefresh, contentrefresh: '正在加载...' },
    });

    pulldownRefresh();

    return { pulldownRefresh, pullupRefresh, getOrderList };
  },
  // The back key goes to the frame, which closes with this page.
  { backKeyRule: false },
);
