import { appPage } from '../common/client';
import { messageList } from '../common/messages';

// The consumer's messages; the list sends the dashboard's last order filter as its type, as the merchant list does.
export default appPage((w) =>
  messageList(w, { route: '/user/message', type: () => w.store.getItem('m_order_type') ?? '' }),
);
