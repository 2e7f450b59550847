import { html, nothing, render, type TemplateResult } from 'lit-html';
import { pullRefresh } from '../../../../host/kit/pull';
import { asText } from '../../common/nearby/catalogue';
import { appPage, type AppWindow } from '../../common/core/client';
import { listBody, retryOnline, type ListEnd } from '../../common/core/list-states';
import type { Outcome } from '../../common/core/request';
import { ORDER_CONFIRM } from './bonus';
import { STORE } from '../../common/core/keys';

/** One coupon (`date_type` 1) or cash red packet (2) of the `/user/bonus` reply. */
export interface BonusItem {
  bonus_id?: unknown;
  date_type?: unknown;
  min_goods_amount?: unknown;
  use_enddate?: unknown;
  type_money?: unknown;
}

const PULL_END_MS = 1000;
const SIGNIN = '../../account/login';

interface Row {
  item: BonusItem;
  /** Whether the page was a picker when the row was drawn. */
  pick: boolean;
}

// The coupon list inside the coupon page: ten a page by the stored status; a picker for the order
// confirmation when the frame says so.
export default appPage((w) => {
  const scroller = w.$('#scroll')!;
  const list = w.$('#list')!;
  let page = 1;
  let rows: Row[] = [];
  let end: ListEnd = 'rows';
  // A reload outdates the replies still on their way, so a late page of another tab never mixes in.
  let generation = 0;
  let checking = false;

  const signin = () => w.clicked(SIGNIN, false, false, 'slide-in-bottom');

  function refused(outcome: Extract<Outcome<unknown>, { kind: 'refused' }>): void {
    void w.dialogs.alert(outcome.desc, '', '确定', () => {
      if (outcome.code === 100) signin();
    });
  }

  function clear(): void {
    rows = [];
    end = 'rows';
    paint();
  }

  /** Lost in transport: the list is emptied and says so; it loads again once the network is back. */
  function failed(): void {
    rows = [];
    end = 'failed';
    retry.failed();
    paint();
  }

  function row({ item, pick }: Row): TemplateResult {
    const kind = String(item.date_type ?? '');
    const tap = pick ? () => void check(item.bonus_id) : undefined;
    if (kind !== '1' && kind !== '2') return html`<div class="bonus-row empty"></div>`;
    const cash = kind === '2';
    return html`<div
      class="bonus-row${cash ? ' cash' : ''}${pick ? ' pick' : ''}"
      data-bonus-id=${asText(item.bonus_id)}
      role=${pick ? 'button' : nothing}
      tabindex=${pick ? '0' : nothing}
      @click=${tap ?? nothing}
    >
      <div class="bonus-stamp">${cash ? '现金红包' : '优惠券'}</div>
      <div class="bonus-lines">
        <p>订单满${asText(item.min_goods_amount)}元可使用</p>
        <p class="bonus-date">${cash ? '有效期：永久' : `有效期：至${asText(item.use_enddate)}`}</p>
      </div>
      <div class="bonus-money">${asText(item.type_money)}</div>
    </div>`;
  }

  function paint(): void {
    const empty = html`<div class="bonus-empty">
      <img src="images/mine/bonus.svg" alt="" />
      <p>没有优惠券</p>
    </div>`;
    render(
      listBody(end, () => rows.map(row), empty),
      list,
    );
  }

  async function getList(): Promise<void> {
    const asked = page;
    const mine = generation;
    const status = w.store.getItem(STORE.bonus_status) || '1';
    const outcome = await w.shop<BonusItem[]>({
      base: 'MallUrls',
      route: '/user/bonus',
      fields: { session: w.getAuth(), page: asked, status },
      waiting: w.dialogs.showWaiting(),
    });
    if (mine !== generation) return;
    if (outcome.kind === 'failed') {
      w.fail(outcome, '/user/bonus');
      failed();
      return;
    }
    retry.ok();
    if (outcome.kind === 'refused') {
      refused(outcome);
      return;
    }
    const got = Array.isArray(outcome.data) ? outcome.data.filter((b) => b && typeof b === 'object') : [];
    if (asked === 1) clear();
    if (got.length) {
      page += 1;
      const pick = w.store.getItem(STORE.fromOrderConfirm) === '1';
      rows = [...rows, ...got.map((item) => ({ item, pick }))];
      end = 'rows';
    } else if (asked === 1) {
      end = 'empty';
    }
    paint();
  }

  /** Asks the server whether the coupon fits the current order; the order confirmation gets its answer. */
  async function check(bonusId: unknown): Promise<void> {
    if (checking) return;
    checking = true;
    const outcome = await w.shop<{ bonus_id?: unknown } | null>({
      base: 'MallUrls',
      route: '/validate/bonus',
      fields: { session: w.getAuth(), bonus_id: bonusId },
    });
    checking = false;
    if (outcome.kind === 'failed') {
      w.fail(outcome, '/validate/bonus');
      failed();
      return;
    }
    if (outcome.kind === 'refused') {
      refused(outcome);
      return;
    }
    w.host.windows.getById(ORDER_CONFIRM)?.fire('updateAmount', { bonus_id: outcome.data?.bonus_id });
    back();
  }

  function reload(): void {
    generation += 1;
    page = 1;
    void getList();
  }

  function pulldownRefresh(): void {
    reload();
    w.setTimeout(() => pull.endPullDown(), PULL_END_MS);
  }

  function pullupRefresh(): void {
    void getList();
    w.setTimeout(() => pull.endPullUp(), PULL_END_MS);
  }

  /** The list lives inside its frame: leaving it closes the frame, and the list with it. */
  function back(): void {
    goBack(w);
  }

  const retry = retryOnline(w, reload);
  const pull = pullRefresh(scroller, {
    down: { callback: pulldownRefresh },
    up: { callback: pullupRefresh, contentrefresh: '正在加载...' },
  });
  w.on('list', () => reload());
  pull.pullDown();

  return { pulldownRefresh, pullupRefresh, getList, back };
});

function goBack(w: AppWindow): void {
  const frame = w.win.parent();
  if (frame && !frame.closed && frame !== w.host.windows.launch()) frame.call('back');
  else w.win.close('auto');
}
