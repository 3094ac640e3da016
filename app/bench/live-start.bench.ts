// Start-to-live benchmark: the time from tapping "确定" on the last start dialog (the SMS question;
// permission and agreement already answered) to the live timer showing 00:00:01, minus the one
// second the timer itself waits, against the local sandbox. Median of 5 (BENCH_RUNS).
//
//   node --import tsx app/bench/live-start.bench.ts          (from the repository root)
//   BENCH_WEB_ROOT=app/dist-NAME node --import tsx app/bench/live-start.bench.ts
import { launchBrowser, median, post, signedInHost, startBroadcast, startSandbox, webBuild } from './live-bench-lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

// In the page: the moment the live timer first reads 00:00:01.
function probe(): void {
  const w = window as unknown as { __liveAt?: number };
  new MutationObserver(() => {
    if (w.__liveAt !== undefined) return;
    const el = document.querySelector('[data-testid="live-time"]');
    if (el?.textContent === '00:00:01') w.__liveAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function main(): Promise<void> {
  const build = webBuild();
  const sandbox = await startSandbox(build.dir);
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      await post(sandbox.url + '/__sandbox/reset');
      const page = await signedInHost(browser, sandbox.url, probe);
      let tapped = 0;
      await startBroadcast(page, async () => {
        tapped = await page.evaluate(() => performance.now());
      });
      await page.waitForFunction(() => (window as unknown as { __liveAt?: number }).__liveAt !== undefined, null, {
        timeout: 30_000,
      });
      const at = await page.evaluate(() => (window as unknown as { __liveAt: number }).__liveAt);
      times.push(at - tapped - 1000);
      await page.context().close();
    }
    const ms = (x: number) => `${Math.round(x)} ms`;
    console.log(`start to live (tap "确定" → timer 00:00:01, minus 1 s), ${RUNS} runs: ${times.map(ms).join(', ')}`);
    console.log(`median: ${ms(median(times))}`);
  } finally {
    await browser.close();
    sandbox.stop();
    build.cleanup();
  }
}

void main();
