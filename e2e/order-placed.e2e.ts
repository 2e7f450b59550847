import { dialog, expect, laterRun, signInFromMine, test, win } from './support';

// A consumer puts two goods of one store into the cart, raises one in the cart sheet, orders from the
// sheet and pays with Alipay on the stand-in sheet. Back from the paid order, no window shows the goods
// as a cart any more, an order asked for from the emptied sheet closes after the server's answer, and
// the order tab lists the order as paid.

test('an order paid from the cart sheet empties every cart window; the order tab shows it paid', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.request.post('/__control/reset', { data: {} });
  await laterRun(page);
  await page.goto('/');
  await signInFromMine(page, '13800000001', '.mine-user');

  await page.locator('#tab-bar .tab-item', { hasText: '分类' }).click();
  await win(page, 'view/tab-nearby-child').locator('.store-row').first().click();
  const store = page.locator('.host-window[data-id^="merchant-goods-list?id="]');
  const grid = page.locator('.host-window[data-id^="../tab-mall?id="]');
  const spirit = grid.locator('.mall-cell[data-goods="104"]');
  await spirit.locator('.mall-add').click();
  await expect(store.locator('#badge')).toHaveText('1');
  await grid.locator('.mall-cat', { hasText: '啤酒' }).click();
  const beer = grid.locator('.mall-page[data-index="1"] .mall-cell[data-goods="101"]');
  await beer.locator('.mall-add').click();
  await expect(store.locator('#badge')).toHaveText('2');
  await expect(store.locator('#amount')).toHaveText('￥78.90');

  await store.locator('#cart-icon').click();
  const sheet = win(page, 'cart');
  await expect(sheet.locator('.sheet-row')).toHaveCount(2);
  const first = sheet.locator('.sheet-row').first();
  await first.locator('.sheet-plus').click();
  await expect(first.locator('.sheet-qty')).toHaveText('2');
  await expect(sheet.locator('#total')).toHaveText('合计：￥98.80');
  await expect(store.locator('#badge')).toHaveText('3');

  await sheet.locator('#order').click();
  const confirm = win(page, 'order-confirm');
  await expect(confirm.locator('#goods .goods-line')).toHaveCount(2);
  await expect(confirm.locator('#amount')).toHaveText('￥98.80');
  await confirm.locator('#pay').click();
  const pay = page.locator('.host-payment-sheet');
  await expect(pay).toContainText('支付宝支付（模拟）');
  await expect(pay.locator('.host-payment-amount')).toHaveText('￥98.80');
  await pay.getByRole('button', { name: '确认支付' }).click();
  await dialog(page, '----- 支付成功 -----').getByRole('button', { name: '确定' }).click();
  await dialog(page, '感谢你的支持，我们会继续努力。').getByRole('button', { name: '确定' }).click();
  const detail = win(page, 'order-detail');
  await expect(detail.locator('.host-window[data-id="order-detail-child"]')).toContainText('等待Oristel小二确认中');
  await expect(detail.locator('#formated_total_fee')).toHaveText('￥98.80');

  // The back key from the paid order: the sheet below it and the store's bar and grid hold no cart.
  await page.keyboard.press('Escape');
  await expect(detail).toHaveCount(0);
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('.sheet-row')).toHaveCount(0);
  await expect(sheet.locator('#total')).toHaveText('合计：￥0.00');
  await expect(store.locator('#order')).toHaveText('￥0起送');
  await expect(store.locator('#badge')).toBeHidden();
  await expect(beer.locator('.mall-add')).toBeVisible();
  await page.screenshot({ path: 'test-results/cart-after-order.png' });

  // Ordering from the emptied sheet: the server's answer, then the empty confirmation goes.
  await sheet.locator('#order').click();
  await dialog(page, '购物车中没有商品').getByRole('button', { name: '确定' }).click();
  await expect(confirm).toHaveCount(0);

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(store).toHaveCount(0);
  await page.locator('#tab-bar .tab-item', { hasText: '订单' }).click();
  const newest = win(page, 'order-list-child').locator('.order-row').first();
  await expect(newest.locator('.order-stage')).toHaveText('已付款');
  await expect(newest).toContainText('玉泉清香二锅头 42度 500ml x2');
  await expect(newest).toContainText('钱塘纯生啤酒 500ml×12 x1');
  await expect(newest).toContainText('合计：￥98.80');
  await page.screenshot({ path: 'test-results/order-tab-paid.png' });
  expect(errors).toEqual([]);
});
