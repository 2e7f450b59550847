import { appPage } from '../common/client';
import { messageFrame } from '../common/messages';

// The merchant message centre's frame, opened from the dashboard: header and the list child.
export default appPage((w) => messageFrame(w));
