/*
 * Walks one page through a whole account journey: sign-in by the form, a new avatar picked and
 * cropped, an account binding and the sign-out. A helper draws the picture in the browser, so the
 * upload needs no image file on disk. The mine tab opens the other windows and is read again
 * later, to prove that changes made above it reach it. Every stage uses the state left by the one
 * before, so the order is fixed.
 */
import type { Page } from '@playwright/test';
import { cropperReady, dialog, expect, laterRun, settled, test, win } from './support';

// A consumer changes the avatar with a picture from the gallery, binds QQ and signs out.

/** A landscape photo as a phone's gallery would hand it over. */
async function photo(page: Page): Promise<Buffer> {
  // The callback runs in the browser and sees nothing of the Node scope; the picture comes back as
  // a data URL string.
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1200;
    c.height = 800;
    const g = c.getContext('2d')!;
    g.fillStyle = '#2a6f97';
    g.fillRect(0, 0, 1200, 800);
    g.fillStyle = '#f4a259';
    // The square sits in the centre: 450 + 300 + 450 = 1200 across and 250 + 300 + 250 = 800 down.
    g.fillRect(450, 250, 300, 300);
    return c.toDataURL('image/png');
  });
  // The base64 payload follows the comma of the data URL.
  return Buffer.from(url.split(',')[1], 'base64');
}

test('a new avatar from the gallery, a QQ binding and the sign-out', async ({ page }) => {
  // Listening starts before the first navigation, so an uncaught exception at any step fails the
  // last assertion even when the screens look right.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await laterRun(page);
  await page.goto('/');
  await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
  const mine = win(page, 'view/tab-mine');
  await mine.locator('.mine-user').click();
  const login = win(page, 'account/login');
  await login.locator('#account').fill('13800000001');
  await login.locator('#password').fill('123456');
  await login.locator('#login').click();
  await expect(login).toHaveCount(0);

  await mine.locator('.mine-user').click();
  const personal = win(page, 'account/personal');
  await expect(personal.locator('#account-name')).toHaveText('13800000001');
  // The new screen takes the focus on its title.
  await expect(personal.locator('h1')).toBeFocused();
  await expect(personal.locator('.oauth[data-type="weixin"] .state')).toHaveText('已绑定');
  await settled(page);
  await page.screenshot({ path: 'test-results/personal.png' });

  await personal.locator('#avatar').click();
  const crop = win(page, 'avatar');
  await expect(crop.locator('#confirm')).toBeVisible();
  // The wait is set up before the click, or the chooser could open with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await crop.locator('#gallery').click();
  await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: await photo(page) });
  await cropperReady(crop);
  // Zoom in one wheel step: the square then covers fewer of the photo's pixels.
  const zoom = () => crop.locator('cropper-image').evaluate((el) => (el as HTMLElement).style.transform);
  const fitted = await zoom();
  const box = (await crop.locator('#area').boundingBox())!;
  // Wheel events go to wherever the mouse is, so it has to be over the crop area first.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -100);
  await expect.poll(zoom).not.toBe(fitted);
  await settled(page);
  await page.screenshot({ path: 'test-results/avatar-crop.png' });
  await crop.locator('#confirm').click();
  await expect(crop).toHaveCount(0);

  const avatar = personal.locator('#avatar');
  await expect(avatar).toHaveAttribute('src', /\/static\/data\/avatar\/1_\d+\.jpg$/);
  await expect(mine.locator('#portrait')).toHaveAttribute('src', (await avatar.getAttribute('src'))!);
  const uploaded = await page.evaluate(
    async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return { width: bitmap.width, height: bitmap.height };
    },
    (await avatar.getAttribute('src'))!,
  );
  // The photo is 800 px high and the square box covers less than all of it once zoomed in.
  expect(uploaded.width).toBe(uploaded.height);
  expect(uploaded.width).toBeGreaterThan(100);
  // Strictly below 800: an unzoomed square over the photo's full height would give exactly 800.
  expect(uploaded.width).toBeLessThan(800);

  await personal.locator('.oauth[data-type="qq"]').click();
  await page.locator('.host-oauth-approve').click();
  await dialog(page, '绑定成功').getByRole('button', { name: '确定' }).click();
  await expect(personal.locator('.oauth[data-type="qq"] .state')).toHaveText('已绑定');

  await personal.locator('#logout').click();
  await expect(personal).toHaveCount(0);
  await expect(mine.locator('.mine-name')).toHaveText('未登录');
  // getItem gives null only for a missing key, so emptied values would not pass.
  expect(await page.evaluate(() => ['user', 'uid', 'sid'].map((k) => localStorage.getItem(k)))).toEqual([
    null,
    null,
    null,
  ]);
  expect(errors).toEqual([]);
});
