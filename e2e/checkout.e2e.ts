/*
 * Drives one purchase from sign-in to the paid order, each step working in the window the step
 * before opened. Two values are carried across windows: the note goes from its own window back to
 * the confirmation and on to the order detail, and the amount read on the confirmation must
 * reappear on the payment sheet. Page errors are gathered from before the first load and judged
 * last.
 */
import { dialog, expect, laterRun, settled, test, win } from './support';

// A consumer signs in, puts a goods item into the cart, confirms the order with a note and pays it on the
// browser's stand-in Alipay sheet; the order detail then shows it paid.

test('order confirmation: a note, Alipay on the stand-in sheet, the paid order detail', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await laterRun(page);
  await page.goto('/');

  await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
  await win(page, 'view/tab-mine').locator('.mine-user').click();
  const login = win(page, 'account/login');
  await login.locator('#account').fill('13800000001');
  await login.locator('#password').fill('123456');
  await login.locator('#login').click();
  // The login window closing is the sign that sign-in went through; the tab bar is used only after
  // that.
  await expect(login).toHaveCount(0);

  await page.locator('#tab-bar .tab-item', { hasText: '首页' }).click();
  await win(page, 'view/tab-home').locator('.goods-cell').first().click();
  const goods = page.locator('.host-window[data-id^="goods-detail?id="]').first();
  // The add button sits in a window nested inside the goods window, while the order button is
  // looked up from the outer one.
  await goods.locator('.host-window').locator('#add').click();
  await expect(goods.locator('#order')).toHaveText('去下单');
  await goods.locator('#order').click();

  const confirm = win(page, 'order-confirm');
  await expect(confirm.locator('#consignee')).toHaveText('陈晓');
  await expect(confirm.locator('#goods .goods-line')).toHaveCount(1);
  await confirm.locator('#postscript-row').click();
  const note = win(page, 'postscript');
  await note.locator('#text').fill('啤酒要冰冻的');
  await note.locator('#confirm').click();
  await expect(note).toHaveCount(0);
  await expect(confirm.locator('#postscript')).toHaveValue('啤酒要冰冻的');
  // Read before paying, as the confirmation is gone by the end. textContent does not retry, so the
  // earlier waits on this window must come first.
  const amount = (await confirm.locator('#amount').textContent())!;
  await page.screenshot({ path: 'test-results/order-confirm.png' });

  await confirm.locator('#pay').click();
  const sheet = page.locator('.host-payment-sheet');
  await expect(sheet).toContainText('支付宝支付（模拟）');
  await expect(sheet.locator('.host-payment-amount')).toHaveText(amount);
  await page.screenshot({ path: 'test-results/payment-sheet.png' });
  await sheet.getByRole('button', { name: '确认支付' }).click();
  // The two notices are answered in this order, and the order detail is checked after both.
  await dialog(page, '----- 支付成功 -----').getByRole('button', { name: '确定' }).click();
  await dialog(page, '感谢你的支持，我们会继续努力。').getByRole('button', { name: '确定' }).click();

  const detail = win(page, 'order-detail');
  await expect(detail).toBeVisible();
  await expect(detail.locator('.host-window[data-id="order-detail-child"]')).toContainText('啤酒要冰冻的');
  await expect(detail.locator('.host-window[data-id="order-detail-child"]')).toContainText('等待Oristel小二确认中');
  await expect(confirm).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: 'test-results/order-paid.png' });
  expect(errors).toEqual([]);
});
