/*
 * Drives the account side of the app in a browser: settings and logout, the placeholder avatar,
 * the about page, and the login of a number that is not a distributor. Three tests start with
 * launchAndSignIn; the last takes the launch steps one by one, because its login ends in dialogs
 * and a second browser page. Besides the screen, the tests look at stored preferences, a network
 * response and the launches the sandbox recorded.
 */
import {
  expect,
  HOSTS,
  launchAndSignIn,
  loginPage,
  passLaunchDialogs,
  press,
  sandbox,
  signIn,
  storedPreference,
  test,
} from './support';

// Resetting before a test rather than after it means that whatever a failed test left behind does
// not reach the next.
test.beforeEach(async () => {
  await sandbox.reset();
});

test('settings: the user agreement opens with the sandbox article; logout leaves only the login page', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await press(page.getByRole('tab', { name: '我的' }));
  await shots.take('mine');
  // Text matching accepts part of a text by default; exact keeps longer texts containing these
  // words from matching too.
  await press(page.getByText('设置', { exact: true }));
  await expect(page.getByText('检查更新')).toBeVisible();
  await expect(page.getByText('已开启')).toBeVisible();
  await shots.take('settings');

  // The recommendation switch only flips its text.
  await press(page.getByText('个性化推荐'));
  await expect(page.getByText('已关闭')).toBeVisible();
  // The second tap puts the switch back on, the state the test found it in.
  await press(page.getByText('个性化推荐'));
  await expect(page.getByText('已开启')).toBeVisible();

  await press(page.getByText('检查更新'));
  await expect(page.getByText('已经是最新版啦')).toBeVisible();

  // The user agreement: the backend's article in the web view page.
  await press(page.getByText('用户协议', { exact: true }));
  const phrase = '欢迎您使用本主播端应用';
  // The browser build shows the article in a frame of its own.
  await expect(page.frameLocator('iframe').first().getByText(phrase).first()).toBeVisible({ timeout: 15_000 });
  await shots.take('user-agreement');
  // Takes the last match in document order, so the step still works when more than one back button
  // is present.
  await press(page.getByRole('button', { name: '返回' }).last());
  await expect(page.getByText('退出登录')).toBeVisible();

  await press(page.getByText('退出登录'));
  await expect(loginPage.phone(page)).toBeVisible();
  await shots.take('after-logout');
  // These two reads happen once, without retrying, so they must come after the login page is seen.
  expect(await storedPreference(page, 'token')).toBeUndefined();
  expect(await storedPreference(page, 'userInfo')).toBeUndefined();
  // Nothing is kept under the login page (what Back does there has tests of its own).
  await expect(page.getByRole('tab', { name: '我的' })).toHaveCount(0);
  await expect(page.getByText('退出登录')).toHaveCount(0);
});

test('a new host without an avatar sees the placeholder picture on "我的"', async ({ page, shots }) => {
  // The wait starts before the sign-in, because a response that arrived earlier would be missed.
  // It is awaited only after the tab that needs the picture is open.
  const placeholder = page.waitForResponse((r) => r.url().endsWith('/assets/avatar-placeholder.png'));
  await launchAndSignIn(page, '13912345678');
  await press(page.getByRole('tab', { name: '我的' }));
  const answer = await placeholder;
  expect(answer.status()).toBe(200);
  // Anchored at the start only, so parameters after the type are accepted.
  expect(answer.headers()['content-type']).toMatch(/^image\/png/);
  await expect(page.getByTestId('mine-page').getByTestId('head-circle-avatar-picture')).toBeVisible();
  await shots.take('mine-without-avatar');
});

test('about: version from the package information, filing line and link from the settings', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await press(page.getByRole('tab', { name: '我的' }));
  await press(page.getByText('关于', { exact: true }));
  await expect(page.getByText('关于我们')).toBeVisible();
  // The version and, in brackets, the build number: the browser build carries both.
  await expect(page.getByText('V1.0.0(1)', { exact: true })).toBeVisible();
  await expect(page.getByText('沪ICP备2026000000号-1A')).toBeVisible();
  await expect(page.getByRole('link', { name: 'https://beian.miit.gov.cn/' })).toBeVisible();
  await shots.take('about');
});

test('the non-distributor number: the tip, the WeChat notice, then the mini-program stand-in', async ({
  page,
  context,
  shots,
}) => {
  await page.goto('/');
  await passLaunchDialogs(page);
  // Listening must begin before the tap that opens the page. The 20 seconds count from here, so
  // they have to cover the sign-in and both dialogs, not just the last tap.
  const popup = context.waitForEvent('page', { timeout: 20_000 });
  await signIn(page, HOSTS.notDistributor);
  await expect(page.getByText('您当前还不是经销商', { exact: false })).toBeVisible();
  // "26001" never shows the backend's own message: only the dialogs.
  await shots.take('login-tip');
  await press(page.getByText('前往加盟', { exact: true }));
  await expect(page.getByText('即将跳转到微信，请点击确认继续！')).toBeVisible();
  await shots.take('wechat-open');
  // Searched inside the dialog, so the same word elsewhere on the page cannot be pressed by
  // mistake.
  await press(page.getByTestId('wechat-open-dialog').getByText('确定', { exact: true }));

  const mini = await popup;
  await mini.waitForLoadState();
  await expect(mini.getByText(/即将打开小程序/)).toBeVisible();
  await expect(mini.getByTestId('mp-path')).toHaveText('/pages_marketing/distributor/index');
  await shots.take('mini-program', mini);
  const launches = await sandbox.launches();
  // Looks at the newest launch and compares the path alone, ignoring other fields. With no launch
  // recorded the value is undefined and the check fails.
  expect(launches.at(-1)).toMatchObject({ path: '/pages_marketing/distributor/index' });
  // An absence check passes at once if the text is not there yet, so it follows the proof that the
  // launch took place.
  await expect(page.getByText('打开微信失败，请检查是否安装微信')).toHaveCount(0);
  // The host is still on the login page.
  await expect(loginPage.phone(page)).toBeVisible();
});
