import { appPage } from '../common/client';
import { profileEditor } from '../common/profile';

// The nickname editor: an empty field sends a request without fields, which the server refuses.
export default appPage((w) =>
  profileEditor(w, {
    key: 'nickname',
    sent: (text) => (text === '' ? null : text),
    refused: () => void w.dialogs.alert('昵称已被占用，用其他昵称看看吧！'),
  }),
);
