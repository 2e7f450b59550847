import { addressForm } from '../common/address/address-form';
import { appPage } from '../common/core/client';

// The form that changes a saved delivery address.
export default appPage((w) => addressForm(w, 'edit'));
