import type { HostWindow } from '../../../host/contract';
import { FULL_SCREEN, LOADING, openWindow } from '../common/nearby/catalogue';
import { appPage } from '../common/core/client';
import { freshPicture } from '../common/core/localpicture';
import { address, picture } from '../common/core/request';
import { depositPaid, PAID_NOTE } from '../common/shop/apply';
import { isCertified, readShop, storeStatusReply, type ShopRecord } from '../common/shop/shop';
import { DASHBOARD, MERCHANT_HOME, patchShop, redraw } from '../common/shop/shop-profile';
import { uploadPicture } from '../common/core/upload';

const DEFAULT_LOGO = 'images/stores_thumb.jpg';
const LOGO_FILE = '_doc/headimg.jpg';
const NOT_CERTIFIED = '请先进行店铺认证';
const UNDER_REVIEW = '店铺资料已提交，正在审核中';
const APPLICATION = '../mine/merchant/merchant';
const EDITOR = 'merchant_info_edit';
const ADDRESS_EDITOR = 'merchant-address';

/**
 * 0 and false survive as '0' and 'false'; only null and undefined become empty.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Takes the message of an error-like object, else the value itself as text, so a rejection with a
 * plain string is logged too.
 */
const message = (e: unknown) => String((e as { message?: unknown } | null)?.message ?? e ?? '');

