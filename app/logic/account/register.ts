import { appPage, SIGNIN_PAGE } from '../common/core/client';
import { inviteCode } from '../common/core/signin';
import { smsForm, type Refusal } from '../common/account/sms-form';
import { is_positiveinteger } from '../common/core/util';
import { STORE } from '../common/core/keys';

// Sign-up with a phone number, a password and an SMS code; with an outside account's extras, the
// same form binds a phone number to that account.
export default appPage((w) => {
  let oauth_type = '';
  let outsideId = '';
  let outsideName = '';

  const field = (id: string) => w.$<HTMLInputElement>(id)!;
  const binding = () => oauth_type !== '';

  function PaintPage(): void {
    w.$('#title')!.textContent = binding() ? '绑定手机' : '注册';
    w.$('#save')!.textContent = binding() ? '完成绑定' : '完成注册';
  }

  function Init(): void {
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    oauth_type = text(w.extras.oauth_type);
    outsideId = text(w.extras.id);
    outsideName = text(w.extras.name);
    PaintPage();
  }

  function refusal(phone: string, confirmed: string | null): Refusal | null {
    const code = field('#code').value;
    if (!field('#password').value) return { text: '请输入密码' };
    if (!code) return { text: '请输入验证码' };
    if (!is_positiveinteger(code)) return { text: '请输入正确验证码', titled: true };
    if (phone !== confirmed) return { text: '你输入的手机号不一致' };
    return null;
  }

  function fields(typedPhone: string): Record<string, unknown> {
    const sent: Record<string, unknown> = {
      name: typedPhone,
      password: field('#password').value,
      code: field('#code').value,
      invite_code: inviteCode(field('#invite').value),
    };
    const clientid = w.store.getItem(STORE.clientid) ?? '';
    if (binding()) {
      Object.assign(sent, {
        oauth_type,
        id: outsideId,
        nickname: outsideName,
        clientid,
        // The server binds only an outside account whose grant it can check.
        access_token: String(w.win.opener()?.call('bindGrant') ?? ''),
      });
    } else {
      // As a sign-in does: the server's pushes (a shop's approval among them) reach this phone.
      sent.clientid = clientid;
    }
    return sent;
  }

  /** Closes the sign-in window beneath, then this one. */
  function leave(): void {
    const opener = w.win.opener();
    if (opener && opener.page === SIGNIN_PAGE) opener.close('none');
    w.win.close('auto');
  }

  return smsForm(w, {
    code: { route: '/user/sms/send', fields: (name) => ({ name, type: 1, oauth_type }) },
    init: Init,
    refusal,
    unticked: '请同意注册协议',
    save: { route: '/user/signup', fields },
    stored: { shop: false },
    done: () => (binding() ? '绑定成功' : '注册成功'),
    leave,
  });
});
