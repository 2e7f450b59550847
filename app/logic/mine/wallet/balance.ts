import { appPage } from '../../common/core/client';
import { nothingToWithdraw, oneWindow, readShop } from '../../common/wallet/wallet';

export const BALANCE_CHILD = 'balance-child';

// The withdrawable list's frame: header, the list child and the footer "提现" to the choose-account page.
export default appPage((w) => {
  const footer = w.$('#transfer')!;
  const open = oneWindow(w);
  const withdrawable = () => {
    const shop = readShop(w);
    return !!shop && !nothingToWithdraw(shop.balance);
  };

  /** Recolours the footer from the stored balance. */
  function plusReady(): void {
    footer.classList.toggle('inert', !withdrawable());
  }

  footer.addEventListener('click', () => {
    if (!withdrawable()) return;
    open({ url: 'transfer/choose', id: 'choose', animation: 'pop-in' });
  });
  w.$('#back')!.addEventListener('click', () => w.back());

  const child = w.open({ url: BALANCE_CHILD, id: BALANCE_CHILD, styles: { top: '45px', bottom: '50px' } });
  w.win.append(child);
  plusReady();

  return { plusReady };
});
