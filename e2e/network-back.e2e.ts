import { expect, laterRun, test, win } from './support';

// A start whose goods requests are lost: the home says the network failed, and loads by itself once the
// browser reports the network back.
test('a start without the goods network: the home says so, then loads when the network is back', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await laterRun(page);
  await page.route(/geo_search/, (r) => r.abort('internetdisconnected'));
  await page.goto('/');
  const home = win(page, 'view/tab-home');
  await expect(home.locator('#note')).toHaveText('网络连接失败，请检查网络后重试');
  await expect(home).not.toContainText('很抱歉，附近没有相关商家');

  await page.unroute(/geo_search/);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(home.locator('.goods-cell')).toHaveCount(10);
  await expect(home).not.toContainText('网络连接失败');
  expect(errors).toEqual([]);
});
