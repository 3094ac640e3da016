import { live } from './live-support';
import { expect, HOSTS, launchAndSignIn, sandbox, test } from './support';

test.beforeEach(async () => {
  await sandbox.reset();
});

// The browser asks the person before it opens the camera (no automatic grant), so no camera is
// given: the live tab shows its stand-in picture behind the room card.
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

test('with no camera the live tab’s background picture covers the whole screen', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready, shots);
  await expect(live.setup(page)).toBeVisible({ timeout: 15_000 });
  const background = page.getByTestId('live-permission-background');
  await expect(background).toBeVisible();
  await shots.take('no-camera-background');
  const viewport = page.viewportSize()!;
  // Every layer the picture is drawn with spans the screen edge to edge: no band at the right.
  const layers = background.locator('xpath=descendant-or-self::*');
  const count = await layers.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i++) {
    const box = await layers.nth(i).boundingBox();
    expect(box, `layer ${i}`).not.toBeNull();
    expect(box!.x, `layer ${i} left`).toBeLessThanOrEqual(0);
    expect(box!.x + box!.width, `layer ${i} right`).toBeGreaterThanOrEqual(viewport.width);
    expect(box!.y + box!.height, `layer ${i} bottom`).toBeGreaterThanOrEqual(viewport.height - 100);
  }
});
