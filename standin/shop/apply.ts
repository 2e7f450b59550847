import { auth, type Ctx, type Routes } from '../context';
import { badInput, CODE, int, isRecord, Refusal, text } from '../fields';
import type { Payment, Store, User } from '../model';
import { apiOk, money, Raw } from '../reply';
import { newToken } from '../secrets';
import { ownStore } from '../views';

// The shop application: the owner's details, the qualification pictures, the guarantee deposit of a
// personal shop and the submission for review. A user holds one application, which becomes their
// (uncertified) store; certification itself is the marketplace staff's and never happens here.

/** The consumer guarantee deposit of a personal shop, in cents. */
export const DEPOSIT = 100000;
const PICTURE_LIMIT = 6 << 20;
const COMPANY = 1;
const PERSONAL = 2;

/** The picture parts of each branch, in the order the phone sends them. */
export const PICTURE_PARTS: Readonly<Record<number, readonly string[]>> = {
  [COMPANY]: ['business_licence', 'idcard_front', 'idcard_reverse', 'idcard_handheld', 'logo'],
  [PERSONAL]: ['idcard_front', 'idcard_reverse', 'idcard_handheld', 'logo'],
};

const PICTURE_NAMES: Record<string, string> = {
  business_licence: '营业执照副本',
  idcard_front: '身份证正面照片',
  idcard_reverse: '身份证背面照片',
  idcard_handheld: '店主手持身份证合照',
  logo: '店招图片',
};

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47];
const startsWith = (bytes: Uint8Array, magic: number[]) => magic.every((b, i) => bytes[i] === b);

/** A company waits for review once its pictures are in; a personal shop once it has submitted. */
export function underReview(s: Store): boolean {
  return s.applynum >= 3 || (s.shop_type === COMPANY && s.applynum >= 2);
}

/** The user's application that may still change: refused once the shop is certified or under review. */
function openApplication(user: User, model: Ctx['model']): Store | undefined {
  const s = ownStore(model, user);
  if (!s) return undefined;
  if (s.status === 1) throw new Refusal(CODE.wrongState, '您的店铺已通过认证');
  if (underReview(s)) throw new Refusal(CODE.wrongState, '资料已提交，请耐心等候审核结果');
  return s;
}

/** The reply of the two information routes: the usual form with the progress beside it. */
const progressReply = (s: Store, info: string) =>
  new Raw({ ...apiOk({ info }), applynum: s.applynum, shop_type: s.shop_type });

const depositPaid = (s: Store) => s.assurance_money >= DEPOSIT;

function depositText(s: Store, payId: number, token: string): string {
  const sn = `BZJ${String(s.id).padStart(6, '0')}`;
  const amount = money(DEPOSIT);
  if (payId === 8) {
    return JSON.stringify({
      appid: 'oristel-standin',
      partnerid: 'oristel',
      prepayid: token,
      package: 'Sign=WXPay',
      out_trade_no: sn,
      total_fee: amount,
    });
  }
  return `out_trade_no='${sn}'&subject='消费者保证金'&total_fee='${amount}'&pay_token='${token}'`;
}

/** The payment firm's notice of a paid deposit, through the device side's confirmation. */
export function confirmDeposit(c: Ctx, payment: Payment): { success: boolean; message: string; data?: unknown } {
  const s = c.model.stores.find((x) => x.id === payment.deposit);
  if (!s) return { success: false, message: '支付订单无效' };
  c.model.payments = c.model.payments.filter((p) => p.deposit !== s.id);
  if (depositPaid(s)) return { success: false, message: '保证金已缴纳' };
  s.assurance_money += DEPOSIT;
  return { success: true, message: '支付成功', data: { assurance_money: money(s.assurance_money) } };
}

/** The session of a multipart upload, sent as the JSON text of {uid, sid}; the `uid` part must match it. */
function uploader(c: Ctx): User {
  let s: unknown = c.fields.session;
  if (typeof s === 'string') {
    try {
      s = JSON.parse(s);
    } catch {
      s = null;
    }
  }
  const user = auth({ ...c, fields: { session: isRecord(s) ? s : null } });
  if (text(c.fields, 'uid', { max: 20 }).trim() !== String(user.id)) {
    throw new Refusal(CODE.session, '您还没有登录或登录已失效，请重新登录');
  }
  return user;
}

/** The deposit route answers in its own form: `success` and the payment order text in `res`. */
function payReply(run: () => string): Raw {
  try {
    return new Raw({ success: true, res: run() });
  } catch (e) {
    if (!(e instanceof Refusal)) throw e;
    return new Raw({ success: false, res: '', error_code: e.code, message: e.desc });
  }
}

