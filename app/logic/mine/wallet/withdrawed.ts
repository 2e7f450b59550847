/*
 * Resets the stored order status to "-1", then opens the withdrawn list as a child window below
 * the 45px header.
 */
import { appPage } from '../../common/core/client';
import { STORE } from '../../common/core/keys';

export const WITHDRAWED_CHILD = 'withdrawed-child';

// The withdrawn list's frame.
export default appPage((w) => {
  w.store.setItem(STORE.order_status, '-1');
  const child = w.open({ url: WITHDRAWED_CHILD, id: WITHDRAWED_CHILD, styles: { top: '45px', bottom: 0 } });
  w.win.append(child);
  w.$('#back')!.addEventListener('click', () => w.back());
});
