/*
 * Checks that broadcasting a document puts its page, not the camera, in the picture viewers
 * receive. The test builds a PDF in memory, hands it to the file chooser, confirms the preview and
 * goes live. It then joins from a viewer console and polls the colour in the middle of the
 * received video. The PDF's strong red is what ties the two ends together: it can be told from the
 * camera by numbers alone.
 */
import type { Page } from '@playwright/test';

import { goLive, joinRoom, live, openViewer } from './live-support';
import { expect, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

/** A one-page PDF: a white page filled almost whole by a red square, unlike any camera picture. */
function redPagePdf(): Buffer {
  // Red fill, then a rectangle from (20, 20) to (280, 380) on the 300 by 400 page, so the centre
  // point (150, 200) that is sampled later lies well inside it.
  const content = '1 0 0 rg 20 20 260 360 re f';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Contents 4 0 R >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    // The cross-reference table needs byte offsets. String length serves because all the text is
    // ASCII and is written as latin1, one byte per character; the first object starts at 9, right
    // after the header line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, so the offset is padded to 10 digits (9
  // becomes 0000000009) and the space before the newline has to stay.
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** The colour in the middle of the host's picture on the console (read, never driven). */
function middleColour(viewer: Page): Promise<{ r: number; g: number; b: number; width: number }> {
  return viewer.getByTestId('host-video').evaluate((v: HTMLVideoElement) => {
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const ctx = c.getContext('2d');
    // Before the video has dimensions the canvas is 0 wide and getImageData would throw. Width 0
    // tells the polling caller to try again.
    if (!ctx || !c.width) return { r: 0, g: 0, b: 0, width: 0 };
    ctx.drawImage(v, 0, 0);
    const [r, g, b] = ctx.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
    return { r: r ?? 0, g: g ?? 0, b: b ?? 0, width: c.width };
  });
}

test.beforeEach(async () => {
  await sandbox.reset();
});

test('a document broadcast sends the document page to viewers, not the camera', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  await press(page.getByTestId('op-ppt'));
  // Waiting starts before the press, or a chooser that opens at once would be missed.
  const chooser = page.waitForEvent('filechooser');
  await press(page.getByTestId('op-choose-ppt'));
  const tip = page.getByText('我知道了', { exact: true });
  // A tip may come up before the chooser. Whichever is first ends the wait, and the chooser
  // promise stays pending to be awaited below.
  await Promise.race([chooser, tip.waitFor()]);
  if (await tip.isVisible()) await press(tip);
  await (await chooser).setFiles({ name: 'slides.pdf', mimeType: 'application/pdf', buffer: redPagePdf() });
  const preview = page.getByTestId('file-preview');
  await expect(preview.getByTestId('doc-page')).toBeVisible({ timeout: 15_000 });
  await shots.take('document-preview');
  await press(preview.getByText('确定', { exact: true }));
  await expect(preview).toHaveCount(0);
  // A document broadcast shows the page full screen; its controls come with a tap.
  await goLive(page, shots, { expectLive: false });
  await expect(page.getByTestId('doc-page')).toBeVisible({ timeout: 15_000 });
  await shots.take('host-document-live');

  const viewer = await openViewer(page);
  await joinRoom(viewer, '看文档的小吴');
  // The page's red square fills the middle of the picture; the fake camera's picture is green.
  await expect
    .poll(
      async () => {
        const c = await middleColour(viewer);
        return c.width > 0 && c.r > 180 && c.g < 90 && c.b < 90;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
  await shots.take('console-document', viewer);
});
