import { FULL_SCREEN, GOODS_PAGE, LOADING, windowOpener } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { restockTabs } from '../common/shop/restock';
import { STORE } from '../common/core/keys';

export const WHOLESALERS = 'wholesaler-child';
/** The goods window in its manufacturer mode; no page path. */
export const MANUFACTURERS = 'manufacturer_main';
const VIEW = { top: 45, bottom: 0 };

// The restock window: the nearby wholesalers or the goods of all manufacturers, by the tab row; the
// dashboard stores the view to start with under `replenish`. Both views load at once, the hidden too.
export default appPage((w) => {
  const onWholesalers = w.store.getItem(STORE.replenish) === 'wholesaler';
  const filter = w.$('#filter')!;
  const openFilter = windowOpener(w);

  const wholesalers = w.open({ url: WHOLESALERS, id: WHOLESALERS, styles: VIEW });
  w.win.append(wholesalers);
  if (!onWholesalers) wholesalers.hide();
  const manufacturers = w.open({ url: GOODS_PAGE, id: MANUFACTURERS, styles: VIEW });
  w.win.append(manufacturers);
  if (onWholesalers) manufacturers.hide();
  filter.hidden = onWholesalers;

  restockTabs(
    w,
    { [WHOLESALERS]: wholesalers, [MANUFACTURERS]: manufacturers },
    onWholesalers ? WHOLESALERS : MANUFACTURERS,
    (id) => (filter.hidden = id !== MANUFACTURERS),
  );

  w.$('#back')!.addEventListener('click', () => w.back());
  filter.addEventListener('click', () => {
    openFilter({ url: 'goods-filter', id: 'goods-filter', styles: FULL_SCREEN, waiting: LOADING });
  });
});
