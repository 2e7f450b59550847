import type { Entries } from '../../../../host/page';
import type { AppWindow } from '../core/client';
import { deployment } from '../core/config';
import { freshPicture } from '../core/localpicture';
import { address, type ApiReply } from '../core/request';
import { uploadPicture } from '../core/upload';
import { STORE } from '../core/keys';

// The shop application wizard: what its six screens share. The stored shop is patched field by field
// here; the dashboard's status check replaces it whole later.

export const COMPANY = 1;
export const PERSONAL = 2;

/** Window ids as the wizard's openers write them. */
export const WIZARD = {
  profile: 'merchant_info',
  start: '../mine/merchant/merchant',
  companyInfo: 'merchantinfo_1',
  companyPictures: 'merchantinfo_2',
  personalInfo: 'merchantinfo_personal_1',
  personalPictures: 'merchantinfo_personal_2',
  personalPicturesFromProfile: '../mine/merchant/merchantinfo_personal_2',
  deposit: 'merchantinfo_personal_3',
  dashboard: 'merchant_home_child',
} as const;

/** The article page, relative to the wizard's folder. */
export const articlePage = (mark: string): string => `../../account/agreement?mark=${mark}`;

/** The package's placeholder of an empty picture tile. */
export const PLACEHOLDER = 'images/apply/add.svg';

export type StoredShop = Record<string, unknown>;

/** Said whenever the deposit is known to be paid and only the submission is left. */
export const PAID_NOTE = '保证金已支付，点击“提交审核”即可提交资料，不会再次扣款';

/** A shop record whose guarantee deposit the server shows as paid. */
export const depositPaid = (shop: { assurance_money?: unknown } | null | undefined): boolean =>
  Number(shop?.assurance_money) > 0;

/** The stored shop; none (or a broken or null record) starts an empty one. */
export function readShop(w: AppWindow): StoredShop {
  const s = w.json<unknown>(STORE.shop);
  return s && typeof s === 'object' && !Array.isArray(s) ? (s as StoredShop) : {};
}

/** Reads the stored shop, sets the given fields and stores the whole record back. */
export function patchShop(w: AppWindow, fields: StoredShop): StoredShop {
  const shop = { ...readShop(w), ...fields };
  w.store.setItem(STORE.shop, JSON.stringify(shop));
  return shop;
}

/** Closes the windows that are open among `ids`, skipping the others. */
export function closeWindows(w: AppWindow, ids: readonly string[]): void {
  for (const id of ids) {
    const win = w.host.windows.getById(id);
    if (win && win !== w.win && !win.closed) win.close('none');
  }
}

/** The header's back arrow, the customer-service line and the article links every screen has. */
export function wizardPage(w: AppWindow): void {
  w.$('#back')?.addEventListener('click', () => w.back());
  const link = w.$<HTMLAnchorElement>('#hotline');
  if (link) {
    link.textContent = deployment.hotline;
    link.href = `tel:${deployment.hotline}`;
    link.addEventListener('click', (e) => {
      e.preventDefault();
      const digits = deployment.hotline.replace(/[^\d+]/g, '');
      if (digits) w.host.devices.device.dial(digits);
    });
  }
  for (const a of w.$$<HTMLElement>('[data-article]')) {
    a.addEventListener('click', (e) => {
      e.preventDefault();
      w.clicked(articlePage(a.dataset.article ?? ''), false, false, 'pop-in');
    });
  }
}

/** A reply of the application routes: the usual form, with the progress beside `status` and `data`. */
type ProgressReply = ApiReply<{ info?: unknown } | null> & { applynum?: unknown; shop_type?: unknown };

const info = (reply: ProgressReply): string => String(reply.data?.info ?? '');

/** The boxes of an information step, in the order they are checked and sent. */
const BOXES: Record<number, [string, string][]> = {
  [COMPANY]: [
    ['company_name', '请填写店铺/公司名称'],
    ['business_licence_no', '请填写营业执照注册号'],
    ['contacts_name', '请填写负责人姓名'],
    ['idcard_no', '请填写负责人身份证号码'],
    ['contacts_phone', '请填写负责人手机号'],
  ],
  [PERSONAL]: [
    ['company_name', '请填写店铺名称'],
    ['contacts_name', '请填写负责人姓名'],
    ['idcard_no', '请填写负责人身份证号码'],
    ['contacts_phone', '请填写负责人手机号'],
  ],
};

/** Both information steps: the shop's details, then the picture step of the branch. */
export function informationStep(w: AppWindow, shopType: typeof COMPANY | typeof PERSONAL): Entries {
  wizardPage(w);
  let sending = false;

  async function next(): Promise<void> {
    // One form at a time: a second tap while it is sent would post it twice.
    if (sending) return;
    const fields: Record<string, unknown> = { session: { uid: w.getAuth().uid, sid: w.getAuth().sid } };
    for (const [key, missing] of BOXES[shopType]) {
      // Only emptiness is checked; blanks are sent as typed.
      const value = w.$<HTMLInputElement>(`#${key}`)!.value;
      if (value === '') {
        void w.dialogs.alert(missing);
        return;
      }
      fields[key] = value;
    }
    fields.shop_type = shopType;
    sending = true;
    const outcome = await w.shop<{ info?: unknown } | null>({
      base: 'MallUrls',
      route: '/apply/info_1',
      fields,
      waiting: w.dialogs.showWaiting('', { modal: false }),
    });
    sending = false;
    if (outcome.kind !== 'ok') {
      w.fail(outcome, '/apply/info_1');
      return;
    }
    const reply = outcome.reply as ProgressReply;
    if (shopType === PERSONAL) patchShop(w, { applynum: reply.applynum, shop_type: reply.shop_type });
    void w.dialogs.alert(info(reply));
    w.clicked(shopType === COMPANY ? WIZARD.companyPictures : WIZARD.personalPictures, false, false, 'pop-in');
  }

  w.$('#next')!.addEventListener('click', () => void next());
  return { next };
}

