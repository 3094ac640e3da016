// Chat under load: scripted viewers chat into the host's room at the chat service's group limit
// (40 lines/s) and at 200 lines/s with the limit raised (GROUP_MESSAGES_PER_SECOND), for 60 s each
// (BENCH_SECONDS). Prints, per rate, the viewer lines shown per second on the host's page, long
// tasks over 50 ms (count and longest), the longest gap between frames, and the JS heap after the
// first 10 s and at the end (after a garbage collection each time).
//
//   node --import tsx app/bench/live-chat.bench.ts           (from the repository root)
//   BENCH_WEB_ROOT=app/dist-NAME BENCH_SECONDS=20 node --import tsx app/bench/live-chat.bench.ts
import type { Page } from '@playwright/test';

// The benchmark drives the sandbox's scripted viewers, as the browser tests do; it is no part of
// the app itself.
// eslint-disable-next-line no-restricted-imports
import { chatAtRate, joinCrowd } from '../../sandbox/src/viewer/scripted';

import {
  launchBrowser,
  post,
  runningRoom,
  signedInHost,
  startBroadcast,
  startSandbox,
  webBuild,
} from './live-bench-lib';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const VIEWERS = 20;

interface Probe {
  longTasks: number[];
  maxGap: number;
  seen: Set<number>;
  reset(): void;
}

// In the page: long tasks, the longest gap between animation frames, and which load lines the
// chat list has drawn. A plain script text, so nothing the bench's own compiler adds reaches it.
const PROBE = `
(() => {
  const p = { longTasks: [], maxGap: 0, seen: new Set() };
  p.reset = () => { p.longTasks = []; p.maxGap = 0; p.seen = new Set(); };
  window.__probe = p;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) p.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  let last = performance.now();
  const frame = (t) => { p.maxGap = Math.max(p.maxGap, t - last); last = t; requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  const start = () => {
    if (!document.body) return void setTimeout(start, 50);
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) {
        for (const m of (n.textContent || '').matchAll(/load#(\\d+)/g)) p.seen.add(Number(m[1]));
      }
    }).observe(document.body, { subtree: true, childList: true });
  };
  start();
})();
`;

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

async function run(rate: number, groupLimit: number | undefined): Promise<void> {
  const build = webBuild();
  const sandbox = await startSandbox(build.dir, groupLimit ? { GROUP_MESSAGES_PER_SECOND: String(groupLimit) } : {});
  const browser = await launchBrowser();
  try {
    await post(sandbox.url + '/__sandbox/reset');
    const page = await signedInHost(browser, sandbox.url, PROBE);
    await startBroadcast(page);
    const room = await runningRoom(sandbox.url);
    const viewers = await joinCrowd({ httpBase: sandbox.url, groupId: room, count: VIEWERS, prefix: 'bench' });
    await page.waitForTimeout(2000);
    await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.reset());

    const started = Date.now();
    let heap10 = NaN;
    const early = (async () => {
      await new Promise((r) => setTimeout(r, Math.min(10, SECONDS) * 1000));
      heap10 = await heapMb(page);
    })();
    const result = await chatAtRate(viewers, { perSecond: rate, seconds: SECONDS, tag: 'load' });
    await early;
    await page.waitForTimeout(1000);
    const elapsed = (Date.now() - started) / 1000;
    const m = await page.evaluate(() => {
      const p = (window as unknown as { __probe: Probe }).__probe;
      return { longTasks: p.longTasks, maxGap: p.maxGap, seen: p.seen.size };
    });
    const heapEnd = await heapMb(page);
    const longest = m.longTasks.length ? Math.max(...m.longTasks) : 0;
    console.log(
      `${rate} lines/s for ${SECONDS} s (group limit ${groupLimit ?? 40}/s): sent ${result.sent.length}, ` +
        `retried ${result.retries}, refused ${result.refusedForGood}`,
    );
    console.log(`  lines shown: ${m.seen} (${(m.seen / elapsed).toFixed(1)}/s)`);
    console.log(`  long tasks > 50 ms: ${m.longTasks.length}, longest ${Math.round(longest)} ms`);
    console.log(`  longest gap between frames: ${Math.round(m.maxGap)} ms`);
    console.log(`  JS heap: ${heap10.toFixed(1)} MB after 10 s, ${heapEnd.toFixed(1)} MB at the end`);
    await Promise.all(viewers.map((v) => v.leave().catch(() => {})));
  } finally {
    await browser.close();
    sandbox.stop();
    build.cleanup();
  }
}

async function main(): Promise<void> {
  await run(40, undefined);
  await run(200, 400);
}

void main();
