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
} from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

const USER_INFO = 'user/findUserBaseInfo';

test('a user-info answer "20027" at launch opens exactly one login page', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await sandbox.fault({ path: USER_INFO, mode: 'code', code: '20027', count: 5 });
  await page.reload();
  await passLaunchDialogs(page, shots, { agreement: false });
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
  await sandbox.fault({ path: USER_INFO, mode: 'slow', delayMs: 15_000, count: 1 });
  await page.reload();
  await passLaunchDialogs(page, undefined, { agreement: false });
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
  await expect(page.getByText('加载中...')).toHaveCount(0);
  await expect(loginPage.phone(page)).toBeVisible();
  // The entered texts stay, and a second try (no fault left) signs in.
  await expect(loginPage.phone(page)).toHaveValue(HOSTS.ready);
  await press(loginPage.loginButton(page));
  await expectHome(page);

  // The same fault on the user-info request at launch.
  await sandbox.fault({ path: USER_INFO, mode: 'html', count: 1 });
  await page.reload();
  await passLaunchDialogs(page, undefined, { agreement: false });
  await expect(page.getByText(BAD_RESPONSE_TEXT).first()).toBeVisible();
  await expect(page.getByText('加载中...')).toHaveCount(0);
  await shots.take('bad-response-splash');
});
