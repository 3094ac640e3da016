import type { Page } from '@playwright/test';

import { goLive, live, roomsOf } from './live-support';
import {
  expect,
  expectHome,
  expectToast,
  HOSTS,
  launchAndSignIn,
  passLaunchDialogs,
  runClockUntil,
  sandbox,
  stopPageClock,
  test,
} from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

// The browser asks the person what to share (no automatic choice), and nobody answers; the camera
// and microphone are allowed beforehand.
test.use({
  permissions: ['camera', 'microphone'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
    ],
  },
});

async function openAsScreenShare(page: Page, shots: import('./support').Shots) {
  await launchAndSignIn(page, HOSTS.ready, shots);
  await page.goto('/?liveType=game');
  await passLaunchDialogs(page, shots, { agreement: false });
  await expectHome(page);
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
}

test('a capture that never starts ends the broadcast after 10 seconds with the timeout message', async ({
  page,
  shots,
}) => {
  await page.clock.install();
  await openAsScreenShare(page, shots);
  await goLive(page, shots, { expectLive: false });
  // From the start on, the page's time moves only when the test moves it: the 10 seconds are then
  // the page's own, whatever the test's steps cost on a busy machine.
  await stopPageClock(page);
  await expect(page.getByTestId('live-starting')).toBeVisible();
  // The wait begins before the live cloud's room is made, and after the backend has answered the
  // start: once the room is there the wait runs, and it began after the pause (or a moment before).
  // Small moves with real pauses between them: the start's requests take real time, its own
  // timers page time, and the page's time must not run ahead while the requests are out.
  const beganBy = await runClockUntil(page, async () => (await roomsOf()).length > 0, {
    stepMs: 10,
    maxSteps: 300,
    realPauseMs: 40,
  });
  expect(await roomsOf()).toHaveLength(1);
  await page.clock.runFor(9_000 - beganBy);
  await expect(page.getByTestId('live-starting')).toBeVisible();
  await page.clock.runFor(1_000 + beganBy + 100);
  await expectToast(page, '等待超时，请稍后再试');
  await page.clock.resume();
  await shots.take('timeout');
  await expect(live.setup(page)).toBeVisible();
  await expect(page.getByText('录屏中，可切换到游戏界面直播啦')).toHaveCount(0);
  // Closed at the live cloud as well as at the backend: no room of the host stays open.
  await expect.poll(async () => (await roomsOf()).length).toBe(0);
});
