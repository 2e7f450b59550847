import { appPage } from '../common/core/client';
import { messageFrame } from '../common/content/messages';

// The merchant message centre's frame, opened from the dashboard: header and the list child.
export default appPage((w) => messageFrame(w));
