import { appPage } from '../common/core/client';

export const DETAIL_CHILD = 'detail-child';

// The store detail frame: the header over its one child page, which reads the store from this frame.
export default appPage((w) => {
  const child = w.open({ url: DETAIL_CHILD, id: DETAIL_CHILD, styles: { top: 45, bottom: 0 } });
  w.win.append(child);
  w.$('#back')!.addEventListener('click', () => w.back());
});
