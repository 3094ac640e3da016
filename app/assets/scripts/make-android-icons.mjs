// Draws the Android notification icon the screen share's foreground service shows in the status
// bar: the app's "live" play mark in a ring, white on transparent (Android tints it), one picture
// per screen density. Regenerate with `node app/assets/scripts/make-android-icons.mjs`; the app's
// config plugin copies them into the generated project as `drawable-*/ic_notification.png`.
import fs from 'node:fs';
import path from 'node:path';

import { Canvas, polygon, ring, WHITE, appAssets } from './raster.mjs';

/** A 24 dp status-bar icon at each density. */
const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

function notificationIcon(size) {
  const c = new Canvas(size, size);
  const s = size / 24;
  c.fill(ring(12 * s, 12 * s, 9 * s, 2 * s), WHITE);
  c.fill(
    polygon([
      [9.5 * s, 7.5 * s],
      [9.5 * s, 16.5 * s],
      [16.5 * s, 12 * s],
    ]),
    WHITE,
  );
  return c;
}

for (const [density, size] of Object.entries(DENSITIES)) {
  const dir = path.join(appAssets, 'android', `drawable-${density}`);
  fs.mkdirSync(dir, { recursive: true });
  notificationIcon(size).save(path.join(dir, 'ic_notification.png'));
}
