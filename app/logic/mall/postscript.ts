import { appPage } from '../common/core/client';

const SUPPLIER = {
  title: '给供货商留言',
  placeholder: '输入你要给供货商说的话，发货后请把物流单号发给我，方便查询接货。',
};
const STORE = {
  title: '给小二捎句话',
  placeholder: '输入您的其他需求，例如：啤酒要冰冻的，带包20左右的香烟，如给其他人购买需要小二带句什么话',
};

// The buyer's note for the store or the supplier; "确认" hands it to the confirmation that opened it.
export default appPage((w) => {
  const kind = String(w.extras.supplier_type ?? '');
  const wording = kind === '3' || kind === '4' ? SUPPLIER : STORE;
  const area = w.$<HTMLTextAreaElement>('#text')!;
  w.$('#title')!.textContent = wording.title;
  area.placeholder = wording.placeholder;
  area.value = '';

  w.$('#back')!.addEventListener('click', () => w.back());
  w.$('#confirm')!.addEventListener('click', () => {
    // Sent exactly as typed: an empty note clears the confirmation's earlier one.
    w.win.opener()?.fire('updatePostscript', { postscript: area.value });
    w.back();
  });
});
