import { appPage } from '../../common/client';
import { PERSONAL, pictureStep } from '../../common/apply';

// The personal picture step: the identity card, the owner with it and the shop's picture; the deposit follows.
export default appPage((w) => pictureStep(w, PERSONAL));
