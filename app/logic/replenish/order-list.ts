import { appPage } from '../common/core/client';
import { orderCentreFrame } from '../common/orders/orders';

// The restock order centre: the order centre's frame with a way back. Its list child (the consumer
// order list, run in this folder under the same id) shows the first page of "正在进行中" at once.
export default appPage((w) => {
  w.$('#back')!.addEventListener('click', () => w.back());
  const list = orderCentreFrame(w);
  const first = () => list.call('plusReady');
  if (list.loaded) first();
  else list.addListener('loaded', first);
});
