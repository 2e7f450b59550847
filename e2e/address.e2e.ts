/*
 * Follows one user's saved addresses through three places that must agree: the label on the first
 * screen, the location switch and the address list of the mine tab. The steps build on each other:
 * signing in brings two saved addresses, and the form then adds a third.
 */
import { expect, laterRun, settled, test, win } from './support';

// A signed-out user switches the delivery position to a saved address, then adds one from the mine tab.

test('location switch: sign in from it, pick a saved address; mine tab: add an address', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await laterRun(page);
  await page.goto('/');
  const label = win(page, 'launch').locator('#address-label');
  // Waits for the start to have its position, so that the later change of the label is due to the
  // picked address.
  await expect(label).toHaveText('西湖区文三路1号');

  await win(page, 'launch').locator('.shell-address').click();
  const change = win(page, 'change-location');
  await expect(change).toContainText('我的收货地址');
  // Never signed in: the sign-in opens at once, with no word of an expired one.
  await expect(page.locator('.host-dialog')).toHaveCount(0);
  const login = win(page, '/view/account/login');
  await login.locator('#account').fill('13800000001');
  await login.locator('#password').fill('123456');
  await login.locator('#login').click();
  await expect(login).toHaveCount(0);
  // The switch window stayed open under the login and fills its list by itself once the user is
  // signed in.
  await expect(change.locator('.address-row')).toHaveCount(2);
  await page.screenshot({ path: 'test-results/change-location.png' });

  await change.locator('.address-row', { hasText: '教工路88号' }).click();
  await expect(change).toHaveCount(0);
  // The row is found by a fragment of the address, while the label shows the full text with
  // region, building and room.
  await expect(label).toHaveText('中国浙江省杭州市西湖区教工路88号3幢201室');

  await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
  await win(page, 'view/tab-mine').locator('#address').click();
  const list = win(page, 'mall/address-list');
  await expect(list.locator('.address-row', { hasText: '默认' })).toContainText('教工路88号');
  await list.locator('#add').click();
  const form = win(page, 'add-address');
  await form.locator('#consignee').fill('王五');
  await form.locator('#mobile').fill('13900000009');
  await form.locator('#full_address').fill('古墩路200号2单元');
  await settled(page);
  await page.screenshot({ path: 'test-results/add-address.png' });
  await form.locator('#save').click();
  await expect(form).toHaveCount(0);
  // The list that was already open takes up the new address without being reopened: two rows
  // before, three now, the new one last.
  await expect(list.locator('.address-row')).toHaveCount(3);
  await expect(list.locator('.address-row').last()).toContainText('古墩路200号2单元');
  await list.locator('#mode').click();
  await page.screenshot({ path: 'test-results/address-list.png' });
  expect(errors).toEqual([]);
});
