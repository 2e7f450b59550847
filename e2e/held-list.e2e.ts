import { expect, settled, signedIn, test, win } from './support';

// Replies that never come must not take the app's connections: a browser keeps only six per server (the
// push stream holds one), and each pull-down of a held list asks again.
test('five pull-downs on a list whose reply never comes, then a goods window opens at once', async ({ page }) => {
  test.setTimeout(60_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signedIn(page);
  let asked = 0;
  page.on('request', (r) => void (r.url().includes('route=/order/list') && asked++));
  await page.goto('/');
  await expect(win(page, 'view/tab-home').locator('.goods-cell')).toHaveCount(10);
  // Held by the server, not by the browser: each request keeps its connection while it waits.
  await page.request.post('/__control/override', { data: { route: '/order/list', hold: true } });
  try {
    await page.locator('#tab-bar .tab-item', { hasText: '订单' }).click();
    const list = win(page, 'order-list-child');
    const scroller = list.locator('#scroll');
    await expect.poll(() => asked).toBe(1);
    await settled(page);
    const box = (await scroller.boundingBox())!;
    for (let pull = 1; pull <= 5; pull++) {
      // The indicator of the last pull has gone: the list takes the next one.
      await expect(list.locator('.pull-down')).toBeHidden();
      await page.mouse.move(box.x + box.width / 2, box.y + 20);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 5 });
      await page.mouse.up();
      await expect.poll(() => asked).toBe(1 + pull);
    }
    // The last request has given up (10 s): the list says so.
    await expect(list.locator('#list')).toContainText('网络连接失败', { timeout: 15_000 });

    await page.locator('#tab-bar .tab-item', { hasText: '首页' }).click();
    await win(page, 'view/tab-home').locator('.goods-cell').first().click();
    const info = page.locator('.host-window[data-id^="goods-info?id="]');
    await expect(info.locator('#store-name')).toHaveText(/\S/, { timeout: 3000 });
  } finally {
    await page.request.post('/__control/clear-overrides', { data: {} });
  }
  expect(errors).toEqual([]);
});
