import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostWindow } from '../../../../host/contract';
import type { TestApp } from '../../../../testing/harness';
import { openQuiet, signInWithUser } from '../../../../testing/starts';
import { saidFor, WRITE_FAILURES } from '../../../../testing/write-failures';
import { PLACEHOLDER } from '../../common/shop/apply';
import { SUBMIT_UNKNOWN } from './merchant';

const APPLICANT = '13800000003';
/**
 * A window id, not an address, although it looks like a path. The company upload must find and
 * close the start page under exactly this text.
 */
const START = '../mine/merchant/merchant';

let app: TestApp;
afterEach(() => vi.restoreAllMocks());

/** A signed-in applicant with the given stored shop, and a stand-in window for the shop profile. */
async function signedIn(shop?: unknown): Promise<void> {
  app = await openQuiet();
  signInWithUser(app, APPLICANT);
  // With no argument the key stays absent, which is the state of an applicant who has no shop yet.
  if (shop !== undefined) app.storage.setItem('shop', JSON.stringify(shop));
}

/** Opens a wizard page under an id, as its opener would (the shop profile stands in as a plain window). */
async function openPage(page: string, id: string): Promise<HostWindow> {
  const launch = app.host.windows.launch();
  // Created once, however many pages a test opens, so that there is a single shop profile whose
  // closing can be checked.
  if (!app.find('merchant_info')) {
    app.host.windows.create({ url: '/view/mine/feedback', id: 'merchant_info', opener: launch });
  }
  const win = app.host.windows.create({ url: `/view/mine/merchant/${page}`, id, opener: launch });
  win.show('none');
  return app.win(id);
}

const requests = (route: string) => app.standin.control.requests(route);
/**
 * A missing key is read as the text null, so no stored shop gives null instead of a parse error.
 */
const stored = () => JSON.parse(app.storage.getItem('shop') ?? 'null') as Record<string, unknown> | null;
/**
 * False both for a window that was never opened and for one that has closed. A test that expects a
 * closing therefore has to open the window first.
 */
const open = (id: string) => !!app.find(id) && !app.find(id)!.closed;

/**
 * The keys serve twice: as the ids of the input boxes and as the names of the fields in the
 * request.
 */
const DETAILS: Record<string, string> = {
  company_name: '古荡小酒馆',
  business_licence_no: '330106000012345',
  contacts_name: '阿梅',
  idcard_no: '33010619900101123X',
  contacts_phone: '13800000003',
};

async function fill(win: HostWindow, keys: string[], over: Record<string, string> = {}): Promise<void> {
  // An override replaces the usual value for its key, and an empty string counts as an override
  // because ?? falls back just for null and undefined.
  for (const k of keys) await app.type(win, `#${k}`, over[k] ?? DETAILS[k]);
}

