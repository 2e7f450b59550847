import { appPage } from '../../common/core/client';
import { incomeList } from '../../common/wallet/wallet';

// The statement's list: the frame's tab decides the type.
export default appPage((w) =>
  incomeList(w, { type: 'all', patchShop: true, repaintFrame: false, empty: '暂无查询记录', statement: true }),
);
