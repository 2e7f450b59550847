import { appPage } from '../../common/client';
import { COMPANY, informationStep } from '../../common/apply';

// The company information step: the shop's details with its business licence number.
export default appPage((w) => informationStep(w, COMPANY));