describe('the start page', () => {
  // The stored apply value picks the view: 2 shows the submit button and 3 the hint. The 3 is
  // given as a string here, so the page must accept both forms. With 1 or no shop, neither is
  // shown.
  it.each([
    ['no stored shop', undefined, { submit: false, hint: false }],
    ['apply 2', { apply: 2 }, { submit: true, hint: false }],
    ['apply "3"', { apply: '3' }, { submit: false, hint: true }],
    ['apply 1', { apply: 1, applynum: 1 }, { submit: false, hint: false }],
  ])('with %s', async (_, shop, shows) => {
    await signedIn(shop);
    const start = await openPage('merchant', START);
    expect({ submit: !app.$(start, '#submit').hidden, hint: !app.$(start, '#hint').hidden }).toEqual(shows);
    expect(app.text(start)).toContain('申请入驻 同意协议 填写店铺信息 上传资质图片 实体店入驻 个人开店');
    expect(app.text(start)).toContain('我已同意 《Oristel网商户版使用协议》');
    expect(app.text(start)).toContain('有问题请联系客服 400-000-0000');
    expect(app.$(start, '.steps .on').textContent).toBe('同意协议');
  });

  it.each([
    ['#company', 'merchantinfo_1', '/view/mine/merchant/merchantinfo_1'],
    ['#personal', 'merchantinfo_personal_1', '/view/mine/merchant/merchantinfo_personal_1'],
  ])('%s asks for the agreement first, then opens its step', async (button, id, page) => {
    await signedIn();
    const start = await openPage('merchant', START);
    await app.tap(start, button);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '请先同意Oristel网商户版使用协议' });
    await app.answer(0);
    // The alert must stop the tap completely: no step window may appear behind it.
    expect(app.find(id)).toBeNull();
    await app.tap(start, '#agree');
    await app.tap(start, button);
    const step = await app.win(id);
    // The page name has no leading slash, so one is added before comparing. The null at the end
    // shows that the second tap raised no further alert.
    expect([`/${step.page}`, step.opener(), app.dialog()]).toEqual([page, start, null]);
  });

  it('the agreement link opens the article "protocol"; the hot-line dials', async () => {
    await signedIn();
    const dial = vi.spyOn(app.devices.device, 'dial');
    const start = await openPage('merchant', START);
    await app.tap(start, '[data-article]');
    // The id carries the relative path and the query, so the window is looked up by the whole
    // text.
    const article = await app.win('../../account/agreement?mark=protocol');
    expect([article.page, article.query.mark]).toEqual(['view/account/agreement', 'protocol']);
    await app.tap(start, '#hotline');
    // The number is shown with dashes but dialled as digits alone.
    expect(dial).toHaveBeenCalledWith('4000000000');
  });

  it('a submission that goes through stores apply 3 and switches to the hint at once', async () => {
    // The shop name is there to show that storing apply 3 changes that one value and keeps the
    // rest of the object.
    await signedIn({ apply: 2, shop_name: 'x' });
    app.standin.control.override('/apply/submit', {
      status: { succeed: 1, error_code: 0, error_desc: '' },
      data: { info: '资料已提交，请耐心等候审核结果。' },
    });
    const start = await openPage('merchant', START);
    await app.tap(start, '#submit');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '资料已提交，请耐心等候审核结果。' });
    expect(stored()).toEqual({ apply: 3, shop_name: 'x' });
    // Checked before the alert is answered: the button gives way to the hint without waiting for
    // the user.
    expect([app.$(start, '#submit').hidden, app.$(start, '#hint').hidden]).toEqual([true, false]);
    await app.answer(0);
    // the branches stay usable in every state
    await app.tap(start, '#agree');
    await app.tap(start, '#personal');
    expect(open('merchantinfo_personal_1')).toBe(true);
  });

  it('a refusal alerts and leaves the button usable', async () => {
    await signedIn({ apply: 2 });
    const start = await openPage('merchant', START);
    await app.tap(start, '#submit');
    expect(app.dialog()).toMatchObject({ message: '请先填写店铺信息', title: '' });
    await app.answer(0);
    await app.tap(start, '#submit');
    expect(requests('/apply/submit')).toHaveLength(2);
  });

  it.each(WRITE_FAILURES)('$name: said; a lost reply leaves the button inert, an unsent one does not', async (f) => {
    await signedIn({ apply: 2 });
    const start = await openPage('merchant', START);
    // Each failure is set up before the tap; its after step then brings the failure about or lets
    // it finish, whatever its kind needs.
    f.set(app, '/apply/submit');
    await app.tap(start, '#submit');
    await f.after(app);
    expect(app.dialog()?.message).toBe(saidFor(f, SUBMIT_UNKNOWN));
    expect(app.host.log.lines.some((l) => /\/apply\/submit request failed: /.test(l))).toBe(true);
    await app.answer(0);
    // The kinds of failure are undone by different means, so all of them are cleared here before
    // the second tap. Otherwise that tap could fail for the old reason.
    app.standin.control.clearOverrides();
    app.dropped.clear();
    if (app.offline) await app.goOnline();
    await app.tap(start, '#submit');
    // The one that reached the server is the only one: after an unsent one the tap sends (and is refused).
    expect([requests('/apply/submit').length, app.dialog()?.message ?? null]).toEqual([
      1,
      f.unknown ? null : '请先填写店铺信息',
    ]);
    // No failure may move the stored state on to 3, which would hide the button on the next visit.
    expect(stored()).toEqual({ apply: 2 });
  });
});

