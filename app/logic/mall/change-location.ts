import {
  addressList,
  HOME_TAB,
  locate,
  openFull,
  paintRows,
  setDefault,
  storeCoordinates,
  storePosition,
  type DeliveryAddress,
} from '../common/address/address';
import { appPage } from '../common/core/client';
import { STORE } from '../common/core/keys';
import { oneAtATime } from '../common/core/util';

// The location switch: a fresh fix, a saved address or a new one becomes the current position.
export default appPage((w) => {
  // One way at a time: a fix and a pick under way together would both move the position.
  const oneWay = oneAtATime((run: () => Promise<void>) => run());
  const { list, getList } = addressList(w, { draw: (rows) => paintRows(list, rows, (a) => void pick(a)) });

  /** Every way ends alike: the shell shows the address, the home tab reloads, the switch closes. */
  function moved(address: string): void {
    w.win.opener()?.fire('updateAddress', { address });
    w.host.windows.getById(HOME_TAB)?.call('pulldownRefresh');
    w.back();
  }

  const locateHere = () =>
    oneWay(async () => {
      const pos = await locate(w);
      if (!pos || w.win.closed) return;
      storePosition(w, pos);
      moved(pos.address ?? '');
    });

  const pick = (a: DeliveryAddress) =>
    oneWay(async () => {
      const ok = await setDefault(w, a.id);
      if (!ok || w.win.closed) return;
      const address = String(a.full_address ?? '');
      w.store.setItem(STORE.address_id, String(a.id));
      w.store.setItem(STORE.currentaddress, address);
      w.store.setItem(STORE.positionsaved, '1');
      storeCoordinates(w, a.lng, a.lat);
      moved(address);
    });

  function add(): void {
    w.store.setItem(STORE.addAddressType, 'location');
    openFull(w, 'add-address', 'add-address', { pid: '' });
  }

  function plusReady(): void {
    void getList();
  }

  w.$('#locate')!.addEventListener('click', () => void locateHere());
  w.$('#add')!.addEventListener('click', add);
  plusReady();

  return { plusReady, getList };
});
