import { render } from 'lit-html';
import { asText } from '../../../common/catalogue';
import { appPage } from '../../../common/client';
import { accountBlock, PICTURE, type PayoutAccount } from '../../../common/payout';
import { isPayPassword } from '../../../common/util';
import { patchShop, readShop, WALLET_HOME } from '../../../common/wallet';

/** The server's answer to a withdrawal by a user who has set no pay password yet. */
export const PAY_PASSWORD_UNSET = 10031;
const PAY_PASSWORD_EDITOR = '../../../account/editpaypassword';

// The withdrawal: the whole stored balance to the account chosen on the previous page, confirmed with
// the pay password.
export default appPage((w) => {
  const amount = w.$<HTMLInputElement>('#deposit_money')!;
  const password = w.$<HTMLInputElement>('#pay_password')!;
  const shop = readShop(w);
  // The chosen account is handed over once: the key goes as soon as the page has it.
  const account = w.json<PayoutAccount>(w.keys.bankcardinfo) ?? {};
  w.store.removeItem(w.keys.bankcardinfo);
  let sending = false;

  function PaintPage(): void {
    render(accountBlock(PICTURE.alipay, asText(account.real_name), account.bank_account), w.$('#account')!);
    amount.value = asText(shop?.balance);
  }

  async function transfer(): Promise<void> {
    if (sending) return;
    const typed = password.value.trim();
    if (!typed || !isPayPassword(typed)) {
      void w.dialogs.alert(typed ? '密码必须为6位数字' : '请输入支付密码');
      return;
    }
    sending = true;
    const auth = w.getAuth();
    const outcome = await w
      .shop<{ info?: unknown } | null>({
        base: 'MallUrls',
        route: 'deposit/transfer',
        fields: {
          session: { uid: auth.uid, sid: auth.sid },
          act: 'act_deposit',
          deposit_money: amount.value,
          deposit_id: asText(account.id),
          pay_password: typed,
        },
        timeout: null,
      })
      .finally(() => (sending = false));
    if (outcome.kind === 'failed') return;
    if (outcome.kind === 'refused') {
      password.value = '';
      if (outcome.code === PAY_PASSWORD_UNSET) {
        void w.dialogs.confirm(outcome.desc, '', ['去设置', '取消'], (i) => {
          if (i === 0) w.clicked(PAY_PASSWORD_EDITOR, false, false, 'slide-in-right');
        });
      } else {
        void w.dialogs.alert(outcome.desc);
      }
      return;
    }
    void w.dialogs.alert(asText(outcome.data?.info));
    patchShop(w, { balance: '0.00' });
    const choose = w.win.opener();
    choose?.opener()?.close('none');
    choose?.close('none');
    w.host.windows.getById(WALLET_HOME)?.call('plusReady');
    w.back();
  }

  w.$('#transfer')!.addEventListener('click', () => void transfer());
  w.$('#back')!.addEventListener('click', () => w.back());
  PaintPage();

  return { PaintPage, transfer };
});
