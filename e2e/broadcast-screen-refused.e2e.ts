import type { Page } from '@playwright/test';

import { goLive, live, roomsOf } from './live-support';
import { expect, expectHome, expectToast, HOSTS, launchAndSignIn, passLaunchDialogs, sandbox, test } from './support';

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
  await expect(page.getByTestId('live-starting')).toBeVisible();
  await expect.poll(async () => (await roomsOf()).length, { timeout: 15_000 }).toBe(1);
  await page.clock.runFor(9_000);
  await expect(page.getByTestId('live-starting')).toBeVisible();
  await page.clock.runFor(1_500);
  await expectToast(page, '等待超时，请稍后再试');
  await shots.take('timeout');
  await expect(live.setup(page)).toBeVisible();
  await expect(page.getByText('录屏中，可切换到游戏界面直播啦')).toHaveCount(0);
  // Closed at the live cloud as well as at the backend: no room of the host stays open.
  await expect.poll(async () => (await roomsOf()).length).toBe(0);
});
