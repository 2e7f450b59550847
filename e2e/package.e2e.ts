import type { Page } from '@playwright/test';
import { homeWithKeptPackage, ownServer } from './deployments';
import { dialog, expect, laterRun, signInFromMine, test, win } from './support';

// The package kept in the browser: a later start with the server gone, and an update installed and run.

const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));

test('with the server stopped, a later start runs the kept package, says the network failed and loses nothing', async ({
  page,
  context,
}) => {
  // A server of this journey's own, so that stopping it leaves the other journeys theirs.
  const served = await ownServer();
  try {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await laterRun(page);
    await page.goto(served.url);
    await homeWithKeptPackage(page);
    await signInFromMine(page, '13800000001');
    await page.locator('#tab-bar .tab-item', { hasText: '首页' }).click();
    const before = await stored(page);
    expect(before.sid).toBeTruthy();
    expect(before.user).toBeTruthy();
    await page.close();
    await served.stop();

    const again = await context.newPage();
    again.on('pageerror', (e) => errors.push(e.message));
    const start = await again.goto(served.url);
    expect(start?.fromServiceWorker()).toBe(true);
    await expect(win(again, 'view/tab-home')).toBeVisible();
    await expect(again.locator('#tab-bar .tab-label')).toHaveText(['首页', '分类', '订单', '我的']);
    // The home says it in its line, once, where it stays.
    await expect(win(again, 'view/tab-home').locator('#note')).toHaveText('网络连接失败，请检查网络后重试');
    await again.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
    await expect(win(again, 'view/tab-mine')).toBeVisible();
    await expect(win(again, 'view/tab-mine')).toContainText(String(JSON.parse(before.user!).name));
    await expect(win(again, 'view/tab-mine')).not.toContainText('未登录');
    // Every key the first run stored is there as it was: the session, the user, the position.
    expect(await stored(again)).toEqual(expect.objectContaining(before));
    expect(errors).toEqual([]);
  } finally {
    await served.stop();
  }
});

test.describe('an update', () => {
  test.afterEach(async ({ request }) => {
    // The journeys share the stand-in: the next ones find no newer version again.
    await request.post('/__control/update', { data: { version: '1.5.29' } });
  });

  test('on plain http the agreed download fails, and the app says so', async ({ page }) => {
    await laterRun(page);
    await page.goto('/');
    await expect(win(page, 'view/tab-home').locator('#grid li').first()).toBeVisible();
    expect((await page.request.post('/__control/update', { data: { version: '1.5.30' } })).ok()).toBe(true);
    await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
    await win(page, 'view/tab-mine').locator('#setting').click();
    const setting = win(page, 'mine/setting');
    await setting.locator('#update').click();
    await dialog(page, '发现新版本，是否进行更新？').getByRole('button', { name: '是' }).click();
    const failed = dialog(page, '更新失败，请稍后再试');
    await expect(failed).toContainText('Oristel网');
    await failed.getByRole('button', { name: '确定' }).click();
    await expect(failed).toHaveCount(0);
    await expect(setting.locator('#update')).toContainText('检查更新（v1.5.29）');
  });

  test('the update check installs the package, and after the restart the new files run', async ({ page, baseURL }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const origin = new URL(baseURL!);
    // The servers are reached over TLS in use; here the same host answers the https address over http.
    await page.context().route(`https://${origin.host}/static/update/**`, async (route) => {
      const url = new URL(route.request().url());
      await route.fulfill({ response: await route.fetch({ url: `${origin.origin}${url.pathname}` }) });
    });
    await laterRun(page);
    await page.goto('/');
    await homeWithKeptPackage(page);
    await page.evaluate(() => localStorage.setItem('kept', 'yes'));
    expect((await page.request.post('/__control/update', { data: { version: '1.5.30' } })).ok()).toBe(true);

    await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
    await win(page, 'view/tab-mine').locator('#setting').click();
    const setting = win(page, 'mine/setting');
    await expect(setting.locator('#update')).toContainText('检查更新（v1.5.29）');
    await setting.locator('#update').click();
    // The package is unpacked in a worker, off the page's thread.
    const unpacking = page.waitForEvent('worker', { predicate: (w) => /\/unpack-worker-[\w-]+\.js$/.test(w.url()) });
    await dialog(page, '发现新版本，是否进行更新？').getByRole('button', { name: '是' }).click();
    await unpacking;
    const done = dialog(page, '应用更新完成！');
    await expect(done).toBeVisible({ timeout: 20_000 });
    const restarted = page.waitForEvent('load');
    await done.getByRole('button', { name: '确定' }).click();
    await restarted;

    await expect(page.locator('meta[name="app-version"]')).toHaveAttribute('content', '1.5.30');
    await expect(win(page, 'view/tab-home')).toBeVisible();
    await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
    await win(page, 'view/tab-mine').locator('#setting').click();
    await expect(win(page, 'mine/setting').locator('#update')).toContainText('检查更新（v1.5.30）');
    // Asked again, the installed version is the newest.
    await win(page, 'mine/setting').locator('#update').click();
    await expect(dialog(page, '无新版本可更新！')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('kept'))).toBe('yes');
    expect(errors).toEqual([]);
  });
});
