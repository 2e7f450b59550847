import type { HostWindow, PushMessage } from '../../../../host/contract';
import { openBrowser } from '../content/browser';
import type { AppWindow } from './client';
import { signOut } from './session';

/** The record a push message carries as its content, fields by type. */
export interface PushPayload {
  type?: unknown;
  id?: unknown;
  func?: unknown;
  url?: unknown;
  title?: unknown;
  desc?: unknown;
  extras?: unknown;
  order_id?: unknown;
}

/** The refresh entry functions a `command` message may run; nothing else is ever called by name. */
export const COMMAND_FUNCTIONS = ['plusReady', 'pulldownRefresh', 'checkShopStatus', 'PaintPage', 'LoadStoreList'];

export const MERCHANT_ORDER_DETAIL = 'merchant-order-detail';
const MERCHANT_ORDER_DETAIL_PAGE = 'view/merchant/merchant-order-detail';
const MERCHANT_ORDER_DETAIL_CHILD = 'merchant-order-detail-child';
const ORDER_DETAIL_CHILD = 'order-detail-child';
const MERCHANT_HOME_CHILD = 'merchant_home_child';

const FULL_SCREEN = { top: 0, bottom: 0, width: '100%', height: '100%' };

/** A page path of the package, optionally with a query: the only thing an `open` message may name. */
const PAGE_PATH = /^view\/[\w-]+(\/[\w-]+)*(\?[^#]*)?$/;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The message's content as a record, or null when there is none or it is not a JSON record. */
export function readPush(message: PushMessage | null | undefined): PushPayload | null {
  const content = message?.content;
  if (typeof content !== 'string' || !content) return null;
  let v: unknown;
  try {
    v = JSON.parse(content);
  } catch {
    return null;
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as PushPayload) : null;
}

/** "plusReady" or "plusReady()" names plusReady; anything else names nothing. */
export function commandFunction(func: unknown): string | null {
  const name = text(func).replace(/\(\)$/, '');
  return COMMAND_FUNCTIONS.includes(name) ? name : null;
}

/** The push dispatch of the launch window: what each message type asks of the app. */
function dispatcher(shell: AppWindow) {
  const find = (id: string): HostWindow | null => shell.host.windows.getById(id);

  /** Shows the window once its page has loaded; `shown` runs once it is on screen. */
  function showLoaded(win: HostWindow, shown?: () => void): void {
    const show = () => win.show('pop-in', 200, shown);
    if (win.loaded) show();
    else win.addListener('loaded', show);
  }

  function url(m: PushPayload): void {
    const address = text(m.url);
    if (!address) return;
    void shell.dialogs.confirm(text(m.desc), text(m.title), ['取消', '查看'], (i) => {
      if (i === 1) openBrowser(shell, address);
    });
  }

  function open(m: PushPayload): void {
    const id = text(m.id);
    // Only a page of our own package: no outside address, no climbing out of the package.
    if (!PAGE_PATH.test(id)) return;
    const existing = find(id);
    if (existing) {
      // A second window under the same id would hide the first from every lookup by id.
      existing.show('pop-in');
      return;
    }
    const extras = m.extras && typeof m.extras === 'object' && !Array.isArray(m.extras) ? m.extras : {};
    showLoaded(shell.open({ url: id, id, styles: FULL_SCREEN, extras: extras as Record<string, unknown> }));
  }

  function logout(m: PushPayload): void {
    signOut(shell);
    const mine = find(shell.pageName.mine);
    mine?.call('receivePersonEvent', 1);
    mine?.call('plusReady');
    const desc = text(m.desc);
    if (desc) void shell.dialogs.alert(desc);
  }

  function command(m: PushPayload): void {
    const win = find(text(m.id));
    const name = commandFunction(m.func);
    if (win && name) win.call(name);
  }

  function newOrder(m: PushPayload): void {
    const orderId = m.order_id;
    void shell.dialogs.confirm(text(m.desc), text(m.title), ['暂不处理', '马上处理'], (i) => {
      if (i !== 1) return;
      // A detail left open shows another order: this message's order replaces it.
      find(MERCHANT_ORDER_DETAIL)?.close('none');
      const waiting = shell.dialogs.showWaiting('正在加载...');
      const win = shell.open({
        url: MERCHANT_ORDER_DETAIL_PAGE,
        id: MERCHANT_ORDER_DETAIL,
        styles: FULL_SCREEN,
        extras: { order_id: orderId },
      });
      win.addListener('close', () => waiting.close());
      showLoaded(win, () => waiting.close());
    });
  }

  function passAudit(m: PushPayload): void {
    find(MERCHANT_HOME_CHILD)?.call('checkShopStatus');
    const desc = text(m.desc);
    if (desc) void shell.dialogs.alert(desc);
  }

  const actions: Record<string, (m: PushPayload) => void> = {
    url,
    open,
    logout,
    update: () => undefined,
    command,
    m_new_order: newOrder,
    m_order_change: () => find(MERCHANT_ORDER_DETAIL_CHILD)?.call('plusReady'),
    u_order_change: () => find(ORDER_DETAIL_CHILD)?.call('plusReady'),
    m_pass_audit: passAudit,
  };

  return (message: PushMessage): void => {
    const m = readPush(message);
    if (!m) return;
    const act = Object.hasOwn(actions, text(m.type)) ? actions[text(m.type)] : null;
    try {
      act?.(m);
    } catch {
      // A message the app cannot act on ends here, quietly: the server sends the next one.
    }
  };
}

/**
 * Installs the push listeners of the launch window. A message that arrives while the app runs is
 * acted on; a tap on a notification only brings the app forward, which the host does by itself.
 */
export function installPushListeners(shell: AppWindow): void {
  const push = shell.host.devices.push;
  push.onClick(() => undefined);
  push.onReceive(dispatcher(shell));
}
