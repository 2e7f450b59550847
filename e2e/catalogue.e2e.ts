import { expect, test, win } from './support';

// A returning user near the demo position browses: adverts and nearby goods, the store list, a store's
// detail and map, and a goods search.

test('home adverts and goods, the store list, a store detail with its map, and a goods search', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Also runs in the sandboxed outside pages, which have no storage.
  await page.addInitScript(() => {
    if (window.top !== window) return;
    localStorage.setItem('showWelcome', 'false');
    localStorage.setItem('noshow_free', '1');
  });
  await page.goto('/');

  const home = win(page, 'view/tab-home');
  await expect(home.locator('.goods-cell')).toHaveCount(10);
  await expect(home.locator('.home-dot')).toHaveCount(3);
  await expect(home.locator('.goods-cell').first()).toContainText('￥');
  // The picture replaces its placeholder once loaded.
  await expect(home.locator('.goods-cell img').first()).toHaveAttribute('src', /\/static\/images\/goods\//);

  // The first advert opens its page in the in-app browser.
  await home.locator('.home-slide[data-slide="1"]').click();
  await expect(win(page, 'browser_main')).toBeVisible();
  await expect(win(page, 'browser')).toHaveAttribute('data-id', 'browser');
  await win(page, 'browser_main').getByRole('button', { name: '关闭' }).click();
  await expect(win(page, 'browser_main')).toHaveCount(0);

  await page.locator('#tab-bar .tab-item', { hasText: '分类' }).click();
  const stores = win(page, 'view/tab-nearby-child');
  await expect(stores.locator('.store-row')).toHaveCount(7);
  await expect(stores.locator('.store-row').first()).toContainText('文三路酒水便利店');
  await expect(stores).toContainText('商家休息中');
  await expect(stores.locator('.store-row').first().locator('.star[src$="star_on.png"]')).toHaveCount(4);

  // A store opens its goods window; its name opens the store detail, whose address opens the map.
  await stores.locator('.store-row').first().click();
  const goods = page.locator('.host-window[data-id^="merchant-goods-list?id="]');
  await expect(goods).toBeVisible();
  await goods.locator('#title').click();
  const detail = win(page, 'detail-child');
  await expect(detail.locator('#name')).toHaveText('文三路酒水便利店');
  await expect(detail.locator('.comment').first()).toContainText('分');
  await detail.locator('#address').click();
  const map = win(page, 'maps');
  await expect(map.locator('#store-name')).toHaveText('文三路酒水便利店');
  const frame = win(page, 'maps-child').locator('iframe').contentFrame();
  await expect(frame.locator('#label')).toHaveText('文三路酒水便利店');
  await expect(frame.locator('#coords')).toContainText('经度 120.1372');
  await map.getByRole('button', { name: '返回' }).click();
  await expect(map).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(win(page, 'shop-detail')).toHaveCount(0);
  await expect(goods).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(goods).toHaveCount(0);

  // The category header's search finds nearby goods by name.
  await page.locator('#search').click();
  const search = win(page, 'goods-search');
  await search.locator('#keywords').fill('啤酒');
  await search.locator('#keywords').press('Enter');
  await expect(search.locator('.grid-cell').first()).toContainText('啤酒');
  await search.locator('.grid-cell').first().click();
  await expect(win(page, 'goods-detail')).toBeVisible();

  expect(errors).toEqual([]);
});

test('a new user sees a store at the distance the store list shows, in the goods page and the store detail', async ({
  page,
}) => {
  await page.addInitScript(() => {
    if (window.top !== window) return;
    localStorage.setItem('showWelcome', 'false');
    localStorage.setItem('noshow_free', '1');
  });
  // No position stored yet: the list must not be asked without one.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('stores/geo_list')) asked.push(r.url());
  });
  // The store list loads (hidden) once the fix has landed; the goods pages read its distances.
  const listed = page.waitForResponse((r) => r.url().includes('stores/geo_list'));
  await page.goto('/');
  await listed;
  const home = win(page, 'view/tab-home');
  await home.locator('.goods-cell', { hasText: '冰酒 375ml' }).locator('img').first().click();
  const info = page.locator('.host-window[data-id^="goods-info?id="]');
  await expect(info.locator('#store-name')).toHaveText('西溪新开酒坊');
  await expect(info.locator('#distance')).toHaveText('0元起送 | 满39元免配送费 | 1834m');
  await info.locator('#store').click();
  const store = page.locator('.host-window[data-id^="merchant-goods-list?id="]');
  await store.locator('#title').click();
  await expect(win(page, 'detail-child').locator('#terms')).toHaveText('0元起送 | 满39免配送费 | 1834m');
  for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
  await expect(store).toHaveCount(0);
  await page.locator('#tab-bar .tab-item', { hasText: '分类' }).click();
  const row = win(page, 'view/tab-nearby-child').locator('.store-row', { hasText: '西溪新开酒坊' });
  await expect(row.locator('.store-terms')).toHaveText('0元起送 | 满39元免配送费 | 1834m');
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.filter((u) => u.includes('lat=null'))).toEqual([]);
});
