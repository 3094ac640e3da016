// Draws the app's bitmap pictures (and the sandbox's served pictures) from simple shapes, so they
// can be regenerated after a design change: `node app/assets/scripts/make-pictures.mjs`.
import path from 'node:path';

import {
  hex,
  mix,
  Canvas,
  circle,
  ring,
  roundRect,
  polygon,
  ellipse,
  union,
  minus,
  diagonal,
  RED,
  ORANGE,
  WHITE,
  appAssets,
  sandboxAssets,
} from './raster.mjs';

// App icon: rounded square in the brand gradient with a white "live" play mark in a ring.
function appIcon(size) {
  const c = new Canvas(size, size);
  const s = size / 100;
  c.fill(roundRect(0, 0, size, size, 22 * s), diagonal(size, size, RED, ORANGE));
  c.fill(ring(50 * s, 50 * s, 30 * s, 6 * s), WHITE);
  c.fill(
    polygon([
      [43 * s, 36 * s],
      [43 * s, 64 * s],
      [66 * s, 50 * s],
    ]),
    WHITE,
  );
  return c;
}

// "Next" mark between the app and WeChat: three dots and a chevron in grey.
function authNext(w, h) {
  const c = new Canvas(w, h);
  const s = h / 20;
  const grey = hex('#BDBDBD');
  for (let i = 0; i < 3; i++) c.fill(circle((5 + i * 9) * s, 10 * s, 2.4 * s), grey);
  c.fill(
    polygon([
      [30 * s, 3 * s],
      [34 * s, 3 * s],
      [40 * s, 10 * s],
      [34 * s, 17 * s],
      [30 * s, 17 * s],
      [36 * s, 10 * s],
    ]),
    hex('#9E9E9E'),
  );
  return c;
}

// WeChat-style share mark: green disc with two overlapping white speech bubbles.
function shareWechat(size) {
  const c = new Canvas(size, size);
  const s = size / 100;
  c.fill(circle(50 * s, 50 * s, 50 * s), hex('#07C160'));
  const big = union(
    ellipse(42 * s, 42 * s, 24 * s, 19 * s),
    polygon([
      [28 * s, 54 * s],
      [24 * s, 66 * s],
      [38 * s, 58 * s],
    ]),
  );
  c.fill(big, WHITE);
  const green = hex('#07C160');
  c.fill(circle(34 * s, 38 * s, 3.2 * s), green);
  c.fill(circle(50 * s, 38 * s, 3.2 * s), green);
  const small = union(
    ellipse(64 * s, 60 * s, 19 * s, 15 * s),
    polygon([
      [72 * s, 70 * s],
      [78 * s, 80 * s],
      [66 * s, 74 * s],
    ]),
  );
  c.fill(ellipse(64 * s, 60 * s, 21.5 * s, 17.5 * s), green);
  c.fill(small, WHITE);
  c.fill(circle(57 * s, 57 * s, 2.6 * s), green);
  c.fill(circle(70 * s, 57 * s, 2.6 * s), green);
  return c;
}

// Placeholder avatar: a grey person on a light grey disc.
function avatarPlaceholder(size) {
  const c = new Canvas(size, size);
  const s = size / 100;
  c.fill(circle(50 * s, 50 * s, 50 * s), hex('#E6E8EC'));
  const person = union(
    circle(50 * s, 38 * s, 17 * s),
    minus(ellipse(50 * s, 86 * s, 32 * s, 26 * s), (x, y) => y > 100 * s),
  );
  c.fill((x, y) => person(x, y) && circle(50 * s, 50 * s, 50 * s)(x, y), hex('#B4B9C2'));
  return c;
}

// "Host is away" picture shown to viewers: dark gradient, a steaming cup and a pause mark.
function awayPicture(w, h) {
  const c = new Canvas(w, h);
  const s = w / 100;
  c.fill(
    () => true,
    (x, y) => mix(hex('#2B2F4A'), hex('#1A1C2C'), y / h),
  );
  const cx = 50 * s;
  const cy = h / 2;
  c.fill(circle(cx, cy, 26 * s), hex('#FFFFFF', 0.08));
  c.fill(roundRect(cx - 12 * s, cy - 4 * s, 22 * s, 18 * s, 4 * s), hex('#FF8F00'));
  c.fill(ring(cx + 12 * s, cy + 4 * s, 6 * s, 2.5 * s), hex('#FF8F00'));
  c.fill(roundRect(cx - 16 * s, cy + 15 * s, 30 * s, 3 * s, 1.5 * s), hex('#FF8F00'));
  for (let i = 0; i < 3; i++) {
    const x0 = cx - 7 * s + i * 6 * s;
    c.fill(
      (x, y) =>
        y > cy - 16 * s && y < cy - 7 * s && Math.abs(x - (x0 + Math.sin((y - cy) / (2.2 * s)) * 1.5 * s)) < 1.1 * s,
      hex('#FFFFFF', 0.7),
    );
  }
  c.fill(roundRect(cx - 7 * s, cy + 32 * s, 5 * s, 16 * s, 2 * s), hex('#FFFFFF', 0.85));
  c.fill(roundRect(cx + 2 * s, cy + 32 * s, 5 * s, 16 * s, 2 * s), hex('#FFFFFF', 0.85));
  return c;
}

// Voice broadcast background: deep violet gradient with soft sound-wave rings.
function voiceBackground(w, h) {
  const c = new Canvas(w, h);
  c.fill(
    () => true,
    (x, y) => mix(hex('#3A1C71'), hex('#0F1B4C'), y / h),
  );
  const cx = w / 2;
  const cy = h * 0.42;
  for (let i = 1; i <= 5; i++) c.fill(ring(cx, cy, (w / 12) * i * 1.3, w / 160), hex('#FFFFFF', 0.16 - i * 0.02));
  c.fill(circle(cx, cy, w / 9), hex('#FFFFFF', 0.12));
  const bars = [0.4, 0.7, 1, 0.7, 0.4];
  bars.forEach((f, i) => {
    const bw = w / 40;
    const bh = (w / 9) * f;
    c.fill(roundRect(cx + (i - 2) * bw * 1.8 - bw / 2, cy - bh / 2, bw, bh, bw / 2), hex('#FFFFFF', 0.9));
  });
  return c;
}

appIcon(150).save(path.join(appAssets, 'images/icon_app.png'));
authNext(96, 48).save(path.join(appAssets, 'images/auth_next.png'));
shareWechat(180).save(path.join(appAssets, 'icon/icon_share_wechat.png'));
avatarPlaceholder(200).save(path.join(sandboxAssets, 'avatar-placeholder.png'));
awayPicture(360, 640).save(path.join(sandboxAssets, 'away.png'));
voiceBackground(360, 640).save(path.join(sandboxAssets, 'voice-background.png'));
