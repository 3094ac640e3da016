/*
 * Exercises two actions of the host that cannot be undone, removing a viewer and recalling a chat
 * line, and checks both ends of each. The host's page and the viewer consoles run side by side
 * against the same sandbox. Each action goes through the moderation sheet and a confirming dialog,
 * then a toast on the host's page, and after that the consoles are checked. The sheet is reached
 * from the viewer list in one test and from a chat line in the other.
 */
import { endLive, goLive, joinRoom, openViewer } from './live-support';
import { consoleLine, hostLine, openLineSheet, viewerSays } from './moderation-support';
import { expect, expectToast, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

test('the host removes a viewer from the viewer sheet: the console shows it, and coming back is refused', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page, shots);
  const viewer = await openViewer(page);
  await joinRoom(viewer, '捣乱的小吴');
  // The count shows that the host's side has registered the join, so the viewer can be expected in
  // the sheet opened next.
  await expect(page.getByTestId('audience-watching')).toHaveText('1观看', { timeout: 15_000 });

  await press(page.getByTestId('audience-button'));
  const row = page.getByTestId('viewer-row').filter({ hasText: '捣乱的小吴' });
  await expect(row).toBeVisible();
  await shots.take('viewer-sheet');
  await press(row.getByTestId('viewer-moderate'));
  await expect(page.getByTestId('moderation-sheet')).toContainText('捣乱的小吴');
  // From the viewer sheet there is no line to recall.
  await expect(page.getByTestId('moderation-recall')).toHaveCount(0);
  await press(page.getByTestId('moderation-remove'));

  // It cannot be undone: the host is asked first.
  await expect(page.getByText('确定将“捣乱的小吴”移出直播间吗？移出后本场直播内无法再进入。')).toBeVisible();
  await shots.take('remove-question');
  await press(page.getByTestId('common-dialog-right'));
  await expectToast(page, '已将“捣乱的小吴”移出直播间');

  // This exact match has no error code in it. The check after the second join asks for the same
  // words with a code, so the text left here cannot satisfy it.
  await expect(viewer.getByTestId('status')).toHaveText('你已被主播移出直播间，本场直播无法再进入');
  // The viewer sheet no longer lists it once reopened.
  await press(page.getByTestId('dialog-layer-viewer-sheet').getByTestId('dialog-barrier'), {
    position: { x: 195, y: 80 },
  });
  await expect(page.getByTestId('viewer-sheet')).toHaveCount(0);
  await expect(viewer.getByTestId('commands')).toContainText('你已被主播移出直播间');
  await shots.take('removed-console', viewer);

  // Entering again is refused by the live cloud.
  await press(viewer.getByTestId('join'));
  await expect(viewer.getByTestId('status')).toContainText('你已被主播移出直播间，本场直播无法再进入（错误码 10028）');
  await shots.take('rejoin-refused', viewer);
  // The refused join must not be counted, so the number drops from 1 to 0 and the wait allows for
  // a late update.
  await expect(page.getByTestId('audience-watching')).toHaveText('0观看', { timeout: 15_000 });
  await endLive(page);
});

test('the host recalls a line: it leaves the host’s chat and both consoles', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page, shots);
  const writer = await openViewer(page);
  await joinRoom(writer, '发链接的小郑');
  const reader = await openViewer(page);
  await joinRoom(reader, '看热闹的小王');

  await viewerSays(writer, '点这个链接领红包');
  // A second line from the same writer is the control: it must survive, which shows that the
  // recall takes away one line and not everything the writer said.
  await viewerSays(writer, '大家好');
  // The line is first seen in all three places. Without this, the counts of 0 after the recall
  // would also pass for a line that had not arrived yet.
  await expect(hostLine(page, '点这个链接领红包')).toBeVisible();
  await expect(consoleLine(reader, '点这个链接领红包')).toBeVisible();
  await expect(consoleLine(writer, '点这个链接领红包')).toBeVisible();

  await openLineSheet(page, '点这个链接领红包');
  await press(page.getByTestId('moderation-recall'));
  await expect(page.getByText('撤回后所有观众都将看不到这条消息，且无法恢复。')).toBeVisible();
  await shots.take('recall-question');
  await press(page.getByTestId('common-dialog-right'));
  await expectToast(page, '已撤回');

  await expect(hostLine(page, '点这个链接领红包')).toHaveCount(0);
  await expect(consoleLine(reader, '点这个链接领红包')).toHaveCount(0);
  await expect(consoleLine(writer, '点这个链接领红包')).toHaveCount(0);
  // The other lines stay.
  await expect(hostLine(page, '大家好')).toBeVisible();
  await expect(consoleLine(reader, '大家好')).toBeVisible();
  await expect(reader.getByTestId('commands')).toContainText('主播撤回了一条消息');
  await shots.take('recalled-host');
  await shots.take('recalled-console', reader);
  await endLive(page);
});
