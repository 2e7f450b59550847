import { appPage } from '../../../common/core/client';
import { STORE } from '../../../common/core/keys';

export const TRANSFER_LIST_CHILD = 'transfer-list-child';

// The record of withdrawals, which no screen opens: captions "日期", "金额", "状态" over the list child.
export default appPage((w) => {
  w.store.setItem(STORE.order_status, '-1');
  const child = w.open({ url: TRANSFER_LIST_CHILD, id: TRANSFER_LIST_CHILD, styles: { top: '90px', bottom: 0 } });
  w.win.append(child);
  w.$('#back')!.addEventListener('click', () => w.back());
});
