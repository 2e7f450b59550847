import { appPage } from '../common/core/client';
import { patchUser } from '../common/account/profile';
import { address, KIT_TIMEOUT } from '../common/core/request';
import { userLogin } from '../common/core/session';
import { isPayPassword } from '../common/core/util';

interface UserRecord {
  id?: unknown;
  token?: unknown;
  setpaypass?: unknown;
}

interface LegacyReply {
  state?: unknown;
  message?: unknown;
  token?: unknown;
  code?: unknown;
}

// The pay-password editor on the old API: sets a first pay password, or changes it with the current one.
export default appPage((w) => {
  let user = userLogin<UserRecord>(w);
  const submitButton = w.$<HTMLButtonElement>('#submit')!;
  const current = w.$<HTMLInputElement>('#oldpassword')!;
  const text = (id: string) => w.$<HTMLInputElement>(id)!.value.trim();

  /** Asks whether a pay password is set; the button waits for the answer, whatever it is. */
  async function check(record: UserRecord): Promise<void> {
    submitButton.disabled = true;
    const result = await w.host.net.post<LegacyReply>(
      address('RequstUrl', 'api/user/checksetpaypass'),
      { userid: record.id, token: record.token },
      { timeout: KIT_TIMEOUT },
    );
    submitButton.disabled = false;
    if (result.ok && Number(result.data?.code) === 1) {
      w.$('#title')!.textContent = '修改支付密码';
      current.hidden = false;
      w.$('#forget')!.hidden = false;
      record.setpaypass = 1;
    }
  }

  async function submit(): Promise<void> {
    user ??= userLogin<UserRecord>(w);
    if (!user) return;
    const oldpassword = text('#oldpassword');
    const newpassword = text('#newpassword');
    const again = text('#confirmpassword');
    const refusal =
      !current.hidden && !oldpassword
        ? '请输入当前密码'
        : !newpassword
          ? '请输入新密码'
          : !isPayPassword(newpassword)
            ? '新密码必须是6位数字'
            : !again
              ? '请输入确认新密码'
              : again !== newpassword
                ? '两次输入的密码不一致'
                : '';
    if (refusal) {
      void w.dialogs.alert(refusal);
      return;
    }
    const changing = Number(user.setpaypass) === 1;
    const result = await w.host.net.post<LegacyReply>(address('RequstUrl', 'api/user/updatepassword'), {
      userid: user.id,
      type: 'pay_password',
      newpassword,
      token: user.token,
      ...(changing ? { oldpassword } : {}),
    });
    if (!result.ok) return;
    const reply = result.data;
    if (reply?.state === 'success') {
      Object.assign(user, { token: reply.token, setpaypass: 1 });
      patchUser(w, { token: reply.token, setpaypass: 1 });
      w.back();
    } else {
      void w.dialogs.alert(String(reply?.message ?? ''));
    }
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  submitButton.addEventListener('click', () => void submit());
  w.$('#forget')!.addEventListener(
    'click',
    () => void w.clicked('forgetpassword?type=pay_password', false, false, 'slide-in-right'),
  );
  if (user) void check(user);

  return { submit };
});