// "店铺管理": the shop's logo, name, address, phone and certification, and the way into the shop
// application while the shop is not certified.
export default appPage((w) => {
  // 0 while the page shows a shop that is not certified.
  let certified = 1;
  // Whether the server was asked for the shop's status in this page's life.
  let asked = false;
  let shown: ShopRecord = {};
  const opened = new Map<string, HostWindow>();

  const el = (id: string) => w.$(`#${id}`)!;
  const logo = w.$<HTMLImageElement>('#logo')!;

  function draw(shop: ShopRecord): void {
    shown = shop;
    for (const f of ['shop_name', 'full_address', 'service_phone', 'remark'] as const)
      el(f).textContent = text(shop[f]);
    logo.src = text(shop.logo) ? picture(shop.logo) : DEFAULT_LOGO;
    el('certification').textContent = '已认证';
  }

  /** Opens a window of this page once: a second tap while it is open opens no twin. */
  function openOnce(id: string, extras: Record<string, unknown>, animation?: 'slide-in-right'): void {
    const open = opened.get(id);
    if (open && !open.closed) return;
    opened.set(id, openWindow(w, { url: id, id, styles: FULL_SCREEN, extras, animation, waiting: LOADING }));
  }

  function certification(): void {
    openOnce(APPLICATION, { key: '' });
  }

  /** The step of the shop application the record stands at. */
  function route(shop: ShopRecord | null): void {
    const applynum = Number(shop?.applynum);
    const type = Number(shop?.shop_type);
    const step = (path: string) => w.clicked(path, false, false, 'pop-in');
    if (applynum === 3 || (applynum === 2 && type === 1)) {
      void w.dialogs.alert(UNDER_REVIEW, '提示', '确定', () => w.back());
    } else if (applynum === 2) {
      // A merchant who paid but whose submission was refused or lost is led to the submission, not told to pay.
      if (type === 2) {
        const say = depositPaid(shop) ? PAID_NOTE : '请支付消费者保证金';
        void w.dialogs.alert(say, '提示', '确定', () => step('../mine/merchant/merchantinfo_personal_3'));
      }
    } else if (applynum === 1) {
      void w.dialogs.alert('请上传资质图片', '提示', '确定', () => {
        if (type === 1) step('../mine/merchant/merchantinfo_2');
        else if (type === 2) step('../mine/merchant/merchantinfo_personal_2');
      });
    } else {
      el('certification').textContent = '未认证';
      void w.dialogs.confirm(NOT_CERTIFIED, '提示', ['取消', '去认证'], (i) => {
        if (i === 1) certification();
        else if (i === 0) w.back();
      });
    }
  }

  /**
   * The shop as the server has it now, stored as every status reply is; undefined when it cannot tell
   * (refused or lost in transport), so the stored shop decides.
   */
  async function shopOnServer(): Promise<ShopRecord | null | undefined> {
    const { uid, sid } = w.getAuth();
    const outcome = await w.shop<unknown>({
      base: 'MallUrls',
      route: '/user/m_info/check_status',
      fields: { session: { sid, uid } },
    });
    if (outcome.kind !== 'ok') {
      if (outcome.kind === 'failed')
        w.log(`/user/m_info/check_status failed: ${outcome.failure.kind} ${outcome.failure.message}`);
      return undefined;
    }
    storeStatusReply(w, outcome.data);
    return readShop(w);
  }

  async function show(): Promise<void> {
    let shop = readShop(w);
    const applynum = Number(shop?.applynum);
    if (isCertified(shop)) {
      certified = 1;
      draw(shop);
      return;
    }
    certified = 0;
    // An application sent or paid may have moved on since the shop was stored (the deposit paid, the
    // review passed without a push reaching this phone): the server is asked once before routing.
    if (!asked && (applynum === 2 || applynum === 3)) {
      asked = true;
      const fresh = await shopOnServer();
      if (w.win.closed) return;
      if (fresh !== undefined) shop = fresh;
      if (isCertified(shop)) {
        certified = 1;
        draw(shop);
        redraw(w, DASHBOARD, MERCHANT_HOME);
        return;
      }
    }
    route(shop);
  }

  function plusReady(): void {
    void show();
  }

  function edit(title: string, key: 'shop_name' | 'service_phone' | 'remark'): void {
    openOnce(EDITOR, { title, key, value: text(shown[key]) }, 'slide-in-right');
  }

  async function upload(): Promise<void> {
    const { uid, sid } = w.getAuth();
    const reply = await uploadPicture<{ logo?: unknown }>(
      w,
      address('MallUrls', '/user/m_info/uploadAvatar'),
      { crop: '0,0,', session: JSON.stringify({ uid, sid }) },
      { headimg: LOGO_FILE },
    );
    if (!reply) return;
    const path = text(reply.data?.logo);
    shown = { ...shown, logo: path };
    patchShop(w, { logo: path });
    redraw(w, DASHBOARD, MERCHANT_HOME);
    void w.dialogs.alert('店铺头像更新成功');
  }

  async function compress(src: string): Promise<void> {
    const waiting = w.dialogs.showWaiting();
    try {
      await w.host.devices.images.compress({ src, dst: LOGO_FILE, quality: 80, width: 100 });
    } catch (e) {
      waiting.close();
      w.log(`压缩图片失败: ${message(e)}`);
      return;
    }
    waiting.close();
    if (w.win.closed) return;
    logo.src = freshPicture(w.host.files, LOGO_FILE);
    await upload();
  }

  async function changeLogo(): Promise<void> {
    const answer = await w.dialogs.actionSheet({
      cancel: '取消',
      buttons: [{ title: '拍照' }, { title: '从手机相册选择' }],
    });
    if (answer !== 1 && answer !== 2) return;
    let path: string;
    try {
      path = await (answer === 1 ? w.host.devices.camera.capture() : w.host.devices.gallery.pick());
    } catch (e) {
      // A cancelled pick ends here as well; nothing is shown for either.
      w.log(`${answer === 1 ? '拍照' : '选择图片'}失败: ${message(e)}`);
      return;
    }
    await compress(path);
  }

  const rows: [string, () => void][] = [
    ['#logo-row', () => void changeLogo()],
    ['#name-row', () => edit('店铺名称', 'shop_name')],
    ['#address-row', () => openOnce(ADDRESS_EDITOR, {}, 'slide-in-right')],
    ['#phone-row', () => edit('服务电话', 'service_phone')],
    ['#remark-row', () => edit('备注', 'remark')],
  ];
  for (const [selector, action] of rows) {
    w.$(selector)!.addEventListener('click', () => {
      if (!certified) w.dialogs.toast(NOT_CERTIFIED);
      else action();
    });
  }
  w.$('#certification-row')!.addEventListener('click', () => {
    if (!certified) certification();
    else w.dialogs.toast('店铺已认证');
  });
  w.$('#back')!.addEventListener('click', () => w.back());
  plusReady();

  return { plusReady };
});
