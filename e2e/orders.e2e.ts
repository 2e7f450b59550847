/*
 * Checks the order list and its detail window from two sides: what a consumer can do with an
 * order, and what is left on screen once that consumer signs out. The first test sets two orders
 * to known states on the server, then takes each through the detail window, which must close
 * before the next row is clicked. The second notes the shop names listed while signed in and looks
 * for them again after the sign-out. Both fail on any uncaught page error.
 */
import { dialog, expect, settled, signedIn, test, win } from './support';

// A signed-in consumer opens the order tab, pays an unpaid order again with WeChat Pay on the stand-in
// sheet, then confirms receipt of a shipped order and comments on it.

test('order tab: pay an order again, confirm receipt, comment', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signedIn(page);
  // Other journeys share the stand-in: put the two orders where this one needs them.
  const now = (await (await page.request.get('/__control/now')).json()).now as number;
  // An earlier run may have left this order paid, and then the detail would show no payment step
  // to start from.
  await page.request.post('/__control/order', {
    data: { order_id: 1001, order_status: '未确认', pay_status: '未付款', shipping_status: '未发货' },
  });
  // The shipping time is counted back from the server's own clock. With 200 seconds gone, a count
  // from 20 minutes stands at 16分40秒, and the pattern below takes 15分 or 16分, which leaves a slow
  // run over 100 seconds of slack.
  await page.request.post('/__control/order', {
    data: {
      order_id: 1005,
      order_status: '已确认',
      pay_status: '已付款',
      shipping_status: '已发货',
      shipping_time: now - 200,
    },
  });
  await page.goto('/');
  await page.locator('#tab-bar .tab-item', { hasText: '订单' }).click();
  const list = win(page, 'order-list-child');
  await expect(list.locator('.order-row[data-order-id="1001"]')).toContainText('未付款');
  await settled(page);
  await page.screenshot({ path: 'test-results/order-list.png' });

  await list.locator('.order-row[data-order-id="1001"] .order-goods').click();
  const detail = win(page, 'order-detail-child');
  await expect(detail.locator('#step-await_pay')).toBeVisible();
  await detail.locator('#pay-again').click();
  await dialog(page, '选择支付方式').getByRole('button', { name: '微信支付' }).click();
  const sheet = page.locator('.host-payment-sheet');
  await expect(sheet).toContainText('支付（模拟）');
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await dialog(page, '----- 支付成功 -----').getByRole('button', { name: '确定' }).click();
  await dialog(page, '感谢你的支持，我们会继续努力。').getByRole('button', { name: '确定' }).click();
  // The detail stays open through the payment, so these steps show that it redraws in place.
  await expect(detail.locator('#step-await_pay')).toBeHidden();
  await expect(detail.locator('#step-pay')).toHaveClass(/current/);
  await expect(detail.locator('#accept-count')).toHaveText(/^[0-5]分\d+秒$/);
  await settled(page);
  await page.screenshot({ path: 'test-results/order-detail-paid.png' });
  await win(page, 'order-detail').locator('#back').click();
  // The same locator serves both orders, so the first detail must be gone before the second opens;
  // otherwise the checks could read the wrong order.
  await expect(win(page, 'order-detail')).toHaveCount(0);

  await list.locator('.order-row[data-order-id="1005"] .order-goods').click();
  await expect(detail.locator('#delivery-count')).toHaveText(/^1[56]分\d+秒$/);
  // A shipped order can still be cancelled; the entry disappears once receipt is confirmed.
  await expect(detail.locator('#step-returned')).toContainText('取消订单');
  await detail.locator('#confirm').click();
  await dialog(page, '是否确认收货？').getByRole('button', { name: '是' }).click();
  await expect(detail.locator('#step-received')).toHaveClass(/current/);
  await expect(detail.locator('#step-returned')).toBeHidden();
  await detail.locator('#comment').click();
  const form = win(page, 'comment');
  await form.locator('#content').fill('送得很快');
  await form.locator('.star[data-value="5"]').click();
  await form.locator('#submit').click();
  await expect(form).toHaveCount(0);
  await expect(detail.locator('#rating')).toContainText('5.0分');
  await expect(detail.locator('#comment-text')).toHaveText('送得很快');
  await settled(page);
  await page.screenshot({ path: 'test-results/order-detail-commented.png' });
  // The back key closes the detail with its child; on the tab it asks whether to quit.
  await page.keyboard.press('Escape');
  // Without this wait the second key press could arrive while the detail is still closing, and the
  // quit question might not appear.
  await expect(win(page, 'order-detail')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(dialog(page, '是否退出?')).toBeVisible();
  await dialog(page, '是否退出?').getByRole('button', { name: '否' }).click();
  expect(errors).toEqual([]);
});

test('after the sign-out the order tab shows nothing of the user who left', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signedIn(page);
  await page.goto('/');
  const tab = (name: string) => page.locator('#tab-bar .tab-item', { hasText: name });
  await tab('订单').click();
  const list = win(page, 'order-list-child');
  await expect(list.locator('.order-row').first()).toBeVisible();
  // Reading all texts does not wait for rows, so the visible first row above has to come first.
  const shops = await list.locator('.order-shop').allTextContents();
  // With no names noted, the loop at the end would check nothing and pass.
  expect(shops.length).toBeGreaterThan(0);

  await tab('我的').click();
  const mine = win(page, 'view/tab-mine');
  await mine.locator('.mine-user').click();
  await win(page, 'account/personal').locator('#logout').click();
  await expect(win(page, 'account/personal')).toHaveCount(0);
  await expect(mine.locator('.mine-name')).toHaveText('未登录');

  // Selecting the tab again asks as nobody: the server's refusal, then the sign-in page, over an empty list.
  await tab('订单').click();
  const refusal = page.locator('.host-dialog');
  await expect(refusal).toBeVisible();
  // The rows are already gone while the refusal is still open, so clearing them does not depend on
  // the answer to it.
  await expect(list.locator('.order-row')).toHaveCount(0);
  await refusal.getByRole('button', { name: '确定' }).click();
  const login = win(page, '../account/login');
  await expect(login).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(login).toHaveCount(0);
  // Leaving the sign-in page without signing in must not bring the old rows back.
  await expect(list.locator('.order-row')).toHaveCount(0);
  const shown = (await list.textContent()) ?? '';
  for (const shop of new Set(shops)) expect(shown).not.toContain(shop);
  expect(errors).toEqual([]);
});
