import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { WaitingDialog } from '../../../../host/contract';
import { pullRefresh } from '../../../../host/kit/pull';
import type { AppWindow } from '../core/client';
import { listBody, retryOnline } from '../core/list-states';
import { isOne, type Outcome } from '../core/request';
import { orderLine, type OrderListItem } from './orders';

// What the consumer and the merchant order lists share: the paged load of `#list` in `#scroll`, ten
// a page, its pulls and its rows' frame. Each list has its own route, type, row head and amount.

const PAGE_SIZE = 10;
const PULL_END_MS = 1000;
const SIGNIN = '../account/login';

export interface OrderListOptions {
  route: string;
  /** The list type sent with each load. */
  type(): string;
  waiting(): WaitingDialog;
  /** A load lost in transport, before the list is emptied. */
  failed(outcome: Extract<Outcome<unknown>, { kind: 'failed' }>): void;
  /** The first page empties the list before it leaves, instead of when its reply comes. */
  emptyFirst: boolean;
  /** `more` is taken from any reply that carries it, instead of from each ok reply. */
  moreWhenCarried: boolean;
  head(o: OrderListItem): TemplateResult;
  /** The total after "合计：￥". */
  amount(o: OrderListItem): unknown;
  open(o: OrderListItem): void;
}

export interface OrderList {
  /** Loads the next page (`page`, 1 after a first-page call). */
  getOrderList(): Promise<void>;
  /** Page 1 again. */
  plusReady(): void;
  pulldownRefresh(): void;
  pullupRefresh(): void;
  /** Forgets every row and page: the list is as at start. */
  clear(): void;
}

export function orderList(w: AppWindow, o: OrderListOptions): OrderList {
  let page = 1;
  let more = 1;
  let rows: OrderListItem[] = [];
  // A reload from page 1 replaces a load still under way: its late reply would mix old rows in.
  let generation = 0;
  // The last load failed in transport: the emptied list says so.
  let failed = false;
  const list = w.$('#list')!;

  const footer = (lines: number, r: OrderListItem) =>
    `共${lines}件商品 合计：￥${String(o.amount(r) ?? '')} (含运费￥${r.formated_shipping_fee ?? ''})`;

  function paint(): void {
    const drawn = () =>
      rows.map((r) => {
        const goods = Array.isArray(r.goods_list) ? r.goods_list : [];
        return html`<div class="order-row" data-order-id=${String(r.order_id)}>
          <div class="order-head">${o.head(r)}</div>
          <div class="order-goods hit" role="button" tabindex="0" @click=${() => o.open(r)}>
            ${goods.map(orderLine)}
          </div>
          <div class="order-foot">${footer(goods.length, r)}</div>
        </div>`;
      });
    render(listBody(failed ? 'failed' : 'rows', drawn, nothing), list);
  }

  async function getOrderList(): Promise<void> {
    const asked = page;
    const mine = asked === 1 ? ++generation : generation;
    if (asked === 1 && o.emptyFirst) {
      rows = [];
      paint();
    }
    const waiting = o.waiting();
    const auth = w.getAuth();
    const outcome = await w.shop<OrderListItem[]>({
      base: 'MallUrls',
      route: o.route,
      fields: {
        session: { sid: auth.sid, uid: auth.uid },
        pagination: { page: asked, count: PAGE_SIZE },
        type: o.type(),
      },
      waiting,
    });
    if (mine !== generation || w.win.closed) return;
    if (outcome.kind === 'failed') {
      o.failed(outcome);
      rows = [];
      failed = true;
      retry.failed();
      paint();
      return;
    }
    failed = false;
    retry.ok();
    const paginated = outcome.reply.paginated;
    if (o.moreWhenCarried) {
      if (paginated && typeof paginated === 'object' && 'more' in paginated) more = isOne(paginated.more) ? 1 : 0;
    } else if (outcome.kind === 'ok') {
      more = isOne(paginated?.more) ? 1 : 0;
    }
    if (outcome.kind === 'refused') {
      w.fail(outcome, o.route, SIGNIN);
      return;
    }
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
    plusReady();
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

  return {
    getOrderList,
    plusReady,
    pulldownRefresh,
    pullupRefresh,
    clear() {
      rows = [];
      page = 1;
      more = 1;
      failed = false;
      retry.ok();
      paint();
    },
  };
}
