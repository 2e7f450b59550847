import { appPage } from '../common/core/client';
import { childFrame } from '../common/orders/orders';

export const MERCHANT_ORDER_DETAIL_CHILD = 'merchant-order-detail-child';

// The merchant order detail's frame: header, and the child that reads this frame's `order_id`.
export default appPage((w) => {
  childFrame(w, MERCHANT_ORDER_DETAIL_CHILD);
});
