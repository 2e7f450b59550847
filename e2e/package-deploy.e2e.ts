import type { Page } from '@playwright/test';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  entryOf,
  failedMarks,
  firstRow,
  homeWithKeptPackage,
  newWorker,
  onOwnDeployment,
  ownServer,
  redeploy,
  redirectingFront,
  version,
} from './deployments';
import { dialog, expect, laterRun, test, win } from './support';

// The kept package against what hosts and deployments do: redirects, a deploy that is not switched in one
// step, a new deployment under an open page, an update that does not start, and the operator's way out.

test('behind a front that redirects index.html to the folder, later starts run from the kept package', async ({
  page,
  context,
}) => {
  const served = await ownServer();
  const front = await redirectingFront(served.url);
  try {
    await laterRun(page);
    await page.goto(front.url);
    await homeWithKeptPackage(page);
    expect(front.redirects()).toBeGreaterThan(0);
    const again = await context.newPage();
    expect((await again.goto(front.url))?.fromServiceWorker()).toBe(true);
    await expect(firstRow(again)).toBeVisible();
  } finally {
    await front.stop();
    await served.stop();
  }
});

test('a deployment switched in two steps is stored only once it is whole', async ({ page }) => {
  await onOwnDeployment(page, async ({ dir }) => {
    // The new worker is up, index.html is still the old one: the store is refused.
    const secondStep = redeploy(dir, { version: '1.5.31', twoSteps: true });
    expect(await newWorker(page)).toBe('redundant');
    await page.reload();
    await expect(version(page)).toHaveAttribute('content', '1.5.29');
    await expect(firstRow(page)).toBeVisible();
    secondStep();
    expect(await newWorker(page)).toBe('activated');
    await page.reload();
    await expect(version(page)).toHaveAttribute('content', '1.5.31');
    await expect(firstRow(page)).toBeVisible();
  });
});

test('after a new deployment, a window opened in the old page loads from the package the page started with', async ({
  page,
}) => {
  await onOwnDeployment(page, async ({ dir }) => {
    // The new build no longer has the settings page's chunks under the names the old page knows.
    redeploy(dir, { version: '1.5.31', drop: /^setting-/ });
    expect(await newWorker(page)).toBe('activated');
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
    await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
    await win(page, 'view/tab-mine').locator('#setting').click();
    await expect(win(page, 'mine/setting').locator('#update')).toContainText('检查更新（v1.5.29）');
  });
});

/** The stand-in's update package with its entry script throwing once it has run. */
function brokenPackage(zip: Uint8Array): Uint8Array {
  const files = unzipSync(zip);
  const entry = entryOf(strFromU8(files['index.html']));
  files[entry] = strToU8(`${strFromU8(files[entry])}\nthrow new Error('broken package');\n`);
  return zipSync(files);
}

const failedUpdates = async (page: Page) => (await failedMarks(page)).updates.map((m) => [m.key, m.version]);

test('an installed update that does not start is rolled back at the next start, and not offered again unasked', async ({
  page,
}) => {
  // The servers are reached over TLS in use; here the same host answers the https address over http.
  const brokenUpdates = async (url: string) => {
    const origin = new URL(url);
    await page.context().route(`https://${origin.host}/static/update/**`, async (route) => {
      const res = await route.fetch({ url: `${origin.origin}${new URL(route.request().url()).pathname}` });
      await route.fulfill({ response: res, body: Buffer.from(brokenPackage(await res.body())) });
    });
  };
  await onOwnDeployment(
    page,
    async ({ url }) => {
      expect((await page.request.post(`${url}__control/update`, { data: { version: '1.5.30' } })).ok()).toBe(true);
      await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
      await win(page, 'view/tab-mine').locator('#setting').click();
      await win(page, 'mine/setting').locator('#update').click();
      await dialog(page, '发现新版本，是否进行更新？').getByRole('button', { name: '是' }).click();
      const done = dialog(page, '应用更新完成！');
      await expect(done).toBeVisible({ timeout: 20_000 });
      const broken = page.waitForEvent('pageerror');
      await done.getByRole('button', { name: '确定' }).click();
      expect((await broken).message).toContain('broken package');
      // Marked by the address it came from, so that a corrected package is offered again.
      await expect.poll(() => failedUpdates(page)).toEqual([[expect.stringMatching(/^https:.*1\.5\.30/), '1.5.30']]);

      const checked = page.waitForResponse((r) => r.url().includes('/updateCheck2'));
      await page.reload();
      await expect(version(page)).toHaveAttribute('content', '1.5.29');
      await expect(firstRow(page)).toBeVisible();
      await checked;
      // Asked, the version is offered again; the silent check at start offered nothing.
      await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
      await win(page, 'view/tab-mine').locator('#setting').click();
      await win(page, 'mine/setting').locator('#update').click();
      await expect(dialog(page, '发现新版本，是否进行更新？')).toHaveCount(1);
    },
    brokenUpdates,
  );
});

test('a deployment whose sw.js answers 404 takes the kept package away', async ({ page }) => {
  await onOwnDeployment(page, async ({ dir }) => {
    rmSync(join(dir, 'sw.js'));
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await expect(firstRow(page)).toBeVisible();
    const kept = () =>
      page.evaluate(async () => [!!(await navigator.serviceWorker.getRegistration()), (await caches.keys()).length]);
    await expect.poll(kept, { timeout: 15_000 }).toEqual([false, 0]);
    expect((await page.reload())?.fromServiceWorker()).toBe(false);
    await expect(firstRow(page)).toBeVisible();
  });
});
