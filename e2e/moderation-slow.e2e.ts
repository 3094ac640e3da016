/*
 * Checks slow mode from both sides: it holds back a viewer's second line but leaves the host free.
 * The host sets the interval in the tools sheet, the console is told of it, and the viewer then
 * sends two lines in a row. The refusal is read from the console's status, and the host's chat is
 * checked for the missing line.
 */
import { endLive, goLive, joinRoom, openViewer } from './live-support';
import { consoleLine, hostLine, hostSays, viewerSays } from './moderation-support';
import { expect, expectToast, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

test('slow mode of 10 s from the more-settings sheet: a viewer’s second line is refused with the seconds left, the host is never slowed', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page, shots);
  const viewer = await openViewer(page);
  await joinRoom(viewer, '话多的小陈');

  await press(page.getByTestId('op-more'));
  await expect(page.getByTestId('tools-panel')).toBeVisible();
  await expect(page.getByTestId('slow-mode-0')).toHaveAttribute('aria-checked', 'true');
  await shots.take('tools-sheet');
  await press(page.getByTestId('slow-mode-10'));
  await expectToast(page, '已开启慢速模式：观众每 10 秒可发一条');
  await expect(page.getByTestId('slow-mode-10')).toHaveAttribute('aria-checked', 'true');
  await shots.take('slow-mode-on');
  // A tap above the sheet closes it.
  await press(page.getByTestId('dialog-layer-tools').getByTestId('dialog-barrier'), { position: { x: 195, y: 120 } });
  await expect(page.getByTestId('tools-panel')).toHaveCount(0);

  // Waiting for the notice makes sure the setting has reached the console before the first line is
  // sent.
  await expect(viewer.getByTestId('moderation-notice')).toHaveText('慢速模式：每 10 秒可发一条');
  await viewerSays(viewer, '第一句');
  await expect(hostLine(page, '第一句')).toBeVisible();
  await viewerSays(viewer, '第二句');
  // The seconds left depend on how fast the test runs, so any whole number from 10 down to 1
  // passes; 0 does not.
  await expect(viewer.getByTestId('status')).toContainText(/主播开启了慢速模式，请 (10|9|8|7|6|5|4|3|2|1) 秒后再发言/);
  await shots.take('slowed-console', viewer);
  await expect(hostLine(page, '第二句')).toHaveCount(0);

  // The host's lines follow one another at once, and all reach the viewer.
  await hostSays(page, '主播一');
  // hostSays waits for its line to show in the host's chat, so a held-back line would already fail
  // here.
  await hostSays(page, '主播二');
  await hostSays(page, '主播三');
  for (const t of ['主播一', '主播二', '主播三']) await expect(consoleLine(viewer, t)).toBeVisible();
  await shots.take('host-not-slowed');
  await endLive(page);
});
