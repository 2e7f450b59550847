import { appPage } from '../common/client';
import { hexToDecimal, profileEditor } from '../common/profile';

// The inviter editor: the code is typed in hexadecimal, sent in decimal and stored as typed.
export default appPage((w) =>
  profileEditor(w, {
    key: 'parent',
    sent: hexToDecimal,
    refused: () => w.dialogs.toast('邀请人保存失败！'),
  }),
);
