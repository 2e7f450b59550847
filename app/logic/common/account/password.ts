import type { AppWindow } from '../core/client';
import { address, type Base } from '../core/request';
import { userLogin } from '../core/session';
import { patchUser } from './profile';

// What the two password editors (login, pay) share: the signed-in record, the three fields and their
// checks, the save on the old API's reply form and its token, and the links. Each editor keeps its own
// test, texts, address and ending.

export interface PasswordUser {
  id?: unknown;
  token?: unknown;
}

/** The old API's reply form, which both save routes answer in. */
export interface PasswordReply {
  state?: unknown;
  message?: unknown;
  token?: unknown;
  code?: unknown;
}

export interface PasswordEdit<U extends PasswordUser> {
  /** The password's `type`, on the save and in the reset's address. */
  type: 'password' | 'pay_password';
  /** Whether the current password is asked for, and so must be typed. */
  asksCurrent(): boolean;
  /** The new password's test, and what its refusal says. */
  test(password: string): boolean;
  weak: string;
  /** Said for an empty confirmation. */
  unconfirmed: string;
  save: { base: Base; route: string };
  /** Whether the current password goes with the save. */
  sendsCurrent(user: U): boolean;
  /** Fields of the record set on a save, beside the reply's token. */
  saved: Partial<U>;
  /** What the editor does once the record holds the save. */
  done(reply: PasswordReply): void;
  /** Runs at start with the stored record (none: the sign-in page is opening instead). */
  start?(user: U): void;
}

export function passwordEditor<U extends PasswordUser>(w: AppWindow, edit: PasswordEdit<U>) {
  let user = userLogin<U>(w);
  const text = (id: string) => w.$<HTMLInputElement>(id)!.value.trim();

  async function submit(): Promise<void> {
    user ??= userLogin<U>(w);
    if (!user) return;
    const oldpassword = text('#oldpassword');
    const newpassword = text('#newpassword');
    const again = text('#confirmpassword');
    const refusal =
      edit.asksCurrent() && !oldpassword
        ? '请输入当前密码'
        : !newpassword
          ? '请输入新密码'
          : !edit.test(newpassword)
            ? edit.weak
            : !again
              ? edit.unconfirmed
              : again !== newpassword
                ? '两次输入的密码不一致'
                : '';
    if (refusal) {
      void w.dialogs.alert(refusal);
      return;
    }
    const result = await w.host.net.post<PasswordReply>(address(edit.save.base, edit.save.route), {
      userid: user.id,
      type: edit.type,
      ...(edit.sendsCurrent(user) ? { oldpassword } : {}),
      newpassword,
      token: user.token,
    });
    // A failure in transport shows nothing.
    if (!result.ok) return;
    const reply = result.data;
    if (reply?.state === 'success') {
      const patch = { token: reply.token, ...edit.saved };
      Object.assign(user, patch);
      patchUser(w, patch);
      edit.done(reply);
    } else {
      void w.dialogs.alert(String(reply?.message ?? ''));
    }
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#submit')!.addEventListener('click', () => void submit());
  w.$('#forget')!.addEventListener(
    'click',
    () => void w.clicked(`forgetpassword?type=${edit.type}`, false, false, 'slide-in-right'),
  );
  if (user) edit.start?.(user);

  return { submit };
}
