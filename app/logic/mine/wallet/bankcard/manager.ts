/*
 * Builds the account manager page for the `bank` account kind.
 */
import { appPage } from '../../../common/core/client';
import { accountManager } from '../../../common/wallet/payout';

export default appPage((w) => accountManager(w, 'bank'));
