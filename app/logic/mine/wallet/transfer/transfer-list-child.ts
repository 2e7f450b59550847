/*
 * Shows the withdrawal records with their state, loading them at the start, on a `list` event and
 * on a pull in either direction. All of these go through `getList`, which empties the list, asks
 * the server and paints the reply.
 */
import { html, render } from 'lit-html';
import { pullRefresh } from '../../../../../host/kit/pull';
import { asText } from '../../../common/nearby/catalogue';
import { appPage } from '../../../common/core/client';
import { PULL_END_MS } from '../../../common/wallet/wallet';

/** One element of `list` of "/deposit/list". */
interface WithdrawalRecord {
  id?: unknown;
  add_time?: unknown;
  deposit_money?: unknown;
  status?: unknown;
}

// The withdrawals, newest first; every load asks for page 1 again and starts the list afresh.
export default appPage((w) => {
  const list = w.$('#list')!;

  function row(r: WithdrawalRecord) {
    // Compared as text, so 1 and "1" both count as done; any other value, also a missing one,
    // shows as pending.
    const done = String(r.status) === '1';
    return html`<div class="record-row" data-id=${asText(r.id)}>
      <span>${asText(r.add_time)}</span>
      <span>￥${asText(r.deposit_money)}</span>
      <span class=${done ? 'done' : 'pending'}>${done ? '已处理' : '未处理'}</span>
    </div>`;
  }

  async function getList(): Promise<void> {
    // Emptied before the request, so after a refusal or failure no old rows remain.
    render(html``, list);
    const auth = w.getAuth();
    const outcome = await w.shop<{ list?: unknown } | null>({
      base: 'MallUrls',
      route: '/deposit/list',
      fields: { session: { sid: auth.sid, uid: auth.uid }, page: 1 },
    });
    if (outcome.kind !== 'ok') {
      w.fail(outcome, '/deposit/list');
      return;
    }
    // Null data or a `list` that is no array gives no rows instead of an error.
    const rows = Array.isArray(outcome.data?.list) ? (outcome.data.list as WithdrawalRecord[]) : [];
    // `row` reads properties, so null and plain values among the elements are dropped first.
    render(html`${rows.filter((r) => r && typeof r === 'object').map(row)}`, list);
  }

  const pull = pullRefresh(w.$('#scroll')!, {
    down: {
      callback: () => {
        void getList();
        // The pull indicator closes after a fixed time, whether or not the reply has come.
        w.setTimeout(() => pull.endPullDown(), PULL_END_MS);
      },
    },
    up: {
      callback: () => {
        void getList();
        w.setTimeout(() => pull.endPullUp(), PULL_END_MS);
      },
      contentrefresh: '正在加载...',
    },
  });
  w.on('list', () => void getList());
  void getList();

  return { plusReady: getList, getList };
});
