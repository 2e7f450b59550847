import { appPage } from '../../common/core/client';
import { PERSONAL, pictureStep } from '../../common/shop/apply';

// The personal picture step: the identity card, the owner with it and the shop's picture; the deposit follows.
export default appPage((w) => pictureStep(w, PERSONAL));
