import { appPage } from '../../common/core/client';
import { incomeList } from '../../common/wallet/wallet';

// The withdrawn orders; the stored shop stays as it is.
export default appPage((w) =>
  incomeList(w, { type: 'withdrawed', patchShop: false, repaintFrame: false, empty: '暂无提现记录', statement: false }),
);
