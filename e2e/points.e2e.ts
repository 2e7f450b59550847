/*
 * Takes a signed-in user from the mine tab into two separate branches: the coupon list with its
 * status tabs, then the points shop down to a finished exchange. The first branch is closed again
 * before the second opens, and both start from the same mine window. Page errors are gathered over
 * both branches and checked once at the end.
 */
import { dialog, expect, settled, signedIn, test, win } from './support';

// A signed-in consumer looks through the coupons, then takes a points goods for points.

test('coupons by status, then a points exchange from the mine tab', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signedIn(page);
  await page.goto('/');
  await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
  const mine = win(page, 'view/tab-mine');

  await mine.locator('#bonus').click();
  const coupons = win(page, 'bonus-child');
  await expect(win(page, 'mine/wallet/bonus')).toContainText('我的红包/优惠券');
  await expect(coupons.locator('.bonus-row')).toHaveCount(3);
  await expect(coupons).toContainText('现金红包');
  await settled(page);
  await page.screenshot({ path: 'test-results/coupons.png' });
  // The rows change inside the same child window, so one locator serves both counts: three at
  // first, one under this tab.
  await win(page, 'mine/wallet/bonus').locator('.bonus-tab', { hasText: '已过期' }).click();
  await expect(coupons.locator('.bonus-row')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(win(page, 'mine/wallet/bonus')).toHaveCount(0);

  await mine.locator('#integral').click();
  const shop = win(page, 'mall/integral_exchange');
  await expect(shop.locator('.points-tile')).toHaveCount(3);
  await settled(page);
  await page.screenshot({ path: 'test-results/points-shop.png' });
  await shop.locator('.points-tile', { hasText: '矿泉水' }).click();
  const goods = win(page, 'integral_exchange_goods-info');
  await expect(goods).toContainText('800积分');
  await goods.locator('#exchange').click();
  const confirm = win(page, 'integral_exchange-confirm');
  await expect(confirm.locator('#integral')).toHaveText('800积分');
  // Points cover the whole price here: 800 points and nothing left to pay in money.
  await expect(confirm.locator('#amount')).toHaveText('￥0');
  await settled(page);
  await page.screenshot({ path: 'test-results/points-confirm.png' });
  await confirm.locator('#submit').click();
  const done = dialog(page, '兑换成功');
  await expect(done).toBeVisible();
  // The confirmation and the goods window must be gone while the success dialog is still open;
  // closing it then leads back to the shop.
  await expect(confirm).toHaveCount(0);
  await expect(goods).toHaveCount(0);
  await done.getByRole('button').click();
  await expect(shop).toBeVisible();
  expect(errors).toEqual([]);
});
