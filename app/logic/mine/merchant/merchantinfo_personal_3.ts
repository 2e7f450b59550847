import { appPage } from '../../common/client';
import { closeWindows, patchShop, WIZARD, wizardPage } from '../../common/apply';
import { orderPayment, type PayOutcome } from '../../common/payment';
import { address, isOne, KIT_TIMEOUT } from '../../common/request';

/** The deposit route's own reply form. */
interface DepositOrder {
  success?: unknown;
  res?: unknown;
  message?: unknown;
  error_code?: unknown;
}

// The deposit step of a personal shop: the consumer guarantee deposit through Alipay or WeChat Pay,
// after which the application goes to review.
export default appPage((w) => {
  wizardPage(w);
  const payment = orderPayment(w);
  const agreed = w.$<HTMLInputElement>('#agree')!;
  let pay_type = 'alipay';
  let busy = false;
  // Set once the deposit is paid: from then on only the submission may be sent again, never a second charge.
  let paid = false;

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
      void w.dialogs.alert('保证金已支付，资料提交失败，请再次点击支付按钮提交审核');
      return;
    }
    if (outcome.kind === 'refused') {
      void w.dialogs.alert(outcome.desc, '');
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
    paid = true;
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
    void w.dialogs.alert(String(reply.message || '支付请求失败，请稍后再试'), '', '确定', () => {
      if (Number(reply.error_code) === 100) w.signin();
    });
  }

  async function choose(type: 'alipay' | 'wxpay'): Promise<void> {
    if (!agreed.checked) {
      void w.dialogs.alert('请先同意消费者保障计划协议');
      return;
    }
    // One payment at a time; a tap while one is under way would charge twice.
    if (busy) return;
    busy = true;
    try {
      pay_type = type;
      if (paid) await done();
      else await dopay();
    } finally {
      busy = false;
    }
  }

  w.$('#alipay')!.addEventListener('click', () => void choose('alipay'));
  w.$('#wxpay')!.addEventListener('click', () => void choose('wxpay'));
  void payment.setup();

  return { dopay, done };
});
