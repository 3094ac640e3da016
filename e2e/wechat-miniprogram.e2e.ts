/*
 * Runs the same journey once for each answer: sign in, agree to leave the app, answer in the
 * mini-program window, then return. The answer is checked in that window and in the sandbox's
 * record of launches, which must hold exactly one entry, so the reset before each test matters.
 */
import { expect, HOSTS, loginPage, passLaunchDialogs, press, sandbox, signIn, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

for (const [answer, outcome, status] of [
  ['打开', '小程序已打开', 'opened'],
  ['取消', '已取消打开', 'cancelled'],
] as const) {
  test(`the mini-program stand-in: the person answers "${answer}" as in WeChat`, async ({ page, context, shots }) => {
    await page.goto('/');
    await passLaunchDialogs(page);
    // The wait starts before the presses that open the window, so its event cannot be missed. The
    // 20 seconds therefore also cover signing in and both presses.
    const popup = context.waitForEvent('page', { timeout: 20_000 });
    await signIn(page, HOSTS.notDistributor);
    await press(page.getByText('前往加盟', { exact: true }));
    await press(page.getByTestId('wechat-open-dialog').getByText('确定', { exact: true }));

    const mini = await popup;
    await mini.waitForLoadState();
    await expect(mini.getByText('即将打开小程序')).toBeVisible();
    await expect(mini.getByTestId('mp-path')).toHaveText('/pages_marketing/distributor/index');
    if (status === 'opened') await shots.take('mini-program', mini);
    await press(mini.getByRole('button', { name: answer, exact: true }));
    await expect(mini.getByTestId('pay-status')).toHaveText(outcome);
    await shots.take(`mini-program-${status}`, mini);
    await expect
      .poll(async () => (await sandbox.launches()).map((l) => (l as { status?: string }).status))
      .toEqual([status]);
    // A second answer changes nothing: the buttons are gone.
    await expect(mini.getByRole('button', { name: answer, exact: true })).toHaveCount(0);
    await press(mini.getByRole('button', { name: '返回应用', exact: true }));
    await page.bringToFront();
    await expect(loginPage.phone(page)).toBeVisible();
  });
}
