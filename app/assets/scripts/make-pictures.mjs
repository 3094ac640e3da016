// Draws the app's bitmap pictures (and the sandbox's served pictures) from simple shapes, so they
// can be regenerated after a design change: `node app/assets/scripts/make-pictures.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));
const appAssets = path.resolve(here, '..');
const sandboxAssets = path.resolve(here, '../../../sandbox/assets');

// ---- a tiny rasteriser: shapes are coverage functions, sampled 4×4 per pixel ----

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (h, a = 1) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16), a];
const mix = (c1, c2, t) => c1.map((v, i) => v + (c2[i] - v) * t);

class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.px = new Float64Array(w * h * 4);
  }
  /** Paints `color(x, y)` wherever `inside(x, y)` holds, with 4×4 supersampling. */
  fill(inside, color) {
    const S = 4;
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        let hit = 0;
        for (let sy = 0; sy < S; sy++)
          for (let sx = 0; sx < S; sx++) if (inside(x + (sx + 0.5) / S, y + (sy + 0.5) / S)) hit++;
        if (!hit) continue;
        const [r, g, b, a] = typeof color === 'function' ? color(x + 0.5, y + 0.5) : color;
        const alpha = (a * hit) / (S * S);
        const i = (y * this.w + x) * 4;
        const da = this.px[i + 3];
        const oa = alpha + da * (1 - alpha);
        for (let k = 0; k < 3; k++) {
          const c = [r, g, b][k];
          this.px[i + k] = oa ? (c * alpha + this.px[i + k] * da * (1 - alpha)) / oa : 0;
        }
        this.px[i + 3] = oa;
      }
    }
  }
  save(file) {
    const out = Buffer.alloc(this.w * this.h * 4);
    for (let i = 0; i < this.px.length; i += 4) {
      out[i] = Math.round(this.px[i]);
      out[i + 1] = Math.round(this.px[i + 1]);
      out[i + 2] = Math.round(this.px[i + 2]);
      out[i + 3] = Math.round(this.px[i + 3] * 255);
    }
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, png(this.w, this.h, out));
    console.log('wrote', path.relative(process.cwd(), file));
  }
}

const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ring = (cx, cy, r, t) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - t;
};
const roundRect = (x0, y0, w, h, r) => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
  const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
  const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
const polygon = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const union =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y));
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
const diagonal = (w, h, c1, c2) => (x, y) => mix(c1, c2, Math.min(1, Math.max(0, (x / w + y / h) / 2)));

const RED = hex('#FF1857');
const ORANGE = hex('#FF8F00');
const WHITE = hex('#FFFFFF');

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
