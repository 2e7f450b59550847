/*
 * Runs the app on a browser store with a set character limit and checks what happens when writes
 * no longer fit: starts go on, caches give way to a sign-in, and a sign-in that still does not fit
 * leaves nothing behind. `startOn` fills the store and opens the app on it. Tests of the start
 * give it 10 characters of room; those of the sign-in start with ample room and tighten `limit`
 * afterwards, so the start's own writes do not disturb the sums. `app` and `standin` are shared,
 * and `standin` must be set before `startOn` uses it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStandin, type Standin } from '../../standin';
import { openApp, type TestApp } from '../../testing/harness';
import { QUIET } from '../../testing/starts';
import { QuotaStorage } from '../../testing/quota-storage';
import { PLACES_KEY } from '../../host/devices/places';
import { STORE_FULL_TOAST } from './common/core/client';
import { CACHE_KEYS } from './common/core/config';
import { STORE_FULL } from './common/core/signin';
import { HOME, subpages } from './index';

// The browser's storage full: the app still starts, and a sign-in is kept or said.

const big = (n: number) => 'x'.repeat(n);

let app: TestApp;
let standin: Standin;

/** A later start on a browser store that holds `held` and has `room` characters left. */
async function startOn(held: Record<string, string>, room: number): Promise<QuotaStorage> {
  // The limit is set only after seeding, from what the entries really use, so `room` is exact
  // however large `held` is.
  const backing = new QuotaStorage(0, { ...QUIET, ...held });
  backing.limit = backing.used + room;
  app = await openApp({ standin, webStorage: backing });
  return backing;
}

/**
 * Empty until the grid has been filled, which lets the tests poll it with `until`.
 */
const goodsNames = () => [...app.$(HOME, '#grid').querySelectorAll('.goods-name')].map((e) => e.textContent);

/**
 * Goes through the "mine" tab to the login window and stops after the tap without judging the
 * result, so it serves accepted and refused sign-ins alike.
 */
async function signIn(name: string, password: string): Promise<void> {
  await app.tap(await app.win('view/tab-mine'), '#user');
  const login = await app.win('account/login');
  await app.type(login, '#account', name);
  await app.type(login, '#password', password);
  await app.tap(login, '#login');
}

