import type { AppWindow } from '../core/client';
import { storeSignIn, type SignInReply, type StoreSignInOptions } from '../core/signin';
import { isPhone } from '../core/util';
import { smsCountdown, type SmsCountdown } from './sms';

// What the SMS-code account forms (the quick sign-in, the sign-up) share: the code button, the
// agreement link, the number's checks, the save and how its reply is met. Each form keeps its own
// fields, further checks and ending.

/** A refusal of a form's own checks: a plain alert, or one titled as the number's refusal is. */
export interface Refusal {
  text: string;
  titled?: boolean;
}

export interface SmsFormOptions {
  /** The code button's route (on MallUrl) and its fields for the number as typed. */
  code: { route: string; fields(phone: string): Record<string, unknown> };
  /** The form's part of the start, before its controls are bound. */
  init(): void;
  /**
   * The form's checks after the number's and before the agreement's, in order: the first refusal, or
   * null. `phone` is the number without surrounding blanks, `confirmed` the code button's.
   */
  refusal(phone: string, confirmed: string | null): Refusal | null;
  /** Said when the agreement box is not ticked. */
  unticked: string;
  /** The save's route (on MallUrls) and its fields for the number as typed. */
  save: { route: string; fields(typedPhone: string): Record<string, unknown> };
  /** How the reply is stored. */
  stored: StoreSignInOptions;
  /** Said, titled, once the reply is stored; closing it runs `leave`. */
  done(): string;
  leave(): void;
}

export function smsForm(w: AppWindow, o: SmsFormOptions) {
  let sms: SmsCountdown | null = null;
  let started = false;

  const field = (id: string) => w.$<HTMLInputElement>(id)!;
  const plain = (text: string) => void w.dialogs.alert(text);
  const tip = (text: string, onClose?: () => void) =>
    void w.dialogs.alert(text, w.config.alerttip, w.config.alertCtip, onClose);

  function BindEvent(): void {
    sms = smsCountdown(w, {
      button: w.$<HTMLButtonElement>('#sms')!,
      phone: field('#phone'),
      route: o.code.route,
      fields: o.code.fields,
      countFrom: 'reply',
      restored: '#FF6634',
    });
    w.$('#save')!.addEventListener('click', () => void saveAccount());
    w.$('#agreement')!.addEventListener(
      'click',
      () => void w.clicked('agreement?mark=protocol', false, false, 'pop-in'),
    );
  }

  async function saveAccount(): Promise<void> {
    const typedPhone = field('#phone').value;
    const phone = typedPhone.trim();
    if (!phone) return plain('请输入手机号');
    if (!isPhone(phone)) return tip('请输入正确的手机号');
    const refusal = o.refusal(phone, sms?.confirmed() ?? null);
    if (refusal) return refusal.titled ? tip(refusal.text) : plain(refusal.text);
    if (!field('#agree').checked) return plain(o.unticked);
    const waiting = w.dialogs.showWaiting();
    const outcome = await w.shop<SignInReply>({
      base: 'MallUrls',
      route: o.save.route,
      fields: o.save.fields(typedPhone),
      timeout: null,
      waiting,
    });
    if (outcome.kind === 'ok') {
      if (storeSignIn(w, outcome.data, o.stored)) tip(o.done(), o.leave);
    } else if (outcome.kind === 'refused') {
      plain(outcome.desc);
    }
  }

  function plusReady(): void {
    if (started) return;
    started = true;
    o.init();
    BindEvent();
  }

  w.$('#back')!.addEventListener('click', () => w.back());
  plusReady();

  return { plusReady, saveAccount, change_code: () => sms?.change_code(), time: () => sms?.time() };
}
