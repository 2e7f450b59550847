import { appPage } from './common/core/client';
import { openBrowser } from './common/content/browser';
import { STORE } from './common/core/keys';

// The promotion pop-up over the dimmed shell.

export default appPage(
  (w) => {
    // The kit's own back action: the pop-up closes (the shell takes its dimming away).
    w.onBack(() => w.win.close());

    w.$('#picture')!.addEventListener('click', () => {
      const url = w.store.getItem(STORE.activity_url) ?? '';
      w.host.windows.launch()?.setStyle({ mask: null });
      openBrowser(w, url, true);
      w.win.close();
    });

    const noshow = w.$<HTMLInputElement>('#noshow')!;
    noshow.checked = false;
    noshow.addEventListener('change', () => w.store.setItem(STORE.noshow_free, noshow.checked ? '1' : '0'));
  },
  { backKeyRule: false },
);
