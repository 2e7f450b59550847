import { addressForm } from '../common/address-form';
import { appPage } from '../common/client';

// The form that adds a delivery address and tells the screen that started the address flow.
export default appPage((w) => addressForm(w, 'add'));
