import type { OAuthResult, OAuthService, OAuthUserInfo } from '../../../../host/contract';
import type { AppWindow } from './client';
import { STORE } from './keys';

/** The `data` of a successful sign-in, sign-up or SMS-code sign-in reply. */
export interface SignInReply {
  session?: { uid?: unknown; sid?: unknown };
  user?: unknown;
  shop?: unknown;
  bind_mobile?: unknown;
}

export interface StoreSignInOptions {
  /** Replace the stored shop with the reply's; the sign-up keeps the one stored before. */
  shop?: boolean;
  /** Reload the location switch's addresses, when that window is open, with the new session. */
  changeLocation?: boolean;
  /** Title of the refusal alert (the sign-in form's alerts are titled "提示"). */
  title?: string;
}

/** Said when the device keeps no room for the session even after its caches are dropped. */
export const STORE_FULL = '存储空间不足，无法保存登录信息';

/**
 * Stores a sign-in reply as every other page reads it and refreshes the mine tab. Refuses a reply
 * without a usable session or without the user record ("注册失败"), storing nothing: a stored user
 * means signed in, so a session without one would be half a sign-in. Returns whether it stored.
 */
export function storeSignIn(
  w: AppWindow,
  data: SignInReply | null | undefined,
  { shop = true, changeLocation = false, title }: StoreSignInOptions = {},
): boolean {
  const uid = data?.session?.uid;
  const sid = String(data?.session?.sid ?? '');
  const user = data?.user;
  if (!sid || !Number(uid) || !user || typeof user !== 'object' || Array.isArray(user)) {
    void w.dialogs.alert('注册失败', title);
    return false;
  }
  // Stored whole, whatever the reply holds; a reply without the field leaves no stale copy behind. Written
  // past the pages' store, which would toast: a sign-in that cannot be kept says so itself, below.
  const store = w.host.storage;
  const put = (key: string, value: unknown): boolean => {
    if (value !== undefined) return store.setItem(key, JSON.stringify(value));
    store.removeItem(key);
    return true;
  };
  const kept = [
    store.setItem(STORE.uid, String(uid)),
    store.setItem(STORE.sid, sid),
    store.setItem(STORE.user, JSON.stringify(user)),
    !shop || put(STORE.shop, data?.shop),
  ];
  // A store too full even once its caches are gone: half a sign-in would be worse than none.
  if (kept.includes(false)) {
    for (const key of [STORE.uid, STORE.sid, STORE.user, ...(shop ? [STORE.shop] : [])]) w.store.removeItem(key);
    void w.dialogs.alert(STORE_FULL, title);
    return false;
  }
  w.host.windows.getById(w.pageName.mine)?.call('plusReady');
  if (changeLocation) w.host.windows.getById('change-location')?.call('plusReady');
  return true;
}

/** Invite codes are typed in hexadecimal and sent in decimal; the empty text (or no number) sends "". */
export function inviteCode(typed: string): string {
  const hex = typed.trim();
  return /^[0-9a-f]+$/i.test(hex) ? String(parseInt(hex, 16)) : '';
}

const failure = (e: unknown) => String((e as { message?: unknown } | null)?.message ?? e ?? '');

/**
 * An outside account's authorisation and then the user's information, with the waiting dialog and the
 * toasts of each step; nothing when a step failed (the toast said so).
 */
export async function outsideAuthorize(
  w: AppWindow,
  service: OAuthService | undefined,
): Promise<{ grant: OAuthResult; info: OAuthUserInfo } | null> {
  if (!service) {
    w.dialogs.toast('登录认证失败：此登录方式暂不可用');
    return null;
  }
  const waiting = w.dialogs.showWaiting('', { modal: false });
  let grant: OAuthResult;
  try {
    grant = await service.login();
  } catch (e) {
    waiting.close();
    w.dialogs.toast(`登录认证失败：${failure(e)}`);
    return null;
  }
  waiting.close();
  w.dialogs.toast('成功获取授权');
  try {
    return { grant, info: await service.getUserInfo() };
  } catch (e) {
    w.dialogs.toast(`获取用户信息失败：${failure(e)}`);
    return null;
  }
}
