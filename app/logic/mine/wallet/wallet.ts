import { appPage } from '../../common/core/client';
import { WALLET_HOME } from '../../common/wallet/wallet';

// The wallet's frame: header "销售收入" over the wallet home.
export default appPage(
  (w) => {
    const child = w.open({ url: WALLET_HOME, id: WALLET_HOME, styles: { top: '45px', bottom: 0 } });
    w.win.append(child);
    w.$('#back')!.addEventListener('click', () => w.back());
    // The kit's own back action: the frame closes, and its child with it.
    w.onBack(() => w.win.close('auto'));
  },
  { backKeyRule: false },
);