/** The picture tiles of each branch, in the order they are checked; `other2` is never checked or sent. */
const TILES: Record<number, [string, string][]> = {
  [COMPANY]: [
    ['business_licence', '请上传营业执照副本图片'],
    ['idcard_front', '请上传身份证正面照片'],
    ['idcard_reverse', '请上传身份证背面照片'],
    ['idcard_handheld', '请上传店主手持身份证合照'],
    ['logo', '请上传店招图片'],
  ],
  [PERSONAL]: [
    ['idcard_front', '请上传身份证正面照片'],
    ['idcard_reverse', '请上传身份证背面照片'],
    ['idcard_handheld', '请上传店主手持身份证合照'],
    ['logo', '请上传店招图片'],
  ],
};

export const pictureFile = (key: string): string => `_doc/${key}.jpg`;

/** Both picture steps: a picture per tile from the camera or the gallery, then one upload of them all. */
export function pictureStep(w: AppWindow, shopType: typeof COMPANY | typeof PERSONAL): Entries {
  wizardPage(w);
  let uploading = false;

  const tileImage = (key: string) => w.$<HTMLImageElement>(`[data-tile="${key}"] img`)!;
  const isEmpty = (key: string) => tileImage(key).getAttribute('src') === PLACEHOLDER;

  async function compressImage(key: string, src: string): Promise<void> {
    const waiting = w.dialogs.showWaiting();
    try {
      await w.host.devices.images.compress({ src, dst: pictureFile(key), quality: 80, width: 750 });
    } catch (e) {
      waiting.close();
      w.log(`压缩图片失败: ${(e as { message?: unknown } | null)?.message ?? String(e)}`);
      return;
    }
    waiting.close();
    if (w.win.closed) return;
    tileImage(key).src = freshPicture(w.host.files, pictureFile(key));
  }

  function takePicture(key: string): void {
    void w.dialogs.actionSheet({ cancel: '取消', buttons: [{ title: '拍照' }, { title: '从手机相册选择' }] }, (i) => {
      if (i !== 1 && i !== 2) return;
      const picked = i === 1 ? w.host.devices.camera.capture() : w.host.devices.gallery.pick();
      picked.then(
        (path) => void compressImage(key, path),
        (e: unknown) => w.log(`未取得图片: ${(e as { message?: unknown } | null)?.message ?? String(e)}`),
      );
    });
  }

  function success(reply: ProgressReply): void {
    if (shopType === COMPANY) {
      // The server's progress, so that the shop profile knows the application is under review.
      patchShop(w, { applynum: reply.applynum, shop_type: reply.shop_type ?? COMPANY });
      w.store.setItem(STORE.applynum, '3');
      void w.dialogs.alert('资料提交成功，等待资料审核中');
      closeWindows(w, [WIZARD.profile, WIZARD.start, WIZARD.companyInfo]);
      w.back();
      return;
    }
    patchShop(w, { applynum: reply.applynum });
    void w.dialogs.alert(info(reply));
    w.clicked(WIZARD.deposit, false, false, 'pop-in');
  }

  async function upload(): Promise<void> {
    if (uploading) return;
    for (const [key, missing] of TILES[shopType]) {
      if (isEmpty(key)) {
        void w.dialogs.alert(missing);
        return;
      }
    }
    uploading = true;
    const { uid, sid } = w.getAuth();
    const files = Object.fromEntries(TILES[shopType].map(([key]) => [key, pictureFile(key)]));
    const reply = await uploadPicture<{ info?: unknown } | null>(
      w,
      address('MallUrl', '/apply/info_2'),
      // The session proves whose application the pictures belong to; a user id alone would not.
      { crop: '0,0,', uid, session: JSON.stringify({ uid, sid }) },
      files,
    );
    uploading = false;
    if (reply) success(reply as ProgressReply);
  }

  for (const tile of w.$$<HTMLElement>('[data-tile]')) {
    tile.addEventListener('click', () => takePicture(tile.dataset.tile ?? ''));
    tile.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') takePicture(tile.dataset.tile ?? '');
    });
  }
  w.$('#submit')!.addEventListener('click', () => void upload());
  return { upload };
}

/** The start page's reading of the stored shop: 2 ready to submit, 3 submitted. */
export function applyState(shop: StoredShop): 'ready' | 'submitted' | 'none' {
  const apply = String(shop.apply ?? '');
  return apply === '2' ? 'ready' : apply === '3' ? 'submitted' : 'none';
}
