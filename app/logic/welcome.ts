import { carousel, carouselCss } from '../../host/kit/carousel';
import { appPage } from './common/core/client';
import { STORE } from './common/core/keys';

// The welcome slides of the first run; the enter button on the last slide ends the first start.

/** Set when the welcome slides are on screen: a first run has started. */
export const WELCOME_MARK = 'welcome-shown';

export default appPage((w) => {
  w.store.removeItem(STORE.exctPlusReadyPages);
  w.store.setItem(STORE.exctPlusReadyPages, '[]');
  w.host.devices.screen.closeSplash();
  performance.mark(WELCOME_MARK);

  const style = w.root.ownerDocument.createElement('style');
  style.textContent = carouselCss;
  w.root.prepend(style);
  const dots = w.$$('.welcome-dot');
  const slides = carousel(w.$<HTMLElement>('#slides')!, {
    onSelect: (i) => dots.forEach((d, n) => d.classList.toggle('active', n === i)),
    log: (...parts) => w.log('welcome:', ...parts),
  });
  // The window starts hidden, so the slides are measured again once it shows.
  w.win.addListener('show', () => slides.update());
  w.win.addListener('close', () => slides.destroy());

  function enter(): void {
    if (w.win.closed) return;
    w.store.setItem(STORE.showWelcome, 'false');
    w.host.devices.screen.setFullscreen(false);
    w.host.windows.getById(w.pageName.home)?.show();
    if (w.store.getItem(STORE.show_free) !== '1' && w.store.getItem(STORE.activity_url)) {
      w.store.setItem(STORE.show_free, '1');
      w.host.windows.launch()?.call('showFree');
    }
    w.win.close();
  }
  w.$('#enter')!.addEventListener('click', enter);

  // Only the enter button leaves the welcome: leaving it any other way would strand the first start
  // behind hidden tabs in full-screen mode.
  return { back: () => undefined };
});
