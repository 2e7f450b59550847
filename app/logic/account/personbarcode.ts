import { appPage } from '../common/core/client';
import { barcodeFileExists, CreateUserBarCode, sharePopup, storedUser } from '../common/content/sharing';

// The user's own invite QR picture, kept as a local file once downloaded, and shared with the invite link.
export default appPage((w) => {
  const box = w.$<HTMLImageElement>('#qrcode')!;

  w.$('#back')!.addEventListener('click', () => w.back());
  sharePopup(w, { content: () => String(storedUser(w)?.sharehref ?? ''), picture: (user) => user.barcode, box });

  async function start(): Promise<void> {
    const user = storedUser(w);
    if (!user) return;
    if (user.barcode && (await barcodeFileExists(w, user.barcode))) {
      box.src = w.host.files.toURL(user.barcode);
      return;
    }
    await CreateUserBarCode(w, user, box);
  }

  void start();
});
