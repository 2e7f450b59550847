import { appPage } from '../common/core/client';
import { restockTabs } from '../common/shop/restock';

const VIEW = { top: 45, bottom: 0 };

// An older restock entry: the wholesaler list and the manufacturer catalogue as its own two children,
// the wholesalers first; a switch also runs plusReady() in the view it shows.
export default appPage((w) => {
  const [wholesalers, manufacturers] = ['wholesaler-child', 'manufacturer-child'].map((id) => {
    const view = w.open({ url: id, id, styles: VIEW });
    w.win.append(view);
    return view;
  });
  manufacturers.hide();
  restockTabs(
    w,
    { 'wholesaler-child': wholesalers, 'manufacturer-child': manufacturers },
    'wholesaler-child',
    (_, view) => view.call('plusReady'),
  );
  w.$('#back')!.addEventListener('click', () => w.back());
});
