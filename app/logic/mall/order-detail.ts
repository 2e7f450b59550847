import { appPage } from '../common/core/client';
import { ORDER_DETAIL_CHILD } from '../common/orders/orders';

// The order detail's frame: header, and the child that holds the order, closed with the frame.
export default appPage((w) => {
  w.$('#back')!.addEventListener('click', () => w.back());
  const child = w.open({ url: ORDER_DETAIL_CHILD, id: ORDER_DETAIL_CHILD, styles: { top: '45px', bottom: 0 } });
  w.win.append(child);
});
