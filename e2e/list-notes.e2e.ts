import { expect, laterRun, signedIn, test, win } from './support';

// Lists whose request is lost say so in a line of their own, no item of the list: each journey ends on
// that line, where the closing accessibility check finds the list holding only its rows.

const FAILED = '网络连接失败，请检查网络后重试';

test('a goods search lost in transport says so above the goods it keeps', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await laterRun(page);
  await page.goto('/');
  await page.locator('#tab-bar .tab-item', { hasText: '分类' }).click();
  await page.locator('#search').click();
  const search = win(page, 'goods-search');
  await search.locator('#keywords').fill('啤酒');
  await search.locator('#keywords').press('Enter');
  await expect(search.locator('.grid-cell').first()).toContainText('啤酒');
  const kept = await search.locator('.grid-cell').count();

  await page.route(/geo_search/, (r) => r.abort('internetdisconnected'));
  await search.locator('#keywords').fill('红酒');
  await search.locator('#keywords').press('Enter');
  await expect(search.getByRole('status')).toHaveText(FAILED);
  await expect(search.locator('.grid-cell')).toHaveCount(kept);
  expect(errors).toEqual([]);
});

test('an address book lost in transport says so', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signedIn(page);
  await page.route(/address\/list/, (r) => r.abort('internetdisconnected'));
  await page.goto('/');

  await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
  await win(page, 'view/tab-mine').locator('#address').click();
  const list = win(page, 'mall/address-list');
  await expect(list.getByRole('status')).toHaveText(FAILED);
  await expect(list.locator('.address-row')).toHaveCount(0);
  expect(errors).toEqual([]);
});
