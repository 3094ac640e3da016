import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { drawnPage, fixturePdf, pickFile, toDocumentSetup } from './broadcast-support';
import { endLive, goLive, joinRoom, live, openViewer } from './live-support';
import { expect, HOSTS, launchAndSignIn, press, sandbox, test, usesTouch } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

const pptPlayer = (page: Page) => page.getByTestId('ppt-player');
const pageNumber = (page: Page) => pptPlayer(page).getByTestId('doc-page-number');

/** Thirty seconds of a plain blue picture with a 440 Hz tone. */
const BLUE_TONE = fs.readFileSync(path.join(__dirname, 'fixtures', 'blue-tone.webm'));

/** The colour in the middle of the host's picture on the console (read, never driven). */
function middleColour(viewer: Page): Promise<{ r: number; g: number; b: number; width: number }> {
  return viewer.getByTestId('host-video').evaluate((v: HTMLVideoElement) => {
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const ctx = c.getContext('2d');
    if (!ctx || !c.width) return { r: 0, g: 0, b: 0, width: 0 };
    ctx.drawImage(v, 0, 0);
    const [r, g, b] = ctx.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
    return { r: r ?? 0, g: g ?? 0, b: b ?? 0, width: c.width };
  });
}

/** Whether the host's stream on the console carries sound above silence (read, never driven). */
function consoleHearsSound(viewer: Page): Promise<boolean> {
  return viewer.getByTestId('host-video').evaluate(async (v: HTMLVideoElement) => {
    const stream = v.srcObject as MediaStream | null;
    if (!stream || stream.getAudioTracks().length === 0) return false;
    const ctx = new AudioContext();
    try {
      const an = ctx.createAnalyser();
      ctx.createMediaStreamSource(stream).connect(an);
      const data = new Float32Array(an.fftSize);
      let peak = 0;
      for (let i = 0; i < 10; i++) {
        await new Promise((r) => setTimeout(r, 100));
        an.getFloatTimeDomainData(data);
        for (const x of data) peak = Math.max(peak, Math.abs(x));
      }
      return peak > 0.05;
    } finally {
      void ctx.close();
    }
  });
}

/** A tap (touch screen) or a click at a point of the screen where no element is named. */
async function tapAt(page: Page, x: number, y: number) {
  if (usesTouch()) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

async function startDocument(page: Page) {
  await launchAndSignIn(page, HOSTS.ready);
  await toDocumentSetup(page);
  await pickFile(page, { name: '四页讲义.pdf', mimeType: 'application/pdf', buffer: fixturePdf(4) });
  const preview = page.getByTestId('file-preview');
  await expect.poll(() => drawnPage(page), { timeout: 20_000 }).toBe(1);
  await press(preview.getByText('确定', { exact: true }));
  await goLive(page, undefined, { expectLive: false });
  await expect.poll(() => drawnPage(page, pptPlayer(page)), { timeout: 20_000 }).toBe(1);
}

test('a document broadcast: the controls come and go with taps, and pages turn while they show @touch', async ({
  page,
  shots,
}) => {
  await startDocument(page);
  await expect(pageNumber(page)).toHaveText('1 / 4');
  // Before the first tap: no controls, only the hint how to get them.
  await expect(live.power(page)).toHaveCount(0);
  await expect(page.getByTestId('ppt-overlay-hint')).toBeVisible();
  await shots.take('before-first-tap');

  await press(pptPlayer(page).getByTestId('doc-page'));
  await expect(live.power(page)).toBeVisible();
  await expect(live.chatInput(page)).toBeVisible();
  await expect(page.getByTestId('ppt-overlay-hint')).toHaveCount(0);
  await shots.take('controls-shown');

  // The arrow still turns pages with the controls up.
  await press(pptPlayer(page).getByRole('button', { name: '下一页' }));
  await expect(pageNumber(page)).toHaveText('2 / 4');
  await expect.poll(() => drawnPage(page, pptPlayer(page))).toBe(2);
  await expect(live.power(page)).toBeVisible();

  // A swipe to the left turns on as well.
  const box = (await pptPlayer(page).getByTestId('doc-page').boundingBox())!;
  // Above the arrows, which sit at mid-height.
  const y = box.y + box.height * 0.25;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 30, y, { steps: 5 });
  await page.mouse.up();
  await expect(pageNumber(page)).toHaveText('3 / 4');

  // A tap on the page hides the controls; another shows them again; the black area counts too.
  await press(pptPlayer(page).getByTestId('doc-page'));
  await expect(live.power(page)).toHaveCount(0);
  await press(pptPlayer(page).getByTestId('doc-page'));
  await expect(live.power(page)).toBeVisible();
  await tapAt(page, 195, 150);
  await expect(live.power(page)).toHaveCount(0);
  await tapAt(page, 195, 150);
  await expect(live.power(page)).toBeVisible();
  await press(pptPlayer(page).getByRole('button', { name: '上一页' }));
  await expect(pageNumber(page)).toHaveText('2 / 4');

  // The page counter stays clear of the chat bar.
  const counter = (await pageNumber(page).boundingBox())!;
  const chat = (await live.chatInput(page).boundingBox())!;
  expect(counter.y + counter.height).toBeLessThanOrEqual(chat.y);
  // The safety notice keeps left of the docked camera window.
  const notice = (await page.getByTestId('chat-notice').boundingBox())!;
  const camera = (await pptPlayer(page).getByTestId('ppt-camera-normal').boundingBox())!;
  expect(notice.x + notice.width).toBeLessThanOrEqual(camera.x);
  await shots.take('page-two-with-controls');
  await endLive(page, shots);
});

test('a video-file broadcast sends the video (picture and sound) to viewers; a tap shows the controls, a double tap plays', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await toDocumentSetup(page);
  await pickFile(page, { name: '开场.webm', mimeType: 'video/webm', buffer: BLUE_TONE });
  const preview = page.getByTestId('video-preview');
  await expect(preview.getByLabel('Play')).toBeVisible({ timeout: 15_000 });
  await press(preview.getByText('确定', { exact: true }));
  await goLive(page, undefined, { expectLive: false });
  const player = page.getByTestId('ppt-video-player');
  const controls = player.getByTestId('video-controls');
  await expect(player.getByLabel('Play')).toBeVisible({ timeout: 15_000 });

  // One tap: the broadcast's controls, the video stays paused; another tap hides them.
  const box = (await controls.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(live.power(page)).toBeVisible();
  await expect(player.getByLabel('Play')).toBeVisible();
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(live.power(page)).toHaveCount(0);
  // A tap on the black area around the video works the same.
  await page.mouse.click(195, 120);
  await expect(live.power(page)).toBeVisible();
  await page.mouse.click(195, 120);
  await expect(live.power(page)).toHaveCount(0);

  // A double tap plays.
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await expect(player.getByLabel('Play')).toHaveCount(0);
  await shots.take('video-playing');

  const viewer = await openViewer(page);
  await joinRoom(viewer, '看视频的小周');
  // The video is plain blue; the fake camera's picture is green.
  await expect
    .poll(
      async () => {
        const c = await middleColour(viewer);
        return c.width > 0 && c.b > 180 && c.r < 80 && c.g < 80;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  await expect.poll(() => consoleHearsSound(viewer), { timeout: 10_000 }).toBe(true);
  await shots.take('console-video', viewer);
  await viewer.close();

  await page.mouse.click(195, 120);
  await endLive(page, shots);
});
