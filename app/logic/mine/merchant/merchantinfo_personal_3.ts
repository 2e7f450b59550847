import { appPage } from '../../common/core/client';
import {
  closeWindows,
  depositPaid,
  PAID_NOTE,
  patchShop,
  readShop,
  WIZARD,
  wizardPage,
  type StoredShop,
} from '../../common/shop/apply';
import { orderPayment, type PayOutcome } from '../../common/wallet/payment';
import { address, isOne, KIT_TIMEOUT } from '../../common/core/request';
import { oneAtATime } from '../../common/core/util';
import { STORE } from '../../common/core/keys';

export const RESUBMIT = '保证金已支付，再次点击“提交审核”将重新提交资料，不会再次扣款';

/** The deposit route's own reply form. */
interface DepositOrder {
  success?: unknown;
  res?: unknown;
  message?: unknown;
  error_code?: unknown;
}

// The deposit step of a personal shop: the consumer guarantee deposit through Alipay or WeChat Pay,
// after which the application goes to review. A deposit paid on an earlier visit, whose submission was
// refused or lost, is found in the shop record and leaves only the submission to send.
export default appPage((w) => {
  wizardPage(w);
  const payment = orderPayment(w);
  const agreed = w.$<HTMLInputElement>('#agree')!;
  let pay_type = 'alipay';
  // Set once the deposit is paid: from then on only the submission may be sent again, never a second charge.
  let paid = false;

  /** Offers the submission in place of the payment buttons and of the call to pay. */
  function showPaid(): void {
    paid = true;
    for (const id of ['#alipay', '#wxpay', '.deposit']) w.$(id)!.hidden = true;
    w.$('#submit')!.hidden = false;
    w.$('#paid-note')!.hidden = false;
  }

  /** Asks the server for the shop record and keeps it, as every reply with the shop is kept. */
  async function shopOnServer(): Promise<StoredShop | null> {
    const { uid, sid } = w.getAuth();
    const outcome = await w.shop<{ shop?: unknown } | null>({
      base: 'MallUrls',
      route: '/user/m_info/check_status',
      fields: { session: { uid, sid } },
    });
    const shop = outcome.kind === 'ok' ? outcome.data?.shop : null;
    if (!shop || typeof shop !== 'object' || Array.isArray(shop)) return null;
    w.store.setItem(STORE.shop, JSON.stringify(shop));
    return shop as StoredShop;
  }

  function finish(): void {
    w.host.windows.getById(WIZARD.dashboard)?.call('plusReady');
    closeWindows(w, [
      WIZARD.profile,
      WIZARD.start,
      WIZARD.personalInfo,
      WIZARD.personalPictures,
      WIZARD.personalPicturesFromProfile,
    ]);
    w.back();
  }

  async function done(): Promise<void> {
    const { uid, sid } = w.getAuth();
    const outcome = await w.shop({ base: 'MallUrls', route: '/apply/submit', fields: { session: { uid, sid } } });
    if (outcome.kind === 'failed') {
      w.log(`/apply/submit request failed: ${outcome.failure.kind} ${outcome.failure.message}`);
      void w.dialogs.alert(`资料提交失败，${RESUBMIT}`);
      return;
    }
    if (outcome.kind === 'refused') {
      const why = outcome.desc.replace(/[\s。.!！，,]+$/, '');
      void w.dialogs.alert(why ? `${why}。${RESUBMIT}` : RESUBMIT, '');
      return;
    }
    patchShop(w, { applynum: 3 });
    void w.dialogs.alert('支付成功 ，等待资料审核中', '支付', '确定', finish);
  }

  async function pay(orderText: string): Promise<void> {
    const result: PayOutcome = pay_type === 'wxpay' ? await payment.wxpay(orderText) : await payment.alipay(orderText);
    if (!result.paid) {
      w.log(`[${result.error.code}]：${result.error.message}`);
      void w.dialogs.alert('----- 支付失败 -----');
      return;
    }
    showPaid();
    await done();
  }

  async function dopay(): Promise<void> {
    const waiting = w.dialogs.showWaiting('', { modal: false });
    const { uid, sid } = w.getAuth();
    const r = await w.host.net.post<DepositOrder>(
      address('MallUrls', '/apply/pay'),
      { session: { uid, sid }, pay_type },
      { timeout: KIT_TIMEOUT },
    );
    waiting.close();
    if (!r.ok) {
      w.log(`/apply/pay request failed: ${r.kind} ${r.message}`);
      return;
    }
    const reply = r.data ?? {};
    if (reply.success === true || isOne(reply.success)) {
      await pay(String(reply.res ?? ''));
      return;
    }
    const message = String(reply.message || '支付请求失败，请稍后再试');
    if (Number(reply.error_code) === 100) {
      void w.dialogs.alert(message, '', '确定', () => w.signin());
      return;
    }
    // Turned down, perhaps because an earlier visit paid already: the shop record tells.
    if (depositPaid(await shopOnServer())) {
      showPaid();
      void w.dialogs.alert(PAID_NOTE, '');
      return;
    }
    void w.dialogs.alert(message, '');
  }

  /** One payment or submission at a time; a tap while one is under way would charge twice. */
  const once = oneAtATime((run: () => Promise<void>) => run());

  function choose(type: 'alipay' | 'wxpay'): void {
    if (!agreed.checked) {
      void w.dialogs.alert('请先同意消费者保障计划协议');
      return;
    }
    void once(async () => {
      pay_type = type;
      if (paid) await done();
      else await dopay();
    });
  }

  w.$('#alipay')!.addEventListener('click', () => choose('alipay'));
  w.$('#wxpay')!.addEventListener('click', () => choose('wxpay'));
  w.$('#submit')!.addEventListener('click', () => void once(done));
  if (depositPaid(readShop(w))) showPaid();
  void payment.setup();

  return { dopay, done };
});
