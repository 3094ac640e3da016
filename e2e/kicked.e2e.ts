/*
 * Signs the host in a second time, under the user ID the app itself has stored, and checks that
 * the app gives up its session and shows the login page.
 */
import { signInAs } from '../sandbox/src/viewer/scripted';
import { baseUrl, expect, HOSTS, launchAndSignIn, loginPage, sandbox, storedPreference, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

test('the same host signing in elsewhere sends this app to the login page', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await shots.take('home');
  const userId = await storedPreference(page, 'userId');
  // The cast below checks nothing at run time, so an absent or empty ID has to fail here.
  expect(typeof userId === 'string' && userId.length > 0).toBe(true);

  const other = await signInAs(baseUrl(), userId as string);
  try {
    await expect(page.getByText('您的账号在其它设备登录，请重新登录')).toBeVisible({ timeout: 15_000 });
    await shots.take('kicked-toast');
    await expect(loginPage.phone(page)).toBeVisible();
    await expect(page.getByRole('tab', { name: '我的' })).toHaveCount(0);
    await shots.take('login');
  } finally {
    await other.close();
  }
});
