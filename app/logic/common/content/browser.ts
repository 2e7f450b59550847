import type { HostWindow } from '../../../../host/contract';
import type { AppWindow } from '../core/client';
import { STORE } from '../core/keys';

/** The in-app browser: a frame with the control bar and the content window it holds. */
export const BROWSER_FRAME = 'browser_main';
export const BROWSER_CONTENT = 'browser';
export const BROWSER_PAGE = '/view/browser';
/** Height of the frame's control bar, left free below the content window. */
export const BROWSER_BAR = 45;

/**
 * The address the content window loads, or null when it is not a web address. Relative addresses are
 * taken against the app's own origin. With a `code` (the empty text for a signed-out user) "code=" is
 * added as a query parameter, after "&" when the address has a query already.
 */
export function browserAddress(address: string, code: string | null, base: string): string | null {
  const text = String(address ?? '').trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const href = url.href;
  if (code === null) return href;
  const hash = href.indexOf('#');
  const head = hash < 0 ? href : href.slice(0, hash);
  const tail = hash < 0 ? '' : href.slice(hash);
  return `${head}${head.includes('?') ? '&' : '?'}code=${encodeURIComponent(code)}${tail}`;
}

/**
 * Opens an address in the in-app browser, with the signed-in user's code unless `withCode` is false.
 * Outside pages run in a sandboxed frame, so they reach neither the app's storage nor the host.
 * Returns the frame window, or null when the address was refused.
 */
export function openBrowser(w: AppWindow, address: string, withCode = true): HostWindow | null {
  const code = withCode ? String(w.json<{ code?: unknown }>(STORE.user)?.code ?? '') : null;
  const url = browserAddress(address, code, w.root.baseURI);
  if (!url) {
    w.log(`browser: not a web address, not opened: ${String(address ?? '').slice(0, 80)}`);
    return null;
  }
  // One pair at a time: a second link replaces the page that is open.
  for (const old of w.host.windows.all()) if (old.id === BROWSER_FRAME) old.close('none');

  const frame = w.open({ url: BROWSER_PAGE, id: BROWSER_FRAME, styles: { top: 0, bottom: 0 } });
  const content = w.open({ url: 'about:blank', id: BROWSER_CONTENT, styles: { top: 0, bottom: BROWSER_BAR } });
  frame.append(content);
  frame.fire('beforeshow');
  content.loadURL(url);
  // The frame page may load after the outside page; a fired event waits for it.
  content.addListener('contentLoaded', () => frame.fire('contentLoaded'));
  frame.show('slide-in-bottom', 200);
  return frame;
}
