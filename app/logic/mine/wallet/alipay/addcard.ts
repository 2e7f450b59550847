/*
 * Hands its window to the shared `payoutForm`, set to 'alipay'.
 */
import { appPage } from '../../../common/client';
import { payoutForm } from '../../../common/payout';

export default appPage((w) => payoutForm(w, 'alipay'));
