/*
 * Takes a picked video file through the document broadcast in the browser. One test uses a webm
 * recorded in the page itself and follows it from the paused preview to the live player; the other
 * feeds bytes that are no video and checks the message shown instead. Whether a video runs is read
 * from the video element's own state, so a missing Play button alone is not taken as proof.
 */
import type { Page } from '@playwright/test';

import { fixtureWebm, pickFile, toDocumentSetup } from './broadcast-support';
import { endLive, goLive } from './live-support';
import { expect, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

const preview = (page: Page) => page.getByTestId('video-preview');

/** Whether the video element of `scope` plays (read, never driven). */
function playing(scope: ReturnType<Page['getByTestId']>): Promise<boolean> {
  // Needs a position past 0 as well as not being paused, so a video that was told to play but has
  // not advanced yet does not count. A failed read also gives false, so callers first check that
  // the surrounding view is visible.
  return scope
    .getByTestId('local-video')
    .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)
    .catch(() => false);
}

test('a video-file broadcast: the preview waits for a tap, "确定", live with play controls', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready, shots);
  const webm = await fixtureWebm(page);
  await toDocumentSetup(page);
  await pickFile(page, { name: '开场.webm', mimeType: 'video/webm', buffer: webm });
  await expect(preview(page)).toBeVisible();
  const play = preview(page).getByLabel('Play');
  await expect(play).toBeVisible({ timeout: 15_000 });
  await shots.take('video-preview');
  expect(await playing(preview(page))).toBe(false);
  await press(preview(page).getByTestId('video-controls'));
  await expect.poll(() => playing(preview(page))).toBe(true);
  await expect(play).toHaveCount(0);
  await press(preview(page).getByText('确定', { exact: true }));
  await expect(preview(page)).toHaveCount(0);
  await expect(page.getByText('重选PPT')).toBeVisible();

  await goLive(page, shots, { expectLive: false });
  const player = page.getByTestId('ppt-video-player');
  await expect(player).toBeVisible({ timeout: 15_000 });
  // The Play button is back although the preview was already playing: going live starts with the
  // video paused.
  await expect(player.getByLabel('Play')).toBeVisible({ timeout: 15_000 });
  await expect(player.getByTestId('video-progress')).toBeVisible();
  await expect(player.getByTestId('ppt-camera-normal')).toBeVisible();
  await shots.take('video-live');
  // A double tap plays.
  const box = (await player.getByTestId('video-controls').boundingBox())!;
  // The double tap lands in the middle of the controls; the later single tap reuses the same
  // measured box, 20 pixels in from its corner.
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => playing(player)).toBe(true);
  await shots.take('video-live-playing');

  // A single tap shows the broadcast's controls.
  await page.mouse.click(box.x + 20, box.y + 20);
  await endLive(page, shots);
});

test('a broken video file: "视频文件格式不支持" with the formats, and "确定" still chooses it', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready, shots);
  await toDocumentSetup(page);
  // Name and type say mp4 while the bytes are plain text, so the file gets as far as the preview
  // and fails there.
  await pickFile(page, { name: 'broken.mp4', mimeType: 'video/mp4', buffer: Buffer.from('this is no video') });
  await expect(preview(page).getByText('视频文件格式不支持')).toBeVisible({ timeout: 15_000 });
  await expect(preview(page).getByText('支持视频格式:')).toBeVisible();
  await expect(preview(page).getByText(/flv、webm、mkv、avchd/)).toBeVisible();
  await shots.take('broken-video');
  await press(preview(page).getByText('确定', { exact: true }));
  await expect(preview(page)).toHaveCount(0);
  await expect(page.getByText('重选PPT')).toBeVisible();
});
