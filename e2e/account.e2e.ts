/*
 * Drives the account windows in a real browser as one long test, whose second half needs the
 * account that the first half created. The codes come from a control route of the test server,
 * read after the page has asked for an SMS. The window locators are looked up anew at each use, so
 * `mine` and `login` serve before and after the reload. Uncaught page errors are collected
 * throughout and must be none at the end.
 */
import type { Page } from '@playwright/test';
import { dialog, expect, laterRun, tapOff, test, win } from './support';

// A new user signs up from the mine tab with an SMS code, then resets the password with another code.
const PHONE = '13900000123';

/** The code as the phone's owner reads it from the SMS. */
async function smsCode(page: Page): Promise<string> {
  const r = await page.request.get(`/__control/sms?phone=${PHONE}`);
  return ((await r.json()) as { code: string }).code;
}

test('sign-up with an SMS code, then a password reset', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the first navigation, so that errors during the start count too.
  page.on('pageerror', (e) => errors.push(e.message));
  await laterRun(page);
  await page.goto('/');
  await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
  const mine = win(page, 'view/tab-mine');
  await mine.locator('.mine-user').click();
  const login = win(page, 'account/login');
  await login.getByRole('button', { name: '注册' }).click();

  const register = win(page, 'register');
  await register.locator('#phone').fill(PHONE);
  await register.locator('#sms').click();
  // The button turns into a countdown, a text such as "59s", and stays disabled meanwhile.
  await expect(register.locator('#sms')).toHaveText(/^\d+s$/);
  await expect(register.locator('#sms')).toBeDisabled();
  await register.locator('#password').fill('first_pw1');
  await register.locator('#code').fill(await smsCode(page));
  // Saved without the agreement ticked, to see it refused. The fields must keep their contents:
  // the second save further down fills in nothing again.
  await register.locator('#save').click();
  await expect(dialog(page, '请同意注册协议')).toBeVisible();
  await dialog(page, '请同意注册协议').getByRole('button', { name: '确定' }).click();
  // The agreement link and the box beside it take a thumb's tap, drawn as small as they are.
  expect((await tapOff(page, register.locator('#agreement'), 18)).height).toBeLessThan(30);
  const agreement = win(page, 'agreement?mark=protocol');
  await expect(agreement).toBeVisible();
  // Escape acts as the phone's back key and must close the agreement alone; the registration below
  // it is still needed.
  await page.keyboard.press('Escape');
  await expect(agreement).toHaveCount(0);
  await tapOff(page, register.locator('#agree'), -18);
  await expect(register.locator('#agree')).toBeChecked();
  await register.locator('#save').click();
  await dialog(page, '注册成功').getByRole('button', { name: '确定' }).click();
  // A successful sign-up closes the login window too, and the mine tab shows the phone number
  // without a separate sign-in.
  await expect(register).toHaveCount(0);
  await expect(login).toHaveCount(0);
  await expect(mine.locator('.mine-name')).toHaveText(PHONE);

  // Signed out again, the user forgot the password.
  await page.evaluate(() => ['uid', 'sid', 'user', 'shop'].forEach((k) => localStorage.removeItem(k)));
  // The app starts again from a storage without the four removed keys, hence signed out.
  await page.reload();
  await page.locator('#tab-bar .tab-item', { hasText: '我的' }).click();
  await mine.locator('.mine-user').click();
  await login.getByRole('button', { name: '忘记登录密码' }).click();
  const reset = win(page, 'forgetpassword?type=password');
  await expect(reset.locator('.bar-title')).toHaveText('修改登录密码');
  await reset.locator('#phone').fill(PHONE);
  await reset.locator('#sms').click();
  await expect(reset.locator('#sms')).toBeDisabled();
  // Asks repeatedly until the route answers with six digits; the code is then read once more for
  // the field.
  await expect.poll(() => smsCode(page)).toMatch(/^\d{6}$/);
  await reset.locator('#code').fill(await smsCode(page));
  await reset.locator('#next').click();
  await reset.locator('#password').fill('second_pw2');
  await reset.locator('#confirm').fill('second_pw2');
  await reset.locator('#submit').click();
  await dialog(page, '密码更新成功，请重新登录！').getByRole('button', { name: '确定' }).click();
  // The reset leaves the login window open beneath it, and the next step types straight into that
  // one.
  await expect(reset).toHaveCount(0);

  await login.locator('#account').fill(PHONE);
  // Signing in with the second password shows that the reset really replaced the first.
  await login.locator('#password').fill('second_pw2');
  await login.locator('#login').click();
  await expect(login).toHaveCount(0);
  await expect(mine.locator('.mine-name')).toHaveText(PHONE);
  await page.screenshot({ path: 'test-results/account-reset.png' });
  expect(errors).toEqual([]);
});
