import Swiper from 'swiper';
import swiperCss from 'swiper/css?inline';
import { appPage } from './common/client';

// The welcome slides of the first run; the enter button on the last slide ends the first start.

export default appPage((w) => {
  w.store.removeItem(w.keys.exctPlusReadyPages);
  w.store.setItem(w.keys.exctPlusReadyPages, '[]');
  w.host.devices.screen.closeSplash();

  const style = w.root.ownerDocument.createElement('style');
  style.textContent = swiperCss;
  w.root.prepend(style);
  const dots = w.$$('.welcome-dot');
  try {
    const swiper = new Swiper(w.$<HTMLElement>('#slides')!, {
      on: { slideChange: (s) => dots.forEach((d, i) => d.classList.toggle('active', i === s.activeIndex)) },
    });
    // The window starts hidden, so the slides are measured again once it shows.
    w.win.addListener('show', () => swiper.update());
  } catch (e) {
    // Without the carousel the slides still stack and the enter button still works.
    w.log('welcome: slides not started:', e);
  }

  function enter(): void {
    if (w.win.closed) return;
    w.store.setItem(w.keys.showWelcome, 'false');
    w.host.devices.screen.setFullscreen(false);
    w.host.windows.getById(w.pageName.home)?.show();
    if (w.store.getItem('show_free') !== '1' && w.store.getItem('activity_url')) {
      w.store.setItem('show_free', '1');
      w.host.windows.launch()?.call('showFree');
    }
    w.win.close();
  }
  w.$('#enter')!.addEventListener('click', enter);

  // Only the enter button leaves the welcome: leaving it any other way would strand the first start
  // behind hidden tabs in full-screen mode.
  return { back: () => undefined };
});
