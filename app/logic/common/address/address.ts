import { html, nothing, render } from 'lit-html';
import type { DeviceError, HostWindow, Position, ShowAnimation } from '../../../../host/contract';
import type { AppWindow } from '../core/client';
import { pullRefresh } from '../../../../host/kit/pull';
import { listNote, NETWORK_FAILED, retryOnline, type OnlineRetry } from '../core/list-states';
import { resultUnknown } from '../core/lost';
import { isOne } from '../core/request';
import { STORE } from '../core/keys';
import { oneAtATime } from '../core/util';

// What the address book's pages share: the list request, the quick locate and the form windows.

/** One delivery address as the list reply gives it. */
export interface DeliveryAddress {
  id: number | string;
  consignee?: string;
  mobile?: string;
  full_address?: string;
  default_address?: number | string;
  lng?: number | string | null;
  lat?: number | string | null;
}

export const HOME_TAB = 'view/tab-home';
export const ORDER_CONFIRM = 'order-confirm';
const FULL_SCREEN = { top: 0, bottom: 0, width: '100%', height: '100%' };
const PULL_END_MS = 1000;

const message = (e: unknown): string => String((e as DeviceError | null)?.message ?? e ?? '');

/** Rows of one-line addresses with the badge "默认"; a tap on a row hands its address to `onTap`. */
export function paintRows(list: HTMLElement, rows: DeliveryAddress[], onTap: (a: DeliveryAddress) => void): void {
  render(
    rows.map(
      (a) =>
        html`<li class="address-row" data-id=${String(a.id)} @click=${() => onTap(a)}>
          <div class="address-text" role="button" tabindex="0">
            <p>收货人：${a.consignee ?? ''}</p>
            <p>电话：${a.mobile ?? ''}</p>
            <p class="address-full">地址：${a.full_address ?? ''}</p>
            ${isOne(a.default_address) ? html`<span class="address-badge">默认</span>` : nothing}
          </div>
        </li>`,
    ),
    list,
  );
}

/** A coordinate as the server gave it, as text; nothing for a missing or broken one. */
export function coordinate(v: unknown): string | null {
  if (v === null || v === undefined || v === '') return null;
  return Number.isFinite(Number(v)) ? String(v) : null;
}

/** Stores `lng` and `lat` from a reply; a reply without usable coordinates leaves the stored ones. */
export function storeCoordinates(w: AppWindow, lng: unknown, lat: unknown): void {
  const x = coordinate(lng);
  const y = coordinate(lat);
  if (x === null || y === null) return;
  w.store.setItem(STORE.lng, x);
  w.store.setItem(STORE.lat, y);
  // The position is now the user's own: a sign-out takes it.
  w.store.setItem(STORE.positionsaved, '1');
}

/**
 * The user's saved addresses, or null when the request failed: a refusal alerts `error_desc` and, for
 * code 100, opens the sign-in page once the alert is closed; a transport failure is logged, and said in
 * `note` (beside the list, no item of it) when `list` shows no address yet (the rows shown stay) and
 * told to `retry`. Without a sign-in it opens the sign-in page and asks nothing.
 */
export async function loadAddresses(
  w: AppWindow,
  list: HTMLElement,
  note: HTMLElement,
  retry?: OnlineRetry,
): Promise<DeliveryAddress[] | null> {
  // Never signed in: asked to sign in, not told by the server that a sign-in expired.
  if (!w.getAuth().uid) {
    w.signin();
    return null;
  }
  const outcome = await w.shop<unknown>({ base: 'MallUrl', route: '/address/list', fields: { session: w.getAuth() } });
  if (outcome.kind === 'failed') retry?.failed();
  else retry?.ok();
  if (outcome.kind === 'ok') {
    const rows = Array.isArray(outcome.data) ? outcome.data : [];
    return rows.filter((r): r is DeliveryAddress => !!r && typeof r === 'object');
  }
  if (outcome.kind === 'refused') {
    w.fail(outcome, '/address/list', '../account/login');
  } else {
    w.log(`/address/list request failed: ${outcome.failure.kind} ${outcome.failure.message}`);
    if (!list.querySelector('.address-row')) render(listNote(NETWORK_FAILED), note);
  }
  return null;
}

/** A lost reply to a save: the next tap of "确定" asks the server's list first, so it cannot add a twin. */
export const ADD_UNKNOWN = resultUnknown('保存地址', '请稍后再点“确定”，会先查看地址是否已保存。');
/** A lost reply to a change: sending the same change again doubles nothing. */
export const UPDATE_UNKNOWN = resultUnknown('保存地址', '可再点“确定”重新保存。');
/** A lost reply to a delete: the list is loaded again and shows whether the address is still there. */
export const DELETE_UNKNOWN = resultUnknown('删除地址', '请以重新载入的地址列表为准。');
export const DEFAULT_UNKNOWN = resultUnknown('设置默认地址', '可再点该地址重试。');

