import { appPage } from '../common/core/client';
import { smsCountdown } from '../common/account/sms';
import { isPasswd, isPayPassword, is_positiveinteger } from '../common/core/util';
import { STORE } from '../common/core/keys';

interface Mode {
  title: string;
  test: (password: string) => boolean;
  refusal: string;
  /** Sent to tell the server which password to set; the login password needs none. */
  type?: string;
}

const LOGIN: Mode = {
  title: '修改登录密码',
  test: isPasswd,
  refusal: '密码必须为6至15位数字，字母或下划线组成',
};
const PAY: Mode = {
  title: '忘记支付密码',
  test: isPayPassword,
  refusal: '密码必须为6位数字',
  type: 'pay_password',
};

// Password reset: the phone number and an SMS code first, then the new password twice.
export default appPage((w) => {
  let mode = LOGIN;
  let started = false;
  let moving = false;

  const field = (id: string) => w.$<HTMLInputElement>(id)!;
  const plain = (text: string) => void w.dialogs.alert(text);
  const tip = (text: string) => void w.dialogs.alert(text, w.config.alerttip, w.config.alertCtip);
  const pause = (ms: number) => new Promise<void>((r) => w.setTimeout(r, ms));

  // The count is set as the page loads; it starts at the tap, before the request.
  const sms = smsCountdown(w, {
    button: w.$<HTMLButtonElement>('#sms')!,
    phone: field('#phone'),
    route: '/user/sms/send',
    fields: (name) => ({ name, type: 2 }),
    countFrom: 'tap',
    restored: '#e70417',
  });

  async function firstStep(): Promise<void> {
    if (moving) return;
    const code = field('#code').value;
    if (!code) return plain('请输入验证码');
    if (!is_positiveinteger(code)) return tip('请输入正确验证码');
    const confirmed = sms.confirmed();
    if (confirmed === null || field('#phone').value.trim() !== confirmed) return plain('你输入的手机号不一致');
    // Nothing is sent here: the server checks the code with the new password.
    moving = true;
    const waiting = w.dialogs.showWaiting();
    await pause(1000);
    w.$('#step-phone')!.hidden = true;
    w.$('#step-password')!.hidden = false;
    waiting.close();
  }

  async function secondStep(): Promise<void> {
    const password = field('#password').value;
    const again = field('#confirm').value;
    if (!password.trim()) return plain('请填写新密码');
    if (!mode.test(password.trim())) return plain(mode.refusal);
    if (!again.trim()) return plain('请再次填写新密码');
    if (password.trim() !== again.trim()) return plain('两次输入的密码不一致');
    const fields: Record<string, unknown> = { name: sms.confirmed(), code: field('#code').value, password };
    if (mode.type) fields.type = mode.type;
    const waiting = w.dialogs.showWaiting();
    const outcome = await w.shop({
      base: 'MallUrl',
      route: '/user/info/updatePassword',
      fields,
      timeout: null,
      waiting,
    });
    if (outcome.kind === 'refused') {
      tip(outcome.desc);
      return;
    }
    if (outcome.kind !== 'ok') return;
    // The session stays: the user is still signed in on this phone.
    if (mode === PAY) {
      const user = w.json<Record<string, unknown>>(STORE.user);
      if (user && typeof user === 'object' && !Array.isArray(user)) {
        w.store.setItem(STORE.user, JSON.stringify({ ...user, setpaypass: 1 }));
      }
      w.back();
    } else {
      void w.dialogs.alert('密码更新成功，请重新登录！', '', '确定', () => w.back());
    }
  }

  function BindEvent(): void {
    w.$('#title')!.textContent = mode.title;
    w.$('#next')!.addEventListener('click', () => void firstStep());
    w.$('#submit')!.addEventListener('click', () => void secondStep());
  }

  function plusReady(): void {
    if (started) return;
    started = true;
    mode = w.getUrlParam('type') === 'pay_password' ? PAY : LOGIN;
    BindEvent();
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  plusReady();

  return { plusReady, change_code: sms.change_code, time: sms.time };
});
