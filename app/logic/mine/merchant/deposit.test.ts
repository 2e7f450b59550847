/*
 * Checks the last step of the personal application, where a deposit is paid and the application is
 * then submitted. One tap runs a chain: a deposit order from the shop server, the payment on the
 * phone, the firm's notice to the server, and the submission. Most cases break that chain at one
 * link and check that money already paid is never asked for again. The helpers split the setup in
 * two, so a test can reopen the step while server and storage keep their state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../../host/contract';
import type { ScriptedDevices } from '../../../../host/devices/scripted';
import { ORIGIN, type TestApp } from '../../../../testing/harness';
import { openQuiet, signInWithUser } from '../../../../testing/starts';
import { PAID_NOTE } from '../../common/shop/apply';
import { RESUBMIT } from './merchantinfo_personal_3';

/**
 * Serves both as the name of the page and as the usual id of its window.
 */
const DEPOSIT = 'merchantinfo_personal_3';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1]);

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

const post = (route: string, body: BodyInit) =>
  app.standin.fetch(new Request(`${ORIGIN}${route}`, { method: 'POST', body }));

/** The payment firm's notice of the last payment the phone asked for, as the browser's payment sheet sends it. */
async function paidAtTheFirm(): Promise<{ channel: string }> {
  // Looks up the latest payment request when it is called, so the same function works for a second
  // attempt.
  const { channel, orderText } = app.devices.payment.requests.at(-1)!;
  const res = await post('device/pay/confirm', new URLSearchParams({ order: orderText }));
  // Has the same shape as a failure reported by the phone's payment service, a code and a message,
  // so the page handles it as a failed payment.
  if (!res.ok) throw { code: -1, message: 'not confirmed' };
  return { channel };
}

/**
 * A personal applicant whose details and pictures the stand-in holds, on the deposit step opened under
 * `id` above the windows `earlier` (plain stand-ins for the wizard's earlier windows and the shop profile).
 */
async function depositStep(
  o: { id?: string; earlier?: string[]; devices?: (d: ScriptedDevices) => void } = {},
): Promise<HostWindow> {
  await applicant(o.devices);
  return openStep(o);
}

/** The applicant signed in, with details and pictures on the server and a stored shop at the deposit step. */
async function applicant(devices?: (d: ScriptedDevices) => void): Promise<void> {
  app = await openQuiet({ devices });
  const { uid, sid } = signInWithUser(app, '13800000003');
  // Two steps done and a personal shop: the state the picture step leaves behind.
  app.storage.setItem('shop', JSON.stringify({ applynum: 2, shop_type: 2 }));
  await post(
    'shops/api.php?route=/apply/info_1',
    new URLSearchParams({
      'session[uid]': String(uid),
      'session[sid]': sid,
      company_name: '阿梅的小店',
      contacts_name: '阿梅',
      idcard_no: '33010619900101123X',
      contacts_phone: '13800000003',
      shop_type: '2',
    }),
  );
  const form = new FormData();
  form.append('uid', String(uid));
  // The upload takes the session as JSON text, while the details above use bracketed form fields.
  form.append('session', JSON.stringify({ uid, sid }));
  for (const p of ['idcard_front', 'idcard_reverse', 'idcard_handheld', 'logo'])
    form.append(p, new Blob([JPEG]), 'x.jpg');
  await post('shop/api.php?route=/apply/info_2', form);
  // The two setup posts are dropped from the record, so the counts in the tests start at zero.
  app.standin.control.clearRequests();
}

/** The deposit step opened under `id` above the windows `earlier`, as a new visit opens it. */
async function openStep(o: { id?: string; earlier?: string[] } = {}): Promise<HostWindow> {
  const launch = app.host.windows.launch();
  // Plain pages under the ids of the real windows are enough, because the closing goes by id.
  for (const id of o.earlier ?? []) app.host.windows.create({ url: '/view/mine/feedback', id, opener: launch });
  const id = o.id ?? DEPOSIT;
  app.host.windows.create({ url: `/view/mine/merchant/${DEPOSIT}`, id, opener: launch }).show('none');
  return app.win(id);
}

const requests = (route: string) => app.standin.control.requests(route);
/**
 * Looked up afresh at each call, so it shows the server's state at that moment. The applicant
 * signed in above has uid 3.
 */
