import { appPage } from '../../common/client';
import { COMPANY, pictureStep } from '../../common/apply';

// The company picture step: the licence, the identity card, the owner with it, the shop sign; sending them submits the application.
export default appPage((w) => pictureStep(w, COMPANY));
