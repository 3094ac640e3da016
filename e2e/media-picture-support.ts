import type { Page } from '@playwright/test';

/**
 * A grab of the console's picture of the host (read, never driven): the frame's own size, and
 * RGBA pixels of it scaled down to at most `maxWidth` wide.
 */
export interface Grab {
  frameWidth: number;
  frameHeight: number;
  width: number;
  height: number;
  data: Uint8Array;
}

export async function grabHostVideo(viewer: Page, maxWidth = 480): Promise<Grab> {
  const got = await viewer.getByTestId('host-video').evaluate((v: HTMLVideoElement, maxWidth: number) => {
    const scale = Math.min(1, maxWidth / (v.videoWidth || 1));
    const c = document.createElement('canvas');
    c.width = Math.round(v.videoWidth * scale);
    c.height = Math.round(v.videoHeight * scale);
    const ctx = c.getContext('2d', { willReadFrequently: true });
    if (!ctx || !c.width) return { frameWidth: 0, frameHeight: 0, width: 0, height: 0, b64: '' };
    ctx.drawImage(v, 0, 0, c.width, c.height);
    const px = ctx.getImageData(0, 0, c.width, c.height).data;
    let s = '';
    for (let i = 0; i < px.length; i += 8192) s += String.fromCharCode(...px.subarray(i, i + 8192));
    return { frameWidth: v.videoWidth, frameHeight: v.videoHeight, width: c.width, height: c.height, b64: btoa(s) };
  }, maxWidth);
  const { b64, ...rest } = got;
  return { ...rest, data: new Uint8Array(Buffer.from(b64, 'base64')) };
}

export interface Region {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The mean colour of a region given as shares (0-1) of the frame. */
export function meanColour(g: Grab, r: Region): { r: number; g: number; b: number } {
  const x0 = Math.floor(r.x * g.width);
  const y0 = Math.floor(r.y * g.height);
  const x1 = Math.floor((r.x + r.w) * g.width);
  const y1 = Math.floor((r.y + r.h) * g.height);
  let n = 0;
  const sum = [0, 0, 0];
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const i = (y * g.width + x) * 4;
      for (let k = 0; k < 3; k++) sum[k]! += g.data[i + k]!;
      n++;
    }
  return { r: sum[0]! / n, g: sum[1]! / n, b: sum[2]! / n };
}

/** The share of the frame's pixels that `test` accepts. */
export function shareOf(g: Grab, test: (r: number, gr: number, b: number) => boolean, region?: Region): number {
  const r = region ?? { x: 0, y: 0, w: 1, h: 1 };
  let hit = 0;
  let n = 0;
  for (let y = Math.floor(r.y * g.height); y < Math.floor((r.y + r.h) * g.height); y++)
    for (let x = Math.floor(r.x * g.width); x < Math.floor((r.x + r.w) * g.width); x++) {
      const i = (y * g.width + x) * 4;
      if (test(g.data[i]!, g.data[i + 1]!, g.data[i + 2]!)) hit++;
      n++;
    }
  return n ? hit / n : 0;
}

/** The hue (degrees) of a colour. */
export function hue({ r, g, b }: { r: number; g: number; b: number }): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) return 0;
  let h: number;
  if (max === r) h = ((g - b) / (max - min)) % 6;
  else if (max === g) h = (b - r) / (max - min) + 2;
  else h = (r - g) / (max - min) + 4;
  return (h * 60 + 360) % 360;
}

/**
 * Fine detail of a region: the mean absolute difference between each pixel's brightness and the
 * mean of its four neighbours `d` pixels away (a Laplacian at the scale of the texture), which
 * blurring lowers and flat colour leaves at 0.
 */
export function fineDetail(g: Grab, r: Region, d = 1): number {
  const lum = (x: number, y: number) => {
    const i = (y * g.width + x) * 4;
    return 0.299 * g.data[i]! + 0.587 * g.data[i + 1]! + 0.114 * g.data[i + 2]!;
  };
  let sum = 0;
  let n = 0;
  const x0 = Math.max(d, Math.floor(r.x * g.width));
  const y0 = Math.max(d, Math.floor(r.y * g.height));
  const x1 = Math.min(g.width - d, Math.floor((r.x + r.w) * g.width));
  const y1 = Math.min(g.height - d, Math.floor((r.y + r.h) * g.height));
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) {
      const around = (lum(x - d, y) + lum(x + d, y) + lum(x, y - d) + lum(x, y + d)) / 4;
      sum += Math.abs(lum(x, y) - around);
      n++;
    }
  return n ? sum / n : 0;
}

/**
 * How loud the console's sound of the host stays at `hz` against a band well away from it, in
 * dB, the least over a second of looks (read, never driven): a file's steady tone stays above
 * at every look, while the fake microphone's beep, whose overtones reach any band, comes and goes.
 */
export function toneAbove(viewer: Page, hz: number, away: number): Promise<number> {
  return viewer.getByTestId('host-video').evaluate(
    async (v: HTMLVideoElement, [hz, away]) => {
      const stream = v.srcObject as MediaStream | null;
      if (!stream || stream.getAudioTracks().length === 0) return -Infinity;
      const ctx = new AudioContext();
      try {
        await ctx.resume().catch(() => {});
        const an = ctx.createAnalyser();
        an.fftSize = 4096;
        an.smoothingTimeConstant = 0;
        ctx.createMediaStreamSource(stream).connect(an);
        const bins = new Float32Array(an.frequencyBinCount);
        const binOf = (f: number) => Math.round((f / ctx.sampleRate) * an.fftSize);
        // Silence is -Infinity dB: floored, so that two silent bands compare as equal.
        const db = (b: number) => Math.max(-160, bins[b] ?? -160);
        let least = Infinity;
        for (let i = 0; i < 20; i++) {
          await new Promise((r) => setTimeout(r, 60));
          an.getFloatFrequencyData(bins);
          let at = -Infinity;
          for (let b = binOf(hz) - 2; b <= binOf(hz) + 2; b++) at = Math.max(at, db(b));
          least = Math.min(least, at - db(binOf(away)));
        }
        return least;
      } finally {
        void ctx.close();
      }
    },
    [hz, away] as const,
  );
}

/** A one-page PDF of white paper `w`×`h` points with a red rectangle `[x, y, rw, rh]` on it. */
export function redRectPdf(w: number, h: number, [x, y, rw, rh]: readonly [number, number, number, number]): Buffer {
  const content = `1 0 0 rg ${x} ${y} ${rw} ${rh} re f`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Contents 4 0 R >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A one-page PDF: a white page filled almost whole by a red square, unlike any camera picture. */
export function redPagePdf(): Buffer {
  return redRectPdf(300, 400, [20, 20, 260, 360]);
}

/** The colour in the middle of the host's picture on the console (read, never driven). */
export function middleColour(viewer: Page): Promise<{ r: number; g: number; b: number; width: number }> {
  return viewer.getByTestId('host-video').evaluate((v: HTMLVideoElement) => {
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const ctx = c.getContext('2d');
    if (!ctx || !c.width) return { r: 0, g: 0, b: 0, width: 0 };
    ctx.drawImage(v, 0, 0);
    const [r, g, b] = ctx.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
    return { r: r ?? 0, g: g ?? 0, b: b ?? 0, width: c.width };
  });
}
