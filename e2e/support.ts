import { expect, type Page } from '@playwright/test';

// What the journeys share: finding windows and dialogs as a person sees them, and the usual ways in.

export const win = (page: Page, id: string) => page.locator(`.host-window[data-id="${id}"]`);
export const dialog = (page: Page, text: string) => page.locator('.host-dialog', { hasText: text });

/** A later run: no welcome slides and no promotion pop-up (kept once a journey has set its own). */
export async function laterRun(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('showWelcome')) {
      localStorage.setItem('showWelcome', '1');
      localStorage.setItem('noshow_free', '1');
    }
  });
}

/**
 * Signs in through the mine tab's control named by `control` (which asks for sign-in when nobody is),
 * as a person would; returns the mine tab.
 */
export async function signInFromMine(page: Page, account: string, control = '#merchant') {
  await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
  const mine = win(page, 'view/tab-mine');
  await mine.locator(control).click();
  const login = win(page, 'account/login');
  await login.locator('#account').fill(account);
  await login.locator('#password').fill('123456');
  await login.locator('#login').click();
  await expect(login).toHaveCount(0);
  return mine;
}
