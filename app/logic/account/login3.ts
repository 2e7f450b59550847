import { appPage } from '../common/core/client';
import { inviteCode } from '../common/core/signin';
import { smsForm } from '../common/account/sms-form';

// Quick sign-in with a phone number and an SMS code, passing on the invite code of the page's address.
export default appPage((w) => {
  const field = (id: string) => w.$<HTMLInputElement>(id)!;

  function PaintPage(code: string | null): void {
    if (!code) return;
    const invite = field('#invite');
    invite.value = code;
    invite.readOnly = true;
  }

  return smsForm(w, {
    code: { route: '/user/signin_sms/send', fields: (mobile_phone) => ({ mobile_phone }) },
    init: () => PaintPage(w.getUrlParam('code')),
    // No digits test: the server is the judge of the code.
    refusal: () => (field('#code').value ? null : { text: '请输入验证码' }),
    unticked: '请同意用户协议',
    save: {
      route: '/user/signin_sms/check',
      fields: (typedPhone) => ({
        mobile_phone: typedPhone,
        mobile_code: field('#code').value,
        invite_code: inviteCode(field('#invite').value),
      }),
    },
    stored: { title: '提示' },
    done: () => '登录成功',
    leave: () => w.back(),
  });
});
