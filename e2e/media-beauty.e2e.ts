import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { goLive, joinRoom, live, openViewer } from './live-support';
import { fineDetail, grabHostVideo, hue, meanColour, type Grab, type Region } from './media-picture-support';
import { expect, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

// pngjs comes without its types; only its reader is used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PNG } = require('pngjs') as {
  PNG: { sync: { read(png: Buffer): { width: number; height: number; data: Uint8Array } } };
};

/**
 * A textured test face as the fake camera: skin-coloured with a fine grain of its brightness (blobs of 4 pixels),
 * dark eyes and a mouth whose edges an edge-preserving smoothing must keep. 1280×720, made once.
 */
const FACE = path.join(os.tmpdir(), 'orvalen-e2e-face-1280x720-v3.y4m');
if (!fs.existsSync(FACE)) {
  const tmp = `${FACE}.${process.pid}.y4m`;
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=0xe0ac8a:s=320x180:r=15,noise=c0s=36:c0f=u,scale=1280:720:flags=neighbor,' +
      'drawbox=x=520:y=300:w=60:h=40:color=0x3a2418:t=fill,' +
      'drawbox=x=700:y=300:w=60:h=40:color=0x3a2418:t=fill,' +
      'drawbox=x=580:y=480:w=120:h=30:color=0x8a2e2e:t=fill,format=yuv420p',
    '-frames:v',
    '2',
    tmp,
  ]);
  fs.renameSync(tmp, FACE);
}

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${FACE}`,
    ],
  },
});

test.beforeEach(async () => {
  await sandbox.reset();
});

const panel = (page: Page) => page.getByTestId('beauty-panel');
const level = (page: Page) => page.getByTestId('beauty-level');
const item = (page: Page, label: string) => panel(page).getByRole('tab', { name: label });

/** Drags the slider's thumb to one end, as a finger or the mouse does. */
async function dragTo(page: Page, end: 'start' | 'end'): Promise<void> {
  // The sheet slides up when it opens: wait until the slider stands still.
  let last = -1;
  await expect
    .poll(async () => {
      const y = (await page.getByTestId('beauty-slider').boundingBox())?.y ?? -1;
      const still = y === last;
      last = y;
      return still;
    })
    .toBe(true);
  const thumb = await page.getByTestId('beauty-slider-thumb').boundingBox();
  const slider = await page.getByTestId('beauty-slider').boundingBox();
  if (!thumb || !slider) throw new Error('the slider is not on screen');
  const y = thumb.y + thumb.height / 2;
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(end === 'end' ? slider.x + slider.width - 2 : slider.x + 2, y, { steps: 10 });
  await page.mouse.up();
}

// Where the face's parts land in the 540×960 portrait frame (shares of it): the camera's 1280×720
// is scaled by 4/3 to cover the frame, its middle 405 columns kept.
const SKIN: Region = { x: 0.15, y: 0.12, w: 0.7, h: 0.2 };
const EYE: Region = { x: 0.24, y: 0.435, w: 0.07, h: 0.025 };
const ABOVE_EYE: Region = { x: 0.24, y: 0.385, w: 0.07, h: 0.02 };

const luma = (c: { r: number; g: number; b: number }) => 0.299 * c.r + 0.587 * c.g + 0.114 * c.b;

interface Measure {
  detail: number;
  edge: number;
  hue: number;
}

function measure(g: Grab): Measure {
  const skin = meanColour(g, SKIN);
  return {
    // The grain's blobs are about 5 pixels of the frame.
    detail: fineDetail(g, SKIN, 3),
    edge: luma(meanColour(g, ABOVE_EYE)) - luma(meanColour(g, EYE)),
    hue: hue(skin),
  };
}

async function viewerMeasure(viewer: Page): Promise<Measure> {
  return measure(await grabHostVideo(viewer, 540));
}

test('beauty on what viewers get: smoothing 9 lowers the face’s fine detail and keeps its edges; ruddiness warms its hue', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready);
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  // Smoothing off for the first look.
  await press(page.getByTestId('op-setup-beauty'));
  await expect(item(page, '光滑')).toHaveAttribute('aria-selected', 'true');
  await dragTo(page, 'start');
  await expect(level(page)).toHaveText('0');
  await press(page.getByTestId('local-preview'), { position: { x: 195, y: 120 }, force: true });
  await expect(panel(page)).toHaveCount(0);
  await goLive(page);

  const viewer = await openViewer(page);
  await joinRoom(viewer, '看美颜的小赵');
  await expect
    .poll(
      async () => {
        const g = await grabHostVideo(viewer, 540);
        return `${g.frameWidth}x${g.frameHeight}`;
      },
      { timeout: 15_000 },
    )
    .toBe('540x960');
  // Let the encoder settle on the picture before the first figures.
  await viewer.waitForTimeout(3000);
  const before = await viewerMeasure(viewer);
  expect(before.detail).toBeGreaterThan(1);
  expect(before.edge).toBeGreaterThan(60);
  await shots.take('console-before-beauty', viewer);

  await press(page.getByTestId('op-beauty'));
  await expect(panel(page)).toBeVisible();
  await press(item(page, '光滑'));
  await dragTo(page, 'end');
  await expect(level(page)).toHaveText('9');
  let smoothed = before;
  await expect
    .poll(
      async () => {
        smoothed = await viewerMeasure(viewer);
        return smoothed.detail / before.detail;
      },
      { timeout: 10_000 },
    )
    .toBeLessThan(0.6);
  console.log(
    `smoothing 9: fine detail ${before.detail.toFixed(2)} → ${smoothed.detail.toFixed(2)} ` +
      `(×${(smoothed.detail / before.detail).toFixed(2)}), eye edge ${before.edge.toFixed(0)} → ${smoothed.edge.toFixed(0)}`,
  );
  // Edge-preserving: the eye stays as dark against the skin (a plain blur of this size would not).
  expect(smoothed.edge).toBeGreaterThan(before.edge * 0.8);
  await shots.take('console-smoothing-9', viewer);

  await press(item(page, '红润'));
  await dragTo(page, 'end');
  await expect(level(page)).toHaveText('9');
  let warmed = smoothed;
  await expect
    .poll(
      async () => {
        warmed = await viewerMeasure(viewer);
        return smoothed.hue - warmed.hue;
      },
      { timeout: 10_000 },
    )
    .toBeGreaterThan(4);
  console.log(`ruddiness 9: skin hue ${smoothed.hue.toFixed(1)}° → ${warmed.hue.toFixed(1)}°`);
  await shots.take('console-ruddy-9', viewer);
  await viewer.close();
});

/** What the host sees in the preview: a screenshot of it, as a grab. */
async function grabPreview(page: Page): Promise<Grab> {
  const box = await page.getByTestId('local-preview').boundingBox();
  if (!box) throw new Error('the preview is not on screen');
  const img = PNG.sync.read(await page.screenshot({ clip: box }));
  return { frameWidth: img.width, frameHeight: img.height, width: img.width, height: img.height, data: img.data };
}

// A band of skin in the preview above the face's eyes, clear of the set-up's and the broadcast's controls.
const PREVIEW_SKIN: Region = { x: 0.3, y: 0.3, w: 0.4, h: 0.08 };
const previewDetail = async (page: Page) => fineDetail(await grabPreview(page), PREVIEW_SKIN, 3);

test('the host’s preview shows the smoothing viewers get, with no style filter of its own', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  await press(page.getByTestId('op-setup-beauty'));
  await expect(item(page, '光滑')).toHaveAttribute('aria-selected', 'true');
  await dragTo(page, 'start');
  await expect(level(page)).toHaveText('0');
  await press(page.getByTestId('local-preview'), { position: { x: 195, y: 120 }, force: true });
  await expect(panel(page)).toHaveCount(0);
  await expect.poll(() => previewDetail(page), { timeout: 10_000 }).toBeGreaterThan(1);
  const plain = await previewDetail(page);
  await shots.take('preview-smoothing-0');

  // Before going live the preview filters the camera itself.
  await press(page.getByTestId('op-setup-beauty'));
  await dragTo(page, 'end');
  await expect(level(page)).toHaveText('9');
  await press(page.getByTestId('local-preview'), { position: { x: 195, y: 120 }, force: true });
  await expect(panel(page)).toHaveCount(0);
  let smoothed = plain;
  await expect
    .poll(
      async () => {
        smoothed = await previewDetail(page);
        return smoothed / plain;
      },
      { timeout: 10_000 },
    )
    .toBeLessThan(0.6);
  await expect(page.getByTestId('local-preview-beauty')).toHaveAttribute('data-source', 'own');
  await shots.take('preview-smoothing-9');

  // Live, it shows what viewers get, smoothed alike.
  await goLive(page);
  const viewer = await openViewer(page);
  await joinRoom(viewer, '对比预览的小钱');
  await expect.poll(async () => (await grabHostVideo(viewer, 540)).frameWidth, { timeout: 15_000 }).toBe(540);
  const setSmoothing = async (end: 'start' | 'end') => {
    await press(page.getByTestId('op-beauty'));
    await expect(panel(page)).toBeVisible();
    await press(item(page, '光滑'));
    await dragTo(page, end);
    await expect(level(page)).toHaveText(end === 'end' ? '9' : '0');
    await press(page.getByTestId('local-preview'), { position: { x: 195, y: 300 }, force: true });
    await expect(panel(page)).toHaveCount(0);
  };
  await setSmoothing('start');
  await viewer.waitForTimeout(2000);
  const viewerPlain = (await viewerMeasure(viewer)).detail;
  const livePlain = await previewDetail(page);
  await setSmoothing('end');
  // The preview draws the frames the broadcast filtered: the camera goes through the filter once.
  await expect(page.getByTestId('local-preview-beauty')).toHaveAttribute('data-source', 'sent');
  let viewerSmoothed = viewerPlain;
  await expect
    .poll(
      async () => {
        viewerSmoothed = (await viewerMeasure(viewer)).detail;
        return viewerSmoothed / viewerPlain;
      },
      { timeout: 10_000 },
    )
    .toBeLessThan(0.6);
  const preview = await previewDetail(page);
  console.log(
    `smoothing 9, fine detail: preview ×${(preview / livePlain).toFixed(2)} (own filter ×${(smoothed / plain).toFixed(2)}), ` +
      `viewer ×${(viewerSmoothed / viewerPlain).toFixed(2)}`,
  );
  expect(preview / livePlain).toBeLessThan(0.6);
  await shots.take('preview-live-smoothing-9');
  await shots.take('console-live-smoothing-9', viewer);

  // The picture itself carries the beauty: no style filter brightens or softens the camera's element.
  for (const el of await page.locator('[data-testid="local-preview"], [data-testid="local-preview-beauty"]').all())
    expect(await el.evaluate((e) => getComputedStyle(e).filter)).toBe('none');
  await viewer.close();
});
