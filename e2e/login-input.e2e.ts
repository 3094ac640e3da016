/*
 * Checks two input rules of the sign-in form: what the phone field keeps of mixed typing, and that
 * the words beside the agreement box switch it both on and off.
 */
import { expect, loginPage, passLaunchDialogs, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

test('the phone field takes digits only, and the words beside the box tick it @touch', async ({ page, shots }) => {
  await page.goto('/');
  await passLaunchDialogs(page);
  const phone = loginPage.phone(page);
  await expect(phone).toBeVisible();

  await press(phone);
  await page.keyboard.type('abc138');
  await page.keyboard.insertText('😀');
  await page.keyboard.type('0013 8000xyz99');
  // Of the digits 138, 0013, 8000 and 99 the field keeps the first eleven, so the last 99 is
  // dropped along with the letters, the space and the emoji.
  await expect(phone).toHaveValue('13800138000');
  await expect(loginPage.codeButton(page)).toBeEnabled();
  await shots.take('phone-digits-only');

  const box = loginPage.agreement(page);
  await expect(box).toHaveAttribute('aria-checked', 'false');
  await press(page.getByText('已阅读并同意', { exact: true }));
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await shots.take('agreement-ticked-by-words');
  await press(page.getByText('已阅读并同意', { exact: true }));
  await expect(box).toHaveAttribute('aria-checked', 'false');
});
