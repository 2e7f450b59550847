import { randomInt } from 'node:crypto';
import type { Ctx, Routes } from '../context';
import { CODE, int, Refusal, text } from '../fields';
import type { Model, User } from '../model';
import { hashPassword, verifyPassword } from '../secrets';
import { PROVIDERS } from '../views';
import { signInReply } from './account';

/** Refusal codes of the SMS-code routes. */
export const SMS_CODE = {
  wrongCode: 10020,
  tooOften: 10021,
  phoneTaken: 10022,
  noAccount: 10023,
  badInvite: 10024,
} as const;

/** Seconds a code stays good, seconds between two codes to one number, wrong tries before it dies. */
export const SMS_LIFETIME = 600;
export const SMS_RESEND = 60;
export const SMS_TRIES = 5;

export type Purpose = 'signup' | 'reset' | 'signin' | 'payout';

interface Issued {
  phone: string;
  purpose: Purpose;
  code: string;
  sent: number;
  tries: number;
}

/*
 * Issued codes live beside the model, not in it: a refused request rolls the model back, and a wrong
 * guess must still count against its code.
 */
const books = new WeakMap<Model, Map<string, Issued>>();

function book(model: Model): Map<string, Issued> {
  let b = books.get(model);
  if (!b) books.set(model, (b = new Map()));
  return b;
}

const key = (phone: string, purpose: Purpose) => `${purpose}:${phone}`;

/** The latest live code sent to a number, for tests; the app never sees it. */
export function latestSmsCode(model: Model, phone: string, now: number): string | null {
  // The book keeps codes in the order they were sent.
  const live = [...book(model).values()].filter((x) => x.phone === phone.trim() && now - x.sent < SMS_LIFETIME);
  return live.at(-1)?.code ?? null;
}

export function clearSmsCodes(model: Model): void {
  book(model).clear();
}

const MOBILE = /^1[3-9]\d{9}$/;

function phoneField(c: Ctx, name: string): string {
  const phone = text(c.fields, name, { required: '请输入手机号', max: 32 }).trim();
  if (!MOBILE.test(phone)) throw new Refusal(CODE.badInput, '请输入正确的手机号');
  return phone;
}

const userByPhone = (c: Ctx, phone: string) => c.model.users.find((u) => u.name === phone);

export function issue(c: Ctx, phone: string, purpose: Purpose) {
  const b = book(c.model);
  const last = b.get(key(phone, purpose));
  if (last && c.now() - last.sent < SMS_RESEND) {
    throw new Refusal(SMS_CODE.tooOften, '验证码发送过于频繁，请稍后再试');
  }
  b.delete(key(phone, purpose));
  b.set(key(phone, purpose), {
    phone,
    purpose,
    code: String(randomInt(0, 1e6)).padStart(6, '0'),
    sent: c.now(),
    tries: 0,
  });
  // The code goes by SMS only; the reply names the number it went to.
  return { mobile: phone };
}

/**
 * Checks a typed code against the one sent to the number. A wrong guess counts even though the
 * request is refused; returns the step that uses the code up, to run once everything else has passed.
 */
export function checkCode(c: Ctx, phone: string, purpose: Purpose, typed: string): () => void {
  const b = book(c.model);
  const k = key(phone, purpose);
  const issued = b.get(k);
  if (!issued || c.now() - issued.sent >= SMS_LIFETIME) {
    b.delete(k);
    throw new Refusal(SMS_CODE.wrongCode, '验证码已失效，请重新获取');
  }
  if (issued.code !== typed.trim()) {
    issued.tries += 1;
    if (issued.tries >= SMS_TRIES) b.delete(k);
    throw new Refusal(SMS_CODE.wrongCode, '验证码错误');
  }
  return () => b.delete(k);
}

/** The inviter named by an invite code in decimal; the empty text names nobody. */
function inviter(c: Ctx): User | undefined {
  const raw = text(c.fields, 'invite_code', { max: 20 }).trim();
  if (!raw) return undefined;
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
  const u = c.model.users.find((x) => parseInt(x.code, 16) === n);
  if (!u) throw new Refusal(SMS_CODE.badInvite, '邀请码不存在');
  return u;
}

function newUser(c: Ctx, phone: string, password: string, parent: User | undefined, nickname = ''): User {
  const id = c.model.next.user++;
  const u: User = {
    id,
    name: phone,
    password: password ? hashPassword(password) : '',
    nickname,
    real_name: '',
    parent: parent?.code ?? '',
    avatar: '',
    auth_status: '0',
    code: (100000 + id).toString(16),
    pay_points: 0,
    clientid: '',
    oauth: [],
  };
  c.model.users.push(u);
  return u;
}

const boundTo = (c: Ctx, provider: string, openid: string) =>
  c.model.users.find((u) =>
    u.oauth.some((o) => o.oauth_type === provider && o.openid === openid && o.oauth_status === 1),
  );

