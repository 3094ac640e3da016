import { endLive, fixtureCover, live, previewShowsFrames } from './live-support';
import { expect, expectToast, HOSTS, launchAndSignIn, press, sandbox, test, typeInto, usesTouch } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

// The browser asks the person before it opens the camera (no automatic grant), so the app's own
// explanation and its refusal path show; the camera itself is Chromium's fake one.
test.use({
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

test('the ready host prepares the room over the camera picture and goes live @touch', async ({
  page,
  context,
  shots,
}) => {
  await page.clock.install();
  await launchAndSignIn(page, HOSTS.ready, shots);
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('开始视频直播')).toBeVisible();
  await shots.take('setup-before-permission');

  await expect(page.getByTestId('live-permission-background')).toBeVisible();

  // The start explains why it needs the camera; refused in the browser, the app offers settings.
  await press(live.start(page));
  await expect(page.getByText('直播功能需要摄像头及麦克风权限用于数据采集')).toBeVisible();
  await shots.take('permission-explanation');
  await press(page.getByText('我知道了', { exact: true }));
  await expect(page.getByText('应用缺少必要权限')).toBeVisible();
  await shots.take('permission-refused');
  await press(page.getByTestId('permission-dialog-left'));

  // The person allows the camera and microphone in the browser's own prompt and starts again:
  // the camera picture comes, and the unticked agreement stops the start.
  await context.grantPermissions(['camera', 'microphone']);
  await press(live.start(page));
  await press(page.getByText('我知道了', { exact: true }));
  await expectToast(page, '请勾选用户协议');
  await expect.poll(() => previewShowsFrames(page), { timeout: 15_000 }).toBe(true);
  await shots.take('setup-over-camera');

  // A new cover from the file chooser, cropped to a square and uploaded.
  const chooser = page.waitForEvent('filechooser');
  await press(page.getByTestId('room-cover'));
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: fixtureCover() });
  await expect(page.getByTestId('crop-page')).toBeVisible();
  await expect(page.getByText('图片裁剪')).toBeVisible();
  await shots.take('crop');
  // A drag moves the picture under the frame; the zoom button brings it closer.
  const picture = page.getByTestId('crop-picture');
  const before = (await picture.boundingBox())!;
  if (!usesTouch()) {
    const area = (await page.getByTestId('crop-frame').boundingBox())!;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width / 2 + 40, area.y + area.height / 2, { steps: 4 });
    await page.mouse.move(area.x + area.width / 2 + 80, area.y + area.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => Math.round((await picture.boundingBox())!.x - before.x)).toBe(80);
  }
  await press(page.getByRole('button', { name: '放大' }));
  await expect.poll(async () => (await picture.boundingBox())!.width).toBeGreaterThan(before.width);
  await press(page.getByTestId('crop-page').getByText('保存', { exact: true }));
  await expect(page.getByTestId('crop-page')).toHaveCount(0, { timeout: 15_000 });
  const uploaded = page.getByTestId('room-cover-image').locator('img[src*="/uploads/a/"]');
  await expect(uploaded.last()).toHaveAttribute('src', /\/uploads\/a\/[0-9a-f]+\.png$/);
  await shots.take('cover-uploaded');

  await typeInto(page.getByTestId('room-name'), '周末好物分享');
  await expect(page.getByTestId('room-name')).toHaveValue('周末好物分享');
  await press(live.agreement(page));
  await expect(live.agreement(page)).toBeChecked();
  await shots.take('setup-filled');

  await press(live.start(page));
  await expect(page.getByText('是否为所有已绑定用户发送开播短信提醒？')).toBeVisible();
  await shots.take('sms-question');
  await press(page.getByTestId('common-dialog-right'));
  await expect(live.overlay(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('周末好物分享')).toBeVisible();

  // Four seconds on at least; the page's clock also runs while the test's steps take their time.
  await page.clock.runFor(4_000);
  await expect(live.time(page)).toHaveText(/^00:00:(0[4-9]|[1-5]\d)$/);
  await expect(page.getByTestId('network-good')).toHaveText(/^\d+[BKMGT]\/s$/);
  await shots.take('live');
  await endLive(page);
});
