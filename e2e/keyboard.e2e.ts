import type { Locator, Page } from '@playwright/test';
import { dialog, expect, signedIn, test, win } from './support';

// A signed-in consumer who uses only the keyboard (Tab, Enter, Escape) goes into a store from the store
// list, puts goods in the cart, changes a line in the cart sheet and pays the order. On the way, the
// small cart controls take a thumb's tap around them, and no neighbour takes it.

/** Whether `target` holds the focus (through the windows' shadow roots). */
const focused = (target: Locator) =>
  target.evaluate((el) => {
    let a: Element | null = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    return a === el;
  });

/** The deepest focused element, named by its id or class, when it lies inside `target` (a window); else null. */
const focusIn = (target: Locator) =>
  target.evaluate((el) => {
    let a: Element | null = document.activeElement;
    while (a?.shadowRoot?.activeElement) a = a.shadowRoot.activeElement;
    const inside = (n: Node | null): boolean =>
      !!n && (n === el || el.contains(n) || inside((n.getRootNode() as ShadowRoot).host ?? null));
    return a && a !== document.body && inside(a) ? a.id || a.className || a.tagName : null;
  });

/** Tabs forward, as a person does, until `target` has the focus; fails when it never comes. */
async function tabTo(page: Page, target: Locator, most = 80): Promise<void> {
  await expect(target).toBeVisible();
  for (let i = 0; i < most; i++) {
    if (await focused(target)) return;
    await page.keyboard.press('Tab');
  }
  expect(await focused(target), `reached by Tab: ${target}`).toBe(true);
}

/** Once no window slides or fades: hit areas are measured where they come to rest. */
const still = (page: Page) =>
  page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );

/** The innermost element a tap at (x, y) lands on, inside the windows' shadow roots. */
const HIT = `(x, y) => {
  let el = document.elementFromPoint(x, y);
  while (el && el.shadowRoot) {
    const inner = el.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === el) break;
    el = inner;
  }
  return el;
}`;

/**
 * How far from the control's centre a tap still lands on it, in each direction (px), and whether the taps
 * at `probe` px from the centre do; the drawn box for reference.
 */
async function hitArea(control: Locator, probe = 21) {
  return control.evaluate(
    (el, [hit, probe]) => {
      const at = new Function(`return ${hit}`)() as (x: number, y: number) => Element | null;
      const r = el.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < 60 && at(cx + dx * (d + 1), cy + dy * (d + 1)) === el) d++;
        return d;
      };
      return {
        drawn: { width: Math.round(r.width), height: Math.round(r.height) },
        width: reach(-1, 0) + reach(1, 0) + 1,
        height: reach(0, -1) + reach(0, 1) + 1,
        probes: {
          left: at(cx - probe, cy) === el,
          right: at(cx + probe, cy) === el,
          up: at(cx, cy - probe) === el,
          down: at(cx, cy + probe) === el,
        },
      };
    },
    [HIT, probe] as const,
  );
}

/** What a tap at the centre of `spot` lands on is `spot` itself. */
const ownsItsCentre = (spot: Locator) =>
  spot.evaluate((el, hit) => {
    const at = new Function(`return ${hit}`)() as (x: number, y: number) => Element | null;
    const r = el.getBoundingClientRect();
    // Near the edge it shares with its neighbour, too.
    return [r.left + 2, r.left + r.width / 2, r.right - 2].every((x) => at(x, r.top + r.height / 2) === el);
  }, HIT);

