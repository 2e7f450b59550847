/*
 * Drives one page through the message centre, the feedback form and the share page in turn, each
 * opened from the same mine window. The first two visits wait until their windows are gone,
 * because the next entry to click lies in the mine window beneath them. Uncaught page errors are
 * collected from before the first navigation and compared with an empty list at the very end.
 */
import { dialog, expect, settled, signedIn, test, win } from './support';

// A signed-in consumer reads a message, sends feedback and opens the share page's targets.

test('messages, feedback and the share page of the mine tab', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signedIn(page, '13800000001', { code: '186a1', sharehref: '/activity/share.html?code=186a1' });
  await page.goto('/');
  await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
  const mine = win(page, 'view/tab-mine');

  await mine.locator('#message').click();
  const list = win(page, 'message-list-child');
  await expect(win(page, 'mine/message-list')).toContainText('消息中心');
  await expect(list.locator('.msg-row')).toHaveCount(3);
  await settled(page);
  await page.screenshot({ path: 'test-results/mine-messages.png' });
  await list.locator('.msg-row', { hasText: '新人红包已到账' }).click();
  const detail = win(page, 'message-detail');
  await expect(detail).toContainText('3元现金红包已放入您的账户');
  await settled(page);
  await page.screenshot({ path: 'test-results/message-detail.png' });
  await detail.locator('#back').click();
  await expect(detail).toHaveCount(0);
  // The detail has to be gone before this key press, so that it closes the message list and not
  // the window above it.
  await page.keyboard.press('Escape');
  await expect(win(page, 'mine/message-list')).toHaveCount(0);

  await mine.locator('#feedback').click();
  const form = win(page, 'mine/feedback');
  await form.locator('#title').fill('配送');
  await form.locator('#body').fill('送货很快，谢谢');
  await form.locator('#submit').click();
  const thanks = dialog(page, '感谢您的反馈');
  await expect(thanks).toBeVisible();
  // The form closes while the thanks dialog is still unanswered; 确定 is clicked only afterwards.
  await expect(form).toHaveCount(0);
  await thanks.getByRole('button', { name: '确定' }).click();

  await mine.locator('#share').click();
  const share = win(page, 'account/share');
  await expect(share).toContainText('扫码二维码，下载OristelAPP');
  // The start caches the user's own QR picture; sharing waits for it.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('user')!).barcode)).toBeTruthy();
  await share.locator('#share').click();
  await expect(share.locator('.share-target')).toHaveCount(5);
  await settled(page);
  await page.screenshot({ path: 'test-results/share-popup.png' });
  await share.locator('.share-target', { hasText: '微信朋友圈' }).click();
  const sheet = page.locator('.host-share-sheet');
  await expect(sheet).toContainText('分享到微信朋友圈（模拟）');
  await expect(sheet).toContainText('https://oristel.example/download');
  await page.screenshot({ path: 'test-results/share-sheet.png' });
  // The back key dismisses the sheet, not the page beneath it.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Checked once the sheet is gone: asked earlier, this would pass even if the same key press went
  // on to close the page.
  await expect(share).toBeVisible();
  expect(errors).toEqual([]);
});
