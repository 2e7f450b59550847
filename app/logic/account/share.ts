import { appPage } from '../common/core/client';
import { deployment } from '../common/core/config';
import { barcodeFileExists, CreateUserBarCode, sharePopup, storedUser } from '../common/content/sharing';

/** The download page's picture that comes with the app and that the page itself shows. */
const APP_QRCODE = '_www/images/qrcode.png';

// Shares the app's download link with its QR picture; the start only makes sure the user's own QR
// picture is cached, which a share tap asks for.
export default appPage((w) => {
  w.$('#back')!.addEventListener('click', () => w.back());
  sharePopup(w, { content: () => deployment.appDownload, picture: () => APP_QRCODE });

  async function start(): Promise<void> {
    const user = storedUser(w);
    if (!user) return;
    if (user.barcode && (await barcodeFileExists(w, user.barcode))) return;
    await CreateUserBarCode(w, user);
  }

  void start();
});
