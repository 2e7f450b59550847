import { appPage } from '../common/core/client';
import { childFrame } from '../common/orders/orders';

export const MERCHANT_ORDER_LIST_CHILD = 'merchant-order-list-child';

// The shop's order list: header, and the child that holds the rows, closed with the frame.
export default appPage((w) => {
  childFrame(w, MERCHANT_ORDER_LIST_CHILD);
});
