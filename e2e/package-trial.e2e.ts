import type { Page } from '@playwright/test';
import { entryScript, failedMarks, firstRow, newWorker, onOwnDeployment, redeploy, version } from './deployments';
import { expect, test, win } from './support';

// The kept package through what phones and people do: a tab left open through deployments, a start the
// system kills, a user who reloads a package that does not come up.

/** The bound a new package's start has to come up in (host/package/trial.ts). */
const READY_WITHIN = 30_000;

const failedDeployments = async (page: Page) => (await failedMarks(page)).deployments.map((m) => m.key);

test('tabs open through two deployments open a window they had not loaded, with their own styles', async ({
  page,
  context,
}) => {
  await onOwnDeployment(page, async ({ dir, url }) => {
    // One tab came from the network on the first visit; another started from the kept package.
    const kept = await context.newPage();
    expect((await kept.goto(url))?.fromServiceWorker()).toBe(true);
    await expect(firstRow(kept)).toBeVisible();
    const tabs = [page, kept];
    const styles = (p: Page) => p.evaluate(() => fetch('css/goods-grid.css').then((r) => r.text()));
    const ownStyles = await styles(page);
    const restyle = (css: string) => `${css}\n#grid li { outline: 2px solid red; }\n`;
    // Two newer builds, neither with the settings chunks under the names these tabs know.
    for (const v of ['1.5.31', '1.5.32']) {
      redeploy(dir, { version: v, drop: /^setting-/, change: { 'css/goods-grid.css': restyle } });
      expect(await newWorker(page)).toBe('activated');
    }
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
    for (const tab of tabs) {
      expect(await styles(tab)).toBe(ownStyles);
      await tab.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
      await win(tab, 'view/tab-mine').locator('#setting').click();
      await expect(win(tab, 'mine/setting').locator('#update')).toContainText('检查更新（v1.5.29）');
    }
    // A new tab runs the newest deployment.
    const fresh = await context.newPage();
    await fresh.goto(url);
    await expect(version(fresh)).toHaveAttribute('content', '1.5.32');
    expect(await styles(fresh)).toBe(restyle(restyle(ownStyles)));
  });
});

test('a first start killed before it comes up is not a verdict: the deployment runs at a later start', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await onOwnDeployment(page, async ({ dir, url }) => {
    redeploy(dir, { version: '1.5.31' });
    expect(await newWorker(page)).toBe('activated');
    // The new package's first start, in a tab of its own, waits on a slow goods reply, and the system
    // kills its renderer 3 s in: no pagehide, no report.
    const control = (path: string, data: object) => page.request.post(`${url}__control/${path}`, { data });
    expect((await control('override', { route: '/geo_search', hold: true })).ok()).toBe(true);
    const doomed = await context.newPage();
    await doomed.goto(url);
    await expect(version(doomed)).toHaveAttribute('content', '1.5.31');
    await doomed.waitForTimeout(3000);
    const crashed = doomed.waitForEvent('crash');
    // The crashed renderer never answers the command: only the crash itself is waited for.
    void (await context.newCDPSession(doomed)).send('Page.crash').catch(() => undefined);
    await crashed;
    expect((await control('clear-overrides', {})).ok()).toBe(true);
    // A later start, past the bound: the time matters here, as it did for the start that was given up.
    await page.waitForTimeout(READY_WITHIN + 1000);
    await page.goto(url);
    await expect(version(page)).toHaveAttribute('content', '1.5.31');
    await expect(firstRow(page)).toBeVisible();
    expect(await failedDeployments(page)).toEqual([]);
    await page.reload();
    await expect(version(page)).toHaveAttribute('content', '1.5.31');
    await doomed.close();
  });
});

test('a package whose start throws, reloaded again and again, is left within the bound', async ({ page }) => {
  test.setTimeout(90_000);
  await onOwnDeployment(page, async ({ dir }) => {
    const entry = entryScript(dir);
    // The async start code throws: an unhandled rejection, not an error event.
    const broken = (js: string) => `${js}\nvoid (async () => { throw new Error('broken start'); })();\n`;
    redeploy(dir, { version: '1.5.31', change: { [entry]: broken } });
    expect(await newWorker(page)).toBe('activated');
    const began = Date.now();
    const runs: string[] = [];
    // The user reloads every 2 s while the start does not come up.
    for (;;) {
      await page.reload();
      const v = (await version(page).getAttribute('content')) ?? '';
      runs.push(v);
      if (v === '1.5.29' || Date.now() - began > READY_WITHIN + 10_000) break;
      await page.waitForTimeout(2000);
    }
    expect(runs.at(-1)).toBe('1.5.29');
    expect(runs[0]).toBe('1.5.31');
    expect(Date.now() - began).toBeLessThan(READY_WITHIN + 2000);
    await expect(firstRow(page)).toBeVisible();
    expect((await failedDeployments(page)).length).toBe(1);
  });
});
