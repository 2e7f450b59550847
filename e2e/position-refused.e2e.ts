/*
 * Runs the app with no permissions granted and checks two situations: the messages shown without a
 * position, and the promotion window of a later run. In the first, choosing a saved address has to
 * replace the message with content in both the home and the store list. The second seeds the
 * browser's storage before the app loads.
 */
import { expect, signedIn, test, win } from './support';

// The phone refuses the position: the home and the store list say so and how to go on, and a place
// chosen in the location switch fills both.
test.use({ permissions: [] });

test('position refused: home and store list say what happened; a saved address fills both', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signedIn(page);
  await page.goto('/');

  await expect(page.locator('.host-toast')).toHaveText('获取定位失败：定位权限被拒绝');
  const home = win(page, 'view/tab-home');
  await expect(home.locator('#note')).toHaveText('无法获取您的位置，请点击上方“送至”选择收货地址，或下拉刷新');
  await expect(home.locator('.goods-cell')).toHaveCount(0);

  // Locators are resolved anew at each use, so this one and the window locators stay valid while
  // tabs are switched back and forth.
  const tabs = page.locator('#tab-bar .tab-item');
  await tabs.filter({ hasText: '分类' }).click();
  const stores = win(page, 'view/tab-nearby-child');
  await expect(stores.locator('#stores')).toHaveText('无法获取您的位置，请在首页点击“送至”选择收货地址');

  await tabs.filter({ hasText: '首页' }).click();
  await win(page, 'launch').locator('.shell-address').click();
  const change = win(page, 'change-location');
  await change.locator('.address-row', { hasText: '教工路88号' }).click();
  await expect(change).toHaveCount(0);
  await expect(win(page, 'launch').locator('#address-label')).toHaveText('中国浙江省杭州市西湖区教工路88号3幢201室');
  await expect(home.locator('.goods-cell').first()).toBeVisible();
  // Goods appearing is not enough; the old message must have left as well.
  await expect(home).not.toContainText('无法获取您的位置');

  await tabs.filter({ hasText: '分类' }).click();
  await expect(stores.locator('.store-row').first()).toBeVisible();
  await expect(stores).not.toContainText('无法获取您的位置');
  expect(errors).toEqual([]);
});

test('position refused on a later run: the promotion comes with its dimming, and takes the focus', async ({ page }) => {
  // Init scripts run before the page's own, so the app finds these values on its first read.
  await page.addInitScript(() => {
    localStorage.setItem('showWelcome', 'false');
    localStorage.setItem('activity_url', `${location.origin}/activity/index.html`);
  });
  await page.goto('/');
  const free = win(page, 'free');
  const picture = free.locator('#picture');
  // The shell's own dimming (its tab windows' masks stay hidden).
  const mask = win(page, 'launch').locator('.host-mask:visible');
  await expect(picture).toBeVisible();
  await expect(mask).toHaveCount(1);
  await expect(picture).toBeFocused();
  // A click lands on the centre by default; the corner offset aims at the dimming itself rather
  // than at what lies in the middle.
  await mask.click({ position: { x: 10, y: 10 } });
  await expect(free).toHaveCount(0);
  // The locator counts visible masks only, so hiding the mask satisfies this as well as removing
  // it.
  await expect(mask).toHaveCount(0);
});
