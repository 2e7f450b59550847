import { appPage } from '../common/core/client';

export const MERCHANT_ORDER_LIST_CHILD = 'merchant-order-list-child';

// The shop's order list: header, and the child that holds the rows, closed with the frame.
export default appPage((w) => {
  w.$('#back')!.addEventListener('click', () => w.back());
  const child = w.open({
    url: MERCHANT_ORDER_LIST_CHILD,
    id: MERCHANT_ORDER_LIST_CHILD,
    styles: { top: '45px', bottom: 0 },
  });
  w.win.append(child);
});
