import qs from 'qs';
import type { Standin } from './index';

export const ORIGIN = 'http://standin.test';

export interface Reply {
  status: { succeed: number; error_code: number; error_desc: string };
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  paginated?: { more: number; total: number; count: number };
}

/**
 * Posts form fields to a shop route the way the app does: the base ends inside a query string and
 * the route (with any "&" parameters) is appended as written.
 */
export async function call(
  s: Standin,
  route: string,
  fields: object = {},
  base = '/shop/api.php?route=',
): Promise<Reply> {
  const res = await s.fetch(
    new Request(ORIGIN + base + route, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: qs.stringify(fields),
    }),
  );
  return (await res.json()) as Reply;
}

export async function signIn(s: Standin, name: string, clientid = '') {
  const r = await call(s, '/user/signin', { name, password: '123456', clientid });
  if (r.status.succeed !== 1) throw new Error(r.status.error_desc);
  return r.data.session as { uid: number; sid: string };
}
