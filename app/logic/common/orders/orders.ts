import { html, render, type TemplateResult } from 'lit-html';
import type { Host, HostWindow } from '../../../../host/contract';
import type { AppWindow } from '../core/client';
import { resultUnknown } from '../core/lost';
import { dateToStr, sameId } from '../core/util';
import { STORE } from '../core/keys';

// What the order pages share: the stage of a list row, its labels, the step count-down, the detail blocks and the order
// centre's frame (the consumer tab and the restock order centre).

export type OrderStage = 'finished' | 'shipped' | 'await_ship' | 'await_pay' | 'unconfirmed' | 'cancel';

/** One goods line of an order, in the list rows and in the detail. */
export interface OrderGoodsLine {
  name?: string;
  goods_number?: number | string;
  formated_shop_price?: string;
}

/** One row of the consumer (`/order/list`) and merchant (`/order/m_list`) order lists. */
export interface OrderListItem {
  order_id: number | string;
  order_sn?: string;
  shop_name?: string;
  order_status?: string;
  goods_list?: OrderGoodsLine[];
  order_info?: { order_amount?: number | string };
  total_fee?: string;
  formated_shipping_fee?: string;
}

/** The `data` of `/order/info`, as far as the detail pages read it. */
export interface OrderDetail {
  order_sn?: string;
  supplier_name?: string;
  full_address?: string;
  mobile?: string;
  consignee?: string;
  pay_name?: string;
  postscript?: string;
  order_status?: string;
  pay_status?: string;
  shipping_status?: string;
  add_time?: number | string;
  pay_time?: number | string;
  cancel_time?: number | string;
  shipping_time?: number | string;
  shipping_time_end?: number | string;
  comment_status?: number | string;
  comment?: { comment_rank?: number | string; content?: string } | null;
  goods_list?: OrderGoodsLine[];
  shipping_fee?: string;
  formated_bonus?: string;
  goods_amount?: string;
  formated_total_fee?: string;
  service_phone?: string;
}

/** Labels of the consumer lists (and the restock list); the keys are the rules the scan applies. */
export const CONSUMER_LABELS: Readonly<Record<OrderStage, string>> = {
  finished: '交易成功',
  shipped: '已发货',
  await_ship: '已付款',
  await_pay: '未付款',
  unconfirmed: '未付款',
  cancel: '订单已取消',
};

/** The merchant list has no rule for cancelled orders. */
export const MERCHANT_LABELS: Readonly<Partial<Record<OrderStage, string>>> = {
  finished: '交易成功',
  shipped: '已发货',
  await_ship: '已付款',
  await_pay: '等待买家付款',
  unconfirmed: '未付款',
};

const ALL_STAGES = Object.keys(CONSUMER_LABELS) as OrderStage[];

function wordStage(words: string[], i: number): OrderStage | null {
  switch (words[i]) {
    case '收货确认':
      return 'finished';
    case '已发货':
      return 'shipped';
    case '已付款':
      return 'await_ship';
    case '未付款':
      return i > 0 && words[i - 1] === '已确认' ? 'await_pay' : null;
    case '未确认':
      return 'unconfirmed';
    case '已取消':
      return 'cancel';
    default:
      return null;
  }
}

/**
 * The stage of a comma-joined status text: the words are read from the last to the first, and the
 * first that meets one of `rules` decides; none gives null.
 */
export function orderStage(status: unknown, rules: readonly OrderStage[] = ALL_STAGES): OrderStage | null {
  const words = String(status ?? '').split(',');
  for (let i = words.length - 1; i >= 0; i--) {
    const s = wordStage(words, i);
    if (s && rules.includes(s)) return s;
  }
  return null;
}

/** The label a list shows for a status text; empty when no word meets a rule of the table. */
export function orderLabel(
  status: unknown,
  labels: Readonly<Partial<Record<OrderStage, string>>> = CONSUMER_LABELS,
): string {
  const s = orderStage(status, Object.keys(labels) as OrderStage[]);
  return s ? (labels[s] ?? '') : '';
}

/** Seconds from payment until the store should have accepted, and from shipping until delivery. */
export const ACCEPT_SECONDS = 300;
export const DELIVERY_SECONDS = 1140;

