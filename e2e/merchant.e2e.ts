import { expect, merchantStart, settled, tapOff, test, win } from './support';

// The demo merchant signs in, opens the shop's home from the mine tab, rests the shop and opens it
// again, then accepts a new order from the "今日新订单" tile and goes back to the personal page.

test('merchant home: the open/rest switch, a new order accepted, back to the personal page', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Other journeys share the stand-in: put the shop and the order where this one needs them.
  const now = (await (await page.request.get('/__control/now')).json()).now as number;
  await page.request.post('/__control/order', {
    data: {
      order_id: 1004,
      order_status: '已确认',
      pay_status: '已付款',
      shipping_status: '未发货',
      pay_time: now - 30,
    },
  });
  const mine = await merchantStart(page);
  const home = win(page, 'merchant/merchant_home');
  const dashboard = win(page, 'merchant_home_child');
  await expect(home.locator('#shop_name')).toHaveText('文三路酒水便利店');
  await expect(home.locator('#switch-label')).toHaveText('营业中可送货');
  await expect(dashboard.locator('#today_await_shipping')).not.toHaveText('0');
  await settled(page);
  await page.screenshot({ path: 'test-results/merchant-home.png' });

  // The switch is drawn 46 x 26 and takes a thumb 44 px high: taps 20 px above and below its centre.
  expect(await tapOff(page, home.locator('#switch'), -20)).toEqual({ width: 46, height: 26 });
  await expect(home.locator('#switch-label')).toHaveText('休息中不送货');
  await tapOff(page, home.locator('#switch'), 20);
  await expect(home.locator('#switch-label')).toHaveText('营业中可送货');

  await dashboard.locator('[data-tile="await_ship"]').click();
  const list = win(page, 'merchant-order-list-child');
  const row = list.locator('.order-row[data-order-id="1004"]');
  await expect(row).toContainText('已付款');
  await row.locator('.order-goods').click();
  const detail = win(page, 'merchant-order-detail-child');
  await expect(detail.locator('#accept-count')).toHaveText(/^4分\d+秒$/);
  await settled(page);
  await page.screenshot({ path: 'test-results/merchant-order-detail.png' });
  await detail.locator('#ship').click();
  await expect(detail.locator('#tips')).toBeVisible();
  await expect(detail.locator('#ship')).toBeHidden();
  await expect(detail.locator('#delivery-count')).toHaveText(/^1[89]分\d+秒$/);
  await page.screenshot({ path: 'test-results/merchant-order-tips.png' });
  await detail.locator('#tips').click({ position: { x: 10, y: 10 } });
  await expect(detail.locator('#tips')).toBeHidden();

  await win(page, 'merchant-order-detail').locator('#back').click();
  await expect(win(page, 'merchant-order-detail')).toHaveCount(0);
  await win(page, 'merchant-order-list').locator('#back').click();
  await dashboard.locator('#home-back').click();
  await expect(home).toHaveCount(0);
  await expect(mine.locator('#name')).toHaveText('13800000002');
  expect(errors).toEqual([]);
});
