import { appPage } from '../common/core/client';
import { childFrame, ORDER_DETAIL_CHILD } from '../common/orders/orders';

// The order detail's frame: header, and the child that holds the order, closed with the frame.
export default appPage((w) => {
  childFrame(w, ORDER_DETAIL_CHILD);
});
