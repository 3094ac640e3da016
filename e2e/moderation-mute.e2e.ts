import { endLive, goLive, joinRoom, openViewer, reloadAndContinue } from './live-support';
import { consoleLine, hostLine, moveSandboxClock, openLineSheet, viewerSays } from './moderation-support';
import { expect, expectToast, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

test('a viewer muted for 10 minutes from its line is refused, reaches nobody, and speaks again once the time is up @touch', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page, shots);
  const spammer = await openViewer(page);
  await joinRoom(spammer, '刷屏的小李');
  const other = await openViewer(page);
  await joinRoom(other, '安静的小周');

  await viewerSays(spammer, '快来买我的东西');
  await expect(hostLine(page, '快来买我的东西')).toBeVisible();

  // The host taps the line: the sheet names the viewer and quotes the line.
  await openLineSheet(page, '快来买我的东西');
  const sheet = page.getByTestId('moderation-sheet');
  await expect(sheet).toContainText('刷屏的小李');
  await expect(page.getByTestId('moderation-line')).toHaveText('“快来买我的东西”');
  await expect(sheet.getByText('禁言 10分钟')).toBeVisible();
  await expect(sheet.getByText('禁言 1小时')).toBeVisible();
  await expect(sheet.getByText('禁言 本场直播')).toBeVisible();
  await expect(sheet.getByText('移出直播间')).toBeVisible();
  await expect(sheet.getByText('撤回这条')).toBeVisible();
  await shots.take('line-sheet');
  await press(page.getByTestId('moderation-mute-10m'));
  await expectToast(page, '已禁言 10 分钟');
  await shots.take('muted-toast');

  // The console hears of the mute, and its next line is refused with the notice.
  await expect(spammer.getByTestId('moderation-notice')).toContainText('你已被主播禁言');
  await viewerSays(spammer, '我又来了');
  await expect(spammer.getByTestId('status')).toContainText('你已被主播禁言，10 分钟后可以发言');
  await shots.take('refused-in-console', spammer);

  // Nobody got it: the quiet viewer's next line arrives at the host before anything of the spammer's.
  await viewerSays(other, '主播好');
  await expect(hostLine(page, '主播好')).toBeVisible();
  await expect(consoleLine(other, '主播好')).toBeVisible();
  await expect(hostLine(page, '我又来了')).toHaveCount(0);
  await expect(consoleLine(other, '我又来了')).toHaveCount(0);

  // Opened again, the sheet shows the mute and offers to lift it.
  await openLineSheet(page, '快来买我的东西');
  await expect(page.getByTestId('moderation-muted')).toContainText('已禁言，还剩');
  await expect(page.getByTestId('moderation-unmute')).toBeVisible();
  await shots.take('sheet-of-muted');
  await press(page.getByTestId('moderation-cancel'));
  await expect(page.getByTestId('moderation-sheet')).toHaveCount(0);

  // Ten minutes later by the sandbox clock the viewer is heard again, by the host and the others.
  await moveSandboxClock(10 * 60_000 + 1_000);
  await viewerSays(spammer, '好的我不刷了');
  await expect(hostLine(page, '好的我不刷了')).toBeVisible();
  await expect(consoleLine(other, '好的我不刷了')).toBeVisible();
  await expect(spammer.getByTestId('moderation-notice')).toBeHidden();
  await shots.take('speaks-again');
  await endLive(page);
});

test('after a reload and a continue, a viewer muted before is still marked muted, and the slow mode still shows as set', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page);
  const spammer = await openViewer(page);
  await joinRoom(spammer, '刷屏的小李');
  await viewerSays(spammer, '快来买我的东西');
  await openLineSheet(page, '快来买我的东西');
  await press(page.getByTestId('moderation-mute-1h'));
  await expectToast(page, '已禁言 1 小时');
  await press(page.getByTestId('op-more'));
  await press(page.getByTestId('slow-mode-10'));
  await expectToast(page, '已开启慢速模式：观众每 10 秒可发一条');

  await reloadAndContinue(page);

  await press(page.getByTestId('audience-button'));
  const row = page.getByTestId('viewer-sheet').getByTestId('viewer-row').filter({ hasText: '刷屏的小李' });
  await expect(row.getByTestId('viewer-muted')).toHaveText('已禁言');
  await shots.take('muted-after-continue');
  await press(row.getByTestId('viewer-moderate'));
  await expect(page.getByTestId('moderation-muted')).toContainText('已禁言，还剩');
  await press(page.getByTestId('moderation-cancel'));
  await expect(page.getByTestId('moderation-sheet')).toHaveCount(0);
  await press(page.getByTestId('dialog-barrier').last(), { position: { x: 195, y: 100 } });
  await expect(page.getByTestId('viewer-sheet')).toHaveCount(0);
  // The slow mode set before the reload is shown as set.
  await press(page.getByTestId('op-more'));
  await expect(page.getByTestId('slow-mode-10')).toHaveAttribute('aria-checked', 'true');
});
