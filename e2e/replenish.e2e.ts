/*
 * Drives the merchant's restocking in two independent journeys, both starting from the dashboard
 * tile and its dialog. The first fills a cart at a wholesaler, narrows the manufacturer catalogue
 * and meets the question about a cart that belongs to another supplier. The second carries one
 * goods through address, payment and order detail, then looks it up in the order centre. Windows
 * stack on one another, so each journey closes the upper ones before it uses those below.
 */
import { dialog, expect, merchantStart, settled, test, win } from './support';

// The demo merchant restocks: from the dashboard's "我要进货" to a nearby wholesaler's catalogue, one
// goods into the cart; then the manufacturer view, narrowed by the goods filter, where a goods of
// another supplier asks before it would empty the cart.

test('restock from a wholesaler, then the manufacturer catalogue with the filter', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await merchantStart(page);

  const dashboard = win(page, 'merchant_home_child');
  await dashboard.locator('[data-tile="restock"]').click();
  await page.locator('.host-dialog').getByRole('button', { name: '附近批发商' }).click();
  const restock = win(page, '../replenish/replenish');
  const list = win(page, 'wholesaler-child');
  await expect(restock.locator('.restock-tab.active')).toHaveText('附近批发商');
  await expect(list.locator('.store-row').first()).toContainText('西湖酒水批发部');
  await expect(list.locator('.banner-slide')).toHaveCount(5);

  await list.locator('.store-row[data-id="31"]').click();
  const goods = win(page, 'replenish-goods-category');
  await expect(goods.locator('#store-name')).toHaveText('西湖酒水批发部');
  await expect(goods.locator('#note')).toHaveText('免配送费');
  // The window id carries a query after this prefix, so it is matched by its beginning instead of
  // in full.
  const catalogue = page.locator('.host-window[data-id^="../replenish/goods-category?id="]');
  const row = catalogue.locator('.rc-row[data-goods="311"]');
  await expect(row).toContainText('起订:1 库存:150');
  await row.locator('.rc-add').click();
  // Adding shows up in two windows: the quantity in the catalogue row, and the badge and order
  // button in the goods window around it.
  await expect(row.locator('.rc-box input')).toHaveValue('1');
  await expect(goods.locator('#badge')).toHaveText('1');
  await expect(goods.locator('#order')).toHaveText('去下单');
  await page.screenshot({ path: 'test-results/restock-wholesaler.png' });
  await goods.locator('#back').click();
  // The window closes but the cart keeps its one goods, which the question about the other
  // supplier later depends on.
  await expect(goods).toHaveCount(0);

  await restock.locator('.restock-tab', { hasText: '直通厂家货源' }).click();
  await expect(restock.locator('#filter')).toBeVisible();
  const makers = win(page, '../replenish/manufacturer-child');
  await expect(makers.locator('.rc-row')).toHaveCount(5);
  await restock.locator('#filter').click();
  const filter = win(page, 'goods-filter');
  await filter.locator('.gf-value', { hasText: '浓香型' }).click();
  // This group has to be opened before its value can be picked, while the value above is clicked
  // directly.
  await filter.locator('.gf-group', { hasText: '包装' }).click();
  await filter.locator('.gf-value', { hasText: '整箱' }).click();
  // The slot shows the choice before it is confirmed; the list behind is counted only after the
  // filter window has closed.
  await expect(filter.locator('.gf-slot[data-attr="54"]')).toHaveText('整箱');
  await filter.locator('#confirm').click();
  await expect(filter).toHaveCount(0);
  // The two chosen values together cut the five rows to two.
  await expect(makers.locator('.rc-row')).toHaveCount(2);
  await page.screenshot({ path: 'test-results/restock-manufacturers.png' });

  // The cart still holds goods of the wholesaler, so adding this one raises the question instead
  // of going straight in.
  await makers.locator('.rc-row[data-goods="324"] .rc-add').click();
  const question = page.locator('.host-dialog');
  await expect(question).toContainText('购物车中已有【西湖酒水批发部】的商品');
  await question.getByRole('button', { name: '不清空' }).click();
  // Declining leaves the cart as it was, with its single goods.
  await expect(win(page, 'manufacturer_main').locator('#badge')).toHaveText('1');

  await page.keyboard.press('Escape');
  await expect(restock).toHaveCount(0);
  expect(errors).toEqual([]);
});

