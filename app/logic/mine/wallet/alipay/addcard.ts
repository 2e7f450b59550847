/*
 * Builds the payout form page for the `alipay` account kind.
 */
import { appPage } from '../../../common/core/client';
import { payoutForm } from '../../../common/wallet/payout';

export default appPage((w) => payoutForm(w, 'alipay'));
