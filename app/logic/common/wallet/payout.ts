import { html, render, type TemplateResult } from 'lit-html';
import { asText } from '../nearby/catalogue';
import type { AppWindow } from '../core/client';
import type { Outcome } from '../core/request';
import { smsCountdown } from '../account/sms';
import { is_integer } from '../core/util';
import { STORE } from '../core/keys';

// The payout accounts: the route "deposit/info", the account blocks, the two managers and the two forms.

export type Kind = 'alipay' | 'bank';

/** One element of `list` of "deposit/info" with `act` "show". */
export interface PayoutAccount {
  id?: unknown;
  type?: unknown;
  real_name?: unknown;
  account_name?: unknown;
  bank_account?: unknown;
  card_type?: unknown;
  bank_code?: unknown;
}

export const PICTURE: Record<Kind, string> = {
  alipay: 'images/wallet/alipay.svg',
  bank: 'images/wallet/bankcard.svg',
};

const NAME: Record<Kind, string> = { alipay: '支付宝', bank: '银行卡' };

/** POSTs "deposit/info" on MallUrls with the session first; no time-out and no waiting dialog. */
export function depositInfo<T>(w: AppWindow, fields: Record<string, unknown>, route = 'deposit/info') {
  const auth = w.getAuth();
  return w.shop<T>({
    base: 'MallUrls',
    route,
    fields: { session: { uid: auth.uid, sid: auth.sid }, ...fields },
    timeout: null,
  });
}

/** A refusal of the payout pages: a plain alert, and for code 100 the sign-in page at once. */
export function refusedAtOnce(w: AppWindow, outcome: Extract<Outcome<unknown>, { kind: 'refused' }>): void {
  void w.dialogs.alert(outcome.desc);
  if (outcome.code === 100) w.signin();
}

export function accountsOf(data: unknown): PayoutAccount[] {
  const list = (data as { list?: unknown } | null)?.list;
  return Array.isArray(list) ? list.filter((a): a is PayoutAccount => !!a && typeof a === 'object') : [];
}

export const kindOf = (a: PayoutAccount): Kind => (a.type === 'bank' ? 'bank' : 'alipay');

/** An account block: the picture, a heading and the account number under it. */
export function accountBlock(picture: string, heading: string, account: unknown): TemplateResult {
  return html`<img src=${picture} alt="" />
    <div>
      <h2>${heading}</h2>
      <p>${asText(account)}</p>
    </div>`;
}

/** A manager of one kind of account: lists them, and unbinds one after the action sheet. */
export function accountManager(w: AppWindow, kind: Kind) {
  const list = w.$('#list')!;

  function block(a: PayoutAccount): TemplateResult {
    const heading = kind === 'bank' ? `${asText(a.account_name)}/${asText(a.real_name)}` : asText(a.real_name);
    return html`<div class="account" data-id=${asText(a.id)} role="button" tabindex="0" @click=${() => unbind(a)}>
      ${accountBlock(PICTURE[kind], heading, a.bank_account)}
    </div>`;
  }

  async function PaintPage(): Promise<void> {
    const outcome = await depositInfo(w, { act: 'show', type: kind });
    if (outcome.kind === 'failed') return;
    if (outcome.kind === 'refused') return refusedAtOnce(w, outcome);
    render(html`${accountsOf(outcome.data).map(block)}`, list);
  }

  function unbind(a: PayoutAccount): void {
    void w.dialogs.actionSheet({ cancel: '取消', buttons: [{ title: `解绑${NAME[kind]}` }] }, async (i) => {
      if (i !== 1) return;
      const outcome = await depositInfo(w, { act: 'del', id: a.id });
      if (outcome.kind === 'failed') return;
      if (outcome.kind === 'refused') return refusedAtOnce(w, outcome);
      w.dialogs.toast('解绑成功');
      void PaintPage();
    });
  }

  w.$('#add')!.addEventListener('click', () => void w.clicked('addcard', false, false, 'pop-in'));
  w.$('#back')!.addEventListener('click', () => w.back());
  void PaintPage();

  return { PaintPage };
}

const blank = (s: string) => s.trim() === '';

/** A form binding one account of its kind after the SMS code the server sends to the account's number. */
export function payoutForm(w: AppWindow, kind: Kind) {
  const field = (id: string) => w.$<HTMLInputElement>(`#${id}`)!;
  const phone = field('phone');
  const user = w.json<{ name?: unknown }>(STORE.user);
  phone.value = asText(user?.name);
  let binding = false;

  const sms = smsCountdown(w, {
    button: w.$<HTMLButtonElement>('#sms')!,
    phone,
    base: 'MallUrls',
    route: '/deposit/info',
    // The server sends the code to the signed-in account's own number, so the number is not sent.
    fields: () => {
      const auth = w.getAuth();
      return { session: { uid: auth.uid, sid: auth.sid }, act: 'send' };
    },
    countFrom: 'reply',
    restored: '#cc2e31',
  });

  /** The first refusal of the typed values, in the form's order; empty when all pass. */
  function refusal(): string {
    const real_name = field('real_name').value;
    const bank_account = field('bank_account').value;
    const code = field('code').value;
    if (blank(real_name)) return '请输入用户名';
    if (kind === 'bank' && !w.$<HTMLSelectElement>('#account_name')!.value) return '请选择开户银行';
    if (blank(bank_account)) return kind === 'bank' ? '请输入银行账号' : '请输入支付宝账号';
    if (!phone.value || !is_integer(phone.value.trim())) return '请输入正确的手机号';
    if (!code || !is_integer(code.trim())) return '请输入正确的验证码';
    return '';
  }

  async function BindCard(): Promise<void> {
    if (binding) return;
    const refused = refusal();
    if (refused) {
      void w.dialogs.alert(refused);
      return;
    }
    binding = true;
    const outcome = await depositInfo<{ info?: unknown } | null>(w, {
      act: 'act_save',
      real_name: field('real_name').value,
      ...(kind === 'bank' ? { account_name: w.$<HTMLSelectElement>('#account_name')!.value } : {}),
      bank_account: field('bank_account').value,
      phone: phone.value,
      type: kind,
      validatecode: field('code').value,
    }).finally(() => (binding = false));
    if (outcome.kind === 'failed') return;
    if (outcome.kind === 'refused') return refusedAtOnce(w, outcome);
    w.dialogs.toast(asText(outcome.data?.info));
    const opener = w.win.opener();
    if (opener?.hasEntry('PaintPage')) opener.call('PaintPage');
    w.back();
  }

  w.$('#bind')!.addEventListener('click', () => void BindCard());
  w.$('#back')!.addEventListener('click', () => w.back());

  return { BindCard, change_code: sms.change_code, time: sms.time };
}
