import { expect, test, win, signedIn } from './support';

// A signed-in consumer fills the cart from a store's goods grid and a goods page, looks into the cart
// sheet, changes a line and empties the cart.

test('store goods grid, cart bar, goods page and cart sheet', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.request.post('/__control/reset', { data: {} });
  await signedIn(page);
  await page.goto('/');

  await page.locator('#tab-bar .tab-item', { hasText: '分类' }).click();
  await win(page, 'view/tab-nearby-child').locator('.store-row').first().click();
  const store = page.locator('.host-window[data-id^="merchant-goods-list?id="]');
  await expect(store.locator('#store-name')).toHaveText('文三路酒水便利店');
  const grid = page.locator('.host-window[data-id^="../tab-mall?id="]');
  const cell = grid.locator('.mall-cell[data-goods="104"]');
  await expect(cell).toContainText('￥19.90');

  // "+" puts one piece in; the bar below counts it.
  await cell.locator('.mall-add').click();
  await expect(cell.locator('.mall-box input')).toHaveValue('1');
  await expect(store.locator('#badge')).toHaveText('1');
  await expect(store.locator('#amount')).toHaveText('￥19.90');
  await expect(store.locator('#order')).toHaveText('去下单');

  // Another category, and a goods page from its picture: the goods goes in from there too.
  await grid.locator('.mall-cat', { hasText: '啤酒' }).click();
  const beer = grid.locator('.mall-page[data-index="1"] .mall-cell[data-goods="101"]');
  await beer.locator('img').click();
  const info = page.locator('.host-window[data-id^="goods-info?id="]');
  await expect(info.locator('#name')).toHaveText('钱塘纯生啤酒 500ml×12');
  await info.locator('#add').click();
  await expect(info.locator('#box input')).toHaveValue('1');
  await page.keyboard.press('Escape');
  await expect(info).toHaveCount(0);
  await expect(beer.locator('.mall-box input')).toHaveValue('1');
  await expect(store.locator('#amount')).toHaveText('￥78.90');

  // The sheet lists both lines; "+" raises one; the trash empties the cart and closes the sheet.
  await store.locator('#cart-icon').click();
  const sheet = win(page, 'cart');
  await expect(sheet.locator('.sheet-row')).toHaveCount(2);
  await sheet.locator('.sheet-row').first().locator('.sheet-plus').click();
  await expect(sheet.locator('#total')).toHaveText('合计：￥98.80');
  await expect(store.locator('#badge')).toHaveText('3');
  await page.screenshot({ path: 'test-results/cart-sheet.png' });
  await sheet.locator('#trash').click();
  await page.locator('.host-dialog').getByRole('button', { name: '是' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(store.locator('#order')).toHaveText('￥0起送');
  await expect(cell.locator('.mall-add')).toBeVisible();

  expect(errors).toEqual([]);
});
