/*
 * Hands its window to the shared `accountManager`, set to 'bank'.
 */
import { appPage } from '../../../common/client';
import { accountManager } from '../../../common/payout';

export default appPage((w) => accountManager(w, 'bank'));
