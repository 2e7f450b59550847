import type { AppWindow } from './client';
import { configManager } from './config';
import { prefix } from './util';
import { STORE } from './keys';

export { getAuth } from './request';
export { timestamp, prefix } from './util';

/**
 * What a sign-out removes from the phone, in this order; `clientid`, the position and the rest stay.
 * The goods filter goes too: one merchant's choice would narrow the next user's catalogue; so does
 * `address_id`, the id of one of the user's saved addresses.
 */
export const SIGNED_IN_KEYS = [
  STORE.user,
  STORE.cart,
  STORE.shop,
  STORE.uid,
  STORE.sid,
  STORE.filters,
  STORE.address_id,
] as const;

/**
 * While `positionsaved` is set, the current position is one of the user's saved addresses (its
 * coordinates or text), not a fix of the phone's: a sign-out then takes the position with it.
 */
const SAVED_POSITION_KEYS = [STORE.currentaddress, STORE.lng, STORE.lat, STORE.positionsaved] as const;

/** Where the user's invite QR picture is downloaded to. */
export const BARCODE_FILE = '_downloads/myqrcode.png';

/** The page event fired into every loaded window once the user is signed out. */
export const SIGNED_OUT = 'signedOut';

export function forgetSignIn(w: Pick<AppWindow, 'store'>): void {
  for (const key of SIGNED_IN_KEYS) w.store.removeItem(key);
  if (w.store.getItem(STORE.positionsaved)) for (const key of SAVED_POSITION_KEYS) w.store.removeItem(key);
}

/**
 * Pages that show or act for the signed-in user only: their windows close at a sign-out. The tabs and
 * the pages anyone may see stay; a tab's list of the user's own empties itself on `signedOut`.
 */
const USER_PAGES = [
  /^view\/account\/(personal|personbarcode|avatar|nickname|parent|editpassword|editpaypassword)$/,
  /^view\/mall\/(cart|cart-modal|address-list|add-address|edit-address|select-address|order-confirm|order-detail|order-detail-child|comment|invoice|postscript|integral_exchange-confirm)$/,
  /^view\/merchant\//,
  /^view\/replenish\//,
  /^view\/mine\/(merchant|wallet)\//,
  /^view\/mine\/(message-list|message-list-child|message-detail|feedback)$/,
];

export const closesAtSignOut = (page: string): boolean => USER_PAGES.some((p) => p.test(page));

/**
 * Signs the phone out: the signed-in keys and the user's invite QR picture go, and every loaded window
 * hears `signedOut`, so no screen keeps the user's data for the next one.
 */
export function signOut(w: Pick<AppWindow, 'store' | 'host' | 'json' | 'updateCart'>): void {
  const barcode = w.json<{ barcode?: unknown } | null>(STORE.user)?.barcode;
  forgetSignIn(w);
  // Only a picture of the downloads folder: the record's path names nothing else the phone keeps.
  const mine = typeof barcode === 'string' && barcode.startsWith('_downloads/') ? [barcode] : [];
  const files = new Set([BARCODE_FILE, ...mine]);
  for (const path of files) w.host.files.remove(path).catch(() => undefined);
  // A dropped reply never ends its wait: no spinner is left up for it.
  w.host.dialogs.closeWaiting();
  // A window still loading hears it once loaded: one of the user's screens then closes at once.
  for (const win of w.host.windows.all()) win.fire(SIGNED_OUT);
  // The goods windows' cart controls show the stored cart, which is gone.
  w.updateCart();
}

/** The signed-in user; with none stored it opens the sign-in page and gives nothing. */
export function userLogin<T = Record<string, unknown>>(w: AppWindow): T | null {
  const user = w.json<T>(STORE.user);
  if (user && typeof user === 'object') return user;
  w.clicked('/view/account/login', false, false, 'slide-in-bottom');
  return null;
}

/** "000/00/01/23" for the id 123: the nine-digit id cut 3, 2, 2, 2. */
function idPath(pid: unknown): string {
  const p = prefix(9, pid);
  return `${p.slice(0, 3)}/${p.slice(3, 5)}/${p.slice(5, 7)}/${p.slice(7, 9)}`;
}

export function getAvatarPic(pid: unknown): string {
  return `${configManager.Host}data/avatar/${idPath(pid)}_avatar_small.jpg`;
}

export function getAuthPic(pid: unknown, type: unknown): string {
  return `${configManager.Host}data/uploads/sys/auth/${idPath(pid)}_${String(type)}_small.jpg`;
}
