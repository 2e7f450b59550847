import { appPage } from '../common/core/client';
import { profileEditor } from '../common/account/profile';

// The nickname editor.
export default appPage((w) =>
  profileEditor(w, {
    key: 'nickname',
    sent: (text) => text,
    blank: '请输入昵称',
    refused: () => void w.dialogs.alert('昵称已被占用，用其他昵称看看吧！'),
  }),
);
