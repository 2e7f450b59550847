import { appPage } from '../common/client';
import { messageDetail } from '../common/messages';

// One consumer message, shown as the server wrote it.
export default appPage((w) => messageDetail(w, { route: '/user/message' }));