/** Makes an address the server's default; true on success, else the usual alert, or what a lost reply means. */
export async function setDefault(w: AppWindow, id: DeliveryAddress['id']): Promise<boolean> {
  const outcome = await w.shop({
    base: 'MallUrls',
    route: '/address/setDefault',
    fields: { session: w.getAuth(), address_id: id },
  });
  if (outcome.kind === 'ok') return true;
  if (outcome.kind === 'failed') w.writeFailed(outcome, '/address/setDefault', DEFAULT_UNKNOWN);
  else w.fail(outcome, '/address/setDefault');
  return false;
}

/**
 * One position fix with the provider "amap". A failed fix toasts the reason and gives null; so does a
 * fix without an address text or coordinates, which no screen could use.
 */
export async function locate(w: AppWindow): Promise<Position | null> {
  w.dialogs.toast('正在定位...');
  let fix: Promise<Position>;
  try {
    fix = w.host.devices.geolocation.getCurrentPosition({ provider: 'amap' });
  } catch (e) {
    w.dialogs.toast(message(e));
    return null;
  }
  let pos: Position;
  try {
    pos = await fix;
  } catch (e) {
    w.dialogs.toast(`获取定位位置信息失败：${message(e)}`);
    return null;
  }
  if (!pos?.address || !Number.isFinite(pos.longitude) || !Number.isFinite(pos.latitude)) {
    w.dialogs.toast('获取定位位置信息失败：没有地址信息');
    return null;
  }
  return pos;
}

/** Stores a fix as the current position: the five position keys. */
export function storePosition(w: AppWindow, pos: Position): void {
  w.store.setItem(STORE.currentaddress, pos.address ?? '');
  w.store.setItem(STORE.currentprovincename, pos.province ?? '');
  w.store.setItem(STORE.currentcityname, pos.city ?? '');
  w.store.setItem(STORE.lng, String(pos.longitude));
  w.store.setItem(STORE.lat, String(pos.latitude));
  w.store.removeItem(STORE.positionsaved);
}

/** The street part of a located address: the text less the first run of its joined region names. */
export function streetPart(text: string, country = '', province = '', city = '', district = ''): string {
  const region = country + province + city + district;
  const at = region ? text.indexOf(region) : -1;
  return at < 0 ? text : text.slice(0, at) + text.slice(at + region.length);
}

/**
 * Opens a full-screen window after the waiting dialog "正在加载...". A window of that id that is still
 * open is shown again instead, so a second tap opens no twin.
 */
export function openFull(
  w: AppWindow,
  url: string,
  id: string,
  extras: Record<string, unknown>,
  animation: ShowAnimation = 'pop-in',
): HostWindow {
  const open = w.host.windows.getById(id);
  if (open) {
    open.show(animation);
    return open;
  }
  const waiting = w.dialogs.showWaiting('正在加载...');
  const win = w.open({ url, id, styles: FULL_SCREEN, extras });
  win.addListener('close', () => waiting.close());
  const show = () => win.show(animation, undefined, () => waiting.close());
  if (win.loaded) show();
  else win.addListener('loaded', show);
  return win;
}

export interface AddressList {
  list: HTMLElement;
  /** Loads the saved addresses; only the newest load draws, so an older reply that comes late brings back no stale rows. */
  getList(): Promise<void>;
}

/**
 * The list of saved addresses of an address page, in `#list` (its network line in `#note`) scrolled by
 * `#scroller`: its load (the
 * event `getList` and the pull-down, whose indicator ends after 1000 ms) and the back control. `retry`:
 * a load lost in transport loads again once the network is back.
 */
export function addressList(w: AppWindow, o: { draw(rows: DeliveryAddress[]): void; retry?: boolean }): AddressList {
  const list = w.$('#list')!;
  const note = w.$('#note')!;
  let loads = 0;
  const retry = o.retry ? retryOnline(w, () => void getList()) : undefined;

  async function getList(): Promise<void> {
    const mine = ++loads;
    const rows = await loadAddresses(w, list, note, retry);
    if (rows === null || mine !== loads) return;
    render(nothing, note);
    o.draw(rows);
  }

  const pull = pullRefresh(w.$('#scroller')!, {
    down: {
      callback: () => {
        void getList();
        w.setTimeout(() => pull.endPullDown(), PULL_END_MS);
      },
    },
  });
  w.$('#back')!.addEventListener('click', () => w.back());
  w.on('getList', () => void getList());
  return { list, getList };
}

/**
 * A pick for the order: the address becomes the server's default, the opener checks its order again
 * and the page closes. One pick at a time: a second tap while the first is under way does nothing.
 */
export function pickForOrder(w: AppWindow): (a: DeliveryAddress) => Promise<void> {
  return oneAtATime(async (a: DeliveryAddress) => {
    const ok = await setDefault(w, a.id);
    if (!ok || w.win.closed) return;
    w.win.opener()?.fire('checkOrder');
    w.back();
  });
}
