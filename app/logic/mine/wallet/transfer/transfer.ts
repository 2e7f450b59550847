import { render } from 'lit-html';
import { asText } from '../../../common/nearby/catalogue';
import { appPage } from '../../../common/core/client';
import { resultUnknown } from '../../../common/core/lost';
import { accountBlock, PICTURE, type PayoutAccount } from '../../../common/wallet/payout';
import { KIT_TIMEOUT } from '../../../common/core/request';
import { oneAtATime } from '../../../common/core/util';
import { patchShop, readShop, WALLET_HOME } from '../../../common/wallet/wallet';
import { STORE } from '../../../common/core/keys';

/** Shown when the withdrawal's reply is lost: the server may have taken it, so paying out twice must be avoided. */
export const RESULT_UNKNOWN = resultUnknown('提现', '请先在“收支明细”中查看是否已提现，再决定是否重试。');

// The withdrawal: the whole stored balance to the account chosen on the previous page.
export default appPage((w) => {
  const amount = w.$<HTMLInputElement>('#deposit_money')!;
  const shop = readShop(w);
  // The chosen account is handed over once: the key goes as soon as the page has it.
  const account = w.json<PayoutAccount>(STORE.bankcardinfo) ?? {};
  w.store.removeItem(STORE.bankcardinfo);

  function PaintPage(): void {
    render(accountBlock(PICTURE.alipay, asText(account.real_name), account.bank_account), w.$('#account')!);
    amount.value = asText(shop?.balance);
  }

  // One withdrawal at a time: a second tap while the first is under way sends nothing.
  const transfer = oneAtATime(async () => {
    const auth = w.getAuth();
    // A time-out of its own, so a reply that never comes cannot leave the button dead.
    const outcome = await w.shop<{ info?: unknown } | null>({
      base: 'MallUrls',
      route: 'deposit/transfer',
      fields: {
        session: { uid: auth.uid, sid: auth.sid },
        act: 'act_deposit',
        deposit_money: amount.value,
        deposit_id: asText(account.id),
      },
      timeout: KIT_TIMEOUT,
    });
    if (outcome.kind === 'failed') {
      w.writeFailed(outcome, 'deposit/transfer', RESULT_UNKNOWN);
      return;
    }
    if (outcome.kind === 'refused') {
      void w.dialogs.alert(outcome.desc);
      return;
    }
    void w.dialogs.alert(asText(outcome.data?.info));
    patchShop(w, { balance: '0.00' });
    const choose = w.win.opener();
    choose?.opener()?.close('none');
    choose?.close('none');
    const home = w.host.windows.getById(WALLET_HOME);
    home?.call('plusReady');
    // The server has moved the balance into the withdrawn total: the wallet shows its figures again.
    home?.call('checkShopStatus');
    w.back();
  });

  w.$('#transfer')!.addEventListener('click', () => void transfer());
  w.$('#back')!.addEventListener('click', () => w.back());
  PaintPage();

  return { PaintPage, transfer };
});
