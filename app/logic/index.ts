import { page } from '../../host/page';

// The launch shell.
export default page(() => ({}));
