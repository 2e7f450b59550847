/*
 * Takes a shop application through the browser, with control routes of the test server playing the
 * staff and a failing service. Both tests begin with `applyToDeposit`, which resets the server,
 * fills in the details and pictures and hands back the locators of the windows they go on with.
 * From the deposit step they part: one pays, is reviewed and approved, the other pays but has its
 * submission refused and must finish later without a second charge.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { dialog, expect, merchantStart, settled, tapOff, test, win } from './support';

// A consumer without a shop applies for a personal shop from the shop management: agreement, details,
// four pictures from the phone's gallery, the guarantee deposit through the payment sheet; the
// application then waits for review and the merchant is back on the dashboard, until the staff's
// approval makes the shop certified and open.
const PHOTO = { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: readFileSync('app/images/photo_sample.jpg') };

/** A tile's picture from the gallery: the action sheet, then the browser's file chooser. */
async function pick(page: Page, step: Locator, key: string): Promise<void> {
  await step.locator(`[data-tile="${key}"]`).click();
  // The wait starts before the click that opens the chooser and is awaited after it; begun later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.host-dialog-button', { hasText: '从手机相册选择' }).click();
  await (await chooser).setFiles(PHOTO);
  // The tile shows the add icon until it has a picture. Waiting for the change keeps the next
  // tile's action sheet from overlapping this one.
  await expect(step.locator(`[data-tile="${key}"] img`)).not.toHaveAttribute('src', 'images/apply/add.svg');
}

/** A new applicant, from the shop management through details and pictures to the deposit step. */
async function applyToDeposit(page: Page): Promise<{ dashboard: Locator; start: Locator; deposit: Locator }> {
  // Both tests apply with the same account, so an application left by one would change what the
  // other meets.
  expect((await page.request.post('/__control/reset', { data: {} })).ok()).toBe(true);
  await merchantStart(page, '13800000003');
  const dashboard = win(page, 'merchant_home_child');
  await dashboard.locator('[data-tile="shop"]').click();
  await dialog(page, '请先进行店铺认证').getByRole('button', { name: '去认证' }).click();

  const start = win(page, '../mine/merchant/merchant');
  await expect(start).toContainText('申请入驻');
  await start.locator('#personal').click();
  // The first attempt comes before the agreement is ticked and must be stopped; the same button is
  // pressed again below.
  await dialog(page, '请先同意Oristel网商户版使用协议').getByRole('button', { name: '确定' }).click();
  // The switch takes a thumb beside its drawn edge.
  await settled(page);
  await tapOff(page, start.locator('#agree'), 20);
  await expect(start.locator('#agree')).toBeChecked();
  await page.screenshot({ path: 'test-results/apply-start.png' });
  await start.locator('#personal').click();

  const details = win(page, 'merchantinfo_personal_1');
  await details.locator('#company_name').fill('阿梅的小店');
  await details.locator('#contacts_name').fill('阿梅');
  await details.locator('#idcard_no').fill('33010619900101123X');
  // The phone number is still missing here, so the form must refuse and keep the other fields,
  // which are not filled in again.
  await details.locator('#next').click();
  await dialog(page, '请填写负责人手机号').getByRole('button', { name: '确定' }).click();
  await details.locator('#contacts_phone').fill('13800000003');
  await details.locator('#next').click();
  await dialog(page, '店铺信息已保存').getByRole('button', { name: '确定' }).click();

  const pictures = win(page, 'merchantinfo_personal_2');
  await expect(pictures).toContainText('自设店铺头像');
  // Submitted with no picture at all: the message names the front of the identity card, the first
  // of the four.
  await pictures.locator('#submit').click();
  await dialog(page, '请上传身份证正面照片').getByRole('button', { name: '确定' }).click();
  // One tile after another, since each pick goes through an action sheet and a file chooser of its
  // own.
  for (const key of ['idcard_front', 'idcard_reverse', 'idcard_handheld', 'logo']) await pick(page, pictures, key);
  await page.screenshot({ path: 'test-results/apply-pictures.png' });
  await pictures.locator('#submit').click();
  await dialog(page, '请缴纳消费者保证金').getByRole('button', { name: '确定' }).click();

  // The deposit locator is handed over without waiting for its window; the first expectation or
  // action of the caller does that.
  return { dashboard, start, deposit: win(page, 'merchantinfo_personal_3') };
}