describe('a full browser store', () => {
  // Both cases hold about 6000 characters; they differ in whether the app may drop them to make
  // room.
  it.each([
    ['caches that give way', { category: big(3000), category_time: String(Date.now()), goods_detail: big(3000) }],
    ['nothing that gives way', { searchtext: big(6000) }],
  ])('filled with %s: the launch starts, the home fills, and so does the next start', async (_, held) => {
    standin = createStandin();
    const backing = await startOn(held, 10);
    const home = await app.win(HOME);
    expect(subpages.every((s) => app.find(s.id))).toBe(true);
    await app.until(() => goodsNames().length > 0);
    expect(goodsNames().length).toBeGreaterThan(0);
    expect(app.text(home)).not.toBe('');
    app.close();
    // The same backing store with its limit unchanged, so the second start meets whatever the
    // first one left there.
    app = await openApp({ standin, webStorage: backing });
    await app.win(HOME);
    await app.until(() => goodsNames().length > 0);
    expect(goodsNames().length).toBeGreaterThan(0);
  });

  it('what a page cannot keep is said, once in a while: at the start, then at a tap ten seconds on', async () => {
    // Set before the app starts, so the pause between two notices runs on the clock that `advance`
    // moves.
    vi.useFakeTimers();
    standin = createStandin();
    await startOn({ searchtext: big(6000) }, 10);
    await app.win(HOME);
    await app.until(() => goodsNames().length > 0);
    // The start's writes (the push client id, the position) fail together and are said once.
    expect(app.toasts().filter((t) => t === STORE_FULL_TOAST)).toHaveLength(1);
    await app.advance(10_000);
    await app.tap(HOME, '.goods-cell');
    // The toasts add up over the test: one from the start and one from the write this tap causes.
    expect(app.toasts().filter((t) => t === STORE_FULL_TOAST)).toHaveLength(2);
  });

  it('a correct sign-in takes the room of the caches and signs in', async () => {
    standin = createStandin();
    const backing = await startOn({}, 100_000);
    await app.win('view/tab-mine');
    // Filled up once the start has written what it writes.
    backing.setItem('category', big(4000));
    backing.setItem('goods_detail', big(4000));
    // Ten characters cannot hold even the session id. Dropping `category` frees its 8-character
    // key and 4000-character value, so the room grows to 4018 and `goods_detail` need not go.
    backing.limit = backing.used + 10;
    await signIn('13800000001', '123456');
    expect([app.storage.getItem('uid'), app.storage.getItem('sid') !== null]).toEqual(['1', true]);
    expect(JSON.parse(app.storage.getItem('user')!).name).toBe('13800000001');
    // The first cache made room enough; the second stays.
    expect([app.storage.getItem('category'), app.storage.getItem('goods_detail')?.length]).toEqual([null, 4000]);
    expect(app.find('account/login')).toBeNull();
  });

  it('the stored stores never give way: a sign-in that would need their room is refused, the store card keeps them', async () => {
    standin = createStandin();
    const backing = await startOn({}, 100_000);
    await app.win('view/tab-mine');
    // With the caches gone, `shops` is the one large record whose removal could make room, so a
    // refusal shows it was left alone.
    for (const key of [...CACHE_KEYS, PLACES_KEY]) backing.removeItem(key);
    const shops = JSON.stringify([{ id: 12, name: '文三路酒水便利店', note: big(8000) }]);
    backing.setItem('shops', shops);
    backing.limit = backing.used + 10;
    await signIn('13800000001', '123456');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: STORE_FULL });
    // Compared as whole text, so a shortened or rewritten record would fail as well.
    expect(app.storage.getItem('shops')).toBe(shops);
  });

  it('a sign-in with no room even then says so and stores nothing', async () => {
    standin = createStandin();
    const backing = await startOn({}, 100_000);
    await app.win('view/tab-mine');
    // Nothing left that gives way: the caches the start kept are gone, the rest is not cache.
    for (const key of [...CACHE_KEYS, PLACES_KEY]) backing.removeItem(key);
    backing.setItem('searchtext', big(8000));
    backing.limit = backing.used + 10;
    await signIn('13800000001', '123456');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: STORE_FULL, title: '提示' });
    // Said by the sign-in itself, not twice.
    expect(app.toasts()).not.toContain(STORE_FULL_TOAST);
    // All four keys are checked because a partly stored sign-in would look like a session to later
    // reads.
    expect(['uid', 'sid', 'user', 'shop'].map((k) => app.storage.getItem(k))).toEqual([null, null, null, null]);
    // The login window stays open after the refusal, so the user can try again.
    expect(app.find('account/login')?.closed).toBe(false);
    expect(app.host.log.lines.some((l) => /not kept in storage \(QuotaExceededError/.test(l))).toBe(true);
  });
});

describe('a sign-in that fits only in part', () => {
  it('room for the session id but not the user: the session id it wrote goes too', async () => {
    standin = createStandin();
    const backing = await startOn({}, 100_000);
    await app.win('view/tab-mine');
    for (const key of [...CACHE_KEYS, PLACES_KEY]) backing.removeItem(key);
    // "uid" with its value and "sid" with its 32 characters fit; the user record does not.
    backing.limit = backing.used + 'uid1'.length + 'sid'.length + 32 + 10;
    // The room is 4 + 3 + 32 + 10 = 49 characters. User id and session id take 39 of them, and the
    // 10 left are fewer than the 11 digits of the name alone, so the user record must fail.
    await signIn('13800000001', '123456');
    expect(app.dialog()).toMatchObject({ kind: 'alert', message: STORE_FULL });
    // Read from the backing store itself, to show that the entries are really gone from the
    // browser's storage.
    expect(['uid', 'sid', 'user'].map((k) => [k, backing.getItem(k)])).toEqual([
      ['uid', null],
      ['sid', null],
      ['user', null],
    ]);
  });
});
