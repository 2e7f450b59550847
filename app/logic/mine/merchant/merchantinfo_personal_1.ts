import { appPage } from '../../common/core/client';
import { PERSONAL, informationStep } from '../../common/shop/apply';

// The personal information step: the shop's details without a licence.
export default appPage((w) => informationStep(w, PERSONAL));
