// Draws the live page's bitmap pictures from simple shapes: `node app/assets/scripts/make-live-pictures.mjs`.
// The rasteriser is the same small one the app's other pictures are drawn with.
import path from 'node:path';

import { hex, mix, Canvas, circle, roundRect, polygon, ellipse, union, minus, appAssets } from './raster.mjs';

// Shown where the camera picture would be while the camera or microphone is refused: a dim
// studio backdrop with a camera outline and a crossed microphone.
function liveBackground(w, h) {
  const c = new Canvas(w, h);
  const s = w / 100;
  c.fill(
    () => true,
    (x, y) => mix(hex('#23202E'), hex('#0E0D14'), y / h),
  );
  c.fill(circle(50 * s, h * 0.38, 40 * s), hex('#FF1857', 0.06));
  c.fill(circle(50 * s, h * 0.38, 28 * s), hex('#FF8F00', 0.06));
  const cy = h * 0.38;
  c.fill(
    minus(
      roundRect(28 * s, cy - 10 * s, 30 * s, 20 * s, 4 * s),
      roundRect(30.5 * s, cy - 7.5 * s, 25 * s, 15 * s, 2.5 * s),
    ),
    hex('#FFFFFF', 0.55),
  );
  c.fill(
    polygon([
      [60 * s, cy - 4 * s],
      [72 * s, cy - 10 * s],
      [72 * s, cy + 10 * s],
      [60 * s, cy + 4 * s],
    ]),
    hex('#FFFFFF', 0.55),
  );
  c.fill((x, y) => Math.abs(x - 50 * s - (y - cy) * 1.1) < 1.4 * s && Math.abs(y - cy) < 20 * s, hex('#FF1857', 0.8));
  return c;
}

// The lucky-bag badge: a red drawstring bag with a gold knot and the character 福 left out
// (texts are drawn by the app), room at the bottom for the countdown label.
function luckyBag(w, h) {
  const c = new Canvas(w, h);
  const s = w / 100;
  const body = union(ellipse(50 * s, 70 * s, 40 * s, 34 * s), roundRect(22 * s, 40 * s, 56 * s, 40 * s, 16 * s));
  c.fill(body, (x, y) => mix(hex('#FF4B3A'), hex('#D3121F'), y / h));
  c.fill(
    polygon([
      [30 * s, 30 * s],
      [50 * s, 42 * s],
      [70 * s, 30 * s],
      [62 * s, 20 * s],
      [50 * s, 28 * s],
      [38 * s, 20 * s],
    ]),
    hex('#E8231E'),
  );
  c.fill(roundRect(32 * s, 36 * s, 36 * s, 7 * s, 3.5 * s), hex('#FFC93C'));
  c.fill(circle(50 * s, 39.5 * s, 6 * s), hex('#FFB000'));
  c.fill(circle(50 * s, 62 * s, 15 * s), hex('#FFC93C', 0.9));
  c.fill(circle(50 * s, 62 * s, 11 * s), hex('#E8231E'));
  c.fill(roundRect(18 * s, 88 * s, 64 * s, 20 * s, 10 * s), hex('#000000', 0.35));
  return c;
}

liveBackground(360, 780).save(path.join(appAssets, 'images/live_background.png'));
luckyBag(100, 110).save(path.join(appAssets, 'images/lucky_bag.png'));
