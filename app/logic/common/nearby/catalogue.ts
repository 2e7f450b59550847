import { html, type TemplateResult } from 'lit-html';
import type { Extras, HostWindow, ShowAnimation, WindowStyles } from '../../../../host/contract';
import type { AppWindow } from '../core/client';
import { deployment } from '../core/config';

// Pieces the catalogue screens share: opening windows behind a waiting dialog, the goods window, and the
// block shown where no store is near.

export const GOODS_PAGE = '/view/mall/goods-detail';
export const FULL_SCREEN: WindowStyles = { top: 0, bottom: 0, width: '100%', height: '100%' };
export const LOADING = '正在加载...';

export interface OpenOptions {
  url: string;
  id: string;
  styles?: WindowStyles;
  extras?: Extras;
  /** Undefined: the host's default animation. */
  animation?: ShowAnimation;
  /** A waiting dialog with this text until the window shows; none when omitted. */
  waiting?: string;
}

/** Opens a window and shows it once its page has loaded. */
export function openWindow(w: AppWindow, o: OpenOptions): HostWindow {
  const waiting = o.waiting === undefined ? null : w.dialogs.showWaiting(o.waiting);
  const win = w.open({ url: o.url, id: o.id, styles: o.styles, extras: o.extras });
  // A window closed before it showed takes its waiting dialog with it.
  win.addListener('close', () => waiting?.close());
  const show = () => win.show(o.animation, undefined, () => waiting?.close());
  if (win.loaded) show();
  else win.addListener('loaded', show);
  return win;
}

/**
 * Opens windows for one page (see `openWindow`); a tap while the window opened last is still loading
 * opens nothing, so a double tap gives one window.
 */
export function windowOpener(w: AppWindow): (o: OpenOptions) => HostWindow | null {
  let loading: HostWindow | null = null;
  return (o) => {
    if (loading && !loading.loaded && !loading.closed) return null;
    loading = openWindow(w, o);
    return loading;
  };
}

const goodsOpeners = new WeakMap<AppWindow, (o: OpenOptions) => HostWindow | null>();

/**
 * The goods window, full screen, behind "正在加载...". Every page opens it through here, with one
 * double-open guard per page window: while the goods window it opened last loads, it opens no other.
 */
export function openGoodsWindow(
  w: AppWindow,
  id: string,
  extras: Extras,
  animation?: ShowAnimation,
): HostWindow | null {
  let open = goodsOpeners.get(w);
  if (!open) goodsOpeners.set(w, (open = windowOpener(w)));
  return open({ url: GOODS_PAGE, id, styles: FULL_SCREEN, extras, animation, waiting: LOADING });
}

/** Extras are texts; a missing value becomes the empty text. */
export const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function dialHotline(w: AppWindow, e: Event): void {
  e.preventDefault();
  const digits = deployment.hotline.replace(/[^\d+]/g, '');
  if (digits) w.host.devices.device.dial(digits);
}

/** What a nearby list shows when no store (or the `sorry` it names) is near: the apology and the business hot-line. */
export function noStoresNearby(w: AppWindow, sorry = '很抱歉，附近没有相关商家'): TemplateResult {
  return html`<div class="none-nearby">
    <div class="none-nearby-icon" aria-hidden="true"></div>
    <p class="none-nearby-text">
      ${sorry}<br />商务合作请电:<a
        class="none-nearby-hotline"
        href=${`tel:${deployment.hotline}`}
        @click=${(e: Event) => dialHotline(w, e)}
        >${deployment.hotline}</a
      >
    </p>
  </div>`;
}
