/*
 * Runs the same start twice, once with the camera alone granted and once with the microphone as
 * well, and checks that the permission explanation comes up in the first case and stays away in
 * the second.
 */
import { live } from './live-support';
import { expect, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

for (const [granted, explained] of [
  [['camera'], true],
  [['camera', 'microphone'], false],
] as const) {
  test(`with ${granted.join(' and ')} granted beforehand the start ${explained ? 'explains' : 'does not explain'} the permissions first`, async ({
    page,
    shots,
  }) => {
    await page.context().grantPermissions([...granted]);
    await launchAndSignIn(page, HOSTS.ready);
    await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
    if ((await live.agreement(page).getAttribute('aria-checked')) !== 'true') await press(live.agreement(page));
    await press(live.start(page));
    const explain = page.getByText('直播功能需要摄像头及麦克风权限用于数据采集');
    const sms = page.getByText('是否为所有已绑定用户发送开播短信提醒？');
    // Either dialog may come first, so the wait accepts both; isVisible below does not wait and
    // would otherwise answer too early.
    await expect(explain.or(sms)).toBeVisible();
    await shots.take('after-start');
    expect(await explain.isVisible()).toBe(explained);
  });
}
