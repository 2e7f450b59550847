import { appPage } from '../common/core/client';
import { passwordEditor } from '../common/account/password';
import { isPasswd } from '../common/core/util';

// The login-password editor: proves the user by the record's old-API token and renews it.
export default appPage((w) =>
  passwordEditor(w, {
    type: 'password',
    asksCurrent: () => true,
    test: isPasswd,
    weak: '新密码必须由6到15位数字或字母组成',
    unconfirmed: '请确认新密码',
    save: { base: 'MallUrls', route: '/user/info/updatePassword' },
    sendsCurrent: () => true,
    saved: {},
    done: (reply) => void w.dialogs.alert(String(reply.message ?? ''), '', '确定', () => w.back()),
  }),
);
