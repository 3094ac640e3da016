import type { Page } from '@playwright/test';

import { live } from './live-support';

export { fixturePdf, fixturePptx } from './broadcast-fixtures';
import { baseUrl, expect, press } from './support';

// pngjs comes without its types; only its reader is used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PNG } = require('pngjs') as { PNG: { sync: { read(png: Buffer): { data: Buffer } } } };

/** A short webm video, made by the browser itself from a canvas (MediaRecorder). */
export async function fixtureWebm(page: Page): Promise<Buffer> {
  const b64 = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 180;
    const g = c.getContext('2d')!;
    const rec = new MediaRecorder(c.captureStream(15), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise((r) => (rec.onstop = r));
    rec.start();
    for (let i = 0; i < 15; i++) {
      g.fillStyle = `hsl(${i * 24},80%,50%)`;
      g.fillRect(0, 0, 320, 180);
      await new Promise((r) => setTimeout(r, 60));
    }
    rec.stop();
    await done;
    const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let s = '';
    for (const b of buf) s += String.fromCharCode(b);
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

export const PPTX_TYPE = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';

/** The mean brightness (0-255) of a PNG screenshot. */
export function meanBrightness(png: Buffer): number {
  const img = PNG.sync.read(png);
  let sum = 0;
  for (let i = 0; i < img.data.length; i += 4) sum += (img.data[i] + img.data[i + 1] + img.data[i + 2]) / 3;
  return sum / (img.data.length / 4);
}

/** Switches the set-up to a document broadcast. */
export async function toDocumentSetup(page: Page): Promise<void> {
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  await press(page.getByText('PPT直播', { exact: true }));
  await expect(page.getByText('开始PPT直播')).toBeVisible();
}

/**
 * "选择PPT" (or "重选PPT"), the file-permission explanation the first time, then the file
 * chooser with the given file.
 */
export async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser', { timeout: 15_000 });
  const button = page.getByTestId('op-choose-ppt');
  await press(button);
  const tips = page.getByText('我知道了', { exact: true });
  const picked = chooser.then(() => 'chooser' as const);
  const first = await Promise.race([picked, tips.waitFor({ timeout: 15_000 }).then(() => 'tips' as const)]);
  if (first === 'tips') await press(tips);
  await (await chooser).setFiles(file);
}

/** Converter figures of the sandbox. */
export async function conversions(): Promise<number> {
  const res = await fetch(baseUrl() + '/convert/stats');
  return ((await res.json()) as { conversions: number }).conversions;
}

/** The page drawn on the document's canvas, 0 before any. */
export async function drawnPage(page: Page, scope = page.getByTestId('file-preview')): Promise<number> {
  const v = await scope
    .getByTestId('doc-page')
    .getAttribute('data-drawn-page', { timeout: 1000 })
    .catch(() => null);
  return v ? Number(v) : 0;
}
