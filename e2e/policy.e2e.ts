/*
 * Compares the policy in the page's meta tag with the response header, then shows the policy at
 * work on a message holding one local and one foreign picture. The message body is planted through
 * a server override, which the hook after the test removes.
 */
import { expect, refusedByPolicy, signedIn, test, win } from './support';

// The app's page carries its content security policy, and the host sends it with what only a header can say.
// Server HTML shows the servers' own pictures; a picture from another host (a tracking pixel) is refused.

const TRACKER = 'http://tracker.invalid/pixel.gif';

// Runs after a failed test too, since the override lives on the server and would outlast the page.
test.afterEach(async ({ page }) => {
  expect((await page.request.post('/__control/clear-overrides', { data: {} })).ok()).toBe(true);
});

test('the policy travels with the page; a message shows its own picture and not a tracking one', async ({ page }) => {
  await signedIn(page);
  const start = await page.goto('/');
  const headers = start!.headers();
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // After the hash the directive must end, so a further source behind it, such as 'unsafe-inline',
  // fails the match.
  expect(meta).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'(;|$)/);
  expect(meta).toContain("object-src 'none'");
  // Browsers ignore frame-ancestors in a meta tag, so only the header adds it.
  expect([headers['content-security-policy'], headers['x-content-type-options']]).toEqual([
    `${meta}; frame-ancestors 'none'`,
    'nosniff',
  ]);

  await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
  await win(page, 'view/tab-mine').locator('#message').click();
  const list = win(page, 'message-list-child');
  await expect(list.locator('.msg-row')).toHaveCount(3);
  await page.request.post('/__control/override', {
    data: {
      route: '/user/message',
      reply: {
        status: { succeed: 1, error_code: 0, error_desc: '' },
        data: `<p>您的订单已送达。<img class="own" src="/static/images/goods/101.png" alt=""><img class="pixel" src="${TRACKER}" alt=""></p>`,
      },
    },
  });
  await list.locator('.msg-row').first().click();
  const content = win(page, 'message-detail').locator('#content');
  await expect
    .poll(() =>
      content
        .locator('img')
        .first()
        .evaluate((i: HTMLImageElement) => i.naturalHeight),
    )
    .toBe(180);
  // Waiting for the refusal first keeps the zero height below from meaning a load not yet begun.
  await expect.poll(() => refusedByPolicy(page, /tracker\.invalid/).length).toBeGreaterThan(0);
  // While the picture is still loading this gives false, which is not 0.
  expect(
    await content
      .locator('img')
      .nth(1)
      .evaluate((i: HTMLImageElement) => i.complete && i.naturalHeight),
  ).toBe(0);
});
