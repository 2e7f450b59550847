import type { DeviceError, HostWindow, Position } from '../../host/contract';
import { appPage, type AppWindow } from './common/core/client';
import { installPushListeners } from './common/core/push';
import { SIGNED_OUT } from './common/core/session';
import { updateCheck } from './common/core/update';
import { STORE } from './common/core/keys';

// The launch shell: header bars, tab bar, the five tab windows and the start-up.

export const HOME = 'view/tab-home';
export const NEARBY = 'view/tab-nearby-child';
export const MALL = 'view/tab-mall';
export const ORDERS = 'view/mall/order-list';
export const MINE = 'view/tab-mine';
export const MERCHANT_HOME = 'merchant/merchant_home';
export const ORDER_LIST_CHILD = 'order-list-child';
export const FREE = 'view/free';

/** The tab windows in the order they are created; window id = page path. */
export const subpages = [
  { id: HOME, top: 45, bottom: 50 },
  { id: NEARBY, top: 45, bottom: 50 },
  { id: MALL, top: 45, bottom: 50 },
  { id: ORDERS, top: 0, bottom: 50 },
  { id: MINE, top: 0, bottom: 50 },
] as const;

const FULL_SCREEN = { top: 0, bottom: 0, width: '100%', height: '100%' };
/** What waits for the start-up position fix starts after this many ms without an answer. */
export const FIX_WAIT = 4000;
/**
 * Past the position service's own time-out: a fix still out by then (a permission question left open) is
 * told to the home tab as none, which says how to go on; the fix, when it comes, loads it as usual.
 */
export const NO_FIX_WAIT = 15000;
const MASK = 'rgba(0,0,0,0.4)';

/** The delivery address label: the first "中国", then the province, then the city taken out. */
export function addressLabel(address: string, province?: string, city?: string): string {
  let label = address.replace('中国', '');
  if (province) label = label.replace(province, '');
  if (city) label = label.replace(city, '');
  return label;
}

/** Top offset (px) and height (% of the shell) of the promotion pop-up on a W x H shell. */
export function freeGeometry(width: number, height: number): { top: number; percent: number } {
  const scale = (width * 0.8) / 640;
  const top = Math.trunc((height - scale * 912) / 4);
  const percent = Math.trunc((100 * (912 * scale - top)) / height);
  return { top, percent };
}

