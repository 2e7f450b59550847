/*
 * Drives the app through its shell in a real browser, in two journeys. The first starts with
 * nothing stored and goes step by step from the slides to a signed-in tab, so its steps depend on
 * the windows left by the ones before. The second fills storage first and then judges load order,
 * from a snapshot taken inside the page and from the browser's own timings. Both find windows
 * through `win`, which also queues an accessibility check, so a journey can still fail after its
 * last line.
 */
import type { Page } from '@playwright/test';
import { expect, laterRun, test, win } from './support';

// A new user's first start against the stand-in: welcome, home, the tab bar, the back key and signing in.

async function swipeLeft(page: Page) {
  // The box is null for an element that is not visible, so callers wait for the window first. In a
  // box 400 px wide at x 0, the drag runs from 320 to 80 at mid height.
  const box = (await win(page, 'welcome').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // Eight moves instead of one jump, so the page sees a drag in progress.
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
  await page.mouse.up();
}

test('first start: welcome slides, the home tab with the delivery address, the tab bar, back key and sign-in', async ({
  page,
}) => {
  const errors: string[] = [];
  // Registered before the first navigation, so errors thrown during start-up are collected too;
  // the list is compared once, at the end.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');

  await expect(win(page, 'welcome')).toBeVisible();
  // Slide 0 is already showing, so four swipes reach the fifth dot, index 4.
  for (let i = 1; i < 5; i++) {
    await swipeLeft(page);
    await expect(win(page, 'welcome').locator('.welcome-dot').nth(i)).toHaveClass(/active/);
    // The slide at rest (the same box two frames running) before the next swipe.
    await win(page, 'welcome').locator('.welcome-slide').nth(i).click({ trial: true });
  }
  await win(page, 'welcome').locator('#enter').click();
  await expect(win(page, 'welcome')).toHaveCount(0);

  // The home tab stored the promotion's address, so entering shows the pop-up once; a tap beside it closes it.
  await expect(win(page, 'free')).toBeVisible();
  await page.mouse.click(8, 200);
  await expect(win(page, 'free')).toHaveCount(0);

  const home = page.locator('.shell-header[data-tab="view/tab-home"]');
  await expect(home).toContainText('送至：');
  await expect(home.locator('#address-label')).toHaveText('西湖区文三路1号');
  await expect(win(page, 'view/tab-home')).toBeVisible();

  const tab = (label: string) => page.locator('#tab-bar .tab-item', { hasText: label });
  await tab('分类').click();
  await expect(win(page, 'view/tab-nearby-child')).toBeVisible();
  await expect(win(page, 'view/tab-home')).toBeHidden();
  await tab('订单').click();
  await expect(win(page, 'view/mall/order-list')).toBeVisible();
  await expect(win(page, 'view/tab-nearby-child')).toBeHidden();
  // Signed out, the order list is refused; the sign-in window follows the alert, and the back key leaves it.
  await page.locator('.host-dialog', { hasText: '登录' }).getByRole('button', { name: '确定' }).click();
  // Found by page path, since `win` matches the id; this window therefore gets no queued check of
  // its own.
  const refused = page.locator('.host-window[data-page="view/account/login"]');
  await expect(refused).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(refused).toHaveCount(0);
  await tab('我的').click();
  const mine = win(page, 'view/tab-mine');
  await expect(mine).toBeVisible();
  await expect(mine).toContainText('未登录');

  // With no window left to close over the tab, the same key now raises the exit question; the
  // second button declines it.
  await page.keyboard.press('Escape');
  const ask = page.locator('.host-dialog', { hasText: '是否退出?' });
  await expect(ask).toBeVisible();
  await ask.getByRole('button', { name: '否' }).click();
  await expect(ask).toHaveCount(0);

  await mine.locator('.mine-user').click();
  const login = win(page, 'account/login');
  await expect(login).toBeVisible();
  await login.locator('#account').fill('13800000001');
  await login.locator('#password').fill('123456');
  await login.locator('#login').click();
  await expect(login).toHaveCount(0);
  // Nothing reloads in between: the tab that read as signed out must update itself.
  await expect(mine.locator('.mine-name')).toHaveText('13800000001');
  await page.screenshot({ path: 'test-results/mine-signed-in.png' });
  expect(errors).toEqual([]);
});

test('a later start: the five tab windows exist at once, and the hidden tabs load and ask only after the home row', async ({
  page,
}) => {
  await laterRun(page);
  // What the shell holds at the moment the home tab marks its first goods row.
  await page.addInitScript(() => {
    // Bound because `mark` needs its `performance` receiver; the wrapper still calls it, so the
    // timing entry read below exists.
    const mark = performance.mark.bind(performance);
    performance.mark = (name: string, options?: PerformanceMarkOptions) => {
      if (name === 'home-first-row') {
        const host = (window as unknown as { oristelHost: { windows: { all(): { id: string; loaded: boolean }[] } } })
          .oristelHost;
        // Copied to plain pairs at once, as `loaded` changes later and only serialisable values
        // leave the page.
        Object.assign(window, { atRow: host.windows.all().map((w) => [w.id, w.loaded]) });
      }
      return mark(name, options);
    };
  });
  await page.goto('/');
  await expect(win(page, 'view/tab-home').locator('.goods-cell').first()).toBeVisible();
  const atRow = await page.evaluate(() => (window as unknown as { atRow: [string, boolean][] }).atRow);
  // The comparison is order-sensitive and follows creation order; false means the window exists
  // but its page has not loaded.
  expect(atRow).toEqual([
    ['launch', true],
    ['view/tab-home', true],
    ['view/tab-nearby-child', false],
    ['view/tab-mall', false],
    ['view/mall/order-list', false],
    ['view/tab-mine', false],
  ]);
  // Attached, not visible, because this tab stays hidden; either rows or the empty notice shows
  // its list was answered.
  await expect(win(page, 'view/tab-nearby-child').locator('.store-row, .none-nearby').first()).toBeAttached();
  const times = await page.evaluate(() => ({
    row: performance.getEntriesByName('home-first-row')[0].startTime,
    nearby: performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('stores/geo_list'))
      .map((e) => e.startTime),
  }));
  // Without this, an empty list would pass the next check, as `Math.min()` of nothing is Infinity.
  expect(times.nearby.length).toBeGreaterThan(0);
  expect(Math.min(...times.nearby)).toBeGreaterThan(times.row);
});
