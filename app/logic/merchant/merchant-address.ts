/*
 * Loads a shop's stored address into a form, lets a locate replace it, and posts it to the server.
 * The `PARTS` fields travel beside the full text, so stored shop, form and request carry the same
 * five names. A save goes through in one order: the server accepts, the stored shop is patched,
 * the opener and the merchant home are refreshed, and the page closes.
 */
import { locate, storePosition, streetPart } from '../common/address/address';
import { appPage } from '../common/core/client';
import { isCertified, readShop } from '../common/shop/shop';
import { MERCHANT_HOME, patchShop, redraw } from '../common/shop/shop-profile';

/** The address parts only a locate fills, kept in hidden fields. */
const PARTS = ['province_name', 'city_name', 'district_name', 'address'] as const;
const ROUTE = '/user/m_info/updateAddress';

/**
 * Keeps "null" and "undefined" out of the inputs; a 0 still becomes "0".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

// "店铺地址": the shop's address as one text, with a quick locate that also fills its parts.
export default appPage((w) => {
  const field = (name: string) => w.$<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;

  async function getPos(): Promise<void> {
    const pos = await locate(w);
    if (!pos) return;
    storePosition(w, pos);
    // The page may have been closed while the locate ran: the position is stored by then, but the
    // fields are left alone.
    if (w.win.closed) return;
    const whole = pos.address ?? '';
    field('full_address').value = whole;
    field('address').value = streetPart(whole, pos.country, pos.province, pos.city, pos.district);
    field('province_name').value = pos.province ?? '';
    field('city_name').value = pos.city ?? '';
    field('district_name').value = pos.district ?? '';
  }

  async function save(): Promise<void> {
    const full_address = field('full_address').value;
    if (!full_address) {
      void w.dialogs.alert('请输入详细地址');
      return;
    }
    const parts = Object.fromEntries(PARTS.map((n) => [n, field(n).value])) as Record<(typeof PARTS)[number], string>;
    const sent = { ...parts, full_address };
    const waiting = w.dialogs.showWaiting(undefined, { modal: false });
    const outcome = await w.shop({
      base: 'MallUrls',
      route: ROUTE,
      fields: { session: w.getAuth(), ...sent },
      waiting,
    });
    // Any outcome but ok ends here, so the stored shop stays unpatched and the page stays open
    // with its text.
    if (outcome.kind !== 'ok') {
      w.fail(outcome, ROUTE);
      return;
    }
    patchShop(w, sent);
    w.win.opener()?.call('plusReady');
    redraw(w, MERCHANT_HOME);
    void w.dialogs.alert('保存成功');
    w.back();
  }

  const shop = readShop(w);
  if (isCertified(shop)) {
    field('full_address').value = text(shop.full_address);
    for (const n of PARTS) field(n).value = text(shop[n]);
  }
  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#save')!.addEventListener('click', () => void save());
  w.$('#locate')!.addEventListener('click', () => void getPos());

  return { getPos };
});
