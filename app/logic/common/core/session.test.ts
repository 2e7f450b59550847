/*
 * Checks the picture paths built from a user id, and that `userLogin` either returns the stored
 * user or opens the sign-in page.
 */
import { describe, expect, it } from 'vitest';
import { openApp, type TestApp } from '../../../../testing/harness';
import { appPage, type AppWindow } from './client';
import { getAuthPic, getAvatarPic, userLogin } from './session';

let app: TestApp;

describe('session functions', () => {
  // Ids are brought to nine digits before being cut 3, 2, 2, 2: 123 becomes 000000123, while
  // 1234567890 loses its leading 1 and is cut from 234567890.
  it('build picture paths from a nine-digit id', () => {
    expect(getAvatarPic(123)).toBe('/static/data/avatar/000/00/01/23_avatar_small.jpg');
    expect(getAuthPic(1234567890, 'idcard')).toBe('/static/data/uploads/sys/auth/234/56/78/90_idcard_small.jpg');
  });

  it.each([
    ['a stored user', '{"id":1,"name":"13800000001"}', { id: 1, name: '13800000001' }, false],
    ['no user', undefined, null, true],
    ['a broken record', '{"id":', null, true],
  ])('userLogin with %s', async (_n, stored, expected, opensSignIn) => {
    let w!: AppWindow;
    app = await openApp({
      storage: stored === undefined ? {} : { user: stored },
      // The index page hands its own window object to the test, which `userLogin` needs.
      source: async (p) => ({ layout: '', definition: appPage((x) => void (p === 'index' && (w = x))) }),
    });
    expect(userLogin(w)).toEqual(expected);
    await app.settle();
    expect(Boolean(app.find('/view/account/login'))).toBe(opensSignIn);
  });
});
