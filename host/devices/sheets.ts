// The browser device services the first screen does not use, in one file that loads after it.
export { sheetOAuth } from './oauth-sheet';
export { sheetPayment } from './payment-sheet';
export { browserCamera, browserGallery, canvasImages } from './pictures';
export { browserShare } from './share-sheet';
