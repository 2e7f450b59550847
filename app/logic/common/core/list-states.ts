import { html, type TemplateResult } from 'lit-html';
import type { HostWindow } from '../../../../host/contract';
import type { AppWindow } from './client';
import { errorMessage } from './util';

// What a list says when it has no rows to show for a reason other than the server's "nothing here":
// the request failed in transport, or no position is known to search around.

/** A list whose request failed says so; its empty text would claim there is nothing. */
export const NETWORK_FAILED = errorMessage.interface;
/** The nearby lists without a position: the place is chosen from the home header. */
export const POSITION_UNKNOWN = '无法获取您的位置，请在首页点击“送至”选择收货地址';
/** The home without a position: its header's "送至" is just above, and a pull-down loads anyway. */
export const HOME_POSITION_UNKNOWN = '无法获取您的位置，请点击上方“送至”选择收货地址，或下拉刷新';

/** The home while the start's position fix is still out (a permission question left open). */
export const LOCATING = '正在获取您的位置...';

/**
 * A line in the list's own area. Never drawn inside a `ul`: a status there is no item of the list, so a
 * list element draws its line in an element beside it.
 */
export const listNote = (text: string): TemplateResult => html`<p class="list-note" role="status">${text}</p>`;

/** How the last load of a list ended. */
export type ListEnd = 'rows' | 'empty' | 'failed';

/**
 * The body of a list: its rows, its own empty block only after a reply without rows, and after a
 * transport failure the rows still kept (none on a first page) followed by the network line.
 */
export function listBody(end: ListEnd, rows: () => unknown, empty: unknown): unknown {
  if (end === 'empty') return empty;
  if (end === 'failed') return html`${rows()}${listNote(NETWORK_FAILED)}`;
  return rows();
}

/** Shown itself and inside shown windows. */
function onScreen(win: HostWindow): boolean {
  for (let w: HostWindow | null = win; w; w = w.parent()) if (!w.visible) return false;
  return true;
}

export interface OnlineRetry {
  /** The last load failed in transport: it is asked again once the network is back. */
  failed(): void;
  /** The last load came through (whatever the server said). */
  ok(): void;
}

/**
 * Reloads what failed in transport when the network comes back: at once when the window is on screen,
 * else when it is next shown.
 */
export function retryOnline(w: AppWindow, retry: () => void): OnlineRetry {
  let failed = false;
  let waiting: (() => void) | null = null;
  const run = () => {
    waiting?.();
    waiting = null;
    if (!failed) return;
    failed = false;
    retry();
  };
  w.on('online', () => {
    if (!failed) return;
    if (onScreen(w.win)) run();
    else waiting ??= w.win.addListener('show', run);
  });
  return {
    failed: () => void (failed = true),
    ok: () => void (failed = false),
  };
}
