import { appPage } from '../common/core/client';

// The invoice choice; "确认" hands it to the confirmation that opened it.
export default appPage((w) => {
  let inv_type = '';
  const radio = (id: string) => w.$<HTMLInputElement>(`#${id}`)!;
  const payee = radio('payee');
  const payeeRow = w.$('#payee-row')!;

  function evaluate(): void {
    if (radio('company').checked) {
      inv_type = '公司';
      payeeRow.hidden = false;
    } else if (radio('person').checked) {
      inv_type = '个人';
      // The typed name stays, and is sent as the payee.
      payeeRow.hidden = true;
    }
    if (radio('none').checked) {
      inv_type = '无';
      payee.value = '';
      payeeRow.hidden = true;
    }
  }

  w.$('#form')!.addEventListener('change', evaluate);
  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#confirm')!.addEventListener('click', () => {
    w.win.opener()?.fire('updateInvoice', { inv_type, inv_payee: payee.value, inv_content: '' });
    w.back();
  });
});
