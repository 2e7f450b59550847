import { appPage } from '../common/core/client';
import { messageDetail } from '../common/content/messages';

// One merchant message, shown as the server wrote it.
export default appPage((w) => messageDetail(w, { route: '/user/m_message' }));
