// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { call, ORIGIN, signIn } from './client';
import { createStandin, type Standin } from './index';

let s: Standin;
beforeEach(() => {
  s = createStandin();
});

/**
 * These bytes are enough for the upload to accept a picture. A refusal case below sends other
 * bytes under the same file name and declared type, so it is the content that counts.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * The order matters twice: the stored pictures are compared with this list key by key in order,
 * and the personal list is cut from it by position.
 */
const COMPANY_PARTS = ['business_licence', 'idcard_front', 'idcard_reverse', 'idcard_handheld', 'logo'];
/**
 * Drops the first entry, so the licence must stay at the head of the company list; the other four
 * parts remain.
 */
const PERSONAL_PARTS = COMPANY_PARTS.slice(1);

type Session = { uid: number; sid: string };

/**
 * Uses the "/shops/" base in place of the default "/shop/" of `call`. The picture upload builds
 * its own request and goes to "/shop/".
 */
const apply = (route: string, fields: object) => call(s, route, fields, '/shops/api.php?route=');

/**
 * Shop type 1 is the company form and alone carries a licence number; the personal cases pass 2.
 * `over` is spread last, so a test can replace a single field and keep the rest valid.
 */
function details(session: Session, shop_type: number, over: object = {}) {
  return {
    session,
    company_name: '古荡小酒馆',
    ...(shop_type === 1 ? { business_licence_no: '330106000012345' } : {}),
    contacts_name: '阿梅',
    idcard_no: '33010619900101123x',
    contacts_phone: '13800000003',
    shop_type,
    ...over,
  };
}

/**
 * Builds a multipart request by hand, because `call` sends URL-encoded fields and cannot carry
 * files. The user id travels beside the session, so `o.uid` can make the two disagree, and a null
 * session leaves its field out altogether.
 */
async function pictures(
  session: Session | null,
  parts: string[],
  o: { uid?: string; bytes?: Uint8Array<ArrayBuffer> } = {},
) {
  const form = new FormData();
  form.append('crop', '0,0,');
  form.append('uid', o.uid ?? String(session?.uid ?? ''));
  // A form field holds text or a file, so the session object goes as JSON text.
  if (session) form.append('session', JSON.stringify(session));
  for (const p of parts) form.append(p, new Blob([o.bytes ?? JPEG], { type: 'image/jpeg' }), `${p}.jpg`);
  const res = await s.fetch(new Request(`${ORIGIN}/shop/api.php?route=/apply/info_2`, { method: 'POST', body: form }));
  return res.json();
}

/**
 * This route answers with flat fields rather than the status and data form that `call` is typed
 * for, hence the cast through unknown.
 */
const pay = async (session: Session, pay_type = 'alipay') =>
  (await apply('/apply/pay', { session, pay_type })) as unknown as {
    success: boolean;
    res: string;
    message?: string;
    error_code?: number;
  };

/**
 * The order text itself contains "&" and "=". URLSearchParams escapes them, so the text arrives
 * whole as one field. The HTTP status is returned too, since a refused confirmation shows there as
 * 400.
 */
