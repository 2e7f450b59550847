/*
 * Edits one shop field described by the window's extras: the title words the heading and the
 * alert, the key picks the save route, and the value fills the box. A successful save patches the
 * stored shop before calling the opener, which reads that record again to redraw itself.
 */
import { appPage } from '../common/core/client';
import { DASHBOARD, MERCHANT_HOME, patchShop, redraw } from '../common/shop/shop-profile';

/** The route that saves each field the editor is opened for. */
const ROUTES: Record<string, string> = {
  shop_name: '/user/m_info/updateShopName',
  service_phone: '/user/m_info/updatePhone',
  remark: '/user/m_info/updateRemark',
};

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

// One field of the shop (name, phone or remark) in a text box of five lines.
export default appPage((w) => {
  const title = text(w.extras.title);
  const key = text(w.extras.key);
  const box = w.$<HTMLTextAreaElement>('#value')!;

  async function save(): Promise<void> {
    const value = box.value;
    // Only an empty string is refused; spaces pass and are sent untrimmed.
    if (!value) {
      void w.dialogs.alert(`请输入${title}`);
      return;
    }
    // The own-property check keeps inherited names such as toString from being taken for a route.
    const route = Object.hasOwn(ROUTES, key) ? ROUTES[key] : null;
    if (!route) {
      w.log(`merchant_info_edit: no route for ${key}`);
      return;
    }
    const waiting = w.dialogs.showWaiting(undefined, { modal: false });
    const outcome = await w.shop({ base: 'MallUrls', route, fields: { session: w.getAuth(), [key]: value }, waiting });
    if (outcome.kind !== 'ok') {
      w.fail(outcome, route);
      return;
    }
    patchShop(w, { [key]: value });
    w.win.opener()?.call('plusReady');
    redraw(w, DASHBOARD, MERCHANT_HOME);
    void w.dialogs.alert('保存成功');
    w.back();
  }

  w.$('#title')!.textContent = `修改${title}`;
  box.value = text(w.extras.value);
  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#save')!.addEventListener('click', () => void save());
});
