import {
  BAD_RESPONSE_TEXT,
  expect,
  expectHome,
  HOSTS,
  launchAndSignIn,
  loginPage,
  passLaunchDialogs,
  press,
  sandbox,
  signIn,
  test,
  type Fault,
} from './support';
import type { Page } from '@playwright/test';

test.beforeEach(async () => {
  await sandbox.reset();
});

const USER_INFO = 'user/findUserBaseInfo';

/**
 * Reloads the signed-in app and arms `fault` only once the push choice is up. Armed earlier, a
 * request of the page being left (home reads the user record too) could take it first.
 */
async function relaunchWithFault(page: Page, fault: Fault): Promise<void> {
  await page.reload();
  await expect(page.getByText('请选择需要推流的小程序:')).toBeVisible({ timeout: 15_000 });
  await sandbox.fault(fault);
  await press(page.getByTestId('push-selecter').getByText('确定', { exact: true }));
}

test('a user-info answer "20027" at launch opens exactly one login page', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await relaunchWithFault(page, { path: USER_INFO, mode: 'code', code: '20027', count: 5 });
  await expect(loginPage.phone(page)).toBeVisible();
  await shots.take('login-after-20027');
  // Screens under the top one stay in the document, so a second login page would be counted.
  await page.waitForTimeout(1_500);
  await expect(loginPage.phone(page)).toHaveCount(1);
});

test('a user-info answer slower than the time-out shows "连接超时！" and stays on the splash', async ({
  page,
  shots,
}) => {
  test.setTimeout(120_000);
  await launchAndSignIn(page, HOSTS.ready);
  await relaunchWithFault(page, { path: USER_INFO, mode: 'slow', delayMs: 15_000, count: 1 });
  await expect(page.getByText('连接超时！').first()).toBeVisible({ timeout: 20_000 });
  await shots.take('timeout-toast');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveCount(0);
});

test('a non-JSON page instead of the backend: a clear failure, and no loading dialog left open', async ({
  page,
  shots,
}) => {
  await page.goto('/');
  await passLaunchDialogs(page);
  await sandbox.fault({ path: 'merchant/oauth/token', mode: 'html', count: 1 });
  await signIn(page, HOSTS.ready);
  await expect(page.getByText(BAD_RESPONSE_TEXT).first()).toBeVisible();
  await shots.take('bad-response');
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await expect(loginPage.phone(page)).toBeVisible();
  // The entered texts stay, and a second try (no fault left) signs in.
  await expect(loginPage.phone(page)).toHaveValue(HOSTS.ready);
  await press(loginPage.loginButton(page));
  await expectHome(page);

  // The same fault on the user-info request at launch.
  await relaunchWithFault(page, { path: USER_INFO, mode: 'html', count: 1 });
  await expect(page.getByText(BAD_RESPONSE_TEXT).first()).toBeVisible();
  await expect(page.getByText('网络异常，轻触重试')).toBeVisible();
  await expect(page.getByTestId('loading-dialog')).toHaveCount(0);
  await shots.take('bad-response-splash');
});

test(
  'a failed launch step: the splash offers a tap to try again, which goes on home',
  { tag: '@touch' },
  async ({ page, shots }) => {
    await launchAndSignIn(page, HOSTS.ready);
    await relaunchWithFault(page, { path: USER_INFO, mode: 'status500', count: 1 });
    const retry = page.getByText('网络异常，轻触重试');
    await expect(retry).toBeVisible();
    await shots.take('splash-retry');
    // The push choice is not asked again: the decision goes on from the stored token.
    await press(retry);
    await expectHome(page);
    await expect(page.getByText('请选择需要推流的小程序:')).toHaveCount(0);
    await expect(retry).toHaveCount(0);
  },
);
