import type { Page } from '@playwright/test';

import {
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

/** A page the browser showed before the app, so leaving the app has somewhere to go. */
const BEFORE_APP = 'data:text/html,<title>before</title><p>before the app</p>';

function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

async function expectAddress(page: Page, path: string): Promise<void> {
  await expect.poll(() => pathOf(page)).toBe(path);
}

/** The browser's own Back button, as a person presses it. */
async function browserBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
}

async function openSettings(page: Page): Promise<void> {
  await press(page.getByRole('tab', { name: '我的' }));
  await press(page.getByText('设置', { exact: true }));
  await expect(page.getByText('检查更新')).toBeVisible();
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test('every page has its own address, and Back walks the app stack down as the back key does @touch', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await expectAddress(page, '/home');

  await openSettings(page);
  await expectAddress(page, '/setting');
  await press(page.getByText('关于我们', { exact: true }));
  await expect(page.getByText('沪ICP备2026000000号-1A')).toBeVisible();
  await expectAddress(page, '/about');
  await shots.take('about-by-address');

  await browserBack(page);
  await expect(page.getByText('检查更新')).toBeVisible();
  await expect(page.getByText('沪ICP备2026000000号-1A')).toHaveCount(0);
  await expectAddress(page, '/setting');

  await browserBack(page);
  await expect(page.getByText('设置', { exact: true })).toBeVisible();
  await expect(page.getByText('检查更新')).toHaveCount(0);
  await expectAddress(page, '/home');

  // Back never brings a popped page back by itself, and Forward has nothing to restore.
  await page.goForward({ waitUntil: 'commit' }).catch(() => null);
  await expect(page.getByText('设置', { exact: true })).toBeVisible();
  await expect(page.getByText('检查更新')).toHaveCount(0);
  await expectAddress(page, '/home');
});

test('on the bottom page Back leaves the app, as the back key does', async ({ page }) => {
  await page.goto(BEFORE_APP);
  await launchAndSignIn(page, HOSTS.ready);
  await expectHome(page);

  await browserBack(page);
  await expect(page.getByText('before the app')).toBeVisible();
});

test('Back closes a dialog a tap outside may close, and is swallowed by one that must be answered', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByText('用户协议和隐私政策', { exact: true })).toBeVisible({ timeout: 15_000 });

  // The agreement must be answered: Back leaves it up and the app where it is.
  await browserBack(page);
  await expect(page.getByText('用户协议和隐私政策', { exact: true })).toBeVisible();
  await expectAddress(page, '/');

  await passLaunchDialogs(page, undefined, { agreement: true });
  await expect(loginPage.phone(page)).toBeVisible();
  await expectAddress(page, '/login');

  // The tip for a host who is not a distributor closes on a tap outside, so Back closes it and
  // leaves the login page where it is.
  await signIn(page, HOSTS.notDistributor);
  const tip = page.getByText('您当前还不是经销商', { exact: false });
  await expect(tip).toBeVisible();
  await browserBack(page);
  await expect(tip).toHaveCount(0);
  await expect(loginPage.phone(page)).toBeVisible();
  await expectAddress(page, '/login');
});

test('after logout Back cannot reach the home page behind the replaced stack', async ({ page, shots }) => {
  await page.goto(BEFORE_APP);
  await launchAndSignIn(page, HOSTS.ready);
  await openSettings(page);
  await press(page.getByText('退出登录'));
  await expect(loginPage.phone(page)).toBeVisible();
  await expectAddress(page, '/login');
  await shots.take('login-after-logout');

  // The login page is the bottom page now: Back leaves the app instead of showing home.
  await browserBack(page);
  await expect(page.getByText('before the app')).toBeVisible();

  // Coming forward again shows the app as it was left (or, when the browser did not keep the page,
  // a fresh launch, which finds no token): the login page either way, never home.
  await page.goForward();
  const pushChoice = page.getByText('请选择需要推流的小程序:');
  await expect(loginPage.phone(page).or(pushChoice)).toBeVisible({ timeout: 15_000 });
  if (await pushChoice.isVisible()) await press(page.getByTestId('push-selecter').getByText('确定', { exact: true }));
  await expect(loginPage.phone(page)).toBeVisible();
  await expect(page.getByRole('tab', { name: '我的' })).toHaveCount(0);
});

test('in the browser the login page with nothing below shows no arrow, after a launch and after logout @touch', async ({
  page,
  shots,
}) => {
  // A tab with no page before the app: an arrow that left the app would only show an empty page.
  await page.goto('/');
  await passLaunchDialogs(page);
  await expect(loginPage.phone(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await signIn(page, HOSTS.ready);
  await expectHome(page);
  await openSettings(page);
  await press(page.getByText('退出登录'));
  await expect(loginPage.phone(page)).toBeVisible();
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect(page.getByTestId('tool-bar')).toBeVisible();
  await shots.take('login-after-logout-no-arrow');
  expect(page.url()).not.toBe('about:blank');
});

test('the browser Back on the login page still leaves the app for the page before it', async ({ page }) => {
  await page.goto(BEFORE_APP);
  await page.goto('/');
  await passLaunchDialogs(page);
  await expect(loginPage.phone(page)).toBeVisible();
  await browserBack(page);
  await expect(page.getByText('before the app')).toBeVisible();
});

test('a reload at any address starts with the launch decision, as a cold start does', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await openSettings(page);
  await expectAddress(page, '/setting');

  await page.reload();
  // The launch asks for the mini-program again and then decides from the stored token.
  await passLaunchDialogs(page, shots, { agreement: false });
  await expectHome(page);
  await expectAddress(page, '/home');
  await expect(page.getByText('检查更新')).toHaveCount(0);

  // A signed-out reload at a page's address ends on the login page.
  await openSettings(page);
  await press(page.getByText('退出登录'));
  await expect(loginPage.phone(page)).toBeVisible();
  await page.goto('/setting');
  await passLaunchDialogs(page, undefined, { agreement: false });
  await expect(loginPage.phone(page)).toBeVisible();
  await expectAddress(page, '/login');
});
