import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Extras, HostWindow, ShowAnimation } from '../../../../host/contract';
import { pullRefresh } from '../../../../host/kit/pull';
import type { Entries } from '../../../../host/page';
import { asText, FULL_SCREEN, LOADING, openWindow } from '../nearby/catalogue';
import type { AppWindow } from '../core/client';
import { listBody, retryOnline, type ListEnd } from '../core/list-states';
import { dateToStr3 } from '../core/util';
import { STORE } from '../core/keys';

// What the wallet pages share: the stored shop's wallet amounts, the income rows, the paged income
// lists over "/user/income", and opening one full-screen window per control.

/** The wallet home's window id, repainted by the lists and the withdrawal. */
export const WALLET_HOME = 'wallet-child';
export const PULL_END_MS = 1000;

export type Shop = Record<string, unknown>;

/** The stored shop; a missing, null or broken record reads as none. */
export function readShop(w: AppWindow): Shop | null {
  const s = w.json<unknown>(STORE.shop);
  return s && typeof s === 'object' && !Array.isArray(s) ? (s as Shop) : null;
}

/** Sets fields of the stored shop; returns false, changing nothing, when no shop is stored. */
export function patchShop(w: AppWindow, patch: Shop): boolean {
  const shop = readShop(w);
  if (!shop) return false;
  w.store.setItem(STORE.shop, JSON.stringify({ ...shop, ...patch }));
  return true;
}

/** Nothing to withdraw unless the balance's value is above zero ("0", "0.0", a blank or broken text included). */
export const nothingToWithdraw = (balance: unknown): boolean =>
  !((typeof balance === 'string' || typeof balance === 'number') && Number(balance) > 0);

/** An amount as the server gave it; missing, empty or the number 0 shows "0.00". */
export const amountText = (v: unknown): string =>
  v === undefined || v === null || v === '' || v === 0 ? '0.00' : String(v);

/** One element of `order_list` of "/user/income". */
export interface IncomeEntry {
  order_id?: unknown;
  order_sn?: unknown;
  shipping_time_end?: unknown;
  payable_price?: unknown;
  rebate_all?: unknown;
  status?: unknown;
}

export const shortDate = (seconds: unknown): string => dateToStr3(new Date(Number(seconds) * 1000));

type Tap = (() => void) | undefined;

export function orderRow(e: IncomeEntry, tap?: Tap): TemplateResult {
  return html`<div
    class="income-row order${tap ? ' tappable' : ''}"
    data-order-id=${asText(e.order_id)}
    @click=${tap ?? nothing}
  >
    <div>
      <p>订单号:${asText(e.order_sn)}</p>
      <p class="income-date">${shortDate(e.shipping_time_end)}</p>
    </div>
    <div class="income-right">
      <p class="income-amount in">+${asText(e.payable_price)}</p>
      <p class="income-share">可提现：${asText(e.rebate_all)}</p>
    </div>
  </div>`;
}

export function withdrawalRow(orderId: unknown, date: unknown, amount: unknown, tap?: Tap): TemplateResult {
  return html`<div
    class="income-row withdrawal${tap ? ' tappable' : ''}"
    data-order-id=${asText(orderId)}
    @click=${tap ?? nothing}
  >
    <div>
      <p>提现</p>
      <p class="income-date">${shortDate(date)}</p>
    </div>
    <div class="income-right">
      <p class="income-amount">-${asText(amount)}</p>
    </div>
  </div>`;
}

export interface ShownWindow {
  url: string;
  id: string;
  extras?: Extras;
  animation?: ShowAnimation;
}

/**
 * Opens full-screen windows behind "正在加载...", shown once loaded; while the last one is open a
 * further tap opens nothing, so a fixed id never names two windows.
 */
export function oneWindow(w: AppWindow): (o: ShownWindow) => HostWindow | null {
  let last: HostWindow | null = null;
  return (o) => {
    if (last && !last.closed) return null;
    last = openWindow(w, { ...o, styles: FULL_SCREEN, waiting: LOADING });
    return last;
  };
}

export type IncomeType = 'balance' | 'withdrawed' | 'all' | 'deposit' | 'frozen';

export interface IncomeListOptions {
  /** The list type at start; the statement changes it through the event `list`. */
  type: IncomeType;
  /** Writes the reply's amounts into the stored shop and repaints the wallet home. */
  patchShop: boolean;
  /** Also asks the frame to recolour its footer after a load. */
  repaintFrame: boolean;
  /** The text of the empty block. */
  empty: string;
  /** The statement: takes its type from the event `list` and ends each entry's rows with a grey gap. */
  statement: boolean;
}

