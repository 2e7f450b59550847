import type { AppWindow } from '../core/client';
import type { Base } from '../core/request';
import { isTelephone } from '../core/util';

export interface SmsCountdownOptions {
  button: HTMLButtonElement;
  phone: HTMLInputElement;
  /** Shop route that sends the code, on MallUrl unless `base` names another. */
  route: string;
  base?: Base;
  /** The request's fields for the number as typed. */
  fields: (phone: string) => Record<string, unknown>;
  /**
   * "tap": the count starts at the tap, before the request, and a refusal shows nothing;
   * "reply": the count starts on a successful reply, and a refusal is alerted.
   */
  countFrom: 'tap' | 'reply';
  /** Background of the button when a count ends. */
  restored: string;
}

export interface SmsCountdown {
  /** The tap: checks the number and asks the server for a code. */
  change_code(): Promise<void>;
  /** One tick of the count; schedules the next itself. */
  time(): void;
  /** `mobile` of the last successful reply: the number the code went to, or null before any. */
  confirmed(): string | null;
}

const READY = '获取验证码';

/**
 * The "获取验证码" button of the account forms. The code itself never reaches the app: the user types
 * it and the form's own request carries it to the server, which checks it.
 */
export function smsCountdown(w: AppWindow, o: SmsCountdownOptions): SmsCountdown {
  const delay: number = w.config.senddelay;
  const { button } = o;
  let count = delay;
  let counting = false;
  let confirmed: string | null = null;

  const alert = (text: string) => void w.dialogs.alert(text, w.config.alerttip, w.config.alertCtip);

  function time(): void {
    if (count === 0) {
      counting = false;
      button.disabled = false;
      button.style.background = o.restored;
      button.style.color = '#fff';
      button.textContent = READY;
      count = delay;
      return;
    }
    counting = true;
    button.disabled = true;
    button.style.background = '#DDDDDD';
    button.style.color = '#ff6633';
    button.textContent = `${count}s`;
    count -= 1;
    w.setTimeout(time, 1000);
  }

  async function change_code(): Promise<void> {
    // A counting button is disabled; a tap that still arrives does nothing.
    if (counting) return;
    const phone = o.phone.value;
    if (!phone) return alert('请输入手机号码');
    if (!isTelephone(phone)) return alert('请输入正确的手机号');
    if (o.countFrom === 'tap') time();
    const outcome = await w.shop<{ mobile?: unknown } | null>({
      base: o.base ?? 'MallUrl',
      route: o.route,
      fields: o.fields(phone),
      timeout: null,
    });
    if (outcome.kind === 'ok') {
      const mobile = outcome.data?.mobile;
      confirmed = mobile === undefined || mobile === null ? null : String(mobile);
      // A second success while one count runs keeps that count: never two ticks a second.
      if (o.countFrom === 'reply' && !counting) time();
    } else if (outcome.kind === 'refused' && o.countFrom === 'reply') {
      alert(outcome.desc);
    }
  }

  button.textContent = READY;
  button.addEventListener('click', () => void change_code());

  return { change_code, time, confirmed: () => confirmed };
}
