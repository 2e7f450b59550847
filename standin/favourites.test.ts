// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { call } from './client';
import { createStandin, type Standin } from './index';

let s: Standin;
let me: { uid: number; sid: string };
// Signing in through the control needs no password and leaves a session in the model that the
// routes accept.
beforeEach(() => {
  s = createStandin();
  me = s.control.signIn('13800000001');
});

/**
 * Shortens a reply to a pair: [1, 0] is success, [0, code] a refusal with its reason.
 */
const status = (r: { status: { succeed: number; error_code: number } }) => [r.status.succeed, r.status.error_code];

describe('goods description', () => {
  it('answers the goods HTML without a session', async () => {
    const r = await call(s, '/goods/desc', { goods_id: 101 });
    expect(r.data).toBe('<p>钱塘纯生啤酒 500ml×12，本店现货，30分钟送达。</p>');
  });

  // An unknown goods id is "not found", while a missing one is already bad input.
  it.each([
    [{ goods_id: 99999 }, 10007],
    [{}, 400],
  ])('refuses %o with %i', async (fields, code) => {
    expect(status(await call(s, '/goods/desc', fields))).toEqual([0, code]);
  });
});

describe('goods favourites', () => {
  it('follows once, unfollows once, per user', async () => {
    expect(status(await call(s, '/user/collect/create', { goods_id: 101, session: me }))).toEqual([1, 0]);
    // The second follow is refused as a wrong state, and the model check below shows that no
    // duplicate was stored.
    expect(status(await call(s, '/user/collect/create', { goods_id: 101, session: me }))).toEqual([0, 10008]);
    expect(s.model.favourites).toEqual([{ uid: me.uid, goods_id: 101 }]);

    const other = s.control.signIn('13800000003');
    // Another user cannot remove this favourite; the owner's successful delete on the next line
    // proves that it was still there.
    expect(status(await call(s, '/user/collect/delete', { goods_id: 101, session: other }))).toEqual([0, 10008]);
    expect(status(await call(s, '/user/collect/delete', { goods_id: 101, session: me }))).toEqual([1, 0]);
    expect(s.model.favourites).toEqual([]);
  });

  it.each(['/user/collect/create', '/user/collect/delete'])(
    '%s wants a session and changes nothing without',
    async (route) => {
      // The uid is real but the sid matches no session, so the reply must be the session error and
      // not a goods error.
      const r = await call(s, route, { goods_id: 101, session: { uid: me.uid, sid: 'stale' } });
      expect(status(r)).toEqual([0, 100]);
      expect(s.model.favourites).toEqual([]);
    },
  );

  it('the goods detail says whether the asking user follows it', async () => {
    await call(s, '/user/collect/create', { goods_id: 101, session: me });
    // Without an argument the session field is left out entirely, as for a guest, who must get 0
    // and no refusal.
    const collected = async (session?: object) =>
      (
        (await call(s, '/goods', { goods_id: 101, ...(session ? { session } : {}) })).data as {
          goods_info: { collected: number };
        }
      ).goods_info.collected;
    expect([await collected(me), await collected(s.control.signIn('13800000003')), await collected()]).toEqual([
      1, 0, 0,
    ]);
  });

  it('starts empty again after a reset', async () => {
    await call(s, '/user/collect/create', { goods_id: 102, session: me });
    // reset refills the same model object, so s.model can still be read here, though the session
    // in me is gone with the old data.
    s.control.reset();
    expect(s.model.favourites).toEqual([]);
  });
});