interface Drawn {
  entry: IncomeEntry;
  type: IncomeType;
}

const ORDER_DETAIL_PAGE = '../../merchant/merchant-order-detail';
const TRANSFER_DETAIL_PAGE = 'transfer/transfer-detail';
const withdrawn = (status: unknown) => status === 'withdrawed' || status === 'withdrawing';

/** A list child over "/user/income": ten entries a page, pulled down from page 1 and up for the next. */
export function incomeList(w: AppWindow, o: IncomeListOptions): Entries {
  const list = w.$('#list')!;
  const open = oneWindow(w);
  let page = 1;
  let type = o.type;
  let drawn: Drawn[] = [];
  let end: ListEnd = 'rows';

  const openOrder = (e: IncomeEntry) =>
    open({
      url: ORDER_DETAIL_PAGE,
      id: 'order-detail',
      extras: { order_id: asText(e.order_id) },
      animation: 'slide-in-right',
    });
  const openWithdrawal = (e: IncomeEntry) =>
    open({
      url: TRANSFER_DETAIL_PAGE,
      id: 'transfer-detail',
      extras: { order_id: asText(e.order_id) },
      animation: 'slide-in-right',
    });

  function rows({ entry: e, type: t }: Drawn): TemplateResult {
    const withdrawal = () => withdrawalRow(e.order_id, e.shipping_time_end, e.rebate_all, () => openWithdrawal(e));
    const order = () => orderRow(e, () => openOrder(e));
    const gap = o.statement ? html`<div class="income-gap"></div>` : nothing;
    if (t === 'deposit') return html`${withdrawal()}${gap}`;
    if (t === 'all' && withdrawn(e.status)) return html`${order()}${withdrawal()}${gap}`;
    return html`${order()}${gap}`;
  }

  function paint(): void {
    const empty = html`<div class="income-empty">
      <img src="images/wallet/wallet.svg" alt="" />
      <p>${o.empty}</p>
    </div>`;
    render(
      listBody(end, () => drawn.map(rows), empty),
      list,
    );
  }

  function clear(to: ListEnd = 'rows'): void {
    drawn = [];
    end = to;
    paint();
  }

  async function getOrderList(): Promise<void> {
    const auth = w.getAuth();
    const outcome = await w.shop<{ balance?: unknown; withdrawed?: unknown; order_list?: unknown } | null>({
      base: 'MallUrls',
      route: '/user/income',
      fields: { session: { sid: auth.sid, uid: auth.uid }, page, type },
      waiting: w.dialogs.showWaiting(),
    });
    if (outcome.kind === 'failed') {
      w.fail(outcome, '/user/income');
      // Emptied as before, but saying why; asked again once the network is back.
      retry.failed();
      clear('failed');
      return;
    }
    retry.ok();
    // Whatever the reply says, a reply that comes while the first page is asked for starts the list afresh.
    if (page === 1) clear();
    else if (end === 'failed') end = 'rows';
    if (outcome.kind === 'refused') {
      w.fail(outcome);
      return;
    }
    const data = outcome.data ?? {};
    if (o.patchShop && patchShop(w, { balance: data.balance, withdrawed: data.withdrawed })) {
      if (o.repaintFrame) w.win.parent()?.call('plusReady');
      w.host.windows.getById(WALLET_HOME)?.call('plusReady');
    }
    const got = Array.isArray(data.order_list)
      ? (data.order_list as unknown[]).filter((e): e is IncomeEntry => !!e && typeof e === 'object')
      : [];
    if (got.length) page += 1;
    else if (page === 1) end = 'empty';
    drawn = [...drawn, ...got.map((entry) => ({ entry, type }))];
    paint();
  }

  function reload(): void {
    page = 1;
    void getOrderList();
  }

  function pulldownRefresh(): void {
    reload();
    w.setTimeout(() => pull.endPullDown(), PULL_END_MS);
  }

  function pullupRefresh(): void {
    void getOrderList();
    w.setTimeout(() => pull.endPullUp(), PULL_END_MS);
  }

  const retry = retryOnline(w, reload);
  const pull = pullRefresh(w.$('#scroll')!, {
    down: { callback: pulldownRefresh },
    up: { callback: pullupRefresh, contentrefresh: '正在加载...' },
  });

  w.on('list', (detail) => {
    const t = (detail as { type?: unknown } | null)?.type;
    if (o.statement && typeof t === 'string' && t) type = t as IncomeType;
    reload();
  });
  reload();

  return { plusReady: reload, getOrderList, pulldownRefresh, pullupRefresh };
}
