/*
 * Loads one withdrawal by the `order_id` in the window's extras and fills the page with its
 * amount, payee, account and time, followed by two rows: the withdrawn share and the order income
 * it came from. Nothing is written before a good reply, so a failure leaves the texts of the
 * markup standing.
 */
import { html, render } from 'lit-html';
import { asText } from '../../../common/nearby/catalogue';
import { appPage } from '../../../common/core/client';
import { dateToStr } from '../../../common/core/util';
import { orderRow, withdrawalRow, type IncomeEntry } from '../../../common/wallet/wallet';

interface WithdrawalDetail extends IncomeEntry {
  real_name?: unknown;
  bank_account?: unknown;
  rebate_paytime_start?: unknown;
}

// The withdrawal of one order's income, opened from a withdrawal row of the statement.
export default appPage((w) => {
  const value = (id: string, text: string) => {
    w.$<HTMLInputElement>(`#${id}`)!.value = text;
  };

  async function getDetail(): Promise<void> {
    const auth = w.getAuth();
    const outcome = await w.shop<WithdrawalDetail | null>({
      base: 'MallUrls',
      route: '/deposit/detail',
      fields: { session: { sid: auth.sid, uid: auth.uid }, id: asText(w.extras.order_id) },
      waiting: w.dialogs.showWaiting(),
    });
    if (outcome.kind !== 'ok') {
      w.fail(outcome, '/deposit/detail');
      return;
    }
    // A successful reply may still carry null; the empty object keeps the reads below from
    // throwing.
    const d = outcome.data ?? {};
    w.$('#amount')!.textContent = `￥${asText(d.rebate_all)}`;
    value('real_name', asText(d.real_name));
    value('bank_account', asText(d.bank_account));
    // The server counts in seconds and `Date` in milliseconds: 1700000000 becomes 1700000000000.
    value('paytime', dateToStr(new Date(Number(d.rebate_paytime_start) * 1000)));
    // The order id comes from the extras, so the reply need not repeat it.
    render(
      html`${withdrawalRow(w.extras.order_id, d.rebate_paytime_start, d.rebate_all)}${orderRow(d)}`,
      w.$('#rows')!,
    );
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  void getDetail();

  return { getDetail };
});
