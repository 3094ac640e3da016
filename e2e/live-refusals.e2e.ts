/*
 * Checks that a host who may not broadcast yet is sent to the page for what is missing instead of
 * going live. Each row of the table becomes one test.
 */
import { goLive, live, uploadCover } from './live-support';
import { expect, expectToast, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

const cases = [
  { who: 'an unverified host', mobile: HOSTS.notVerified, page: '实名认证', shot: 'id-card-page' },
  { who: 'a host without broadcast time', mobile: HOSTS.noBroadcastTime, page: '直播套餐', shot: 'package-page' },
];

for (const c of cases) {
  test(`${c.who} starting is sent to the ${c.shot}`, async ({ page, shots }) => {
    await launchAndSignIn(page, c.mobile);
    // These hosts have no cover yet: the start asks for one first.
    await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
    await press(live.agreement(page));
    await press(live.start(page));
    await expectToast(page, '请上传直播封面');
    await uploadCover(page);
    // goLive leaves the agreement ticked above as it is, and expectLive: false keeps it from
    // waiting for an overlay these hosts do not get.
    await goLive(page, shots, { expectLive: false });
    await expect(page.getByText(c.page, { exact: true })).toBeVisible({ timeout: 15_000 });
    await shots.take(c.shot);
    await expect(live.overlay(page)).toHaveCount(0);
  });
}
