import { addressForm } from '../common/address/address-form';
import { appPage } from '../common/core/client';

// The form that adds a delivery address and tells the screen that started the address flow.
export default appPage((w) => addressForm(w, 'add'));
