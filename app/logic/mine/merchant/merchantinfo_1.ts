import { appPage } from '../../common/core/client';
import { COMPANY, informationStep } from '../../common/shop/apply';

// The company information step: the shop's details with its business licence number.
export default appPage((w) => informationStep(w, COMPANY));
