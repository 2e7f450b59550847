import { appPage } from '../common/core/client';
import { orderCentreFrame } from '../common/orders/orders';

// The "订单" tab: header, tab row and the list child. A tab window lives for the whole run, so it
// refuses to go back; the back key on it asks whether to quit.
export default appPage((w) => {
  orderCentreFrame(w);
  return { back: () => undefined };
});
