/*
 * Puts the live tab under trouble: failed or slow backend answers, repeated taps and the browser's
 * back button. Most tests plant a fault in the sandbox for one backend path, do what the host
 * would do, and then check both what is shown meanwhile and the state reached afterwards. The
 * fault has to be set before the action that sends the request, but after any earlier step that
 * should run normally.
 */
import { endLive, fixtureCover, goLive, live, runningRoom } from './live-support';
import { expect, expectToast, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

test('the live tab that could not load its room offers a retry', async ({ page, shots }) => {
  // Set before the sign-in, since the live tab may ask for its room as soon as home opens. With a
  // count of one, the retry gets a normal answer.
  await sandbox.fault({ path: 'live/findLiveHomeInfo', mode: 'status500', count: 1 });
  await launchAndSignIn(page, HOSTS.ready);
  await expect(page.getByText('直播间信息加载失败')).toBeVisible({ timeout: 15_000 });
  await shots.take('load-failed');
  await press(page.getByTestId('live-retry'));
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  await shots.take('loaded-after-retry');
});

test('a slow start shows its progress and a second tap starts nothing more', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  // The two-second delay holds the progress on screen long enough to be seen, photographed and
  // tapped.
  await sandbox.fault({ path: 'live/start', mode: 'slow', count: 1, delayMs: 2_000 });
  await press(live.agreement(page));
  await press(live.start(page));
  await press(page.getByTestId('common-dialog-right'));
  await expect(page.getByTestId('live-starting')).toBeVisible();
  await expect(page.getByText('正在开播…').first()).toBeVisible();
  await shots.take('starting');
  // The host taps again where the button was: the progress takes the tap.
  await press(page.getByTestId('live-starting'));
  await expect(page.getByText('是否为所有已绑定用户发送开播短信提醒？')).toHaveCount(0);
  await expect(live.overlay(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('live-starting')).toHaveCount(0);
  // runningRoom throws when the host has no room, so this line also proves that the start reached
  // the live cloud.
  expect(await runningRoom()).toMatch(/^room_/);
  await shots.take('live');
  await endLive(page);
});

test("on air, the browser's back button asks before the page goes; after the end it goes back freely", async ({
  page,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page);
  const asked: string[] = [];
  // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself; each
  // must be answered here or the page stays blocked.
  page.on('dialog', (d) => {
    asked.push(d.type());
    // The host chooses to stay.
    void d.dismiss();
  });
  // Staying cancels the navigation, so goBack may fail or run into its three seconds; that outcome
  // is expected and swallowed, and the checks below decide.
  await page.goBack({ timeout: 3_000 }).catch(() => undefined);
  expect(asked).toEqual(['beforeunload']);
  await expect(live.overlay(page)).toBeVisible();
  expect(await runningRoom()).toMatch(/^room_/);

  // Once ended, back leaves the statistics for the set-up without a question.
  await endLive(page);
  await page.goBack();
  await expect(live.setup(page)).toBeVisible();
  // The list still holds just the entry from the first attempt, so going back after the end raised
  // no new question.
  expect(asked).toEqual(['beforeunload']);
});

test('a slow end shows its progress; a second tap ends nothing twice and opens one statistics page', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page);
  await sandbox.fault({ path: 'live/over', mode: 'slow', count: 1, delayMs: 2_000 });
  await press(live.power(page));
  await press(page.getByTestId('common-dialog-right'));
  await expect(page.getByTestId('live-ending')).toBeVisible();
  await shots.take('ending');
  // The host taps again: the progress takes the tap, and no second question comes.
  await press(page.getByTestId('live-ending'));
  await expect(page.getByText('您确定要退出当前直播吗？')).toHaveCount(0);
  await expect(page.getByText('直播已结束')).toBeVisible({ timeout: 15_000 });
  await shots.take('statistics');
  // One statistics page: back from it is the live tab again, not another copy of it.
  await press(page.getByTestId('tool-bar-back'));
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('直播已结束')).toHaveCount(0);
  await shots.take('setup-again');
});

test('an upload answered without an address keeps the old cover and says so', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  const cover = page.getByTestId('room-cover-image').locator('img').last();
  const before = await cover.getAttribute('src');
  // The backend says yes but hands back no address.
  await sandbox.fault({ path: 'content/filesUpload', mode: 'code', code: '0000000', count: 1 });
  // The wait starts before the tap and is awaited after it; begun later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await press(page.getByTestId('room-cover'));
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: fixtureCover() });
  await press(page.getByTestId('crop-page').getByText('保存', { exact: true }));
  await expectToast(page, '图片上传错误，请重试');
  await shots.take('upload-without-address');
  await expect(cover).toHaveAttribute('src', before ?? '');
});
