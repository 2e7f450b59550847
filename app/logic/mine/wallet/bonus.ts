import { appPage } from '../../common/core/client';
import { STORE } from '../../common/core/keys';

/** The list child's window id; its page lies beside this one. */
export const BONUS_CHILD = 'bonus-child';
/** The only opener that turns the list into a coupon picker. */
export const ORDER_CONFIRM = 'order-confirm';

// The coupon page's frame: header, the status tabs and the paged list child below them.
export default appPage((w) => {
  w.store.setItem(STORE.bonus_status, '1');
  w.store.setItem(STORE.fromOrderConfirm, w.win.opener()?.id === ORDER_CONFIRM ? '1' : '0');

  const child = w.open({ url: BONUS_CHILD, id: BONUS_CHILD, styles: { top: '90px', bottom: 0 } });
  w.win.append(child);

  const tabs = w.$$<HTMLButtonElement>('.bonus-tab');
  // No tab counts as tapped at first, so even a first tap on "可使用" reloads.
  let tapped: HTMLButtonElement | null = null;
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      if (tab === tapped) return;
      const status = tab.dataset.status ?? '1';
      w.store.setItem(STORE.bonus_status, status);
      child.fire('list', { type: status });
      tapped = tab;
      for (const t of tabs) t.classList.toggle('active', t === tab);
    });
  }

  w.$('#back')!.addEventListener('click', () => w.back());
});
