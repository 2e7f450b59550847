import { appPage, SIGNIN_PAGE } from '../common/core/client';
import { inviteCode, storeSignIn, type SignInReply } from '../common/core/signin';
import { smsCountdown, type SmsCountdown } from '../common/account/sms';
import { isPhone, is_positiveinteger } from '../common/core/util';
import { STORE } from '../common/core/keys';

// Sign-up with a phone number, a password and an SMS code; with an outside account's extras, the
// same form binds a phone number to that account.
export default appPage((w) => {
  let oauth_type = '';
  let outsideId = '';
  let outsideName = '';
  let sms: SmsCountdown | null = null;
  let started = false;

  const field = (id: string) => w.$<HTMLInputElement>(id)!;
  const binding = () => oauth_type !== '';
  const plain = (text: string) => void w.dialogs.alert(text);
  const tip = (text: string, onClose?: () => void) =>
    void w.dialogs.alert(text, w.config.alerttip, w.config.alertCtip, onClose);

  function PaintPage(): void {
    w.$('#title')!.textContent = binding() ? '绑定手机' : '注册';
    w.$('#save')!.textContent = binding() ? '完成绑定' : '完成注册';
  }

  function BindEvent(): void {
    sms = smsCountdown(w, {
      button: w.$<HTMLButtonElement>('#sms')!,
      phone: field('#phone'),
      route: '/user/sms/send',
      fields: (name) => ({ name, type: 1, oauth_type }),
      countFrom: 'reply',
      restored: '#FF6634',
    });
    w.$('#save')!.addEventListener('click', () => void saveAccount());
    w.$('#agreement')!.addEventListener(
      'click',
      () => void w.clicked('agreement?mark=protocol', false, false, 'pop-in'),
    );
  }

  function Init(): void {
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    oauth_type = text(w.extras.oauth_type);
    outsideId = text(w.extras.id);
    outsideName = text(w.extras.name);
    PaintPage();
    BindEvent();
  }

  /** Closes the sign-in window beneath, then this one. */
  function leave(): void {
    const opener = w.win.opener();
    if (opener && opener.page === SIGNIN_PAGE) opener.close('none');
    w.win.close('auto');
  }

  async function saveAccount(): Promise<void> {
    const typedPhone = field('#phone').value;
    const phone = typedPhone.trim();
    const password = field('#password').value;
    const code = field('#code').value;
    if (!phone) return plain('请输入手机号');
    if (!isPhone(phone)) return tip('请输入正确的手机号');
    if (!password) return plain('请输入密码');
    if (!code) return plain('请输入验证码');
    if (!is_positiveinteger(code)) return tip('请输入正确验证码');
    if (phone !== sms?.confirmed()) return plain('你输入的手机号不一致');
    if (!field('#agree').checked) return plain('请同意注册协议');

    const fields: Record<string, unknown> = {
      name: typedPhone,
      password,
      code,
      invite_code: inviteCode(field('#invite').value),
    };
    const clientid = w.store.getItem(STORE.clientid) ?? '';
    if (binding()) {
      Object.assign(fields, {
        oauth_type,
        id: outsideId,
        nickname: outsideName,
        clientid,
        // The server binds only an outside account whose grant it can check.
        access_token: String(w.win.opener()?.call('bindGrant') ?? ''),
      });
    } else {
      // As a sign-in does: the server's pushes (a shop's approval among them) reach this phone.
      fields.clientid = clientid;
    }
    const waiting = w.dialogs.showWaiting();
    const outcome = await w.shop<SignInReply>({
      base: 'MallUrls',
      route: '/user/signup',
      fields,
      timeout: null,
      waiting,
    });
    if (outcome.kind === 'ok') {
      if (storeSignIn(w, outcome.data, { shop: false })) tip(binding() ? '绑定成功' : '注册成功', leave);
    } else if (outcome.kind === 'refused') {
      plain(outcome.desc);
    }
  }

  function plusReady(): void {
    if (started) return;
    started = true;
    Init();
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  plusReady();

  return { plusReady, saveAccount, change_code: () => sms?.change_code(), time: () => sms?.time() };
});
