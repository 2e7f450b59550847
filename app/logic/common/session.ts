import type { AppWindow } from './client';
import { configManager } from './config';
import { prefix } from './util';

export { getAuth } from './request';
export { timestamp, prefix } from './util';

/**
 * What a sign-out removes from the phone, in this order; `clientid`, the position and the rest stay.
 * The goods filter goes too: one merchant's choice would narrow the next user's catalogue.
 */
export const SIGNED_IN_KEYS = ['user', 'cart', 'shop', 'uid', 'sid', 'filters'];

export function forgetSignIn(w: Pick<AppWindow, 'store'>): void {
  for (const key of SIGNED_IN_KEYS) w.store.removeItem(key);
}

/** The signed-in user; with none stored it opens the sign-in page and gives nothing. */
export function userLogin<T = Record<string, unknown>>(w: AppWindow): T | null {
  const user = w.json<T>(w.keys.user);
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
