// Likes under load: 20 scripted viewers like at 10 a second each (200 likes/s, the cloud's
// per-viewer limit) while others chat at 40 lines/s, for 60 s (BENCH_SECONDS), into the host's
// page. Prints the likes the cloud took and the count the host's page shows, the hearts drawn at
// most at once, long tasks over 50 ms (count and longest), the longest gap between frames, and the
// JS heap after the first 10 s and at the end (after a garbage collection each time).
//
//   node --import tsx app/bench/live-likes.bench.ts           (from the repository root)
import type { Page } from '@playwright/test';

// The benchmark drives the sandbox's scripted viewers, as the browser tests do; it is no part of
// the app itself.
// eslint-disable-next-line no-restricted-imports
import { chatAtRate, joinCrowd, type ScriptedViewer } from '../../sandbox/src/viewer/scripted';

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
const LIKERS = 20;
const CHATTERS = 20;
const LIKES_PER_VIEWER_PER_SECOND = 10;

interface Probe {
  longTasks: number[];
  maxGap: number;
  maxHearts: number;
  reset(): void;
}

// In the page: long tasks, the longest gap between animation frames, the most hearts at once.
const PROBE = `
(() => {
  const p = { longTasks: [], maxGap: 0, maxHearts: 0 };
  p.reset = () => { p.longTasks = []; p.maxGap = 0; p.maxHearts = 0; };
  window.__probe = p;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) p.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  let last = performance.now();
  let n = 0;
  const frame = (t) => {
    p.maxGap = Math.max(p.maxGap, t - last);
    last = t;
    if (++n % 10 === 0) p.maxHearts = Math.max(p.maxHearts, document.querySelectorAll('[data-testid="like-heart"]').length);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();
`;

async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / (1024 * 1024);
}

/** Each viewer likes at its allowance, one like per 100 ms, for the run; answers the likes taken. */
async function likeAtRate(viewers: ScriptedViewer[], seconds: number): Promise<{ taken: number; refused: number }> {
  let taken = 0;
  let refused = 0;
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    viewers.map(async (v) => {
      const gap = 1000 / LIKES_PER_VIEWER_PER_SECOND;
      let next = Date.now();
      while (Date.now() < until) {
        const r = await v.client!.request<{ accepted?: number }>('likeGroup', { groupId: v.groupId, count: 1 });
        if (r.code === 0) taken += r.data.accepted ?? 1;
        else refused++;
        next += gap;
        await new Promise((res) => setTimeout(res, Math.max(0, next - Date.now())));
      }
    }),
  );
  return { taken, refused };
}

async function main(): Promise<void> {
  const build = webBuild();
  const sandbox = await startSandbox(build.dir);
  const browser = await launchBrowser();
  try {
    await post(sandbox.url + '/__sandbox/reset');
    const page = await signedInHost(browser, sandbox.url, PROBE);
    await startBroadcast(page);
    const room = await runningRoom(sandbox.url);
    const likers = await joinCrowd({ httpBase: sandbox.url, groupId: room, count: LIKERS, prefix: 'liker' });
    const chatters = await joinCrowd({ httpBase: sandbox.url, groupId: room, count: CHATTERS, prefix: 'chat' });
    await page.waitForTimeout(2000);
    await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.reset());

    let heap10 = NaN;
    const early = (async () => {
      await new Promise((r) => setTimeout(r, Math.min(10, SECONDS) * 1000));
      heap10 = await heapMb(page);
    })();
    const [likes, chat] = await Promise.all([
      likeAtRate(likers, SECONDS),
      chatAtRate(chatters, { perSecond: 40, seconds: SECONDS, tag: 'load' }),
    ]);
    await early;
    await page.waitForTimeout(1500);
    const m = await page.evaluate(() => {
      const p = (window as unknown as { __probe: Probe }).__probe;
      const count = document.querySelector('[data-testid="like-count"]')?.textContent ?? '';
      return { longTasks: p.longTasks, maxGap: p.maxGap, maxHearts: p.maxHearts, count };
    });
    const heapEnd = await heapMb(page);
    const longest = m.longTasks.length ? Math.max(...m.longTasks) : 0;
    console.log(`${LIKERS * LIKES_PER_VIEWER_PER_SECOND} likes/s and 40 chat lines/s for ${SECONDS} s`);
    console.log(`  likes taken by the cloud: ${likes.taken} (refused ${likes.refused}); the host's count: ${m.count}`);
    console.log(`  chat lines sent: ${chat.sent.length}, retried ${chat.retries}, refused ${chat.refusedForGood}`);
    console.log(`  hearts at once, at most: ${m.maxHearts}`);
    console.log(`  long tasks > 50 ms: ${m.longTasks.length}, longest ${Math.round(longest)} ms`);
    console.log(`  longest gap between frames: ${Math.round(m.maxGap)} ms`);
    console.log(`  JS heap: ${heap10.toFixed(1)} MB after 10 s, ${heapEnd.toFixed(1)} MB at the end`);
    await Promise.all([...likers, ...chatters].map((v) => v.leave().catch(() => {})));
  } finally {
    await browser.close();
    sandbox.stop();
    build.cleanup();
  }
}

void main();
