import { timingSafeEqual } from 'node:crypto';
import type { Ctx, Handler, Routes } from '../context';
import { CODE, Refusal, text } from '../fields';
import type { User } from '../model';
import { Raw } from '../reply';
import { hashPassword, newToken, verifyPassword } from '../secrets';

// The password editors: the login password on the shop API and the pay password on the old API. Both
// prove the user by the record's `token` and answer in the old API's form: `state`, `message`, `token`.

const failed = (message: string) => new Raw({ state: 'error', message });

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The user whose `userid` and `token` the request carries, or null. */
function tokenUser(c: Ctx): User | null {
  const id = text(c.fields, 'userid', { max: 20 }).trim();
  const token = text(c.fields, 'token', { max: 128 });
  const user = c.model.users.find((u) => String(u.id) === id);
  if (!user || !token || !user.token || !sameText(token, user.token)) return null;
  return user;
}

const renewed = (user: User, message: string) => {
  user.token = newToken();
  return new Raw({ state: 'success', message, token: user.token });
};

/** The login-password change; nothing changes unless every check passes. */
function changePassword(c: Ctx): Raw {
  const user = tokenUser(c);
  if (!user) return failed('登录已失效，请重新登录');
  if (text(c.fields, 'type') !== 'password') return failed('不支持的密码类型');
  const oldpassword = text(c.fields, 'oldpassword', { max: 64 });
  const newpassword = text(c.fields, 'newpassword', { max: 64 });
  if (!verifyPassword(oldpassword, user.password)) return failed('当前密码错误');
  if (!/^\w{6,15}$/.test(newpassword)) return failed('新密码必须由6到15位数字或字母组成');
  user.password = hashPassword(newpassword);
  return renewed(user, '密码修改成功');
}

/**
 * "/user/info/updatePassword" serves two forms: the editor's change (`userid`, `oldpassword`, `token`)
 * answered here, and the SMS-proven reset, left to whichever handler the route had before.
 */
export function passwordRoute(reset: Handler | undefined): Handler {
  return (c) => {
    if (Object.hasOwn(c.fields, 'oldpassword') || Object.hasOwn(c.fields, 'userid')) return changePassword(c);
    if (reset) return reset(c);
    throw new Refusal(CODE.unknownRoute, '接口不存在');
  };
}

/** Routes of the old API (base `RequstUrl`), answered in its own form. */
export const legacyRoutes: Routes = [
  [
    '/api/user/checksetpaypass',
    (c) => {
      const user = tokenUser(c);
      if (!user) return failed('登录已失效，请重新登录');
      return new Raw({ state: 'success', message: '', code: user.pay_password ? 1 : 0 });
    },
  ],
  [
    '/api/user/updatepassword',
    (c) => {
      const user = tokenUser(c);
      if (!user) return failed('登录已失效，请重新登录');
      if (text(c.fields, 'type') !== 'pay_password') return failed('不支持的密码类型');
      const newpassword = text(c.fields, 'newpassword', { max: 64 });
      if (user.pay_password) {
        const old = text(c.fields, 'oldpassword', { max: 64 });
        if (!old || !verifyPassword(old, user.pay_password)) return failed('当前支付密码错误');
      }
      if (!/^\d{6}$/.test(newpassword)) return failed('新密码必须是6位数字');
      user.pay_password = hashPassword(newpassword);
      return renewed(user, '支付密码设置成功');
    },
  ],
];
