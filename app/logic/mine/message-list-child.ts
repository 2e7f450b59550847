import { appPage } from '../common/client';
import { messageList } from '../common/messages';

// The consumer's messages. The list has no filter: the merchant dashboard's order filter is not its type.
export default appPage((w) => messageList(w, { route: '/user/message', type: () => '' }));
