import { pullRefresh } from '../../../host/kit/pull';
import {
  HOME_TAB,
  loadAddresses,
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

const PULL_END_MS = 1000;

// The location switch: a fresh fix, a saved address or a new one becomes the current position.
export default appPage((w) => {
  let loads = 0;
  let busy = false;
  const list = w.$('#list')!;

  async function getList(): Promise<void> {
    const mine = ++loads;
    const rows = await loadAddresses(w, list);
    if (rows === null || mine !== loads) return;
    paintRows(list, rows, (a) => void pick(a));
  }

  /** Every way ends alike: the shell shows the address, the home tab reloads, the switch closes. */
  function moved(address: string): void {
    w.win.opener()?.fire('updateAddress', { address });
    w.host.windows.getById(HOME_TAB)?.call('pulldownRefresh');
    w.back();
  }

  async function locateHere(): Promise<void> {
    if (busy) return;
    busy = true;
    const pos = await locate(w);
    busy = false;
    if (!pos || w.win.closed) return;
    storePosition(w, pos);
    moved(pos.address ?? '');
  }

  async function pick(a: DeliveryAddress): Promise<void> {
    if (busy) return;
    busy = true;
    const ok = await setDefault(w, a.id);
    busy = false;
    if (!ok || w.win.closed) return;
    const address = String(a.full_address ?? '');
    w.store.setItem(STORE.address_id, String(a.id));
    w.store.setItem(STORE.currentaddress, address);
    w.store.setItem(STORE.positionsaved, '1');
    storeCoordinates(w, a.lng, a.lat);
    moved(address);
  }

  function add(): void {
    w.store.setItem(STORE.addAddressType, 'location');
    openFull(w, 'add-address', 'add-address', { pid: '' });
  }

  function plusReady(): void {
    void getList();
  }

  const pull = pullRefresh(w.$('#scroller')!, {
    down: {
      callback: () => {
        void getList();
        w.setTimeout(() => pull.endPullDown(), PULL_END_MS);
      },
    },
  });

  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#locate')!.addEventListener('click', () => void locateHere());
  w.$('#add')!.addEventListener('click', add);
  w.on('getList', () => void getList());
  plusReady();

  return { plusReady, getList };
});
