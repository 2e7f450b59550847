import { appPage } from '../common/client';
import { messageFrame } from '../common/messages';

// The consumer message centre's frame: header and the list child.
export default appPage((w) => messageFrame(w));
