import { appPage } from '../common/core/client';
import { hexToDecimal, profileEditor } from '../common/account/profile';

// The inviter editor: the code is typed in hexadecimal, sent in decimal and stored as typed.
export default appPage((w) =>
  profileEditor(w, {
    key: 'parent',
    sent: hexToDecimal,
    blank: '请输入邀请码',
    unreadable: '请输入正确的邀请码',
    refused: () => w.dialogs.toast('邀请人保存失败！'),
  }),
);
