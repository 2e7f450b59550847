import { appPage } from '../common/core/client';

export const MERCHANT_ORDER_DETAIL_CHILD = 'merchant-order-detail-child';

// The merchant order detail's frame: header, and the child that reads this frame's `order_id`.
export default appPage((w) => {
  w.$('#back')!.addEventListener('click', () => w.back());
  const child = w.open({
    url: MERCHANT_ORDER_DETAIL_CHILD,
    id: MERCHANT_ORDER_DETAIL_CHILD,
    styles: { top: '45px', bottom: 0 },
  });
  w.win.append(child);
});
