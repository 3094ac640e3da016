// Glass-to-glass delay of the host's picture on this machine: the host's page stamps the wall
// clock into every frame it sends (32 black or white squares along the top edge); each viewer's
// console reads the stamp back from every frame it presents and takes the difference. Prints the
// median and 95th percentile per viewer count (1, 4 and 8 by default), with the host's upload.
//
//   node --import tsx app/bench/media-glass.bench.ts                      (from the repository root)
//   BENCH_WEB_ROOT=app/dist-NAME BENCH_SECONDS=60 BENCH_VIEWERS=1,4,8 node --import tsx app/bench/media-glass.bench.ts
import type { Browser, Page } from '@playwright/test';

import {
  launchBrowser,
  median,
  runningRoom,
  signedInHost,
  startBroadcast,
  startSandbox,
  webBuild,
} from './live-bench-lib';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
/** The first seconds of a run are left out: the connections' bandwidth estimate is still rising. */
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 5);
const COUNTS = (process.env.BENCH_VIEWERS ?? '1,4,8').split(',').map(Number);
// The stamp's layout, as the browser's media path draws it.
const BITS = 32;
const CELL = 12;

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

async function openViewer(browser: Browser, url: string, room: string, n: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 800, height: 900 } });
  await context.grantPermissions(['camera', 'microphone']);
  const page = await context.newPage();
  await page.goto(url + '/viewer');
  await page.getByTestId('nick').click();
  await page.keyboard.type(`测速观众${n}`);
  await page.getByTestId('room').click();
  await page.keyboard.type(room);
  await page.getByTestId('join').click();
  await page
    .getByTestId('media-figures')
    .getByText(/分辨率 [1-9]/)
    .waitFor({ timeout: 30_000 });
  return page;
}

/**
 * In the viewer's page: collects the delay (ms) of every presented frame for a number of seconds.
 * A text, so that the runner's compiled helpers never reach the page.
 */
const SAMPLER = `(seconds, bits, cell) => new Promise((resolve) => {
  const video = document.querySelector('[data-testid="host-video"]');
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  const out = [];
  const end = Date.now() + seconds * 1000;
  const onFrame = () => {
    const now = Date.now();
    canvas.width = video.videoWidth;
    canvas.height = cell;
    ctx.drawImage(video, 0, 0, video.videoWidth, video.videoHeight);
    const row = ctx.getImageData(0, 0, bits * cell, cell).data;
    let stamp = 0;
    for (let i = 0; i < bits; i++) {
      const px = (Math.floor(cell / 2) * bits * cell + i * cell + cell / 2) * 4;
      if (row[px] > 128) stamp += 2 ** i;
    }
    const delay = (now % 2 ** bits) - stamp;
    if (delay >= 0 && delay < 10000) out.push(delay);
    if (now < end) video.requestVideoFrameCallback(onFrame);
    else resolve(out);
  };
  video.requestVideoFrameCallback(onFrame);
})`;

function sample(page: Page, seconds: number): Promise<number[]> {
  return page.evaluate(`(${SAMPLER})(${seconds}, ${BITS}, ${CELL})`) as Promise<number[]>;
}

async function hostBytes(host: Page): Promise<number> {
  return (await host.evaluate('globalThis.__orvalenMedia.stats().then((s) => s.bytesSent)')) as number;
}
async function main(): Promise<void> {
  const build = webBuild();
  const sandbox = await startSandbox(build.dir);
  const browser = await launchBrowser();
  try {
    const host = await signedInHost(browser, sandbox.url, 'globalThis.__orvalenFrameStamp = true;');
    await startBroadcast(host);
    const room = await runningRoom(sandbox.url);
    console.log(`glass-to-glass delay, ${SECONDS} s per run, host → console viewers on 127.0.0.1`);
    for (const count of COUNTS) {
      const viewers: Page[] = [];
      for (let i = 0; i < count; i++) viewers.push(await openViewer(browser, sandbox.url, room, i + 1));
      await Promise.all(viewers.map((v) => sample(v, WARMUP)));
      const bytes0 = await hostBytes(host);
      const t0 = Date.now();
      const all = (await Promise.all(viewers.map((v) => sample(v, SECONDS)))).flat();
      const upload = ((await hostBytes(host)) - bytes0) / ((Date.now() - t0) / 1000);
      console.log(
        `${String(count).padStart(2)} viewer(s): ${all.length} frames, median ${median(all).toFixed(0)} ms, ` +
          `p95 ${percentile(all, 95).toFixed(0)} ms, host upload ${(upload / 1024).toFixed(0)} KiB/s`,
      );
      for (const v of viewers) {
        await v.close({ runBeforeUnload: true });
        await v.context().close();
      }
      // The next run starts once the host serves nobody.
      while (((await host.evaluate('globalThis.__orvalenMedia.stats().then((s) => s.peers)')) as number) > 0) {
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  } finally {
    await browser.close();
    sandbox.stop();
    build.cleanup();
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
