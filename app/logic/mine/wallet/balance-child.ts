import { appPage } from '../../common/core/client';
import { incomeList } from '../../common/wallet/wallet';

// The withdrawable orders.
export default appPage((w) =>
  incomeList(w, { type: 'balance', patchShop: true, repaintFrame: true, empty: '暂无提现记录', statement: false }),
);