// The road of one restock order: a wholesaler's catalogue, the order confirmation with the supplier's
// wording, Alipay on the stand-in sheet, and the paid order found in the restock order centre.
test('a restock order from a wholesaler, paid, then found in the restock order centre', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await merchantStart(page);
  const dashboard = win(page, 'merchant_home_child');
  await dashboard.locator('[data-tile="restock"]').click();
  await page.locator('.host-dialog').getByRole('button', { name: '附近批发商' }).click();
  const restock = win(page, '../replenish/replenish');
  await win(page, 'wholesaler-child').locator('.store-row[data-id="31"]').click();

  const goods = win(page, 'replenish-goods-category');
  const catalogue = page.locator('.host-window[data-id^="../replenish/goods-category?id="]');
  const row = catalogue.locator('.rc-row[data-goods="312"]');
  // The name is read from the catalogue rather than written into the test, then looked for in the
  // confirmation, the order detail and the order centre.
  const name = (await row.locator('.rc-name').first().textContent())!.trim();
  await row.locator('.rc-add').click();
  await expect(row.locator('.rc-box input')).toHaveValue('1');
  await goods.locator('#order').click();

  // The merchant has never bought anything: the confirmation first asks for a delivery address.
  const confirm = win(page, 'order-confirm');
  // The dialog is answered first, then the address row opens the form; a saved address comes back
  // into the confirmation by itself.
  await dialog(page, '请先添加收货地址').getByRole('button', { name: '确定' }).click();
  await confirm.locator('#address').click();
  const form = win(page, 'add-address');
  await form.locator('#consignee').fill('周立');
  await form.locator('#mobile').fill('13800000002');
  await form.locator('#full_address').fill('文三路8号');
  await form.locator('#save').click();
  await expect(form).toHaveCount(0);
  await expect(confirm.locator('#consignee')).toHaveText('周立');
  await expect(confirm.locator('#goods')).toContainText(name);
  await expect(confirm.locator('#shipping')).toHaveText('免运费');
  await expect(confirm.locator('#postscript-label')).toHaveText('给供应商留言');
  // toBeHidden passes for a row that is missing as well as for one that is not displayed.
  await expect(confirm.locator('#bonus-row')).toBeHidden();
  // The text is kept as shown, so the payment sheet must repeat the amount in the same format.
  const amount = (await confirm.locator('#amount').textContent())!;
  await page.screenshot({ path: 'test-results/restock-confirm.png' });
  await confirm.locator('#pay').click();
  const sheet = page.locator('.host-payment-sheet');
  await expect(sheet.locator('.host-payment-amount')).toHaveText(amount);
  await sheet.getByRole('button', { name: '确认支付' }).click();
  // Two dialogs follow the payment, in this order, and the order detail is looked for once both
  // are answered.
  await dialog(page, '----- 支付成功 -----').getByRole('button', { name: '确定' }).click();
  await dialog(page, '感谢你的支持').getByRole('button', { name: '确定' }).click();
  const detail = win(page, 'order-detail');
  await expect(detail.locator('.host-window[data-id="order-detail-child"]')).toContainText(name);
  // With the confirmation gone, three windows remain above the dashboard: the detail, the goods
  // window and the restock window.
  await expect(confirm).toHaveCount(0);

  // Back to the dashboard, then "订单查询".
  for (const open of [detail, goods, restock]) {
    // Escape closes the top window, so the list runs from the top down. Waiting for each to go
    // keeps the next key press from arriving too early.
    await page.keyboard.press('Escape');
    await expect(open).toHaveCount(0);
  }
  await dashboard.locator('[data-tile="restock"]').click();
  await page.locator('.host-dialog').getByRole('button', { name: '订单查询' }).click();
  const centre = win(page, '../replenish/order-list');
  await expect(centre.locator('.bar-title')).toHaveText('订单中心');
  // The order just paid is expected at the top of the list; the shop, name and stage checks below
  // would show a different one.
  const first = centre.locator('.host-window[data-id="order-list-child"] .order-row').first();
  await expect(first.locator('.order-shop')).toHaveText('西湖酒水批发部');
  await expect(first).toContainText(name);
  await expect(first.locator('.order-stage')).toHaveText('已付款');
  await settled(page);
  await page.screenshot({ path: 'test-results/restock-orders.png' });
  await first.locator('.order-goods').click();
  // The earlier detail window was closed in the loop, so this name now finds the one opened from
  // the order centre.
  const again = win(page, 'order-detail');
  await expect(again.locator('.host-window[data-id="order-detail-child"]')).toContainText(name);
  expect(errors).toEqual([]);
});
