import { appPage } from '../common/core/client';
import { isOne, picture } from '../common/core/request';
import { isCertified, readShop, storeStatusReply } from '../common/shop/shop';

export const DASHBOARD = 'merchant_home_child';
const OPEN_LABEL = '营业中可送货';
const RESTING_LABEL = '休息中不送货';

// The merchant home: the shop's header with the open/rest switch over the dashboard child. It stands
// in for the mine tab while it exists; the back key on it asks whether to quit.
export default appPage((w) => {
  let busy = false;

  const logo = w.$<HTMLImageElement>('#logo')!;
  const title = w.$('#shop_name')!;
  const address = w.$('#full_address')!;
  const toggle = w.$<HTMLInputElement>('#switch')!;
  const label = w.$('#switch-label')!;

  function setSwitch(on: boolean): void {
    toggle.checked = on;
    label.textContent = on ? OPEN_LABEL : RESTING_LABEL;
    label.classList.toggle('small', !on);
  }

  /** Redraws the header from the stored shop; until a certified shop is stored it keeps its defaults. */
  function plusReady(): void {
    const shop = readShop(w);
    if (!isCertified(shop)) return;
    if (shop.logo) logo.src = picture(shop.logo);
    title.textContent = String(shop.shop_name ?? '');
    address.textContent = String(shop.full_address ?? '');
    setSwitch(isOne(shop.business_status));
  }

  async function changeStatus(): Promise<void> {
    // One request at a time; a change meanwhile only moves the switch.
    if (busy) return;
    busy = true;
    const on = toggle.checked;
    const auth = w.getAuth();
    const outcome = await w.shop({
      base: 'MallUrls',
      route: '/user/m_info/updateStatus',
      fields: { session: { sid: auth.sid, uid: auth.uid }, business_status: on ? 1 : 0 },
      waiting: w.dialogs.showWaiting('', { modal: false }),
    });
    busy = false;
    if (w.win.closed) return;
    if (outcome.kind === 'ok') {
      storeStatusReply(w, outcome.data);
      plusReady();
      dashboard.call('plusReady');
      return;
    }
    if (outcome.kind === 'refused') w.dialogs.toast(outcome.desc);
    else w.log(`/user/m_info/updateStatus failed: ${outcome.failure.kind} ${outcome.failure.message}`);
    // The shop did not change: the switch goes back to what the label still says.
    toggle.checked = !on;
  }

  toggle.addEventListener('change', () => void changeStatus());

  const dashboard = w.open({ url: DASHBOARD, id: DASHBOARD, styles: { top: '125px', bottom: 0 } });
  w.win.append(dashboard);
  plusReady();

  return { plusReady };
});