/** Remaining seconds as "4分5秒"; minutes within the hour, no leading zeros. */
export function countText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60) % 60}分${s % 60}秒`;
}

/**
 * The servers' clock in whole Unix seconds (the phone's clock moved by the replies' Date), so a phone
 * whose clock is wrong still counts the order's time right.
 */
export const nowSeconds = (host: Host): number => Math.floor(host.net.serverNow() / 1000);

export interface CountDown {
  /** Shows `seconds` on `el` at once, then one second less every 1000 ms; after "0分0秒" it stops and reloads. */
  count_down(el: HTMLElement, seconds: number): void;
  stop(): void;
  readonly running: boolean;
}

/** One count-down per page: starting one stops the one that runs. */
export function countDown(w: AppWindow, reload: () => void): CountDown {
  let handle: number | undefined;
  const stop = () => {
    if (handle !== undefined) w.clearTimer(handle);
    handle = undefined;
  };
  return {
    count_down(el, seconds) {
      stop();
      let left = Math.floor(seconds);
      el.textContent = countText(left);
      // Nothing to count: a reload now would only find the time up again.
      if (left <= 0) return;
      handle = w.setInterval(() => {
        left -= 1;
        el.textContent = countText(left);
        if (left <= 0) {
          stop();
          reload();
        }
      }, 1000);
    },
    stop,
    get running() {
      return handle !== undefined;
    },
  };
}

/** One goods line of an order list row. */
export const orderLine = (g: OrderGoodsLine): TemplateResult =>
  html`<div class="order-line">
    <span class="order-name">${g.name ?? ''}</span>
    <span class="order-number">x${g.goods_number ?? ''}</span>
    <span class="order-price">￥${g.formated_shop_price ?? ''}</span>
  </div>`;

/** Fills the information and goods blocks of a detail page; the total is each page's own. */
export function drawOrderBlocks(w: AppWindow, d: OrderDetail): void {
  const $ = (id: string) => w.$(`#${id}`)!;
  $('order_sn').textContent = d.order_sn ?? '';
  $('supplier_name').textContent = d.supplier_name ?? '';
  $('full_address').textContent = d.full_address ?? '';
  $('mobile').textContent = d.mobile ?? '';
  $('consignee').textContent = d.consignee ?? '';
  $('pay_name').textContent = d.pay_name ?? '';
  $('postscript').textContent = d.postscript ? d.postscript : '无';
  const goods = Array.isArray(d.goods_list) ? d.goods_list : [];
  render(
    goods.map(
      (g) =>
        html`<div class="goods-line">
          <span class="goods-name">${g.name ?? ''}</span>
          <span class="goods-number">x${g.goods_number ?? ''}</span>
          <span class="goods-price">￥${g.formated_shop_price ?? ''}</span>
        </div>`,
    ),
    $('goods'),
  );
  $('shipping_fee').textContent = `￥${d.shipping_fee ?? ''}`;
  $('formated_bonus').textContent = `-￥${d.formated_bonus ?? ''}`;
}

/** The date-and-time text of a time line for Unix seconds; empty for a time the order does not have yet. */
export function timeText(seconds: unknown): string {
  const n = Number(seconds);
  return Number.isFinite(n) && n > 0 ? dateToStr(new Date(n * 1000)) : '';
}

export const ORDER_LIST_CHILD = 'order-list-child';
export const ORDER_DETAIL = 'order-detail';
export const ORDER_DETAIL_CHILD = 'order-detail-child';
/** The two confirmations that place orders; the order detail closes them once the order exists. */
export const ORDER_CONFIRM = 'order-confirm';
export const POINTS_CONFIRM = 'integral_exchange-confirm';
/**
 * A lost reply to placing an order (`/flow/done`): the server may have made it. The cart stays, and the
 * same button tapped again is answered 10002 with the order made, which then opens.
 */
export const placeUnknown = (button: string): string =>
  resultUnknown('下单', `请再点“${button}”：订单已生成时会打开该订单，不会重复下单。`);
/** The cart sheet: the broadcast does not reach it, so it hears of an order directly. */
const CART_SHEET = 'cart';
const FULL_SCREEN = { top: 0, bottom: 0, width: '100%', height: '100%' };

/**
 * Opens the order detail of an order (the page beside the opener's own), full screen, after "正在加载...".
 * A second tap while that order's detail is still loading opens nothing more; a detail still open for
 * another order is closed first, so the one that answers by id is this order's.
 */
export function openOrderDetail(w: AppWindow, orderId: unknown): HostWindow {
  const open = w.host.windows.getById(ORDER_DETAIL);
  if (open && !open.visible && sameId(open.extras.order_id, orderId)) return open;
  open?.close('none');
  const waiting = w.dialogs.showWaiting('正在加载...');
  const win = w.open({ url: ORDER_DETAIL, id: ORDER_DETAIL, styles: FULL_SCREEN, extras: { order_id: orderId } });
  win.addListener('close', () => waiting.close());
  const show = () => win.show('slide-in-right', undefined, () => waiting.close());
  if (win.loaded) show();
  else win.addListener('loaded', show);
  return win;
}

/**
 * The server has made an order of the cart, which it has emptied: so does the stored copy, and every
 * window that shows the cart follows at once.
 */
export function cartOrdered(w: AppWindow): void {
  w.store.setItem(STORE.cart, '');
  w.updateCart();
  w.host.windows.getById(CART_SHEET)?.fire('updateCart', {});
}

/**
 * The order centre's frame: creates its list child (the page beside the frame's own) 90 px below the
 * top and drives the tab row. The child is reached through the window made here, never by id, since
 * the consumer tab and the restock centre both have a child under that id.
 */
export function orderCentreFrame(w: AppWindow): HostWindow {
  const child = w.open({ url: ORDER_LIST_CHILD, id: ORDER_LIST_CHILD, styles: { top: '90px', bottom: 0 } });
  w.win.append(child);
  let reported: string | null = null;
  const tabs = w.$$<HTMLElement>('.order-tab');
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      const type = tab.dataset.type ?? '';
      for (const t of tabs) t.classList.toggle('active', t === tab);
      if (type === reported) return;
      reported = type;
      child.fire('list', { type });
    });
  }
  return child;
}

/** An order screen's frame: its back control, and the child (from 45 px below the top) that closes with it. */
export function childFrame(w: AppWindow, id: string): HostWindow {
  w.$('#back')!.addEventListener('click', () => w.back());
  const child = w.open({ url: id, id, styles: { top: '45px', bottom: 0 } });
  w.win.append(child);
  return child;
}