const confirm = async (order: string) => {
  const res = await s.fetch(
    new Request(`${ORIGIN}/device/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ order }).toString(),
    }),
  );
  return { status: res.status, body: await res.json() };
};

/**
 * Looks the store up afresh in the live model and gives undefined before an application exists.
 * User 3 is the account 13800000003 used throughout.
 */
const store = (uid: number) => s.model.stores.find((x) => x.owner_uid === uid);
/**
 * The shop as its owner's status request reports it, which checks the reply as well as the model
 * behind it.
 */
const shopOf = async (session: Session) =>
  (await apply('/user/m_info/check_status', { session })).data.shop as Record<string, unknown> | null;

describe('a company application', () => {
  it('details, then the pictures: the store exists uncertified and waits for review', async () => {
    const session = await signIn(s, '13800000003');
    const first = await apply('/apply/info_1', details(session, 1));
    expect(first).toMatchObject({
      status: { succeed: 1 },
      data: { info: expect.any(String) },
      applynum: 1,
      shop_type: 1,
    });
    expect(await shopOf(session)).toMatchObject({
      status: 0,
      applynum: 1,
      apply: 1,
      shop_type: 1,
      shop_name: '古荡小酒馆',
    });
    // The application's step count goes from 1 after the details to 2 after the pictures, then to
    // 3 once it is submitted.
    const second = await pictures(session, COMPANY_PARTS);
    expect(second).toMatchObject({
      status: { succeed: 1 },
      data: { info: '资料提交成功，等待资料审核中' },
      applynum: 2,
    });
    const pics = store(3)!.application!.pictures;
    expect(Object.keys(pics)).toEqual(COMPANY_PARTS);
    // The model keeps each picture as a path below /static/, so fetching that path must give back
    // exactly the bytes that were uploaded.
    const served = await s.fetch(new Request(`${ORIGIN}/static/${pics.logo}`));
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
    expect((await shopOf(session))!.logo).toBe(pics.logo);
    // under review: the details can no longer change
    expect((await apply('/apply/info_1', details(session, 1))).status).toMatchObject({
      succeed: 0,
      error_desc: '资料已提交，请耐心等候审核结果',
    });
    expect((await apply('/apply/submit', { session })).status.succeed).toBe(1);
    expect(store(3)!.applynum).toBe(3);
    // an uncertified store is in no nearby list
    const near = await call(s, 'stores/geo_list&lat=0&lng=0&page=1&limit=20');
    expect((near.data.shops as { id: number }[]).some((x) => x.id === store(3)!.id)).toBe(false);
  });

  // Code 100 stands for a session that does not hold, 400 for bad input. The stale row keeps the
  // real user id 3, so the id without a matching sid is not enough.
  it.each([
    ['a stale session', { session: { uid: 3, sid: 'gone' } }, 100],
    ['a blank shop name', { company_name: '   ' }, 400],
    ['no licence number', { business_licence_no: '' }, 400],
    ['a short identity number', { idcard_no: '3301' }, 400],
    ['a phone that is no mobile number', { contacts_phone: '0571-8888' }, 400],
    ['an unknown shop type', { shop_type: 3 }, 400],
  ])('refuses %s and creates nothing', async (_, over, code) => {
    const session = await signIn(s, '13800000003');
    // The override goes over the finished details, so the first row replaces the whole session
    // while the others change one field.
    const sent = { ...details(session, 1), ...over };
    // The seed already has stores, so the count is compared with its earlier value and not with
    // zero.
    const before = s.model.stores.length;
    expect((await apply('/apply/info_1', sent)).status.error_code).toBe(code);
    expect(s.model.stores.length).toBe(before);
  });

  it('one application per user: the certified merchant is refused, a second send updates the same one', async () => {
    const merchant = await signIn(s, '13800000002');
    expect((await apply('/apply/info_1', details(merchant, 2))).status).toMatchObject({
      succeed: 0,
      error_desc: '您的店铺已通过认证',
    });
    const session = await signIn(s, '13800000003');
    await apply('/apply/info_1', details(session, 1));
    await apply('/apply/info_1', details(session, 2, { company_name: '阿梅的小店' }));
    // Filters rather than finds, so a second store made by the second send would show as an extra
    // row. The one row has the new name and type, and its step is still 1.
    const mine = s.model.stores.filter((x) => x.owner_uid === 3);
    expect(mine.map((x) => [x.name, x.shop_type, x.applynum])).toEqual([['阿梅的小店', 2, 1]]);
  });
});

describe('the picture upload', () => {
  // Each case is a function of the session because the session exists only once the test has
  // signed in. The third row sends the personal set to a company application, which lacks just the
  // licence.
  it.each([
    ['a user id that is not the session’s', (x: Session) => pictures(x, COMPANY_PARTS, { uid: '1' }), 100],
    ['no session, the user id alone', () => pictures(null, COMPANY_PARTS, { uid: '3' }), 100],
    ['a missing licence', (x: Session) => pictures(x, PERSONAL_PARTS), 400],
    ['a file that is no picture', (x: Session) => pictures(x, COMPANY_PARTS, { bytes: new Uint8Array([1, 2]) }), 400],
  ])('refuses %s and stores nothing', async (_, send, code) => {
    const session = await signIn(s, '13800000003');
    await apply('/apply/info_1', details(session, 1));
    const uploads = Object.keys(s.model.uploads).length;
    expect(((await send(session)) as { status: { error_code: number } }).status.error_code).toBe(code);
    // The step must stay at 1 as well: a refused upload may neither keep files nor move the
    // application on.
    expect([Object.keys(s.model.uploads).length, store(3)!.applynum]).toEqual([uploads, 1]);
  });

  it('asks for the details first', async () => {
    const session = await signIn(s, '13800000003');
    expect((await pictures(session, COMPANY_PARTS)).status.error_desc).toBe('请先填写店铺信息');
  });
});

describe('a personal application with its deposit', () => {
  // Brings a personal application to the point where only the deposit and the submission remain.
  // The replies are not checked here, so a failure shows up in the calling test.
  async function picturesSent() {
    const session = await signIn(s, '13800000003');
    await apply('/apply/info_1', details(session, 2));
    await pictures(session, PERSONAL_PARTS);
    return session;
  }

  it('the deposit is paid through the payment confirmation; then the submission goes through', async () => {
    const session = await picturesSent();
    expect((await apply('/apply/submit', { session })).status.error_desc).toBe('请先缴纳消费者保证金');
    const order = await pay(session);
    expect(order.success).toBe(true);
    expect(order.res).toMatch(/^out_trade_no='BZJ\d+'&subject='消费者保证金'&total_fee='1000\.00'&pay_token='\w+'$/);
    // The confirmation gets the order with double quotes: total_fee='1000.00' becomes
    // total_fee="1000.00". The g flag is needed to change the quotes of every value, not just the
    // first.
    const paid = await confirm(order.res.replace(/'/g, '"'));
    expect(paid).toMatchObject({ status: 200, body: { success: true } });
    expect((await shopOf(session))!.assurance_money).toBe('1000.00');
    // the same payment order cannot be confirmed twice, nor a second deposit asked for
    expect((await confirm(order.res)).status).toBe(400);
    // Asking through the other channel makes no difference, because the deposit belongs to the
    // shop and not to the way it was paid.
    expect(await pay(session, 'wxpay')).toMatchObject({ success: false, message: '保证金已缴纳，请提交审核' });
    expect((await apply('/apply/submit', { session })).data.info).toBe('资料已提交，请耐心等候审核结果。');
    // a repeated submission (its first reply lost) is answered the same
    expect((await apply('/apply/submit', { session })).status.succeed).toBe(1);
    expect(store(3)!.applynum).toBe(3);
  });

  it('WeChat Pay gets its own order text', async () => {
    const session = await picturesSent();
    const order = await pay(session, 'wxpay');
    // For this channel `res` is JSON text, where Alipay gets quoted pairs joined by "&"; both
    // travel in the same string field.
    expect(JSON.parse(order.res)).toMatchObject({ package: 'Sign=WXPay', total_fee: '1000.00' });
  });

  it.each([
    ['no session', async () => ({ session: { uid: 3, sid: 'gone' }, pay_type: 'alipay' }), 100],
    ['an unknown channel', async (x: Session) => ({ session: x, pay_type: 'allinpay' }), 400],
  ])('the deposit order refuses %s in its own form', async (_, fields, code) => {
    const session = await picturesSent();
    const r = (await apply('/apply/pay', await fields(session))) as unknown as Record<string, unknown>;
    // The code sits at the top level of the reply, beside an empty order text, and not inside a
    // status object.
    expect(r).toMatchObject({ success: false, res: '', error_code: code });
    expect(s.model.payments).toEqual([]);
  });

  // Both rows stop after the details, so neither has pictures. The company row still gets the
  // company message, which shows that the shop type is checked before the pictures.
  it.each([
    ['before the pictures', 2, '请先上传资质图片'],
    ['for a company', 1, '实体店无需缴纳消费者保证金'],
  ])('no deposit %s', async (_, type, message) => {
    const session = await signIn(s, '13800000003');
    await apply('/apply/info_1', details(session, type));
    expect(await pay(session)).toMatchObject({ success: false, message });
  });
});

describe('the staff approval (test control)', () => {
  // Goes to localhost with a JSON body because control routes turn away other host names with 403
  // and other body types with 415; the usual test origin would be refused.
  const certify = async (name: string) => {
    const res = await s.fetch(
      new Request('http://localhost/__control/certify', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name }),
      }),
    );
    return { status: res.status, body: (await res.json()) as { ok: boolean; error?: string } };
  };

  it('certifies a submitted personal application: the shop is open and the owner is told by push', async () => {
    const session = await signIn(s, '13800000003');
    // Signing in here sends an empty client id, and `certify` pushes only to a user who has one,
    // so it is set straight on the model.
    s.model.users.find((u) => u.id === 3)!.clientid = 'phone-3';
    await apply('/apply/info_1', details(session, 2));
    await pictures(session, PERSONAL_PARTS);
    const order = await pay(session);
    await confirm(order.res.replace(/'/g, '"'));
    // Paying the deposit is not enough for a personal shop: until the submission is sent, the
    // approval is refused.
    expect((await certify('13800000003')).body).toMatchObject({
      ok: false,
      error: expect.stringContaining('not submitted'),
    });
    await apply('/apply/submit', { session });
    expect((await certify('13800000003')).body).toMatchObject({ ok: true, result: { store_id: store(3)!.id } });
    expect(await shopOf(session)).toMatchObject({
      status: 1,
      business_status: 1,
      applynum: 3,
      shop_name: '古荡小酒馆',
    });
    // The whole list is compared, so the refused approval above must not have pushed anything
    // either.
    expect(s.control.pushes('phone-3').map((p) => JSON.parse(p.content))).toEqual([
      { title: '店铺审核通过', type: 'm_pass_audit', desc: '恭喜，您的店铺已通过认证' },
    ]);
    // the certified shop's application is closed, and it cannot be certified twice
    expect((await apply('/apply/info_1', details(session, 2))).status.error_desc).toBe('您的店铺已通过认证');
    expect((await certify('13800000003')).status).toBe(400);
  });

  it('certifies a company once its pictures are in', async () => {
    const session = await signIn(s, '13800000003');
    await apply('/apply/info_1', details(session, 1));
    // Details alone do not put a company under review. The pictures do, with no separate
    // submission.
    expect((await certify('13800000003')).body.ok).toBe(false);
    await pictures(session, COMPANY_PARTS);
    expect((await certify('13800000003')).body.ok).toBe(true);
    expect(store(3)).toMatchObject({ status: 1, business_status: 1 });
  });

  it.each([
    ['an account without an application', '13800000001'],
    ['an unknown account', '13900000000'],
  ])('refuses %s and changes nothing', async (_, name) => {
    // Stores are changed in place, so a deep copy is needed; a plain reference would always equal
    // itself.
    const before = structuredClone(s.model.stores);
    const r = await certify(name);
    expect([r.status, r.body.ok]).toEqual([400, false]);
    expect(s.model.stores).toEqual(before);
  });
});
