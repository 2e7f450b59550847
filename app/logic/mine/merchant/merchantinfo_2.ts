import { appPage } from '../../common/core/client';
import { COMPANY, pictureStep } from '../../common/shop/apply';

// The company picture step: the licence, the identity card, the owner with it, the shop sign; sending them submits the application.
export default appPage((w) => pictureStep(w, COMPANY));
