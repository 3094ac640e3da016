// Cost of the browser's beauty filter per frame: the outgoing-picture filter (upload of the
// camera frame, two bilateral passes, colour changes) run in Chromium on a 1280×720 textured
// frame at smoothing, whitening and ruddiness 9, timed to the GPU's finish. Prints the median
// and 95th percentile per frame and the GL renderer it ran on.
//
//   node --import tsx app/bench/beauty.bench.ts            (from the repository root)
//   BENCH_FRAMES=600 node --import tsx app/bench/beauty.bench.ts
import path from 'node:path';

import { build } from 'esbuild';

import { launchBrowser, median } from './live-bench-lib';

const FRAMES = Number(process.env.BENCH_FRAMES ?? 300);
const WIDTH = 1280;
const HEIGHT = 720;

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

/** The filter and its level mapping as one script for the page (the app's logger left out). */
async function filterScript(): Promise<string> {
  const src = path.resolve(__dirname, '../src/platform/rtc/media');
  const out = await build({
    stdin: {
      contents: `import { BeautyFilter } from './beautyFilter.web';
        import { beautyUniforms } from './beauty';
        Object.assign(globalThis, { BeautyFilter, beautyUniforms });`,
      resolveDir: src,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    plugins: [
      {
        name: 'logger',
        setup(b) {
          b.onResolve({ filter: /^@\/utils\/logger$/ }, () => ({ path: 'logger', namespace: 'stub' }));
          b.onLoad({ filter: /.*/, namespace: 'stub' }, () => ({
            contents: 'export const logger = { e: (m) => console.error(m), d: () => {} };',
            loader: 'js',
          }));
        },
      },
    ],
  });
  return out.outputFiles[0]!.text;
}

async function main(): Promise<void> {
  const script = await filterScript();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    page.on('console', (m) => console.log(`[page] ${m.text()}`));
    await page.setContent('<!doctype html><body></body>');
    await page.addScriptTag({ content: script });
    const result = await page.evaluate(
      async ({ frames, width, height }) => {
        type Filter = {
          render(src: TexImageSource, w: number, h: number, u: unknown): HTMLCanvasElement;
          finish(): void;
        };
        const g = globalThis as unknown as {
          BeautyFilter: { create(): Filter | null };
          beautyUniforms(b: unknown): unknown;
        };
        const filter = g.BeautyFilter.create();
        if (!filter) return { error: 'no WebGL' };
        // A textured face-like frame: skin with a grain of its brightness, redrawn each frame so
        // that every frame is uploaded afresh, as a camera's are.
        const src = document.createElement('canvas');
        src.width = width;
        src.height = height;
        const ctx = src.getContext('2d')!;
        const grain = ctx.createImageData(width, height);
        for (let i = 0; i < grain.data.length; i += 4) {
          const n = (Math.random() - 0.5) * 40;
          grain.data[i] = 224 + n;
          grain.data[i + 1] = 172 + n;
          grain.data[i + 2] = 138 + n;
          grain.data[i + 3] = 255;
        }
        const u = g.beautyUniforms({ style: 0, level: 9, whiteness: 9, ruddy: 9 });
        const times: number[] = [];
        for (let f = 0; f < frames + 20; f++) {
          ctx.putImageData(grain, (f % 7) - 3, 0);
          const t0 = performance.now();
          filter.render(src, width, height, u);
          filter.finish();
          const t = performance.now() - t0;
          if (f >= 20) times.push(t);
        }
        // The frame's upload alone, for comparison: what any GPU filter of a camera frame pays.
        const gl = document.createElement('canvas').getContext('webgl')!;
        const tex = gl.createTexture();
        gl.bindTexture(gl.TEXTURE_2D, tex);
        const px = new Uint8Array(4);
        const uploads: number[] = [];
        for (let f = 0; f < frames + 20; f++) {
          ctx.putImageData(grain, (f % 7) - 3, 0);
          const t0 = performance.now();
          gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, src);
          gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
          if (f >= 20) uploads.push(performance.now() - t0);
        }
        const info = gl.getExtension('WEBGL_debug_renderer_info');
        const renderer = info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : 'unknown';
        return { times, uploads, renderer };
      },
      { frames: FRAMES, width: WIDTH, height: HEIGHT },
    );
    if ('error' in result) throw new Error(result.error);
    const { times, uploads, renderer } = result as { times: number[]; uploads: number[]; renderer: string };
    console.log(`beauty filter at ${WIDTH}×${HEIGHT}, smoothing/whitening/ruddiness 9, ${times.length} frames`);
    console.log(`  GL renderer: ${renderer}`);
    console.log(
      `  per frame: median ${median(times).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms ` +
        `(upload, two half-size blur passes, the full-size mix, read-back of one pixel to wait for the GPU)`,
    );
    console.log(`  of which the frame's upload alone: median ${median(uploads).toFixed(2)} ms`);
  } finally {
    await browser.close();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
