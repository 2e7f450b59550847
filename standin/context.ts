/*
 * Defines what a route handler works with: one Ctx per request, holding the parsed fields, the
 * shared model, a clock and an outlet for pushes. A handler's return value becomes the reply data,
 * and a thrown Refusal becomes the error reply.
 */
import type { Fields } from './fields';
import { CODE, Refusal } from './fields';
import type { Model, User } from './model';
import type { PushHub } from './push';

export type BaseName = 'MallUrl' | 'MallUrls' | 'ChatUrl' | 'ChatUrls' | 'RequstUrl';

export interface Ctx {
  model: Model;
  fields: Fields;
  query: Fields;
  route: string;
  base: BaseName;
  /** Scheme and host the request came to, for the full picture addresses. */
  origin: string;
  now(): number;
  push: PushHub;
}

export type Handler = (c: Ctx) => unknown;
export type Routes = [string, Handler][];

/** The signed-in user of a request that carries `session`, or error 100. */
export function auth(c: Ctx): User {
  const s = c.fields.session;
  const refuse = () => new Refusal(CODE.session, '您还没有登录或登录已失效，请重新登录');
  if (typeof s !== 'object' || s === null || Array.isArray(s)) throw refuse();
  const uid = (s as Fields).uid;
  const sid = (s as Fields).sid;
  // Form posts carry uid as text and JSON may carry a number, so both are accepted and compared as
  // strings: 7 and "7" find the same session.
  if (typeof sid !== 'string' || sid === '' || (typeof uid !== 'string' && typeof uid !== 'number')) throw refuse();
  const session = c.model.sessions.find((x) => x.sid === sid && String(x.uid) === String(uid).trim());
  const user = session && c.model.users.find((u) => u.id === session.uid);
  if (!user) throw refuse();
  return user;
}
