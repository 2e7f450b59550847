import { addressList, openFull, paintRows, pickForOrder } from '../common/address/address';
import { appPage } from '../common/core/client';

// The address picker: a tap makes the address the default one and tells the opener to check again.
export default appPage((w) => {
  const pick = pickForOrder(w);
  const { list, getList } = addressList(w, { draw: (rows) => paintRows(list, rows, (a) => void pick(a)) });

  function plusReady(): void {
    void getList();
  }

  w.$('#manage')!.addEventListener('click', () => void openFull(w, 'address-list', 'address-list', {}, 'auto'));
  plusReady();

  return { plusReady, getList };
});
