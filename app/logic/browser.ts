import type { HostWindow } from '../../host/contract';
import { appPage } from './common/core/client';
import { BROWSER_CONTENT } from './common/content/browser';

// The in-app browser frame: the control bar under the content window that shows the outside page.

export default appPage(
  (w) => {
    const content = (): HostWindow | null => w.win.children().find((c) => c.id === BROWSER_CONTENT) ?? null;
    const spinner = w.$('#spinner')!;
    const reload = w.$('#reload')!;

    // The outside page runs in a sandboxed frame whose history the app cannot read, so the frame keeps
    // its own: the addresses it loaded, and a blank entry for each page the user reached inside it.
    const first = content()?.contentURL() ?? '';
    const pages: (string | null)[] = first ? [first] : [];
    let at = pages.length - 1;
    let ownLoads = first ? 1 : 0;

    function loading(on: boolean): void {
      spinner.hidden = !on;
      reload.hidden = on;
    }

    function load(url: string): void {
      const c = content();
      if (!c || !c.loadURL(url)) return;
      ownLoads++;
      loading(true);
    }

    /** Moves to the nearest page in that direction that the frame can load again. */
    function go(step: -1 | 1): void {
      for (let i = at + step; i >= 0 && i < pages.length; i += step) {
        const url = pages[i];
        if (url) {
          at = i;
          load(url);
          return;
        }
      }
    }

    w.on('beforeshow', () => {
      if (w.host.devices.device.network() === 'none') void w.dialogs.alert('无网络连接!');
      else loading(true);
    });
    w.on('contentLoaded', () => {
      if (ownLoads > 0) ownLoads--;
      else {
        pages.splice(at + 1, pages.length, null);
        at = pages.length - 1;
      }
      loading(false);
    });

    function close(): void {
      content()?.clearContent();
      w.win.close('slide-out-bottom');
    }

    w.$('#go-back')!.addEventListener('click', () => go(-1));
    w.$('#go-forward')!.addEventListener('click', () => go(1));
    reload.addEventListener('click', () => {
      const c = content();
      if (!c?.contentURL()) return;
      loading(true);
      ownLoads++;
      c.reload();
    });
    w.$('#close')!.addEventListener('click', close);
    w.onBack(close);
  },
  { backKeyRule: false },
);