test('a personal shop application with its deposit', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const { dashboard, start, deposit } = await applyToDeposit(page);
  await expect(deposit).toContainText('￥1000');
  await deposit.locator('#agree').check();
  await deposit.locator('#alipay').click();
  const sheet = page.locator('.host-payment-sheet');
  // The page writes the amount as ￥1000, the payment sheet with two decimals.
  await expect(sheet.locator('.host-payment-amount')).toHaveText('￥1000.00');
  await page.screenshot({ path: 'test-results/apply-deposit.png' });
  await sheet.locator('.host-payment-pay').click();
  const done = dialog(page, '支付成功 ，等待资料审核中');
  await expect(done).toBeVisible();
  await done.getByRole('button', { name: '确定' }).click();

  // Paying closes the whole chain of application windows, not just the top one. A count of zero
  // asks for the elements to be gone, which is stricter than hidden.
  for (const id of ['merchantinfo_personal_3', 'merchantinfo_personal_2', 'merchantinfo_personal_1']) {
    await expect(win(page, id)).toHaveCount(0);
  }
  await expect(start).toHaveCount(0);
  await expect(win(page, 'merchant_info')).toHaveCount(0);
  await expect(dashboard).toBeVisible();
  // The shop management now knows the application is under review.
  await dashboard.locator('[data-tile="shop"]').click();
  // While the review is pending, the same tile answers with this message and must not open the
  // shop's profile.
  await dialog(page, '店铺资料已提交，正在审核中').getByRole('button', { name: '确定' }).click();
  await expect(win(page, 'merchant_info')).toHaveCount(0);

  // The marketplace staff approve it: the push tells the dashboard, and the shop is certified and open.
  const approved = await page.request.post('/__control/certify', { data: { name: '13800000003' } });
  expect(((await approved.json()) as { ok: boolean }).ok).toBe(true);
  await dialog(page, '恭喜，您的店铺已通过认证').getByRole('button', { name: '确定' }).click();
  // The approval reaches the open windows without a reload: the label changes on the merchant home
  // that was there before.
  await expect(win(page, 'merchant/merchant_home').locator('#switch-label')).toHaveText('营业中可送货');
  await dashboard.locator('[data-tile="shop"]').click();
  const profile = win(page, 'merchant_info');
  await expect(profile.locator('#certification')).toHaveText('已认证');
  await expect(profile.locator('#shop_name')).toHaveText('阿梅的小店');
  await settled(page);
  await page.screenshot({ path: 'test-results/apply-certified.png' });
  expect(errors).toEqual([]);
});

test('a deposit paid whose submission was refused: the shop management leads to the submission, never to paying again', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const { dashboard, deposit } = await applyToDeposit(page);
  // Replaces the answer of the submission route alone. The payment itself still goes through,
  // which gives the state under test: deposit paid, application not submitted.
  const override = await page.request.post('/__control/override', {
    data: {
      route: '/apply/submit',
      reply: { status: { succeed: 0, error_code: 500, error_desc: '资料审核系统维护中' }, data: null },
    },
  });
  expect(override.ok()).toBe(true);
  await deposit.locator('#agree').check();
  await deposit.locator('#alipay').click();
  await page.locator('.host-payment-sheet .host-payment-pay').click();
  // The text opens with the server's own `error_desc`; the page adds that the deposit is paid and
  // that submitting again costs nothing.
  await dialog(page, '资料审核系统维护中。保证金已支付，再次点击“提交审核”将重新提交资料，不会再次扣款')
    .getByRole('button', { name: '确定' })
    .click();
  await expect(deposit.locator('#submit')).toBeVisible();

  // The merchant leaves the application for now, back to the dashboard.
  for (const id of [
    'merchantinfo_personal_3',
    'merchantinfo_personal_2',
    'merchantinfo_personal_1',
    '../mine/merchant/merchant',
    'merchant_info',
  ]) {
    // The ids are listed from the top window down, as each Escape closes one window. Waiting for
    // the window to be visible and settled, and then gone, keeps two key presses from falling into
    // one transition.
    await expect(win(page, id)).toBeVisible();
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(win(page, id)).toHaveCount(0);
  }
  await expect(dashboard).toBeVisible();

  await dashboard.locator('[data-tile="shop"]').click();
  // With the deposit paid, the tile must lead to this message and not to the request for payment,
  // which is checked to be absent next.
  const paid = dialog(page, '保证金已支付，点击“提交审核”即可提交资料，不会再次扣款');
  await expect(paid).toBeVisible();
  await expect(page.locator('.host-dialog', { hasText: '请支付消费者保证金' })).toHaveCount(0);
  await paid.getByRole('button', { name: '确定' }).click();
  // Opened straight from the dashboard this time, so the window's id carries the relative path
  // instead of the bare name used within the application.
  const again = win(page, '../mine/merchant/merchantinfo_personal_3');
  // Checked before the hidden buttons below: `toBeHidden` also passes for an element that does not
  // exist yet, so the page has to be up first.
  await expect(again.locator('#submit')).toBeVisible();
  await expect(again.locator('#alipay')).toBeHidden();
  await expect(again.locator('#wxpay')).toBeHidden();
  await expect(again.getByText('请支付消费者保证金')).toBeHidden();
  await page.screenshot({ path: 'test-results/apply-paid-again.png' });

  // The server takes the submission now, and nothing is charged a second time.
  expect((await page.request.post('/__control/clear-overrides', { data: {} })).ok()).toBe(true);
  // The submission is sent again by itself; the success message must follow without a payment
  // sheet.
  await again.locator('#submit').click();
  await expect(page.locator('.host-payment-sheet')).toHaveCount(0);
  await dialog(page, '支付成功 ，等待资料审核中').getByRole('button', { name: '确定' }).click();
  await expect(dashboard).toBeVisible();
  expect(errors).toEqual([]);
});
