import { appPage } from '../common/core/client';
import { passwordEditor, type PasswordReply, type PasswordUser } from '../common/account/password';
import { address, KIT_TIMEOUT } from '../common/core/request';
import { isPayPassword } from '../common/core/util';

interface UserRecord extends PasswordUser {
  setpaypass?: unknown;
}

// The pay-password editor on the old API: sets a first pay password, or changes it with the current one.
export default appPage((w) => {
  const submitButton = w.$<HTMLButtonElement>('#submit')!;
  const current = w.$<HTMLInputElement>('#oldpassword')!;

  /** Asks whether a pay password is set; the button waits for the answer, whatever it is. */
  async function check(record: UserRecord): Promise<void> {
    submitButton.disabled = true;
    const result = await w.host.net.post<PasswordReply>(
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

  return passwordEditor<UserRecord>(w, {
    type: 'pay_password',
    asksCurrent: () => !current.hidden,
    test: isPayPassword,
    weak: '新密码必须是6位数字',
    unconfirmed: '请输入确认新密码',
    save: { base: 'RequstUrl', route: 'api/user/updatepassword' },
    sendsCurrent: (user) => Number(user.setpaypass) === 1,
    saved: { setpaypass: 1 },
    done: () => w.back(),
    start: (user) => void check(user),
  });
});