describe('the information steps', () => {
  // Listed in the order the form checks and sends them. The personal list lacks the licence
  // number, a box that form does not have.
  const COMPANY_KEYS = ['company_name', 'business_licence_no', 'contacts_name', 'idcard_no', 'contacts_phone'];
  const PERSONAL_KEYS = ['company_name', 'contacts_name', 'idcard_no', 'contacts_phone'];

  // Several rows leave a gap in the middle. With name, licence and identity number filled, both
  // the contact's name and the phone are empty, and the message must be about the name, which
  // comes first.
  it.each([
    ['merchantinfo_1', [], '请填写店铺/公司名称'],
    ['merchantinfo_personal_1', [], '请填写店铺名称'],
    ['merchantinfo_1', ['company_name'], '请填写营业执照注册号'],
    ['merchantinfo_1', ['company_name', 'business_licence_no', 'idcard_no'], '请填写负责人姓名'],
    ['merchantinfo_personal_1', ['company_name', 'contacts_name', 'contacts_phone'], '请填写负责人身份证号码'],
    ['merchantinfo_personal_1', ['company_name', 'contacts_name', 'idcard_no'], '请填写负责人手机号'],
  ])('%s with %j filled reports only the first empty box: %s', async (page, keys, message) => {
    await signedIn();
    const step = await openPage(page, page);
    await fill(step, keys);
    await app.tap(step, '#next');
    expect(app.host.dialogs.open.map((d) => d.message)).toEqual([message]);
    expect(requests('/apply/info_1')).toEqual([]);
  });

  it('the placeholders and the note of the company form', async () => {
    await signedIn();
    const step = await openPage('merchantinfo_1', 'merchantinfo_1');
    const placeholders = COMPANY_KEYS.map((k) => app.$(step, `#${k}`).getAttribute('placeholder'));
    expect(placeholders).toEqual([
      '与营业执照一致的店铺名称（必填）',
      '营业执照注册号（必填）',
      '负责人姓名（必填）',
      '负责人身份证号（18位，必填）',
      '负责人手机号（11位数字，必填）',
    ]);
    expect(app.text(step)).toContain('请确保申请材料的真实性以便通过审核 下一步');
  });

  it('company: the form in order, the reply shown while the picture step opens; nothing stored', async () => {
    await signedIn();
    const waiting = vi.spyOn(app.host.dialogs, 'showWaiting');
    const step = await openPage('merchantinfo_1', 'merchantinfo_1');
    await fill(step, COMPANY_KEYS);
    await app.tap(step, '#next');
    const [req] = requests('/apply/info_1');
    expect(req.base).toBe('MallUrls');
    // The order of the fields is part of the check: session, then the boxes from top to bottom,
    // then the shop type.
    expect(Object.keys(req.fields)).toEqual(['session', ...COMPANY_KEYS, 'shop_type']);
    // In the form the shop type is a string, 1 for a company and 2 for a personal shop; the
    // personal step stores it on the phone as a number.
    expect(req.fields).toMatchObject({ ...DETAILS, shop_type: '1', session: { uid: '3' } });
    expect(waiting.mock.calls).toEqual([['', { modal: false }]]);
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '店铺信息已保存，请上传资质图片' });
    // The alert with the reply is still open at this point, so the next step does not wait for it.
    const pictures = await app.win('merchantinfo_2');
    expect([pictures.page, pictures.opener()]).toEqual(['view/mine/merchant/merchantinfo_2', step]);
    // The waiting dialog must be gone once the reply is in, or it would stay above the picture
    // step. The company variant leaves the stored shop as it was, here absent.
    expect([stored(), app.host.dialogs.waiting]).toEqual([null, []]);
  });

  it('personal without a stored shop: ends with a shop of only applynum and shop_type', async () => {
    await signedIn();
    const step = await openPage('merchantinfo_personal_1', 'merchantinfo_personal_1');
    expect(app.$(step, '#company_name').getAttribute('placeholder')).toBe('店铺名称（必填）');
    expect(step.element.shadowRoot!.querySelector('#business_licence_no')).toBeNull();
    await fill(step, PERSONAL_KEYS);
    await app.tap(step, '#next');
    expect(Object.keys(requests('/apply/info_1')[0].fields)).toEqual(['session', ...PERSONAL_KEYS, 'shop_type']);
    // The step has to cope with a missing shop object: it starts one and puts the progress and the
    // type in it, both as numbers.
    expect(stored()).toEqual({ applynum: 1, shop_type: 2 });
    await app.win('merchantinfo_personal_2');
    // The step stays open under the next one, so the user can go back to it.
    expect(open('merchantinfo_personal_1')).toBe(true);
  });

  it('blanks pass the check and are sent as typed; the server’s refusal is shown', async () => {
    await signedIn();
    const step = await openPage('merchantinfo_personal_1', 'merchantinfo_personal_1');
    // Three blanks are not an empty string, so the page's own check lets them through.
    await fill(step, PERSONAL_KEYS, { company_name: '   ' });
    await app.tap(step, '#next');
    // The refusal below has the same words as the page's own message for an empty name. The
    // recorded request is what proves that the text came from the server this time.
    expect(requests('/apply/info_1')[0].fields.company_name).toBe('   ');
    expect(app.dialog()).toMatchObject({ message: '请填写店铺名称', title: '' });
    expect([app.find('merchantinfo_personal_2'), stored()]).toEqual([null, null]);
  });

  it('a lost form closes the waiting dialog and is logged; sending again posts again', async () => {
    await signedIn();
    const step = await openPage('merchantinfo_1', 'merchantinfo_1');
    await fill(step, COMPANY_KEYS);
    app.standin.control.override('/apply/info_1', () => new Response('', { status: 500 }));
    await app.tap(step, '#next');
    // A lost form raises no alert, unlike a lost submission on the start page. The log line is the
    // trace it leaves, and the user stays on the step.
    expect([app.dialog(), app.host.dialogs.waiting, app.find('merchantinfo_2')]).toEqual([null, [], null]);
    expect(app.host.log.lines.some((l) => /\/apply\/info_1 request failed/.test(l))).toBe(true);
    app.standin.control.clearOverrides();
    await app.tap(step, '#next');
    expect(requests('/apply/info_1')).toHaveLength(2);
    expect(open('merchantinfo_2')).toBe(true);
  });
});

