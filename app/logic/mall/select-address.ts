import { pullRefresh } from '../../../host/kit/pull';
import { loadAddresses, openFull, paintRows, setDefault, type DeliveryAddress } from '../common/address/address';
import { appPage } from '../common/core/client';

const PULL_END_MS = 1000;

// The address picker: a tap makes the address the default one and tells the opener to check again.
export default appPage((w) => {
  let loads = 0;
  let picking = false;
  const list = w.$('#list')!;

  async function getList(): Promise<void> {
    const mine = ++loads;
    const rows = await loadAddresses(w, list);
    if (rows === null || mine !== loads) return;
    paintRows(list, rows, (a) => void pick(a));
  }

  async function pick(a: DeliveryAddress): Promise<void> {
    if (picking) return;
    picking = true;
    const ok = await setDefault(w, a.id);
    picking = false;
    if (!ok || w.win.closed) return;
    w.win.opener()?.fire('checkOrder');
    w.back();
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
  w.$('#manage')!.addEventListener('click', () => void openFull(w, 'address-list', 'address-list', {}, 'auto'));
  w.on('getList', () => void getList());
  plusReady();

  return { plusReady, getList };
});
