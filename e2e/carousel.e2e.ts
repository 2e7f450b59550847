import type { Locator, Page } from '@playwright/test';
import { expect, laterRun, merchantStart, test, win } from './support';

// The looping carousels on the carousel library in a real layout: the move onto the copy of the first
// item runs to its end, and only then does the copy hand over to the first item, which stands where the
// copy stood; the loop goes on forward from there.

/**
 * Stops the page's clock, steps it on until the move onto the copy of the first of `n` items has begun,
 * and checks the move and its hand-over; `dots` are the carousel's indicator.
 */
async function loopsThroughTheCopy(page: Page, carousel: Locator, slide: string, n: number, dots: Locator) {
  /** How far a slide stands from the carousel's left edge, in slide widths (both at once: the window may slide). */
  const offset = (i: number) =>
    carousel.evaluate((view, selector) => {
      const v = view.getBoundingClientRect();
      return (view.querySelector(selector)!.getBoundingClientRect().x - v.x) / v.width;
    }, `${slide}[data-slide="${i}"]`);
  const lit = () => dots.evaluateAll((ds) => ds.map((d) => d.classList.contains('active')));
  const only = (i: number) => Array.from({ length: n }, (_, k) => k === i);

  try {
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Time stands still between steps: step on until the move onto the copy has begun.
    for (let ms = 0; ms < 20_000 && (await offset(n + 1)) > 0.5; ms += 100) await page.clock.runFor(100);
    expect(await offset(n + 1)).toBeLessThanOrEqual(0.5);
    expect(await lit()).toEqual(only(0));
    // Longer than a jump's hand-over: the copy is still the slide in view, its move still running.
    await page.clock.runFor(400);
    expect(Math.abs(await offset(n + 1))).toBeLessThan(0.5);
    expect(Math.abs(await offset(1))).toBeGreaterThan(1);

    await page.clock.runFor(2000);
    expect([Math.round((await offset(1)) * 100), Math.abs(await offset(n + 1)) > 1]).toEqual([0, true]);
    expect(await lit()).toEqual(only(0));
    await page.clock.runFor(5000);
    expect(Math.round((await offset(2)) * 100)).toBe(0);
    expect(await lit()).toEqual(only(1));
  } finally {
    // The accessibility checks wait for painted frames.
    await page.clock.resume();
  }
}

test('the home adverts loop through the copy of the first advert', async ({ page }) => {
  await page.clock.install();
  await laterRun(page);
  await page.goto('/');
  const home = win(page, 'view/tab-home');
  await expect(home.locator('.home-dot')).toHaveCount(3);
  await loopsThroughTheCopy(page, home.locator('#slider'), '.home-slide', 3, home.locator('.home-dot'));
});

test('the restock banner loops through the copy of the first advert', async ({ page }) => {
  await page.clock.install();
  await merchantStart(page);
  await win(page, 'merchant_home_child').locator('[data-tile="restock"]').click();
  await page.locator('.host-dialog').getByRole('button', { name: '附近批发商' }).click();
  const list = win(page, 'wholesaler-child');
  await expect(list.locator('.banner-dot')).toHaveCount(3);
  await loopsThroughTheCopy(page, list.locator('#banner'), '.banner-slide', 3, list.locator('.banner-dot'));
});
