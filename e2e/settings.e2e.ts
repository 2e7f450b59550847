/*
 * Starts the app with the first-run screens switched off and nobody signed in, then goes through
 * the settings window's update and cache dialogs and back to the mine tab. The push part needs the
 * app still running, since it reads the client id from storage and posts a message to that id from
 * outside the page.
 */
import { dialog, expect, test, win } from './support';

// A returning user opens the settings, checks for updates, clears the cache, and gets a push message.

test('settings: the update check, clearing the cache, back to the mine tab; a push message is shown', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Runs before the app's own scripts in every document this page loads, so the keys are already
  // there when the app first reads them.
  await page.addInitScript(() => {
    localStorage.setItem('showWelcome', 'false');
    localStorage.setItem('noshow_free', '1');
  });
  await page.goto('/');

  await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
  await win(page, 'view/tab-mine').locator('#setting').click();
  const setting = win(page, 'mine/setting');
  await expect(setting).toBeVisible();
  await expect(setting.locator('#update')).toContainText('检查更新（v1.5.29）');

  await setting.locator('#update').click();
  const nothing = dialog(page, '无新版本可更新！');
  await expect(nothing).toBeVisible();
  await nothing.getByRole('button', { name: '确定' }).click();

  await setting.locator('[data-tip="clean"]').click();
  await dialog(page, '是否清空所有缓存？').getByRole('button', { name: '是' }).click();
  const cleared = dialog(page, '缓存清除成功');
  await expect(cleared).toBeVisible();
  await cleared.getByRole('button', { name: '确定' }).click();

  await setting.locator('#back').click();
  await expect(setting).toHaveCount(0);
  await expect(win(page, 'view/tab-mine')).toBeVisible();

  // The device side delivers a message to this phone's push client while the app is open.
  const clientid = await page.evaluate(() => localStorage.getItem('clientid'));
  // Read after the cache was cleared, so clearing must not leave the phone without a push id;
  // without one the message below would have no addressee.
  expect(clientid).toBeTruthy();
  const content = JSON.stringify({ type: 'm_pass_audit', desc: '您的店铺已通过审核' });
  const sent = await page.request.post('/device/push/send', {
    data: { clientid, title: 'Oristel网', content, payload: content },
  });
  expect(sent.ok()).toBe(true);
  // The dialog has to carry the desc from inside the JSON payload; the message's title is not
  // checked.
  await expect(dialog(page, '您的店铺已通过审核')).toBeVisible();
  expect(errors).toEqual([]);
});
