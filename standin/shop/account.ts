/*
 * Signs users in by password or outside account, binds and unbinds outside accounts, ends sessions
 * and reports or changes the state of the user's shop. Both sign-in routes finish in signInReply,
 * which opens the session, and outside credentials are checked by tokenOf. The remaining routes
 * start with auth, which yields the user they act for. Refusals are thrown ahead of the changes
 * they guard.
 */
import { auth, type Ctx, type Routes } from '../context';
import { CODE, int, Refusal, text } from '../fields';
import type { User } from '../model';
import { newToken, verifyPassword } from '../secrets';
import { oauthList, ownStore, PROVIDERS, shopRecord, userRecord } from '../views';

/**
 * Each call adds a session and leaves the user's earlier ones in place, so several devices can be
 * signed in at once. An empty clientid keeps the one already stored.
 */
export function signInReply(c: Ctx, user: User, clientid: string) {
  const sid = newToken();
  c.model.sessions.push({ uid: user.id, sid, created: c.now() });
  if (clientid) user.clientid = clientid;
  return {
    session: { uid: user.id, sid },
    user: userRecord(c.model, user),
    shop: shopRecord(c, ownStore(c.model, user)),
  };
}

/**
 * The token must have been issued for this very id and, where the caller names a provider, by that
 * provider. All failures give the same refusal.
 */
function tokenOf(c: Ctx, token: string, id: string, provider?: string) {
  const t = c.model.oauthTokens.find((x) => x.access_token === token);
  if (!token || !t || t.openid !== id || (provider !== undefined && t.provider !== provider)) {
    throw new Refusal(CODE.oauth, '第三方账号授权无效，请重新授权');
  }
  return t;
}

export const accountRoutes: Routes = [
  [
    '/user/signin',
    (c) => {
      const name = text(c.fields, 'name', { required: '请填写用户名', max: 64 });
      const password = text(c.fields, 'password', { required: '请输入密码', max: 64 });
      const clientid = text(c.fields, 'clientid', { max: 200 });
      const user = c.model.users.find((u) => u.name === name);
      if (!user || !verifyPassword(password, user.password)) throw new Refusal(CODE.signIn, '用户名或密码错误');
      return signInReply(c, user, clientid);
    },
  ],
  [
    '/user/oauth',
    (c) => {
      const id = text(c.fields, 'id', { required: '缺少第三方账号', max: 128 });
      // Called only for its check; the name is not used.
      text(c.fields, 'name', { max: 128 });
      const clientid = text(c.fields, 'clientid', { max: 200 });
      const t = tokenOf(c, text(c.fields, 'access_token', { max: 256 }), id);
      // The provider comes from the token, not from the request, and an unbound link (status 0)
      // does not count.
      const user = c.model.users.find((u) =>
        u.oauth.some((o) => o.oauth_type === t.provider && o.openid === id && o.oauth_status === 1),
      );
      if (!user) return { bind_mobile: 1 };
      return { ...signInReply(c, user, clientid), bind_mobile: 0 };
    },
  ],
  [
    '/user/oauth/bind',
    (c) => {
      const user = auth(c);
      const type = text(c.fields, 'oauth_type', { required: '缺少第三方类型' });
      if (!PROVIDERS.includes(type)) throw new Refusal(CODE.badInput, '不支持的第三方类型');
      const bind = int(c.fields, 'bind', { required: true, min: 0, max: 1 });
      const link = user.oauth.find((o) => o.oauth_type === type);
      if (bind === 1) {
        const id = text(c.fields, 'id', { required: '缺少第三方账号', max: 128 });
        tokenOf(c, text(c.fields, 'access_token', { max: 256 }), id, type);
        // The user's own link is left out, so binding the same account again succeeds.
        const taken = c.model.users.some(
          (u) =>
            u.id !== user.id && u.oauth.some((o) => o.oauth_type === type && o.openid === id && o.oauth_status === 1),
        );
        if (taken) throw new Refusal(CODE.wrongState, '该第三方账号已绑定其他用户');
        // Updating the existing link keeps one entry per provider.
        if (link) Object.assign(link, { openid: id, oauth_status: 1 });
        else user.oauth.push({ oauth_type: type, openid: id, oauth_status: 1 });
      } else if (link) {
        // Unbinding keeps the entry but clears its openid. With no link there is nothing to
        // change, and the list is returned as it stands.
        link.oauth_status = 0;
        link.openid = '';
      }
      return { oauth: oauthList(user) };
    },
  ],
  [
    '/user/m_info/logout',
    (c) => {
      const user = auth(c);
      // The cast relies on auth having accepted this session just above.
      const sid = (c.fields.session as { sid: string }).sid;
      c.model.sessions = c.model.sessions.filter((s) => !(s.sid === sid && s.uid === user.id));
      return null;
    },
  ],
  [
    '/user/m_info/check_status',
    (c) => {
      const user = auth(c);
      return { user: userRecord(c.model, user), shop: shopRecord(c, ownStore(c.model, user)) };
    },
  ],
  [
    '/user/m_info/updateStatus',
    (c) => {
      const user = auth(c);
      const status = int(c.fields, 'business_status', { required: true, min: 0, max: 1 });
      const store = ownStore(c.model, user);
      if (!store) throw new Refusal(CODE.noShop, '您还没有店铺');
      if (store.status !== 1) throw new Refusal(CODE.wrongState, '店铺尚未通过认证');
      store.business_status = status as 0 | 1;
      return { user: userRecord(c.model, user), shop: shopRecord(c, store) };
    },
  ],
];
