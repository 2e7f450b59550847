import { readFileSync } from 'node:fs';
import { cropperReady, dialog, expect, merchantStart, settled, test, win } from './support';

// The demo merchant gives a goods item a new picture and stock through its edit form, takes it off
// sale and puts it back, then looks at the shop information. Other journeys share the stand-in, so the
// goods item is one they do not use and the shop is left as it was.
const PHOTO = { name: 'bottle.jpg', mimeType: 'image/jpeg', buffer: readFileSync('app/images/photo_sample.jpg') };

test('goods management: a new picture and stock for a goods item, off sale and back', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await merchantStart(page);
  await win(page, 'merchant_home_child').locator('[data-tile="goods"]').click();

  const list = win(page, 'goods-list-child');
  const row = list.locator('.goods-row[data-goods-id="109"]');
  await expect(row).toContainText('库存 200');
  await row.locator('.goods-name').click();
  const form = win(page, 'edit-goods');
  await expect(form.locator('#goods_name')).not.toHaveValue('');
  await expect(form.locator('#thumb_1 img')).toHaveAttribute('src', /\/static\/images\/goods\/109\.png$/);
  await form.locator('#add_thumb').click();
  await expect(dialog(page, '仅能上传一张图片')).toBeVisible();
  await page.locator('.host-dialog-button', { hasText: '确定' }).click();
  await form.locator('#remove_1').click();
  await form.locator('#add_thumb').click();

  const crop = win(page, 'avatar');
  await expect(crop.locator('#confirm')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await crop.locator('#gallery').click();
  await (await chooser).setFiles(PHOTO);
  await cropperReady(crop);
  await crop.locator('#confirm').click();
  await expect(crop).toHaveCount(0);
  await expect(form.locator('#thumb_2 img')).toHaveAttribute('src', /^blob:/);
  await form.locator('#goods_number').fill('199');
  await page.screenshot({ path: 'test-results/merchant-goods-edit.png' });
  await form.locator('#done').click();
  await expect(dialog(page, '商品编辑成功')).toBeVisible();
  await expect(form).toHaveCount(0);
  await page.locator('.host-dialog-button', { hasText: '确定' }).click();

  await expect(row).toContainText('库存 199');
  const thumb = row.locator('.goods-thumb');
  await expect(thumb).toHaveAttribute('src', /\/static\/data\/goods\/1_109_\d+\.jpg$/);
  await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/merchant-goods-list.png' });

  await row.locator('.goods-sale').click();
  await expect(row).toHaveCount(0);
  await win(page, 'goods-list').locator('.goods-tab[data-type="not_on_sale"]').click();
  await expect(row.locator('.goods-sale')).toHaveText('上架');
  await row.locator('.goods-sale').click();
  await expect(row).toHaveCount(0);
  await win(page, 'goods-list').locator('.goods-tab[data-type="on_sale"]').click();
  await expect(row).toContainText('库存 199');
  await win(page, 'goods-list').locator('#back').click();
  await expect(win(page, 'goods-list')).toHaveCount(0);

  // The shop information page shows the certified shop; its address editor starts from it.
  await win(page, 'merchant_home_child').locator('[data-tile="shop"]').click();
  const info = win(page, 'merchant_info');
  await expect(info.locator('#certification')).toHaveText('已认证');
  await expect(info.locator('#full_address')).not.toBeEmpty();
  // The rows' drawn "›" is no part of what they are called.
  await expect(info.locator('#certification-row')).toHaveAccessibleName(/已认证/);
  for (const row of await info.locator('.info-row:visible').all()) await expect(row).not.toHaveAccessibleName(/›/);
  await info.locator('#address-row').click();
  const address = win(page, 'merchant-address');
  await expect(address.locator('#full_address')).not.toHaveValue('');
  await settled(page);
  await page.screenshot({ path: 'test-results/merchant-address.png' });
  await address.locator('#back').click();
  await expect(address).toHaveCount(0);
  await page.screenshot({ path: 'test-results/merchant-info.png' });
  await info.locator('#back').click();
  await expect(info).toHaveCount(0);
  expect(errors).toEqual([]);
});
