import { appPage } from '../common/core/client';
import { messageFrame } from '../common/content/messages';

// The consumer message centre's frame: header and the list child.
export default appPage((w) => messageFrame(w));
