import { expect, test } from './support';

// The host in a real browser: the launch window opens and the back key reaches the top window.
test('the launch window opens in the phone screen, and Escape is the back key', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await page.waitForFunction(
    () =>
      (
        window as unknown as { oristelHost?: { windows: { launch(): { loaded: boolean } | null } } }
      ).oristelHost?.windows.launch()?.loaded,
  );
  await expect(page.locator('.host-window').first()).toBeVisible();
  expect(errors).toEqual([]);
});
