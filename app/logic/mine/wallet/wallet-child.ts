import { pullRefresh } from '../../../../host/kit/pull';
import { appPage } from '../../common/core/client';
import { amountText, PULL_END_MS, readShop } from '../../common/wallet/wallet';
import { STORE } from '../../common/core/keys';

const AMOUNTS = ['balance', 'withdrawed', 'assurance_money'] as const;

// The wallet home: the withdrawable balance, the total withdrawn and the guarantee deposit from the
// stored shop, and the rows to the lists and the payout accounts.
export default appPage((w) => {
  function plusReady(): void {
    const shop = readShop(w);
    if (!shop) return;
    for (const k of AMOUNTS) w.$(`#${k}`)!.textContent = amountText(shop[k]);
  }

  /** The wallet's own copy of the dashboard's check: stores the user and shop, repaints only here. */
  async function checkShopStatus(): Promise<void> {
    const auth = w.getAuth();
    const outcome = await w.shop<{ user?: unknown; shop?: unknown } | null>({
      base: 'MallUrls',
      route: '/user/m_info/check_status',
      fields: { session: { sid: auth.sid, uid: auth.uid } },
    });
    if (outcome.kind === 'failed') {
      w.fail(outcome, '/user/m_info/check_status');
      return;
    }
    if (outcome.kind === 'refused') {
      w.dialogs.toast(outcome.desc);
      return;
    }
    const data = outcome.data ?? {};
    // A reply without a user record leaves the stored one: a missing user means signed out everywhere.
    if (data.user && typeof data.user === 'object') w.store.setItem(STORE.user, JSON.stringify(data.user));
    w.store.setItem(STORE.shop, JSON.stringify(data.shop ?? null));
    plusReady();
  }

  const open = (page: string) => void w.clicked(page, false, false, 'pop-in');
  const rows: [string, string][] = [
    ['#balance-block', 'balance'],
    ['#withdrawed-row', 'withdrawed'],
    ['#bankcard-row', 'bankcard/manager'],
    ['#alipay-row', 'alipay/manager'],
    ['#income-row', 'income'],
  ];

  plusReady();
  for (const [selector, page] of rows) w.$(selector)!.addEventListener('click', () => open(page));

  const pull = pullRefresh(w.$('#scroll')!, {
    down: {
      callback: () => {
        void checkShopStatus();
        w.setTimeout(() => pull.endPullDown(), PULL_END_MS);
      },
    },
  });
  void checkShopStatus();

  return { plusReady, checkShopStatus };
});
