import { ScriptedViewer } from '../sandbox/src/viewer/scripted';

import { cloud, endLive, goLive, live, runningRoom } from './live-support';
import {
  baseUrl,
  expect,
  HOSTS,
  launchAndSignIn,
  press,
  runClockUntil,
  sandbox,
  stopPageClock,
  storedPreference,
  test,
} from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

const POOR_TOAST = '当前网络不稳定';

test('a poor network turns the line red with one toast per poor spell', async ({ page, shots }) => {
  await page.clock.install();
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page);
  const userId = (await storedPreference(page, 'userId')) as string;
  const toast = page.getByText(POOR_TOAST, { exact: true });
  // The toast shows for 2 seconds of the page's time: on a stopped clock moved in small steps it
  // is still up when the line turns, however long the cloud's answer takes in real time.
  await stopPageClock(page);

  // The engine reports every 2 seconds; the page's clock drives those reports.
  const report = (until: () => Promise<boolean>) => runClockUntil(page, until, { stepMs: 100, maxSteps: 150 });
  try {
    await cloud.networkQuality(userId, 4);
    await report(() => page.getByTestId('network-poor').isVisible());
    await expect(page.getByTestId('network-poor')).toBeVisible();
    await expect(toast).toBeVisible();
    // Its fade-in, for the picture.
    await page.clock.runFor(300);
    await shots.take('poor-network');
    // The toast goes, and three more poor reports bring no new one.
    await page.clock.runFor(2_100);
    await expect(toast).toHaveCount(0);
    // In small steps, each looked at: a report's toast comes a moment after its tick.
    for (let ran = 0; ran < 6_500; ran += 100) {
      await page.clock.runFor(100);
      await expect(toast).toHaveCount(0);
    }
    await expect(page.getByTestId('network-poor')).toBeVisible();

    await cloud.networkQuality(userId, 1);
    await report(() => page.getByTestId('network-good').isVisible());
    await expect(page.getByTestId('network-good')).toBeVisible();
    await expect(toast).toHaveCount(0);
    await shots.take('good-again');

    await cloud.networkQuality(userId, 5);
    await report(() => page.getByTestId('network-poor').isVisible());
    await expect(toast).toBeVisible();
    await page.clock.runFor(300);
    await shots.take('poor-again');
    await page.clock.resume();
    await endLive(page);
  } finally {
    await cloud.networkQuality(userId, null);
  }
});

test('an end notice from a viewer is ignored; from the platform it shows and ends the broadcast', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page);
  const room = await runningRoom();
  const msg = '直播内容违规，直播即将结束';
  // The very same notice text both times: only who sends it differs.
  const notice = JSON.stringify({
    data: { cmd: 112, msg, targetUserId: '', position: -1 },
    type: 'Custom_Violation_MSG',
    userName: '平台',
    userAvatar: '',
  });

  const stranger = new ScriptedViewer({ httpBase: baseUrl(), userId: 'viewer_mischief', nickName: '捣乱的' });
  await stranger.join(room);
  try {
    const sent = await stranger.client!.request('sendMessage', {
      groupId: room,
      priority: 2,
      elem: { type: 'custom', data: notice, description: '', extension: '' },
    });
    expect(sent.code).toBe(0);
    // A chat line sent after it arrives; the notice before it changed nothing.
    await stranger.chat('我只是路过');
    await expect(page.getByTestId('chat-line').filter({ hasText: '我只是路过' })).toBeVisible();
    await expect(page.getByText(msg)).toHaveCount(0);
    await expect(live.overlay(page)).toBeVisible();
    await shots.take('viewer-notice-ignored');

    await cloud.platformMessage(room, notice);
    await expect(page.getByText(msg)).toBeVisible({ timeout: 15_000 });
    await shots.take('platform-notice');
    await press(page.getByTestId('common-tip-dialog').getByText('确定', { exact: true }));
    await expect(page.getByText('直播已结束')).toBeVisible({ timeout: 15_000 });
    await shots.take('ended-by-platform');
  } finally {
    await stranger.leave().catch(() => {});
  }
});