test('store, cart sheet and order by keyboard alone; the cart controls take a thumb', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.request.post('/__control/reset', { data: {} });
  await signedIn(page);
  await page.goto('/');
  await expect(win(page, 'view/tab-home').locator('.goods-name').first()).toBeVisible();

  // The tab bar, then a store row of the store list.
  await tabTo(page, page.locator('#tab-bar .tab-item', { hasText: '分类' }));
  await page.keyboard.press('Enter');
  const row = win(page, 'view/tab-nearby-child').locator('.store-name', { hasText: '文三路酒水便利店' });
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  const store = page.locator('.host-window[data-id^="merchant-goods-list?id="]');
  await expect(store.locator('#store-name')).toHaveText('文三路酒水便利店');
  // The new window takes the focus: the keyboard goes on from its header, not from the page under it.
  await expect.poll(() => focusIn(store)).not.toBeNull();
  // The back control takes its 44 px, the title beside it keeps the rest: a tap 21 px right of the
  // control's middle goes back, it does not open the store's details.
  await still(page);
  const backArea = await hitArea(store.locator('#back'));
  expect([backArea.drawn.width, backArea.probes.right]).toEqual([44, true]);
  expect(backArea.width).toBeLessThanOrEqual(48);
  expect(await ownsItsCentre(store.locator('#title'))).toBe(true);
  // The store covers the shell: its address button and tab bar are out of the Tab order.
  await expect(win(page, 'launch')).toHaveAttribute('inert', '');

  const grid = page.locator('.host-window[data-id^="../tab-mall?id="]');
  const cell = grid.locator('.mall-cell[data-goods="104"]');
  const add = cell.locator('.mall-add');
  await expect(cell).toContainText('￥19.90');
  await still(page);
  // "+" is drawn 18 px wide; it takes taps 44 px around.
  const plusArea = await hitArea(add);
  expect(plusArea.drawn.width).toBeLessThan(44);
  expect(plusArea.probes).toEqual({ left: true, right: true, up: true, down: true });
  expect(Math.min(plusArea.width, plusArea.height)).toBeGreaterThanOrEqual(44);
  // The goods picture above keeps its own taps.
  expect(await ownsItsCentre(cell.locator('.mall-picture'))).toBe(true);

  await tabTo(page, add);
  await page.keyboard.press('Enter');
  const box = cell.locator('.mall-box');
  await expect(box.locator('input')).toHaveValue('1');
  // The focus stays with the box that took the place of "+".
  await expect.poll(() => focused(box.locator('.numbox-plus'))).toBe(true);
  await expect(store.locator('#badge')).toHaveText('1');

  // The number box: "-" and "+" each take 44 px, growing away from the field between them, which keeps its taps.
  for (const [step, away] of [
    ['.numbox-minus', 'left'],
    ['.numbox-plus', 'right'],
  ] as const) {
    const area = await hitArea(box.locator(step));
    expect(Math.min(area.width, area.height), step).toBeGreaterThanOrEqual(44);
    expect([area.probes[away], area.probes.up, area.probes.down], step).toEqual([true, true, true]);
  }
  expect(await ownsItsCentre(box.locator('input'))).toBe(true);

  await tabTo(page, box.locator('.numbox-plus'));
  await page.keyboard.press('Enter');
  await expect(box.locator('input')).toHaveValue('2');
  await expect(store.locator('#badge')).toHaveText('2');

  // The cart sheet: its "+" raises the line; Escape closes it and the focus is back on the cart.
  const cartIcon = store.locator('#cart-icon');
  await tabTo(page, cartIcon);
  await page.keyboard.press('Enter');
  const sheet = win(page, 'cart');
  await expect(sheet.locator('.sheet-row')).toHaveCount(1);
  await expect.poll(() => focusIn(sheet)).toBe('bar-title');
  await still(page);
  const sheetPlus = sheet.locator('.sheet-row').first().locator('.sheet-plus');
  const sheetArea = await hitArea(sheetPlus);
  expect(sheetArea.drawn).toEqual({ width: 26, height: 24 });
  expect(Math.min(sheetArea.width, sheetArea.height)).toBeGreaterThanOrEqual(44);
  expect(sheetArea.probes).toEqual({ left: true, right: true, up: true, down: true });
  await tabTo(page, sheetPlus);
  await page.keyboard.press('Enter');
  await expect(sheet.locator('#total')).toHaveText('合计：￥59.70');
  await expect(store.locator('#badge')).toHaveText('3');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => focused(cartIcon)).toBe(true);

  // The order: confirmation, the payment sheet, the two thanks, the paid order.
  await tabTo(page, store.locator('#order'));
  await page.keyboard.press('Enter');
  const confirm = win(page, 'order-confirm');
  await expect(confirm.locator('#goods .goods-line')).toHaveCount(1);
  await expect.poll(() => focusIn(confirm)).toBe('bar-title');
  await tabTo(page, confirm.locator('#pay'));
  await page.keyboard.press('Enter');
  const pay = page.locator('.host-payment-sheet');
  await expect(pay).toContainText('支付宝支付（模拟）');
  // A sheet or dialog takes the focus as it opens.
  await expect.poll(() => focused(pay.getByRole('button', { name: '确认支付' }))).toBe(true);
  await page.keyboard.press('Enter');
  for (const text of ['----- 支付成功 -----', '感谢你的支持，我们会继续努力。']) {
    const ok = dialog(page, text).getByRole('button', { name: '确定' });
    await expect.poll(() => focused(ok)).toBe(true);
    await page.keyboard.press('Enter');
    await expect(ok).toHaveCount(0);
  }
  const detail = win(page, 'order-detail');
  await expect(detail.locator('.host-window[data-id="order-detail-child"]')).toContainText('等待Oristel小二确认中');
  expect(errors).toEqual([]);
});
