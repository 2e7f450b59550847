import { appPage } from '../common/core/client';
import { STORE } from '../common/core/keys';

export const LIST_CHILD = 'goods-list-child';
const ADD_GOODS = 'add-goods';

// Goods management: the tab row over the list child and the button that adds a goods item.
export default appPage((w) => {
  const child = w.open({ url: LIST_CHILD, id: LIST_CHILD, styles: { top: '45px', bottom: '45px' } });
  w.win.append(child);
  // No tab is chosen at first, so even a tap on the highlighted "出售中" reloads.
  let chosen: string | null = null;

  const tabs = w.$$<HTMLElement>('.goods-tab');
  for (const tab of tabs) {
    tab.addEventListener('click', () => {
      const type = tab.dataset.type ?? '';
      for (const t of tabs) t.classList.toggle('active', t === tab);
      if (type === chosen) return;
      w.store.setItem(STORE.order_type, type);
      child.fire('list', { type });
      chosen = type;
    });
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#add')!.addEventListener('click', () => {
    if (!w.store.getItem(STORE.user)) w.signin();
    else w.clicked(ADD_GOODS, false, false, 'pop-in');
  });
});
