import { appPage } from '../common/core/client';
import { patchUser } from '../common/account/profile';
import { address } from '../common/core/request';
import { userLogin } from '../common/core/session';
import { isPasswd } from '../common/core/util';

interface UserRecord {
  id?: unknown;
  token?: unknown;
}

/** The old API's reply form, which this shop route answers in. */
interface PasswordReply {
  state?: unknown;
  message?: unknown;
  token?: unknown;
}

// The login-password editor: proves the user by the record's old-API token and renews it.
export default appPage((w) => {
  let user = userLogin<UserRecord>(w);
  const text = (id: string) => w.$<HTMLInputElement>(id)!.value.trim();

  async function submit(): Promise<void> {
    user ??= userLogin<UserRecord>(w);
    if (!user) return;
    const oldpassword = text('#oldpassword');
    const newpassword = text('#newpassword');
    const again = text('#confirmpassword');
    const refusal = !oldpassword
      ? '请输入当前密码'
      : !newpassword
        ? '请输入新密码'
        : !isPasswd(newpassword)
          ? '新密码必须由6到15位数字或字母组成'
          : !again
            ? '请确认新密码'
            : again !== newpassword
              ? '两次输入的密码不一致'
              : '';
    if (refusal) {
      void w.dialogs.alert(refusal);
      return;
    }
    const result = await w.host.net.post<PasswordReply>(address('MallUrls', '/user/info/updatePassword'), {
      userid: user.id,
      type: 'password',
      oldpassword,
      newpassword,
      token: user.token,
    });
    // A failure in transport shows nothing.
    if (!result.ok) return;
    const reply = result.data;
    if (reply?.state === 'success') {
      user.token = reply.token;
      patchUser(w, { token: reply.token });
      void w.dialogs.alert(String(reply.message ?? ''), '', '确定', () => w.back());
    } else {
      void w.dialogs.alert(String(reply?.message ?? ''));
    }
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#submit')!.addEventListener('click', () => void submit());
  w.$('#forget')!.addEventListener(
    'click',
    () => void w.clicked('forgetpassword?type=password', false, false, 'slide-in-right'),
  );

  return { submit };
});