export const applyRoutes: Routes = [
  [
    '/apply/info_1',
    (c) => {
      const user = auth(c);
      const shopType = int(c.fields, 'shop_type', { required: true, min: COMPANY, max: PERSONAL });
      const company = shopType === COMPANY;
      const name = text(c.fields, 'company_name', {
        required: company ? '请填写店铺/公司名称' : '请填写店铺名称',
        max: 60,
      });
      const licence = company
        ? text(c.fields, 'business_licence_no', { required: '请填写营业执照注册号', max: 30 })
        : '';
      const contact = text(c.fields, 'contacts_name', { required: '请填写负责人姓名', max: 30 });
      const idcard = text(c.fields, 'idcard_no', { required: '请填写负责人身份证号码', max: 30 }).trim();
      const phone = text(c.fields, 'contacts_phone', { required: '请填写负责人手机号', max: 30 }).trim();
      if (!/^\d{17}[\dXx]$/.test(idcard)) throw badInput('请填写18位负责人身份证号码');
      if (!/^1\d{10}$/.test(phone)) throw badInput('请填写11位负责人手机号');
      const application = {
        company_name: name.trim(),
        business_licence_no: licence.trim(),
        contacts_name: contact.trim(),
        idcard_no: idcard.toUpperCase(),
        contacts_phone: phone,
      };
      let s = openApplication(user, c.model);
      if (!s) {
        const id = c.model.stores.reduce((m, x) => Math.max(m, x.id), 0) + 1;
        s = {
          id,
          owner_uid: user.id,
          name: '',
          logo: '',
          star: 0,
          lng: 0,
          lat: 0,
          service_phone: '',
          business_status: 0,
          type: 1,
          status: 0,
          applynum: 0,
          shop_type: shopType,
          province_name: '',
          city_name: '',
          district_name: '',
          address: '',
          full_address: '',
          remark: '',
          balance: 0,
          withdrawed: 0,
          assurance_money: 0,
        };
        c.model.stores.push(s);
      }
      // Details sent again ask for the pictures again; a paid deposit stays paid.
      s.application = { ...application, pictures: s.application?.pictures ?? {} };
      s.name = application.company_name;
      s.service_phone = phone;
      s.shop_type = shopType;
      s.applynum = 1;
      return progressReply(s, '店铺信息已保存，请上传资质图片');
    },
  ],
  [
    '/apply/info_2',
    async (c) => {
      const user = uploader(c);
      const s = openApplication(user, c.model);
      if (!s || s.applynum < 1 || !s.application) throw new Refusal(CODE.wrongState, '请先填写店铺信息');
      const stored: Record<string, string> = {};
      const blobs: [string, Uint8Array, string][] = [];
      for (const part of PICTURE_PARTS[s.shop_type] ?? []) {
        const file = c.fields[part];
        if (!(file instanceof Blob)) throw badInput(`请上传${PICTURE_NAMES[part]}`);
        if (file.size > PICTURE_LIMIT) throw badInput(`${PICTURE_NAMES[part]}不能超过6MB`);
        const bytes = new Uint8Array(await file.arrayBuffer());
        const kind = startsWith(bytes, JPEG) ? 'jpg' : startsWith(bytes, PNG) ? 'png' : '';
        if (!kind) throw badInput(`${PICTURE_NAMES[part]}只能是jpg或png图片`);
        blobs.push([part, bytes, kind]);
      }
      const n = Object.keys(c.model.uploads).length + 1;
      for (const [part, bytes, kind] of blobs) {
        // A new name for every upload, so no cache shows an older picture under it.
        const path = `data/apply/${s.id}_${part}_${n}.${kind}`;
        c.model.uploads[path] = { type: kind === 'jpg' ? 'image/jpeg' : 'image/png', bytes };
        stored[part] = path;
      }
      s.application.pictures = stored;
      s.logo = stored.logo;
      s.applynum = 2;
      return progressReply(
        s,
        s.shop_type === COMPANY ? '资料提交成功，等待资料审核中' : '资质图片上传成功，请缴纳消费者保证金',
      );
    },
  ],
  [
    '/apply/pay',
    (c) =>
      payReply(() => {
        const user = auth(c);
        const payType = text(c.fields, 'pay_type', { max: 20 });
        const payId = payType === 'alipay' ? 1 : payType === 'wxpay' ? 8 : 0;
        if (!payId) throw badInput('不支持的支付方式');
        const s = openApplication(user, c.model);
        if (!s) throw new Refusal(CODE.noShop, '请先填写店铺信息');
        if (s.shop_type !== PERSONAL) throw new Refusal(CODE.wrongState, '实体店无需缴纳消费者保证金');
        if (s.applynum < 2) throw new Refusal(CODE.wrongState, '请先上传资质图片');
        if (depositPaid(s)) throw new Refusal(CODE.wrongState, '保证金已缴纳，请提交审核');
        const token = newToken();
        c.model.payments.push({ token, order_id: 0, pay_id: payId, deposit: s.id });
        return depositText(s, payId, token);
      }),
  ],
  [
    '/apply/submit',
    (c) => {
      const user = auth(c);
      const s = ownStore(c.model, user);
      if (!s || s.applynum < 1) throw new Refusal(CODE.noShop, '请先填写店铺信息');
      if (s.status === 1) throw new Refusal(CODE.wrongState, '您的店铺已通过认证');
      if (s.applynum < 2) throw new Refusal(CODE.wrongState, '请先上传资质图片');
      if (s.shop_type === PERSONAL && !depositPaid(s)) throw new Refusal(CODE.wrongState, '请先缴纳消费者保证金');
      // A second submission (one whose reply was lost) finds the application as the first one left it.
      s.applynum = 3;
      return { info: '资料已提交，请耐心等候审核结果。' };
    },
  ],
];
