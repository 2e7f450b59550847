import { appPage } from '../common/core/client';
import { inviteCode, storeSignIn, type SignInReply } from '../common/core/signin';
import { smsCountdown, type SmsCountdown } from '../common/account/sms';
import { isPhone } from '../common/core/util';

// Quick sign-in with a phone number and an SMS code, passing on the invite code of the page's address.
export default appPage((w) => {
  let sms: SmsCountdown | null = null;
  let started = false;

  const field = (id: string) => w.$<HTMLInputElement>(id)!;
  const plain = (text: string) => void w.dialogs.alert(text);
  const tip = (text: string, onClose?: () => void) =>
    void w.dialogs.alert(text, w.config.alerttip, w.config.alertCtip, onClose);

  function PaintPage(code: string | null): void {
    if (!code) return;
    const invite = field('#invite');
    invite.value = code;
    invite.readOnly = true;
  }

  function BindEvent(): void {
    sms = smsCountdown(w, {
      button: w.$<HTMLButtonElement>('#sms')!,
      phone: field('#phone'),
      route: '/user/signin_sms/send',
      fields: (mobile_phone) => ({ mobile_phone }),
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
    PaintPage(w.getUrlParam('code'));
    BindEvent();
  }

  async function saveAccount(): Promise<void> {
    const typedPhone = field('#phone').value;
    const phone = typedPhone.trim();
    const code = field('#code').value;
    if (!phone) return plain('请输入手机号');
    if (!isPhone(phone)) return tip('请输入正确的手机号');
    // No digits test: the server is the judge of the code.
    if (!code) return plain('请输入验证码');
    if (!field('#agree').checked) return plain('请同意用户协议');
    const waiting = w.dialogs.showWaiting();
    const outcome = await w.shop<SignInReply>({
      base: 'MallUrls',
      route: '/user/signin_sms/check',
      fields: { mobile_phone: typedPhone, mobile_code: code, invite_code: inviteCode(field('#invite').value) },
      timeout: null,
      waiting,
    });
    if (outcome.kind === 'ok') {
      if (storeSignIn(w, outcome.data, { title: '提示' })) tip('登录成功', () => w.back());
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
