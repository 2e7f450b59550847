import { appPage } from '../common/client';
import { messageDetail } from '../common/messages';

// One merchant message, shown as the server wrote it.
export default appPage((w) => messageDetail(w, { route: '/user/m_message' }));
