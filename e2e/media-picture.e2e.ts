import fs from 'node:fs';
import path from 'node:path';

import { pickFile, toDocumentSetup } from './broadcast-support';
import { endLive, goLive, joinRoom, openViewer } from './live-support';
import { grabHostVideo, meanColour, redRectPdf, shareOf, toneAbove } from './media-picture-support';
import { expect, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

/** Thirty seconds of a picture magenta on its left half and cyan on its right, with a 3 kHz tone. */
const MAGENTA_CYAN = fs.readFileSync(path.join(__dirname, 'fixtures', 'magenta-cyan-3khz.webm'));

const magenta = (r: number, g: number, b: number) => r > 180 && b > 180 && g < 90;
const cyan = (r: number, g: number, b: number) => g > 180 && b > 180 && r < 90;
const red = (r: number, g: number, b: number) => r > 180 && g < 90 && b < 90;

test("a video-file broadcast: viewers get the file's colours, left and right where they belong, and its tone", async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await toDocumentSetup(page);
  await pickFile(page, { name: '片头.webm', mimeType: 'video/webm', buffer: MAGENTA_CYAN });
  const preview = page.getByTestId('video-preview');
  await expect(preview.getByLabel('Play')).toBeVisible({ timeout: 15_000 });
  await press(preview.getByText('确定', { exact: true }));
  await goLive(page, undefined, { expectLive: false });
  const player = page.getByTestId('ppt-video-player');
  await expect(player.getByLabel('Play')).toBeVisible({ timeout: 15_000 });
  const box = (await player.getByTestId('video-controls').boundingBox())!;
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await expect(player.getByLabel('Play')).toHaveCount(0);

  const viewer = await openViewer(page);
  await joinRoom(viewer, '看片头的小钱');
  // Bands of the frame's middle third, clear of the camera window at the bottom right.
  const left = { x: 0.1, y: 0.3, w: 0.25, h: 0.3 };
  const right = { x: 0.6, y: 0.3, w: 0.25, h: 0.3 };
  await expect
    .poll(
      async () => {
        const g = await grabHostVideo(viewer);
        if (!g.width) return 'no picture';
        return `${shareOf(g, magenta, left) > 0.9 ? 'magenta' : 'other'} | ${shareOf(g, cyan, right) > 0.9 ? 'cyan' : 'other'}`;
      },
      { timeout: 15_000 },
    )
    .toBe('magenta | cyan');
  // The file's steady tone stays above the 6 kHz band at every look; the fake microphone's beep
  // alone does not (a 440 Hz file measures about -15 dB here).
  await expect.poll(() => toneAbove(viewer, 3000, 6000), { timeout: 10_000 }).toBeGreaterThan(10);
  await shots.take('console-video-file', viewer);
  await viewer.close();
  await page.mouse.click(195, 120);
  await endLive(page, shots);
});

/** A one-page landscape (16:9) PDF: white paper almost wholly covered by a red rectangle. */
function landscapeRedPdf(): Buffer {
  return redRectPdf(480, 270, [8, 8, 464, 254]);
}

test('a document broadcast: viewers get a landscape frame the page fills, with the camera window where the host sees it', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await toDocumentSetup(page);
  await pickFile(page, { name: '横版.pdf', mimeType: 'application/pdf', buffer: landscapeRedPdf() });
  const preview = page.getByTestId('file-preview');
  await expect(preview.getByTestId('doc-page')).toBeVisible({ timeout: 15_000 });
  await press(preview.getByText('确定', { exact: true }));
  await goLive(page, undefined, { expectLive: false });
  const player = page.getByTestId('ppt-player');
  await expect(player.getByTestId('doc-page')).toBeVisible({ timeout: 15_000 });
  const camera = player.getByTestId('ppt-camera-normal');
  await expect(camera).toBeVisible();
  await shots.take('host-document');

  const viewer = await openViewer(page);
  await joinRoom(viewer, '看横版的小孙');
  // The document broadcast's encoder sends 1920×1080.
  await expect
    .poll(
      async () => {
        const g = await grabHostVideo(viewer);
        return `${g.frameWidth}x${g.frameHeight}`;
      },
      { timeout: 15_000 },
    )
    .toBe('1920x1080');
  // The page fills most of the frame: its red covers far more than the page's old small middle.
  await expect.poll(async () => shareOf(await grabHostVideo(viewer), red), { timeout: 10_000 }).toBeGreaterThan(0.7);

  // The camera window: where the host's screen shows it (as shares of the player), the frame
  // shows the fake camera's green, not the page.
  const area = (await player.boundingBox())!;
  const win = (await camera.boundingBox())!;
  const cx = (win.x + win.width / 2 - area.x) / area.width;
  const cy = (win.y + win.height / 2 - area.y) / area.height;
  const spot = { x: cx - 0.02, y: cy - 0.02, w: 0.04, h: 0.04 };
  const g = await grabHostVideo(viewer);
  const c = meanColour(g, spot);
  expect(c.g).toBeGreaterThan(c.r * 1.3);
  // Elsewhere at that height, the page.
  expect(shareOf(g, red, { x: 0.2, y: spot.y, w: 0.2, h: 0.04 })).toBeGreaterThan(0.9);
  await shots.take('console-document-landscape', viewer);
  await viewer.close();
});
