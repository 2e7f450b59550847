import { appPage } from '../../common/client';
import { PERSONAL, informationStep } from '../../common/apply';

// The personal information step: the shop's details without a licence.
export default appPage((w) => informationStep(w, PERSONAL));
