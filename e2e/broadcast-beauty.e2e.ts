import type { Page } from '@playwright/test';

import { meanBrightness } from './broadcast-support';
import { live, previewShowsFrames } from './live-support';
import { expect, HOSTS, launchAndSignIn, press, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

const panel = (page: Page) => page.getByTestId('beauty-panel');
const level = (page: Page) => page.getByTestId('beauty-level');
const item = (page: Page, label: string) => panel(page).getByRole('tab', { name: label });

/**
 * Two patches of the camera preview's plain background, left and right below the room card: the
 * test camera's moving figure (whose open and closing mouth changes the brightness of any larger
 * part by more than whitening does) never reaches them, and the sheet does not cover them.
 */
async function previewBrightness(page: Page): Promise<number> {
  let sum = 0;
  for (const x of [0, 362])
    sum += meanBrightness(await page.screenshot({ clip: { x, y: 212, width: 28, height: 26 } }));
  return sum / 2;
}

/** Drags the slider's thumb to its right end, as a finger or the mouse does. */
async function dragToEnd(page: Page): Promise<void> {
  const thumb = await page.getByTestId('beauty-slider-thumb').boundingBox();
  const slider = await page.getByTestId('beauty-slider').boundingBox();
  if (!thumb || !slider) throw new Error('the slider is not on screen');
  const y = thumb.y + thumb.height / 2;
  await page.mouse.move(thumb.x + thumb.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(slider.x + slider.width - 2, y, { steps: 10 });
  await page.mouse.up();
}

test('beauty: "光滑" opens at 6; sliding "美白" to 9 brightens the preview and only whitening changes', async ({
  page,
  shots,
}) => {
  await launchAndSignIn(page, HOSTS.ready, shots);
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => previewShowsFrames(page), { timeout: 15_000 }).toBe(true);

  await press(page.getByTestId('op-setup-beauty'));
  await expect(panel(page)).toBeVisible();
  await expect(item(page, '光滑')).toHaveAttribute('aria-selected', 'true');
  await expect(level(page)).toHaveText('6');
  await shots.take('beauty-open');

  await press(item(page, '美白'));
  await expect(item(page, '美白')).toHaveAttribute('aria-selected', 'true');
  await expect(level(page)).toHaveText('6');
  const before = await previewBrightness(page);
  await dragToEnd(page);
  await expect(level(page)).toHaveText('9');
  await shots.take('whitening-9');
  await expect.poll(() => previewBrightness(page)).toBeGreaterThan(before * 1.1);

  // Closed and opened again: back at "光滑", the model's levels with whitening 9 and the rest as they were.
  await press(page.getByTestId('local-preview'), { position: { x: 195, y: 120 }, force: true });
  await expect(panel(page)).toHaveCount(0);
  await press(page.getByTestId('op-setup-beauty'));
  await expect(item(page, '光滑')).toHaveAttribute('aria-selected', 'true');
  const levels: Record<string, string> = {};
  for (const label of ['光滑', '自然', 'P图', '美白', '红润']) {
    await press(item(page, label));
    levels[label] = (await level(page).innerText()).trim();
  }
  expect(levels).toEqual({ 光滑: '6', 自然: '6', P图: '8', 美白: '9', 红润: '0' });
  await shots.take('beauty-reopened');
});
