/*
 * Opens the list child under the tab bar and steers it: a tap on a tab stores the type, sends it
 * to the child as a `list` event and moves the `active` class.
 */
import { appPage } from '../../common/core/client';
import { STORE } from '../../common/core/keys';

export const INCOME_CHILD = 'income-child';

// The statement's frame: the tabs "全部", "收入", "支出", "冻结/解冻" over the list child.
export default appPage((w) => {
  w.store.setItem(STORE.order_status, '-1');
  const child = w.open({ url: INCOME_CHILD, id: INCOME_CHILD, styles: { top: '90px', bottom: 0 } });
  w.win.append(child);

  const tabs = w.$$<HTMLButtonElement>('.income-tab');
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      // The `active` class doubles as the record of what is loaded, so a second tap sends nothing.
      if (tab.classList.contains('active')) return;
      const type = tab.dataset.type ?? 'all';
      w.store.setItem(STORE.order_status, type);
      child.fire('list', { type });
      for (const t of tabs) t.classList.toggle('active', t === tab);
    });
  }
  w.$('#back')!.addEventListener('click', () => w.back());
});
