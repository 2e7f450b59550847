import { appPage } from '../common/core/client';
import { messageList } from '../common/content/messages';

// The consumer's messages. The list has no filter: the merchant dashboard's order filter is not its type.
export default appPage((w) => messageList(w, { route: '/user/message', type: () => '' }));