export default appPage((w: AppWindow) => {
  const host = w.host;
  const find = (id: string): HostWindow | null => host.windows.getById(id);
  let activeTab: string = HOME;
  let activeChatTab: string = NEARBY;

  const header = (tab: string) => w.$(`.shell-header[data-tab="${tab}"]`);
  const label = w.$('#address-label')!;

  function highlight(selector: string, page: string): void {
    for (const el of w.$$(selector)) el.classList.toggle('active', el.dataset.page === page);
  }

  /** Start-up, once the host is ready. */
  function plusReady(): void {
    const firstRun = !w.store.getItem(STORE.showWelcome);
    if (firstRun) {
      host.devices.screen.setFullscreen(true);
      const welcome = w.open({ url: 'view/welcome', id: 'welcome' });
      const show = () => welcome.show('none', 10);
      if (welcome.loaded) show();
      else welcome.addListener('loaded', show);
    }
    for (const s of subpages) {
      const sub = w.open({ url: s.id, id: s.id, styles: { top: s.top, bottom: s.bottom } });
      w.win.append(sub);
      if (firstRun || s.id !== HOME) sub.hide();
    }
    host.devices.screen.closeSplash();
    w.store.setItem(STORE.clientid, host.devices.push.clientId());
    // The home row's request goes out first: the push stream, the update check and the pop-up start
    // once the fix has answered (the request is then on its way), or after a while without an answer.
    let started = false;
    const afterFix = () => {
      if (started) return;
      started = true;
      w.clearTimer(deadline);
      installPushListeners(w);
      updateCheck(w, true);
      if (
        !firstRun &&
        !find('free') &&
        w.store.getItem(STORE.noshow_free) !== '1' &&
        w.store.getItem(STORE.activity_url)
      ) {
        showFree();
      }
    };
    const deadline = w.setTimeout(afterFix, FIX_WAIT);
    const unanswered = w.setTimeout(noFix, NO_FIX_WAIT);
    void getPos().finally(() => {
      w.clearTimer(unanswered);
      afterFix();
    });
  }

  /** The position fix: stores the position, shows the street part and tells the home tab. */
  async function getPos(): Promise<void> {
    let pos: Position;
    try {
      pos = await host.devices.geolocation.getCurrentPosition({ provider: 'amap' });
    } catch (e) {
      w.dialogs.toast(`获取定位失败：${(e as DeviceError | null)?.message ?? String(e)}`);
      noFix();
      return;
    }
    const address = pos?.address;
    if (!address || !Number.isFinite(pos.longitude) || !Number.isFinite(pos.latitude)) {
      w.dialogs.toast('获取定位失败');
      noFix();
      return;
    }
    w.store.setItem(STORE.currentaddress, address);
    w.store.setItem(STORE.currentprovincename, pos.province ?? '');
    w.store.setItem(STORE.currentcityname, pos.city ?? '');
    label.textContent = addressLabel(address, pos.province, pos.city);
    w.store.setItem(STORE.lng, String(pos.longitude));
    w.store.setItem(STORE.lat, String(pos.latitude));
    w.store.removeItem(STORE.positionsaved);
    // Told once it has loaded, so that its request leaves before anything that waits for the fix.
    await loaded(find(HOME));
    find(HOME)?.fire('list', { lng: pos.longitude, lat: pos.latitude });
    // The store list, the category tab and an open wholesaler list wait for a position; each reloads
    // when the address moved.
    find(NEARBY)?.call('plusReady');
    find(MALL)?.call('plusReady');
    find('wholesaler-child')?.call('plusReady');
  }

  /** The fix failed: the home tab, which waits for it, says how to go on. */
  function noFix(): void {
    find(HOME)?.fire('noPosition');
  }

  /** The shell's size in pixels: the native view on Android when the bridge answers, else the screen. */
  function shellSize(): { width: number; height: number } {
    const d = host.devices;
    if (d.device.os === 'Android') {
      const size = d.bridge.windowSize();
      if (size && size.width > 0 && size.height > 0) return size;
    }
    return d.device.screen;
  }

  /**
   * The promotion pop-up over a dimmed shell. The dimming comes with the picture: the pop-up's page may
   * wait behind the start's gate, and a dimmed, inert shell without a picture is a dead screen whose
   * tap would close a promotion never seen.
   */
  function showFree(): void {
    const { width, height } = shellSize();
    const { top, percent } = freeGeometry(width, height);
    w.log(`showFree: height ${height} width ${width} top ${top} percent ${percent}`);
    const free = w.open({
      url: FREE,
      id: 'free',
      styles: { top, left: '10%', width: '80%', height: `${percent}%`, background: 'transparent' },
    });
    // However the pop-up goes (picture, mask, back key), the dimming goes with it.
    free.addListener('close', () => {
      if (!find('free')) w.win.setStyle({ mask: null });
    });
    const show = () => {
      if (free.closed) return;
      // Dimmed first, so that the pop-up, shown over a covered shell, takes the focus from it.
      w.win.setStyle({ mask: MASK });
      free.show('slide-in-bottom');
    };
    if (free.loaded) show();
    else free.addListener('loaded', show);
  }

  w.win.addListener('maskClick', () => {
    w.win.setStyle({ mask: null });
    find('free')?.close();
  });

  const loaded = (win: HostWindow | null) => new Promise<void>((r) => whenLoaded(win, r));

  function whenLoaded(win: HostWindow | null, run: () => void): void {
    if (!win || win.loaded) return run();
    const off = win.addListener('loaded', () => {
      off();
      run();
    });
  }

  function selectTab(target: string): void {
    if (target === activeTab) return;
    header(target)?.removeAttribute('hidden');
    header(activeTab)?.setAttribute('hidden', '');
    const merchant = find(MERCHANT_HOME);
    if (target === MALL) {
      const row = find(activeChatTab);
      row?.show();
      row?.call('plusReady');
      merchant?.hide();
    } else if (target === MINE) {
      if (merchant) merchant.show();
      else find(MINE)?.show();
    } else {
      // The order tab may still be loading (hidden tabs load after the home row): its list child follows it.
      if (target === ORDERS) whenLoaded(find(ORDERS), () => find(ORDER_LIST_CHILD)?.call('plusReady'));
      merchant?.hide();
      find(target)?.show();
      find(activeChatTab)?.hide();
    }
    find(activeTab)?.hide();
    activeTab = target;
  }

  function selectRow(target: string): void {
    if (target === activeChatTab) return;
    const row = find(target);
    row?.show('pop-in');
    row?.call('plusReady');
    find(activeChatTab)?.hide();
    activeChatTab = target;
  }

  /** A full-screen window from the header, reused while it is open. */
  function openFull(url: string, id: string, extras: Record<string, unknown>): HostWindow {
    const open = find(id);
    if (open) {
      open.show('pop-in');
      return open;
    }
    const waiting = w.dialogs.showWaiting('正在加载...');
    const win = w.open({ url, id, styles: FULL_SCREEN, extras });
    win.addListener('close', () => waiting.close());
    const show = () => win.show('pop-in', 200, () => waiting.close());
    if (win.loaded) show();
    else win.addListener('loaded', show);
    return win;
  }

  w.$('#tab-bar')!.addEventListener('click', (e) => {
    const item = (e.target as Element).closest<HTMLElement>('.tab-item');
    if (!item?.dataset.page) return;
    highlight('.tab-item', item.dataset.page);
    selectTab(item.dataset.page);
  });
  w.$('#second-row')!.addEventListener('click', (e) => {
    const item = (e.target as Element).closest<HTMLElement>('.segmented-item');
    if (!item?.dataset.page) return;
    highlight('.segmented-item', item.dataset.page);
    selectRow(item.dataset.page);
  });
  w.$('#address')!.addEventListener('click', () => {
    openFull('view/mall/change-location', 'change-location', { pid: '' });
  });
  w.$('#search')!.addEventListener('click', () => {
    openFull('view/mall/goods-search', 'goods-search', { type: 'goods' });
  });

  w.on('updateAddress', (detail) => {
    const address = (detail as { address?: unknown } | null)?.address;
    if (address !== undefined && address !== null) label.textContent = String(address);
  });
  // The merchant home that stood in for the mine tab closes; a position that was the user's saved
  // address went with the user, and the phone's own is taken again.
  w.on(SIGNED_OUT, () => {
    if (activeTab === MINE) find(MINE)?.show();
    if (w.store.getItem(STORE.lng) && w.store.getItem(STORE.currentaddress)) return;
    label.textContent = '';
    void getPos();
  });
  w.on('showOrder', () => {
    highlight('.tab-item', ORDERS);
    selectTab(ORDERS);
  });

  plusReady();

  return {
    showFree,
    getPos,
    // The shell never closes on the back key: a waiting dialog goes, the window stays.
    back: () => host.dialogs.closeWaiting(),
  };
});