const store = () => app.standin.model.stores.find((s) => s.owner_uid === 3)!;
const open = (id: string) => !!app.find(id) && !app.find(id)!.closed;

describe('the deposit step', () => {
  it('shows the agreement, the amount, the two channels and the tip', async () => {
    const step = await depositStep();
    // Collapses the line breaks and indents of the markup, so that the visible words alone are
    // compared.
    const part = (selector: string) => app.$(step, selector).textContent!.replace(/\s+/g, ' ').trim();
    expect(['.agreement', '.deposit', '#alipay', '#wxpay', '.tip', '.service'].map(part)).toEqual([
      '我同意 《消费者保障计划协议》',
      '请支付消费者保证金： ￥1000',
      '支付宝支付',
      '微信支付',
      '提示：消费者保证金，是针对消费者的利益出发，督促卖家诚信经营的行为。此保证金在你的（销售收入）里显示为已交纳保证余额为XXXX元。' +
        '退出开店经营可申请退款，详情请参照《消费者保障计划协议》。',
      '有问题请联系客服 400-000-0000',
    ]);
    expect((app.$(step, '#agree') as HTMLInputElement).checked).toBe(false);
    expect(app.$(step, '.steps .on').textContent).toBe('消费者保证金');
    await app.tap(step, '[data-article]');
    expect((await app.win('../../account/agreement?mark=assurance')).query.mark).toBe('assurance');
  });

  it('a phone without the payment services offers to install each', async () => {
    // Switched off before the page opens, since the page asks about the services on opening and
    // not at the tap.
    await depositStep({ devices: (d) => d.payment.list.forEach((c) => (c.serviceReady = false)) });
    expect(app.host.dialogs.open.map((d) => [d.title, d.message])).toEqual([
      ['支付宝', '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'],
      ['微信', '系统未安装“微信”服务，无法完成支付，是否立即安装？'],
    ]);
  });

  it.each(['#alipay', '#wxpay'])('%s with the agreement off only alerts', async (button) => {
    const step = await depositStep();
    await app.tap(step, button);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '请先同意消费者保障计划协议' });
    // The agreement is checked before anything is sent, so not even a deposit order is created.
    expect([requests('/apply/pay'), app.devices.payment.requests]).toEqual([[], []]);
  });

  it('Alipay: the order text with double quotes, the submission, then the dashboard and the wizard close', async () => {
    const step = await depositStep({
      earlier: ['merchant_info', '../mine/merchant/merchant', 'merchantinfo_personal_1', 'merchantinfo_personal_2'],
      // A function as the next payment runs when the phone pays, so the server has the firm's
      // notice before the page learns of the success and submits.
      devices: (d) => (d.payment.next = paidAtTheFirm),
    });
    const dashboard = app.host.windows.create({ url: '/view/mine/setting', id: 'merchant_home_child' });
    await app.win('merchant_home_child');
    // Watches the calls into the dashboard, which has to be told to repaint because it stays open
    // while the others close.
    const repaint = vi.spyOn(dashboard, 'call');
    await app.tap(step, '#agree');
    await app.tap(step, '#alipay');
    const [asked] = requests('/apply/pay');
    expect([asked.base, asked.fields]).toEqual([
      'MallUrls',
      { session: { uid: '3', sid: expect.any(String) }, pay_type: 'alipay' },
    ]);
    const [paid] = app.devices.payment.requests;
    expect(paid.channel).toBe('alipay');
    expect(paid.orderText).toMatch(/^out_trade_no="BZJ\d+"&subject="消费者保证金"&total_fee="1000.00"/);
    // The server keeps the amount in hundredths: the 1000.00 of the order text becomes 100000.
    // Progress 3 shows that the submission followed the payment without another tap.
    expect(store()).toMatchObject({ assurance_money: 100000, applynum: 3 });
    expect(JSON.parse(app.storage.getItem('shop')!)).toEqual({ applynum: 3, shop_type: 2 });
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '支付成功 ，等待资料审核中', title: '支付' });
    // the windows wait for the alert
    expect([open(DEPOSIT), repaint.mock.calls]).toEqual([true, []]);
    await app.answer(0);
    expect(repaint.mock.calls).toEqual([['plusReady']]);
    const gone = ['merchant_info', '../mine/merchant/merchant', 'merchantinfo_personal_1', 'merchantinfo_personal_2'];
    expect([...gone, DEPOSIT].map(open)).toEqual([false, false, false, false, false]);
    expect(dashboard.closed).toBe(false);
  });

  it('opened from the shop profile: closes the profile and itself, skipping the wizard windows never opened', async () => {
    const id = '../mine/merchant/merchantinfo_personal_3';
    const step = await depositStep({
      id,
      earlier: ['merchant_info'],
      devices: (d) => (d.payment.next = paidAtTheFirm),
    });
    await app.tap(step, '#agree');
    await app.tap(step, '#wxpay');
    // The order text for WeChat is JSON, while the one for Alipay is a row of quoted pairs. The
    // page hands both to the phone as text.
    expect(JSON.parse(app.devices.payment.requests[0].orderText)).toMatchObject({ package: 'Sign=WXPay' });
    await app.answer(0);
    // The ids of the wizard's other windows find nothing in this case, and the closing must carry
    // on past them.
    expect([open('merchant_info'), open(id)]).toEqual([false, false]);
  });

  it('a cancelled payment alerts, submits nothing and leaves the page ready for another attempt', async () => {
    // An object with a code stands for a failed payment, in contrast to the function used for a
    // successful one.
    const step = await depositStep({ devices: (d) => (d.payment.next = { code: -2, message: '用户取消支付' }) });
    await app.tap(step, '#agree');
    await app.tap(step, '#alipay');
    expect(app.dialog()).toMatchObject({ message: '----- 支付失败 -----' });
    expect(requests('/apply/submit')).toEqual([]);
    await app.answer(0);
    app.devices.payment.next = paidAtTheFirm;
    await app.tap(step, '#alipay');
    // The second attempt asks for a new deposit order instead of reusing the one whose payment was
    // cancelled.
    expect(requests('/apply/pay')).toHaveLength(2);
    expect(store().applynum).toBe(3);
  });

  it('a refused deposit order shows why; a stale session then opens the sign-in window', async () => {
    const step = await depositStep();
    app.storage.setItem('sid', 'gone');
    await app.tap(step, '#agree');
    await app.tap(step, '#alipay');
    expect(app.dialog()).toMatchObject({ message: '您还没有登录或登录已失效，请重新登录' });
    expect(app.devices.payment.requests).toEqual([]);
    // The sign-in window comes after this answer, unlike in the picture step, where it opens
    // behind the alert.
    await app.answer(0);
    expect((await app.win('/view/account/login')).page).toBe('view/account/login');
  });

  // Reduces the page to its mode: the amount with both pay buttons before the payment, or the
  // submit button with the note after it. A mix of the two would fail the comparison.
  const shown = (step: HostWindow) =>
    ['.deposit', '#alipay', '#wxpay', '#submit', '#paid-note'].filter((id) => !(app.$(step, id) as HTMLElement).hidden);
  // Refuses the submission alone. The deposit order and the payment still go through, which gives
  // the state of paid but not submitted.
  const busy = () =>
    app.standin.control.override('/apply/submit', {
      status: { succeed: 0, error_code: 500, error_desc: '服务器繁忙，请稍后再试。' },
      data: null,
    });

  it('paid but the submission refused: says a tap resubmits without paying, and "提交审核" never charges twice', async () => {
    const step = await depositStep({ devices: (d) => (d.payment.next = paidAtTheFirm) });
    busy();
    await app.tap(step, '#agree');
    await app.tap(step, '#alipay');
    expect(app.dialog()).toMatchObject({ message: `服务器繁忙，请稍后再试。${RESUBMIT}`, title: '' });
    // With the pay buttons hidden there is no way to start a second payment from this page.
    expect(shown(step)).toEqual(['#submit', '#paid-note']);
    await app.answer(0);
    app.standin.control.clearOverrides();
    await app.tap(step, '#submit');
    // One order and one payment after two submissions: the submit button skips the paying part of
    // the chain.
    expect([requests('/apply/pay').length, app.devices.payment.requests.length]).toEqual([1, 1]);
    expect(requests('/apply/submit')).toHaveLength(2);
    expect(app.dialog()).toMatchObject({ message: '支付成功 ，等待资料审核中' });
  });

  it('a submission lost after the payment says so and can be sent again', async () => {
    const step = await depositStep({ devices: (d) => (d.payment.next = paidAtTheFirm) });
    // The reply is lost, so the page cannot know whether the submission arrived. It offers to send
    // again without a question, as that costs the user nothing.
    app.standin.control.override('/apply/submit', () => new Response('', { status: 504 }));
    await app.tap(step, '#agree');
    await app.tap(step, '#alipay');
    expect(app.dialog()).toMatchObject({ message: `资料提交失败，${RESUBMIT}` });
    expect(app.host.log.lines.some((l) => /\/apply\/submit request failed: http/.test(l))).toBe(true);
    await app.answer(0);
    app.standin.control.clearOverrides();
    await app.tap(step, '#submit');
    expect(app.devices.payment.requests).toHaveLength(1);
    expect(store().applynum).toBe(3);
  });

  it('paid, the submission refused, then a new visit: the server tells it is paid and the step offers the submission', async () => {
    let step = await depositStep({ devices: (d) => (d.payment.next = paidAtTheFirm) });
    busy();
    await app.tap(step, '#agree');
    await app.tap(step, '#alipay');
    await app.answer(0);
    await app.tap(step, '#back');
    expect(step.closed).toBe(true);
    app.standin.control.clearOverrides();

    step = await openStep();
    // The phone's stored shop does not show the deposit yet, so the new visit starts in the paying
    // mode although the server has the money.
    expect(shown(step)).toEqual(['.deposit', '#alipay', '#wxpay']);
    await app.tap(step, '#agree');
    await app.tap(step, '#wxpay');
    // The tap asks for a deposit order, and the server's answer reveals that the deposit is
    // already paid. No second payment is started, even though the other channel was chosen.
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: PAID_NOTE, title: '' });
    expect(shown(step)).toEqual(['#submit', '#paid-note']);
    // The deposit is now in the stored shop, so a later visit can open directly on the submission.
    // The progress stays at 2, because nothing has been submitted successfully.
    expect(JSON.parse(app.storage.getItem('shop')!)).toMatchObject({ applynum: 2, assurance_money: '1000.00' });
    await app.answer(0);
    await app.tap(step, '#submit');
    // The counts cover both visits: one payment in the first, and two submissions, the refused one
    // and this one.
    expect([app.devices.payment.requests.length, requests('/apply/submit').length]).toEqual([1, 2]);
    expect(store()).toMatchObject({ assurance_money: 100000, applynum: 3 });
    expect(app.dialog()).toMatchObject({ message: '支付成功 ，等待资料审核中' });
  });

  it('a stored shop that shows the deposit opens on the submission', async () => {
    await applicant();
    store().assurance_money = 100000;
    // The phone holds the amount as the text 1000.00, while the server's record above has the same
    // sum as 100000.
    app.storage.setItem('shop', JSON.stringify({ applynum: 2, shop_type: 2, assurance_money: '1000.00' }));
    const step = await openStep();
    expect(shown(step)).toEqual(['#submit', '#paid-note']);
    expect(app.$(step, '#paid-note').textContent).toBe(PAID_NOTE);
    await app.tap(step, '#submit');
    // Neither an order nor a payment is made: the stored deposit alone decides which mode the page
    // opens in.
    expect([requests('/apply/pay'), app.devices.payment.requests]).toEqual([[], []]);
    expect(store().applynum).toBe(3);
  });

  it('a deposit order turned down while the shop shows no deposit only says why', async () => {
    const step = await depositStep();
    // The deposit order has its own form of reply, with a success flag and a message in place of
    // the status object of the submission.
    app.standin.control.override('/apply/pay', { success: false, res: '', message: '支付系统维护中' });
    await app.tap(step, '#agree');
    await app.tap(step, '#alipay');
    expect(app.dialog()).toMatchObject({ message: '支付系统维护中', title: '' });
    // A refused order alone does not mean the deposit is paid. As the shop shows none, the page
    // must stay in the paying mode, or the user could submit without having paid.
    expect(shown(step)).toEqual(['.deposit', '#alipay', '#wxpay']);
    expect(requests('/apply/submit')).toEqual([]);
  });
});
