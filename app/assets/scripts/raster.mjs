// A tiny rasteriser shared by the scripts that draw the app's and the sandbox's pictures: shapes
// are coverage functions sampled 4×4 per pixel, written out as PNG.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/** Where the drawn pictures go: the app's assets, and the pictures the sandbox serves. */
export const appAssets = path.resolve(here, '..');
export const sandboxAssets = path.resolve(here, '../../../sandbox/assets');
import zlib from 'node:zlib';

/**
 * Entry n is the byte n pushed through eight shifts of the reflected CRC-32 polynomial that PNG
 * uses, so crc32 can take a whole byte per step. The unsigned shift on return is needed because
 * JavaScript's XOR yields signed 32-bit values.
 */
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG's CRC requires; the last shift turns the
 * signed result into the unsigned number that writeUInt32BE accepts.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers the four type letters and the data;
 * a decoder rejects the chunk if the two ranges are mixed up.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
/**
 * Expects `rgba` as width × height × 4 bytes, rows from the top, with colour not multiplied by
 * alpha.
 */
export function png(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each PNG row is led by a filter byte, 0 meaning unfiltered, hence the stride of width × 4 +
    // 1: a row 100 pixels wide takes 401 bytes.
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 6 (RGBA). The three bytes left at zero select deflate,
  // the standard filter set and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Channels run 0–255 but alpha 0–1, so '#FF8F00' gives [255, 143, 0, 1]. Only the six-digit form
 * with its leading # parses properly.
 */
export const hex = (h, a = 1) => [
  parseInt(h.slice(1, 3), 16),
  parseInt(h.slice(3, 5), 16),
  parseInt(h.slice(5, 7), 16),
  a,
];
/**
 * Blends alpha along with the colour channels. `t` is not clamped here, so callers keep it within
 * 0–1.
 */
export const mix = (c1, c2, t) => c1.map((v, i) => v + (c2[i] - v) * t);

export class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    // Four floats per pixel, starting fully transparent: colour 0–255, not multiplied by alpha,
    // and alpha 0–1. Rounding waits until save, so stacked fills don't add up rounding errors.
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
        // Only coverage is supersampled; the colour is taken once, at the pixel's centre.
        const [r, g, b, a] = typeof color === 'function' ? color(x + 0.5, y + 0.5) : color;
        // Coverage scales the alpha: 8 of 16 samples inside with alpha 0.5 gives 0.25, which is
        // what smooths the edges.
        const alpha = (a * hit) / (S * S);
        const i = (y * this.w + x) * 4;
        const da = this.px[i + 3];
        // Source-over compositing, so the order of fill calls is the stacking order. The colour is
        // divided by the resulting alpha to stay unmultiplied, and a zero alpha skips that
        // division.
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

export const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * `r` is the outer radius and the thickness `t` goes inwards: r 30 with t 6 covers distances 24 to
 * 30.
 */
export const ring = (cx, cy, r, t) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r && d >= r - t;
};
/**
 * Clamps the point to the rectangle inset by `r` and measures the distance to that nearest spot,
 * so only the corners are rounded. `r` must not exceed half the shorter side, or the inset
 * rectangle turns inside out.
 */
export const roundRect = (x0, y0, w, h, r) => (x, y) => {
  if (x < x0 || y < y0 || x > x0 + w || y > y0 + h) return false;
  const cx = Math.min(Math.max(x, x0 + r), x0 + w - r);
  const cy = Math.min(Math.max(y, y0 + r), y0 + h - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
};
/**
 * Even-odd rule: each edge crossed to the right of the point flips the answer. The test that the
 * edge straddles `y` also excludes horizontal edges, which would otherwise divide by zero.
 */
export const polygon = (pts) => (x, y) => {
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
export const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
export const union =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y));
export const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
/**
 * The blend position averages the horizontal and vertical fractions: the top-left corner is `c1`,
 * the bottom-right `c2`, and the other two corners are halfway.
 */
export const diagonal = (w, h, c1, c2) => (x, y) => mix(c1, c2, Math.min(1, Math.max(0, (x / w + y / h) / 2)));

export const RED = hex('#FF1857');
export const ORANGE = hex('#FF8F00');
export const WHITE = hex('#FFFFFF');