/** The outside account of a binding, proven by a credential the device side issued for it. */
function outsideAccount(c: Ctx, provider: string) {
  const id = text(c.fields, 'id', { required: '缺少第三方账号', max: 128 });
  const token = text(c.fields, 'access_token', { max: 256 });
  const t = c.model.oauthTokens.find((x) => x.access_token === token);
  if (!token || !t || t.provider !== provider || t.openid !== id) {
    throw new Refusal(CODE.oauth, '第三方账号授权无效，请重新授权');
  }
  if (boundTo(c, provider, id)) throw new Refusal(CODE.wrongState, '该第三方账号已绑定其他用户');
  return id;
}

function providerField(c: Ctx): string {
  const p = text(c.fields, 'oauth_type', { max: 32 });
  if (p && !PROVIDERS.includes(p)) throw new Refusal(CODE.badInput, '不支持的第三方类型');
  return p;
}

const hasProvider = (u: User, provider: string) =>
  u.oauth.some((o) => o.oauth_type === provider && o.oauth_status === 1);

export const signupRoutes: Routes = [
  [
    '/user/sms/send',
    (c) => {
      const phone = phoneField(c, 'name');
      const type = int(c.fields, 'type', { required: true, min: 1, max: 2 });
      const provider = providerField(c);
      const user = userByPhone(c, phone);
      if (type === 2) {
        if (!user) throw new Refusal(SMS_CODE.noAccount, '该手机号尚未注册');
        return issue(c, phone, 'reset');
      }
      if (user && !provider) throw new Refusal(SMS_CODE.phoneTaken, '该手机号已注册');
      if (user && hasProvider(user, provider)) throw new Refusal(SMS_CODE.phoneTaken, '该手机号已绑定其他第三方账号');
      return issue(c, phone, 'signup');
    },
  ],
  [
    '/user/signup',
    (c) => {
      const phone = phoneField(c, 'name');
      const password = text(c.fields, 'password', { required: '请输入密码', max: 64 });
      const code = text(c.fields, 'code', { required: '请输入验证码', max: 16 });
      const provider = providerField(c);
      const clientid = text(c.fields, 'clientid', { max: 200 });
      const nickname = text(c.fields, 'nickname', { max: 64 });
      const parent = inviter(c);
      const openid = provider ? outsideAccount(c, provider) : '';
      let user = userByPhone(c, phone);
      if (user && !provider) throw new Refusal(SMS_CODE.phoneTaken, '该手机号已注册');
      if (user && hasProvider(user, provider)) throw new Refusal(SMS_CODE.phoneTaken, '该手机号已绑定其他第三方账号');
      const useUp = checkCode(c, phone, 'signup', code);
      // Binding to an account that has the number already takes that account's password as well as the code.
      if (user && !verifyPassword(password, user.password)) throw new Refusal(CODE.signIn, '该手机号已注册，密码错误');
      useUp();
      user ??= newUser(c, phone, password, parent, nickname);
      if (provider) {
        user.oauth = user.oauth.filter((o) => o.oauth_type !== provider);
        user.oauth.push({ oauth_type: provider, openid, oauth_status: 1 });
      }
      return signInReply(c, user, clientid);
    },
  ],
  ['/user/signin_sms/send', (c) => issue(c, phoneField(c, 'mobile_phone'), 'signin')],
  [
    '/user/signin_sms/check',
    (c) => {
      const phone = phoneField(c, 'mobile_phone');
      const code = text(c.fields, 'mobile_code', { required: '请输入验证码', max: 16 });
      const existing = userByPhone(c, phone);
      // The invite only counts for a number that signs in for the first time.
      const parent = existing ? undefined : inviter(c);
      const useUp = checkCode(c, phone, 'signin', code);
      useUp();
      return signInReply(c, existing ?? newUser(c, phone, '', parent), '');
    },
  ],
  [
    '/user/info/updatePassword',
    (c) => {
      const phone = phoneField(c, 'name');
      const code = text(c.fields, 'code', { required: '请输入验证码', max: 16 });
      const password = text(c.fields, 'password', { required: '请填写新密码', max: 64 });
      const which = text(c.fields, 'type', { max: 32 }) || 'password';
      if (which !== 'password' && which !== 'pay_password') throw new Refusal(CODE.badInput, '参数 type 格式错误');
      const user = userByPhone(c, phone);
      if (!user) throw new Refusal(SMS_CODE.noAccount, '该手机号尚未注册');
      if (which === 'pay_password' && !/^\d{6}$/.test(password.trim())) {
        throw new Refusal(CODE.badInput, '密码必须为6位数字');
      }
      if (which === 'password' && !/^\w{6,15}$/.test(password.trim())) {
        throw new Refusal(CODE.badInput, '密码必须为6至15位数字，字母或下划线组成');
      }
      const useUp = checkCode(c, phone, 'reset', code);
      useUp();
      // Sessions stay: the phone that reset the password stays signed in.
      if (which === 'pay_password') user.pay_password = hashPassword(password);
      else user.password = hashPassword(password);
      return { mobile: phone };
    },
  ],
];
