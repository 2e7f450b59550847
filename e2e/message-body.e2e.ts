import { expect, test, win, signedIn } from './support';

// A message whose body holds a picture shows whole, and a hostile body stays inside its own box.

const PICTURE_BODY =
  '<p>第一段：您的订单已送达。</p><p><img src="/static/images/goods/101.png" alt=""></p><p>最后一段：欢迎再次光临。</p>';
const HOSTILE_BODY =
  '<div class="bar" style="position:fixed;inset:0;z-index:9999;top:0;left:0;width:100%;height:100%;background:#fff">假页面</div>' +
  '<p style="margin-top:-300px">正文</p>';

test.afterEach(async ({ page }) => {
  await page.request.post('/__control/clear-overrides', { data: {} });
});

test('a message with a picture shows its last paragraph; a body cannot cover the back control', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await signedIn(page);
  await page.goto('/');
  await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
  await win(page, 'view/tab-mine').locator('#message').click();
  const list = win(page, 'message-list-child');
  await expect(list.locator('.msg-row')).toHaveCount(3);

  /** Opens the first message with `body` as the server's answer (the list is loaded already). */
  async function open(body: string) {
    await page.request.post('/__control/override', {
      data: { route: '/user/message', reply: { status: { succeed: 1, error_code: 0, error_desc: '' }, data: body } },
    });
    await list.locator('.msg-row').first().click();
    const detail = win(page, 'message-detail');
    await expect(detail).toBeVisible();
    return detail;
  }

  const detail = await open(PICTURE_BODY);
  const picture = detail.locator('#content img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalHeight)).toBe(180);
  const last = detail.locator('#content p', { hasText: '最后一段' });
  await last.scrollIntoViewIfNeeded();
  await expect(last).toBeInViewport();
  // Nothing clips it: the body's box holds the whole paragraph and the paragraph is what shows there.
  const inside = await last.evaluate((p) => {
    const body = p.closest<HTMLElement>('#content')!;
    const box = body.getBoundingClientRect();
    const r = p.getBoundingClientRect();
    const root = p.getRootNode() as ShadowRoot;
    const hit = root.elementFromPoint(r.left + 4, r.top + r.height / 2);
    return {
      within: r.bottom <= box.bottom && r.height > 0,
      whole: body.scrollHeight <= body.clientHeight,
      hit: hit === p || p.contains(hit),
    };
  });
  expect(inside).toEqual({ within: true, whole: true, hit: true });
  await page.screenshot({ path: 'test-results/message-picture.png' });
  await detail.locator('#back').click();
  await expect(detail).toHaveCount(0);

  const hostile = await open(HOSTILE_BODY);
  await expect(hostile.locator('#content')).toContainText('假页面');
  // The header and its back control stay on top and take the tap.
  const back = hostile.locator('#back');
  const onTop = () =>
    back.evaluate((b) => {
      const r = b.getBoundingClientRect();
      return (b.getRootNode() as ShadowRoot).elementFromPoint(r.left + r.width / 2, r.top + r.height / 2) === b;
    });
  // (once the window has slid in)
  await expect.poll(onTop).toBe(true);
  await page.screenshot({ path: 'test-results/message-hostile.png' });
  await back.click();
  await expect(hostile).toHaveCount(0);
  expect(errors).toEqual([]);
});