describe('the picture steps', () => {
  // The keys name the tiles on the page and the picture fields of the upload, in the order in
  // which missing ones are reported. Dropping the first gives the personal list, which has no
  // licence picture.
  const COMPANY_TILES = ['business_licence', 'idcard_front', 'idcard_reverse', 'idcard_handheld', 'logo'];
  const PERSONAL_TILES = COMPANY_TILES.slice(1);

  /** A signed-in applicant whose details the stand-in already holds. */
  async function detailsSent(shopType: 1 | 2, shop?: unknown): Promise<void> {
    await signedIn(shop);
    // Read after the sign-in above, which is what puts them into storage.
    const { uid, sid } = { uid: app.storage.getItem('uid')!, sid: app.storage.getItem('sid')! };
    const fields = new URLSearchParams({
      'session[uid]': uid,
      'session[sid]': sid,
      company_name: '古荡小酒馆',
      business_licence_no: '330106000012345',
      contacts_name: '阿梅',
      idcard_no: '33010619900101123X',
      contacts_phone: '13800000003',
      shop_type: String(shopType),
    });
    await app.standin.fetch(
      new Request('http://standin.test/shops/api.php?route=/apply/info_1', { method: 'POST', body: fields }),
    );
    // Clears the setup request, so that the tests count just what the pages send.
    app.standin.control.clearRequests();
  }

  /** Takes a picture for a tile: the action sheet, then the camera (1) or the gallery (2). */
  async function take(win: HostWindow, key: string, source: 1 | 2 = 1): Promise<void> {
    const shot = `_doc/camera/${key}.png`;
    await app.host.files.write(shot, new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9])], { type: 'image/jpeg' }));
    // Set before the tap, because the devices hand out this picture as soon as the sheet is
    // answered. The gallery choice uses it too.
    app.devices.camera.next = shot;
    await app.tap(win, `[data-tile="${key}"]`);
    // The source is the index of the button in the sheet, where 0 is cancel.
    await app.answer(source);
  }
  const tileSrc = (win: HostWindow, key: string) => app.$(win, `[data-tile="${key}"] img`).getAttribute('src');

  it('a tile takes a picture through the action sheet and shows the compressed file', async () => {
    await detailsSent(1);
    const step = await openPage('merchantinfo_2', 'merchantinfo_2');
    await app.tap(step, '[data-tile="idcard_front"]');
    expect(app.dialog()).toMatchObject({ kind: 'actionSheet', buttons: ['取消', '拍照', '从手机相册选择'] });
    await app.answer(0);
    // Cancelling must leave the tile on its placeholder, since the submit check has to keep
    // treating it as empty.
    expect(tileSrc(step, 'idcard_front')).toBe(PLACEHOLDER);
    await take(step, 'idcard_front', 2);
    // A single entry shows that the cancelled sheet compressed nothing. The result is named after
    // the tile, not after the source, so the tiles cannot overwrite each other's pictures.
    expect(app.devices.images.done).toEqual([
      { src: '_doc/camera/idcard_front.png', dst: '_doc/idcard_front.jpg', quality: 80, width: 750 },
    ]);
    expect(tileSrc(step, 'idcard_front')).toBe(app.host.files.toURL('_doc/idcard_front.jpg'));
    expect(app.host.dialogs.waiting).toEqual([]);
  });

  // The first missing tile in page order is reported, even if later ones are filled. The last row
  // fills the optional extra tile, which does not make up for the missing shop picture.
  it.each([
    ['merchantinfo_2', [], '请上传营业执照副本图片'],
    ['merchantinfo_2', ['business_licence', 'idcard_reverse'], '请上传身份证正面照片'],
    ['merchantinfo_2', ['business_licence', 'idcard_front', 'idcard_reverse', 'logo'], '请上传店主手持身份证合照'],
    ['merchantinfo_personal_2', ['idcard_front', 'idcard_reverse'], '请上传店主手持身份证合照'],
    ['merchantinfo_personal_2', ['idcard_front', 'idcard_reverse', 'idcard_handheld', 'other2'], '请上传店招图片'],
  ])('%s with %j taken reports %s and sends nothing', async (page, keys, message) => {
    // The server must hold the type of shop that matches the page under test.
    await detailsSent(page === 'merchantinfo_2' ? 1 : 2);
    const step = await openPage(page, page);
    for (const k of keys) await take(step, k);
    await app.tap(step, '#submit');
    expect(app.host.dialogs.open.map((d) => d.message)).toEqual([message]);
    expect(requests('/apply/info_2')).toEqual([]);
  });

  it('company: every picture in one upload; the wizard and the shop profile close, the dashboard stays', async () => {
    // The status value is there to show, at the end, that the stored shop is extended and not
    // replaced.
    await detailsSent(1, { status: 0 });
    const dashboard = app.host.windows.create({ url: '/view/mine/setting', id: 'merchant_home_child' });
    await app.win('merchant_home_child');
    // The earlier steps are opened although the test does nothing in them: their closing can be
    // checked only if they were open.
    await openPage('merchant', START);
    await openPage('merchantinfo_1', 'merchantinfo_1');
    const step = await openPage('merchantinfo_2', 'merchantinfo_2');
    for (const k of COMPANY_TILES) await take(step, k);
    await app.tap(step, '#submit');
    const [req] = requests('/apply/info_2');
    expect(req.base).toBe('MallUrl');
    expect(Object.keys(req.fields)).toEqual(['crop', 'uid', 'session', ...COMPANY_TILES]);
    // In this upload the session travels as JSON text, so it is parsed before its uid is compared.
    expect([req.fields.crop, req.fields.uid, JSON.parse(String(req.fields.session)).uid]).toEqual(['0,0,', '3', '3']);
    expect(app.toasts()).toContain('开始上传：');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: '资料提交成功，等待资料审核中' });
    // The alert above has not been answered, so here the windows close without waiting for the
    // user.
    expect(['merchant_info', START, 'merchantinfo_1', 'merchantinfo_2'].map(open)).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(dashboard.closed).toBe(false);
    expect(JSON.parse(app.storage.getItem('uploader')!).status.succeed).toBe(1);
    // Two progress values are kept apart: a plain applynum entry with the text 3, and the number 2
    // inside the shop object.
    expect([app.storage.getItem('applynum'), stored()]).toEqual(['3', { status: 0, applynum: 2, shop_type: 1 }]);
  });

  it('company step opened from the shop profile closes the profile and itself', async () => {
    await detailsSent(1);
    // The same page under the longer id that the shop profile uses. The step must close itself
    // under this id as well as under the short one.
    const id = '../mine/merchant/merchantinfo_2';
    const step = await openPage('merchantinfo_2', id);
    for (const k of COMPANY_TILES) await take(step, k);
    await app.tap(step, '#submit');
    expect([open('merchant_info'), open(id)]).toEqual([false, false]);
  });

  it('personal: the progress is stored, the reply shown and the deposit step opens; nothing closes', async () => {
    await detailsSent(2, { applynum: 1, shop_type: 2 });
    const step = await openPage('merchantinfo_personal_2', 'merchantinfo_personal_2');
    expect(app.text(step)).toContain('*身份证正面 *身份证背面 *店主手持身份证合照 *自设店铺头像 其他 提交申请');
    for (const k of [...PERSONAL_TILES, 'other2']) await take(step, k);
    await app.tap(step, '#submit');
    // The extra tile was filled too, but the upload carries the four required pictures.
    expect(Object.keys(requests('/apply/info_2')[0].fields)).toEqual(['crop', 'uid', 'session', ...PERSONAL_TILES]);
    // The stored progress goes from 1 to 2, the value with which the deposit step is reached.
    expect(stored()).toEqual({ applynum: 2, shop_type: 2 });
    expect(app.dialog()).toMatchObject({ message: '资质图片上传成功，请缴纳消费者保证金' });
    const deposit = await app.win('merchantinfo_personal_3');
    // Unlike the company variant, the wizard goes on from here, so the earlier windows have to
    // stay.
    expect([deposit.opener(), open('merchant_info'), open('merchantinfo_personal_2')]).toEqual([step, true, true]);
  });

  // A 204 counts as a failure although it lies in the success range: without a body there is no
  // answer from the server to act on.
  it.each([
    ['HTTP 500', () => new Response('busy', { status: 500 }), '上传失败：500'],
    ['HTTP 204', () => new Response(null, { status: 204 }), '上传失败：204'],
    ['a reply that is not JSON', () => new Response('<html>'), '上传失败：服务器回复无法识别'],
  ])('%s alerts and keeps the tiles, so the merchant can send again', async (_, reply, message) => {
    await detailsSent(2);
    const step = await openPage('merchantinfo_personal_2', 'merchantinfo_personal_2');
    for (const k of PERSONAL_TILES) await take(step, k);
    app.standin.control.override('/apply/info_2', reply);
    await app.tap(step, '#submit');
    expect(app.dialog()).toMatchObject({ message });
    await app.answer(0);
    // The pictures must survive the failure, or the user would have to take all four again before
    // the second tap could send.
    expect(PERSONAL_TILES.map((k) => tileSrc(step, k) === PLACEHOLDER)).toEqual([false, false, false, false]);
    app.standin.control.clearOverrides();
    await app.tap(step, '#submit');
    expect(requests('/apply/info_2')).toHaveLength(2);
    expect(open('merchantinfo_personal_3')).toBe(true);
  });

  it('a stale session shows the server text and opens the sign-in window at once', async () => {
    await detailsSent(2);
    const step = await openPage('merchantinfo_personal_2', 'merchantinfo_personal_2');
    for (const k of PERSONAL_TILES) await take(step, k);
    // Broken after the pictures are taken, so the upload is the request that meets the stale
    // session.
    app.storage.setItem('sid', 'gone');
    await app.tap(step, '#submit');
    expect(app.dialog()).toMatchObject({ message: '您还没有登录或登录已失效，请重新登录' });
    // The alert is still open here; the sign-in window does not wait for its answer.
    expect((await app.win('/view/account/login')).page).toBe('view/account/login');
    expect(open('merchantinfo_personal_2')).toBe(true);
  });
});
