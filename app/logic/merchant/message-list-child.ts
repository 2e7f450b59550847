import { appPage } from '../common/core/client';
import { messageList } from '../common/content/messages';
import { STORE } from '../common/core/keys';

// The merchant's messages; the list sends the order filter of the dashboard tile tapped last as its type.
export default appPage((w) =>
  messageList(w, { route: '/user/m_message', type: () => w.store.getItem(STORE.m_order_type) ?? '' }),
);
