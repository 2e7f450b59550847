/*
 * Loads the bound accounts, paints them with the one at index `marked` highlighted, and passes
 * that one to the withdrawal page through the store entry `bankcardinfo`. `accounts` and `marked`
 * are the state shared by all steps: a load or a tap changes them and must then call `paint`,
 * since nothing repaints by itself. `PaintPage` runs once at the start and is also returned, so
 * the list can be loaded again later.
 */
import { html, nothing, render } from 'lit-html';
import { asText } from '../../../common/nearby/catalogue';
import { appPage } from '../../../common/core/client';
import {
  accountBlock,
  accountsOf,
  depositInfo,
  kindOf,
  PICTURE,
  refusedAtOnce,
  type PayoutAccount,
} from '../../../common/wallet/payout';
import { STORE } from '../../../common/core/keys';

// The choose-account page of a withdrawal: the bound accounts of both kinds, one marked, "下一步" to the
// withdrawal page, and the two add forms.
export default appPage((w) => {
  const list = w.$('#list')!;
  let accounts: PayoutAccount[] = [];
  let marked = 0;

  function paint(): void {
    render(
      html`${accounts.map(
        (a, i) =>
          html`<div
            class="account${i === marked ? ' marked' : ''}"
            data-id=${asText(a.id)}
            role="button"
            tabindex="0"
            aria-pressed=${i === marked ? 'true' : 'false'}
            @click=${() => {
              marked = i;
              paint();
            }}
          >
            <span class="check" aria-hidden="true">✓</span>
            ${accountBlock(PICTURE[kindOf(a)], `${asText(a.account_name)}/${asText(a.real_name)}`, a.bank_account)}
          </div>`,
      )}
      ${accounts.length ? html`<button type="button" class="red-button" id="next" @click=${next}>下一步</button>` : nothing}`,
      list,
    );
  }

  async function PaintPage(): Promise<void> {
    const outcome = await depositInfo(w, { act: 'show' });
    // Leaves without painting, so the earlier list and mark stay.
    if (outcome.kind === 'failed') return;
    if (outcome.kind === 'refused') return refusedAtOnce(w, outcome);
    accounts = accountsOf(outcome.data);
    // The new list may be shorter or in another order, so an old index could point at a different
    // account.
    marked = 0;
    paint();
  }

  function next(): void {
    const a = accounts[marked];
    if (!a) return;
    // Only these five fields travel; `account_name` stays behind, so the next page cannot show the
    // bank's name.
    const { id, real_name, card_type, bank_account, bank_code } = a;
    w.store.setItem(STORE.bankcardinfo, JSON.stringify({ id, real_name, card_type, bank_account, bank_code }));
    w.clicked('transfer', false, false, 'pop-in');
  }

  w.$('#add-bank')!.addEventListener('click', () => void w.clicked('../bankcard/addcard', false, false, 'pop-in'));
  w.$('#add-alipay')!.addEventListener('click', () => void w.clicked('../alipay/addcard', false, false, 'pop-in'));
  w.$('#back')!.addEventListener('click', () => w.back());
  void PaintPage();

  return { PaintPage };
});
