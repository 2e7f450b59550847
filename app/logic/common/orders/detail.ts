import { pullRefresh } from '../../../../host/kit/pull';
import type { AppWindow } from '../core/client';
import {
  ACCEPT_SECONDS,
  countDown,
  DELIVERY_SECONDS,
  drawOrderBlocks,
  nowSeconds,
  timeText,
  type CountDown,
  type OrderDetail,
} from './orders';

// What the consumer and the merchant order details share: the timeline's helpers, the load of
// `/order/info` with its blocks, the pull and the entries. Each page draws its own timeline and actions.

const SIGNIN = '../account/login';

export interface OrderDetailOptions {
  /** The page's timeline rules; they run before the blocks are filled. */
  drawTimeline(d: OrderDetail): void;
  /** The number the page's call buttons dial, from the last load. */
  phone(d: OrderDetail): unknown;
  /** Windows that placed the order: closed at start, as the order exists now. */
  closes: readonly string[];
}

export interface OrderDetailPage<S extends string> {
  $(id: string): HTMLElement;
  step(s: S): HTMLElement;
  show(el: HTMLElement, on?: boolean): void;
  /** Marks a step as the current one (its dot and text turn red). */
  mark(s: S, on: boolean): void;
  /** The time line of a step. */
  time(s: S, seconds: unknown): void;
  readonly counter: CountDown;
  /**
   * The accept count-down from `pay_time` (the delivery one from `shipping_time`): shown and started
   * while time is left, else hidden; gives the seconds left, counted from when the load's reply came.
   */
  countAccept(d: OrderDetail): number;
  countDelivery(d: OrderDetail): number;
  /** The steps of a received order: `received` marked with its time, `shipping` with its own, no count-down. */
  drawReceived(d: OrderDetail): void;
  /** The order shown, from the frame's extras at start. */
  orderId(): unknown;
  /** Dials the phone number of the last load; nothing before one. */
  dial(): void;
  /**
   * Posts a change of the shown order (`session` first, then `order_id`); true when the server made it.
   * A refusal alerts; a lost reply is said and, when the change may have been made, the order is loaded
   * again to show what the server did (a second try could only be refused).
   */
  change(
    route: string,
    unknown: string,
    o?: { session?: { uid: string; sid: string }; waiting?: boolean },
  ): Promise<boolean>;
  /** Stops the count-down, loads the order and draws it; a load the server refuses keeps what was drawn. */
  getOrderInfo(): Promise<void>;
  /** Takes the order id, loads the order, closes the windows that placed it and binds the pull. */
  start(): void;
  readonly entries: {
    plusReady(): void;
    pulldownRefresh(): Promise<void>;
    getOrderInfo(): Promise<void>;
    count_down: CountDown['count_down'];
  };
}

export function orderDetailPage<S extends string>(w: AppWindow, o: OrderDetailOptions): OrderDetailPage<S> {
  let order_id: unknown = '';
  let phone = '';
  const counter = countDown(w, () => void getOrderInfo());
  const $ = (id: string) => w.$(`#${id}`)!;
  const step = (s: S) => $(`step-${s}`);
  // The servers' clock when the last reply came: every count-down of one draw starts from it.
  let now = 0;
  const num = (v: unknown): number => Number(v) || 0;
  const countFrom = (el: HTMLElement, total: number, since: unknown): number => {
    const left = total - (now - num(since));
    el.hidden = !(left > 0);
    if (left > 0) counter.count_down(el, left);
    return left;
  };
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
      w.fail(outcome, '/order/info', SIGNIN);
      return;
    }
    const d = outcome.data ?? {};
    now = nowSeconds(w.host);
    o.drawTimeline(d);
    drawOrderBlocks(w, d);
    // What the order costs, after the delivery fee and the coupon.
    $('formated_total_fee').textContent = `￥${d.formated_total_fee ?? ''}`;
    phone = String(o.phone(d) ?? '');
  }

  return {
    $,
    step,
    show(el, on = true) {
      el.hidden = !on;
    },
    mark: (s, on) => step(s).classList.toggle('current', on),
    time(s, seconds) {
      $(`time-${s}`).textContent = timeText(seconds);
    },
    counter,
    countAccept: (d) => countFrom($('accept-count'), ACCEPT_SECONDS, d.pay_time),
    countDelivery: (d) => countFrom($('delivery-count'), DELIVERY_SECONDS, d.shipping_time),
    drawReceived(d) {
      for (const [s, on] of [
        ['pay', false],
        ['shipping', false],
        ['received', true],
      ] as const) {
        $(`step-${s}`).classList.toggle('current', on);
      }
      $('accept-count').hidden = true;
      $('delivery-count').hidden = true;
      $('step-shipping').hidden = false;
      $('time-shipping').textContent = timeText(d.shipping_time);
      $('step-received').hidden = false;
      $('time-received').textContent = timeText(d.shipping_time_end);
    },
    orderId: () => order_id,
    dial() {
      if (phone) w.host.devices.device.dial(phone);
    },
    async change(route, unknown, c = {}) {
      const outcome = await w.shop({
        base: 'MallUrls',
        route,
        fields: { session: c.session ?? session(), order_id },
        waiting: c.waiting ? w.dialogs.showWaiting('', { modal: false }) : undefined,
      });
      if (w.win.closed) return false;
      if (outcome.kind === 'failed') {
        if (w.writeFailed(outcome, route, unknown) === 'unknown') void getOrderInfo();
        return false;
      }
      if (outcome.kind === 'refused') {
        w.fail(outcome, route);
        return false;
      }
      return true;
    },
    getOrderInfo,
    start() {
      order_id = (w.win.opener() ?? w.win.parent())?.extras.order_id ?? '';
      void getOrderInfo();
      for (const id of o.closes) w.host.windows.getById(id)?.close('none');
      const pull = pullRefresh($('scroll'), {
        down: { callback: () => void getOrderInfo().finally(() => pull.endPullDown()) },
      });
    },
    entries: {
      // Another window asks for the order again: a push, or the comment form after a comment.
      plusReady: () => void getOrderInfo(),
      pulldownRefresh: getOrderInfo,
      getOrderInfo,
      count_down: counter.count_down,
    },
  };
}
