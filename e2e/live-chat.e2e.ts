import { goLive, joinRoom, live, openViewer, viewerChat } from './live-support';
import { expect, HOSTS, launchAndSignIn, press, sandbox, test, typeInto } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

test('a console viewer joins and chats with the host; the end shows the statistics with that viewer', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page, shots);
  await shots.take('live');

  const viewer = await openViewer(page);
  await joinRoom(viewer, '路过的小王');
  await shots.take('viewer-joined', viewer);

  // The host sees the audience: the count and the first viewer's picture.
  await expect(page.getByTestId('audience-watching')).toHaveText('1观看', { timeout: 15_000 });
  await expect(page.getByTestId('audience-button')).toBeVisible();
  // The console viewer has no picture of its own: the placeholder stands in.
  await expect(page.getByTestId('first-audience-avatar').locator('img').last()).toHaveAttribute(
    'src',
    /avatar-placeholder\.png$|\/uploads\//,
  );
  await expect(page.getByText('在线用户')).toBeVisible();
  await shots.take('host-sees-viewer');

  // The viewer's line appears on the host's screen under the viewer's name.
  await typeInto(viewer.getByTestId('chat-text'), '主播好，今天卖什么？');
  await press(viewer.getByTestId('send'));
  const line = page.getByTestId('chat-line').filter({ hasText: '主播好，今天卖什么？' });
  await expect(line).toBeVisible();
  await expect(line).toContainText('路过的小王：');
  await shots.take('host-reads-viewer-line');

  // The host's line reaches the console at once on the host's own screen too.
  await typeInto(live.chatInput(page), '欢迎小王，今天全场包邮');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('chat-line').filter({ hasText: '欢迎小王，今天全场包邮' })).toBeVisible();
  await expect(live.chatInput(page)).toHaveValue('');
  await expect(viewerChat(viewer).filter({ hasText: '欢迎小王，今天全场包邮' })).toBeVisible();

  // A line of blanks sends nothing: the next real line follows directly in the console.
  const before = await page.getByTestId('chat-line').count();
  await typeInto(live.chatInput(page), '    ');
  await page.keyboard.press('Enter');
  await expect(live.chatInput(page)).toHaveValue('');
  await typeInto(live.chatInput(page), '下单备注尺码');
  await page.keyboard.press('Enter');
  await expect(viewerChat(viewer).last()).toContainText('下单备注尺码');
  const lines = await viewerChat(viewer).allInnerTexts();
  expect(lines.at(-2)).toContain('欢迎小王，今天全场包邮');
  await expect(page.getByTestId('chat-line')).toHaveCount(before + 1);
  await shots.take('host-chat');
  await shots.take('viewer-chat', viewer);

  // The end: power, the question, then the statistics of this broadcast.
  await press(live.power(page));
  await expect(page.getByText('您确定要退出当前直播吗？')).toBeVisible();
  await shots.take('end-question');
  await press(page.getByTestId('common-dialog-right'));
  await expect(page.getByText('直播已结束')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('本场直播数据')).toBeVisible();
  await expect(page.getByTestId('live-over-userCount')).toContainText('1');
  await expect(page.getByTestId('live-over-userCount')).toContainText('观看总人数');
  await expect(page.getByTestId('live-over-liveDurationStr')).toContainText(/共.*秒/);
  await expect(page.getByText('用户观看列表')).toBeVisible();
  await expect(page.getByTestId('live-over-viewer')).toHaveCount(1);
  await expect(page.getByTestId('live-over-viewer')).toContainText('路过的小王');
  await shots.take('statistics');
  await expect(viewer.getByTestId('status')).toHaveText(/主播结束了直播|直播间已解散/);

  // Back to the live tab, ready for the next broadcast.
  await press(page.getByTestId('tool-bar-back'));
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  await shots.take('setup-again');
});
