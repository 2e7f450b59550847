import type { AppWindow } from '../core/client';
import { social, socialSucceeded } from '../core/request';
import { STORE } from '../core/keys';

// The profile editors (nickname, inviter): one field of the user record saved to the social server.

export interface ProfileEdit {
  /** The user-record field the editor shows and saves. */
  key: 'nickname' | 'parent';
  /** The value to send for the typed text; null when the text holds nothing to send. */
  sent(text: string): string | null;
  /** Said for a blank field, and for a text that holds nothing to send unless `unreadable` says otherwise. */
  blank: string;
  unreadable?: string;
  /** What a refusal shows, other than the one asking to sign in. */
  refused(w: AppWindow): void;
}

const SIGN_IN = 401;

/**
 * The inviter code as typed (hexadecimal, "0x" allowed, read up to the first other character) in
 * decimal digits; null when the text holds no such number.
 */
export function hexToDecimal(text: string): string | null {
  const rest = text.trimStart();
  const digits = /^0x/i.test(rest) ? /^0x([0-9a-f]+)/i.exec(rest)?.[1] : /^[0-9a-f]+/i.exec(rest)?.[0];
  return digits ? BigInt(`0x${digits}`).toString() : null;
}

/** Patches fields of the stored user record; nothing when no record is stored. */
export function patchUser(w: AppWindow, patch: Record<string, unknown>): void {
  const user = w.json<Record<string, unknown>>(STORE.user);
  if (!user || typeof user !== 'object' || Array.isArray(user)) return;
  w.store.setItem(STORE.user, JSON.stringify({ ...user, ...patch }));
}

export function profileEditor(w: AppWindow, edit: ProfileEdit) {
  const field = w.$<HTMLInputElement>('#field')!;

  function plusReady(): void {
    const user = w.json<Record<string, unknown>>(STORE.user);
    field.value = String(user?.[edit.key] ?? '');
    w.dialogs.closeWaiting();
    if (!w.win.visible) w.win.show('none');
  }

  async function save(): Promise<void> {
    const text = field.value;
    const value = edit.sent(text);
    // Checked here: a request without the field goes without a session, and its refusal would land a
    // signed-in user on the sign-in page.
    if (value === null || text.trim() === '') {
      void w.dialogs.alert(text.trim() === '' ? edit.blank : (edit.unreadable ?? edit.blank));
      return;
    }
    const waiting = w.dialogs.showWaiting('');
    const result = await social(w.host, {
      base: 'ChatUrls',
      route: '/user/setProfile',
      fields: { [edit.key]: value },
      session: true,
      waiting,
    });
    if (!result.ok) {
      w.dialogs.toast(result.kind);
      return;
    }
    const reply = result.data;
    if (socialSucceeded(reply)) {
      patchUser(w, { [edit.key]: text });
      w.host.windows.getById('account/personal')?.call('plusReady');
      w.dialogs.toast(String(reply.message ?? ''));
      w.back();
    } else if (Number((reply as { error_code?: unknown } | null)?.error_code) === SIGN_IN) {
      w.clicked('login', false, false, 'slide-in-bottom');
    } else {
      edit.refused(w);
    }
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#save')!.addEventListener('click', () => void save());
  plusReady();

  return { plusReady, save };
}
