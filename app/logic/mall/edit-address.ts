import { addressForm } from '../common/address-form';
import { appPage } from '../common/client';

// The form that changes a saved delivery address.
export default appPage((w) => addressForm(w, 'edit'));
