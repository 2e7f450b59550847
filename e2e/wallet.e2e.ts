/*
 * Follows one sum of money through the wallet's windows. The balance text read at the start is the
 * expected value for the income rows, the prefilled amount and the withdrawn total, and the
 * account bound on the way must reappear when choosing and in the detail. The merchant must begin
 * with a balance and nothing withdrawn, since the final total has to equal this one withdrawal.
 */
import { dialog, expect, laterRun, settled, test, win } from './support';

// The demo merchant takes the sales income out: binds an Alipay account with the SMS code, withdraws the
// whole balance and reads the statement.
const MERCHANT = '13800000002';

test('bind an Alipay account with the SMS code, withdraw the whole balance, see it in the statement', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await laterRun(page);
  await page.goto('/');
  await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
  const mine = win(page, 'view/tab-mine');
  await mine.locator('#merchant').click();
  const login = win(page, 'account/login');
  await login.locator('#account').fill(MERCHANT);
  await login.locator('#password').fill('123456');
  await login.locator('#login').click();
  await expect(login).toHaveCount(0);
  // The first tap was spent on signing in; the same control now leads to the shop.
  await mine.locator('#merchant').click();
  await win(page, 'merchant_home_child').locator('[data-tile="income"]').click();

  const home = win(page, 'wallet-child');
  // `textContent` reads once without retrying for a new value, so the loaded figure is awaited
  // first; a merchant with no balance fails here.
  await expect(home.locator('#balance')).not.toHaveText('0.00');
  const balance = (await home.locator('#balance').textContent())!;

  await home.locator('#alipay-row').click();
  const manager = win(page, 'alipay/manager');
  await manager.locator('#add').click();
  const form = win(page, 'addcard');
  await expect(form.locator('#phone')).toHaveValue(MERCHANT);
  await form.locator('#real_name').fill('周立');
  await form.locator('#bank_account').fill('zhouli@example.com');
  await form.locator('#sms').click();
  // Waiting for the countdown, such as "59s", keeps the code from being fetched before the tap has
  // taken effect.
  await expect(form.locator('#sms')).toHaveText(/^\d+s$/);
  const { code } = (await (await page.request.get(`/__control/sms?phone=${MERCHANT}`)).json()) as { code: string };
  await form.locator('#code').fill(code);
  await form.locator('#bind').click();
  await expect(form).toHaveCount(0);
  await expect(manager.locator('.account')).toContainText('zhouli@example.com');
  await manager.locator('#back').click();

  await home.locator('#balance-block').click();
  const list = win(page, 'balance-child');
  // `allTextContents` does not wait for rows, so the first one must be there before the shares are
  // read.
  await expect(list.locator('.income-row').first()).toContainText('订单号:');
  // The balance is what the withdrawable rows hold.
  const shares = await list.locator('.income-share').allTextContents();
  // Summed in whole cents to avoid fraction drift: "可提现：1.15" gives 114.99…, rounded to 115, and
  // with a row of 2.30 the total is 345, compared as "3.45".
  const cents = shares.reduce((t, s) => t + Math.round(Number(s.replace('可提现：', '')) * 100), 0);
  expect((cents / 100).toFixed(2)).toBe(balance);
  await win(page, 'balance').locator('#transfer').click();
  const choose = win(page, 'choose');
  // Nothing has been tapped here: the newly bound account must come already marked.
  await expect(choose.locator('.account.marked')).toContainText('zhouli@example.com');
  await choose.locator('#next').click();

  const transfer = win(page, 'transfer');
  await expect(transfer.locator('#deposit_money')).toHaveValue(balance);
  // A count of zero passes at once on an undrawn form, so it follows the wait for the amount.
  await expect(transfer.locator('input[type="password"]')).toHaveCount(0);
  await transfer.locator('#transfer').click();
  await dialog(page, '提现申请已提交').getByRole('button', { name: '确定' }).click();
  // Answering the dialog must close all three windows of the withdrawal without further taps.
  await expect(transfer).toHaveCount(0);
  await expect(choose).toHaveCount(0);
  await expect(win(page, 'balance')).toHaveCount(0);
  await expect(home.locator('#balance')).toHaveText('0.00');
  // The home asks the server again: the withdrawn total has grown by the balance.
  await expect(home.locator('#withdrawed')).toHaveText(balance);
  await page.screenshot({ path: 'test-results/wallet-withdrawn.png' });

  await home.locator('#income-row').click();
  const statement = win(page, 'income-child');
  // The tabs belong to the outer window, while the rows they switch are in `income-child`.
  await win(page, 'income').locator('.income-tab', { hasText: '支出' }).click();
  await expect(statement.locator('.income-row.withdrawal').first()).toContainText('提现');
  // The statement's load writes the same withdrawn total.
  await expect(home.locator('#withdrawed')).toHaveText(balance);
  await statement.locator('.income-row.withdrawal').first().click();
  const detail = win(page, 'transfer-detail');
  await expect(detail.locator('#real_name')).toHaveValue('周立');
  await expect(detail.locator('#bank_account')).toHaveValue('zhouli@example.com');
  // Lets the window finish sliding, so the picture is not taken halfway.
  await settled(page);
  await page.screenshot({ path: 'test-results/wallet-detail.png' });
  expect(errors).toEqual([]);
});
