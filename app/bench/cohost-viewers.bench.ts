// The viewer sheet with a big audience: 1,000 scripted viewers (BENCH_VIEWERS) join the host's
// room; the host opens the viewer sheet and scrolls to the end of the list page by page. Prints,
// per page, how long the next page takes to appear after the end of the list was reached (median
// and worst), and the long tasks over 50 ms while scrolling (count and longest).
//
//   node --import tsx app/bench/cohost-viewers.bench.ts           (from the repository root)
//   BENCH_WEB_ROOT=app/dist-NAME node --import tsx app/bench/cohost-viewers.bench.ts
import type { Page } from '@playwright/test';

// The benchmark drives the sandbox's scripted viewers, as the browser tests do; it is no part of
// the app itself.
// eslint-disable-next-line no-restricted-imports
import { joinCrowd } from '../../sandbox/src/viewer/scripted';

import {
  launchBrowser,
  median,
  post,
  runningRoom,
  signedInHost,
  startBroadcast,
  startSandbox,
  webBuild,
} from './live-bench-lib';

const VIEWERS = Number(process.env.BENCH_VIEWERS ?? 1000);
const PAGE = 20;
/**
 * How much a page's rows add to the list's height, at the least (20 rows of 48 with 8 between);
 * the footer's spinner alone adds far less.
 */
const ROWS_GROWTH = 500;

// In the page: every long task, from the start, and when the list asked for each page of viewers.
const PROBE = `
(() => {
  const p = { longTasks: [], asked: {}, heightAt: {} };
  window.__probe = p;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    const m = String(url).match(/queryLiveUserPage.*[?&]page=(\\d+)/);
    if (m) {
      p.asked[m[1]] = Date.now();
      const list = document.querySelector(${JSON.stringify('[data-testid="viewer-sheet"] [data-testid="auto-request-list"]')});
      p.heightAt[m[1]] = list ? list.scrollHeight : 0;
    }
    return open.call(this, method, url, ...rest);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) p.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
})();
`;

const LIST = '[data-testid="viewer-sheet"] [data-testid="auto-request-list"]';

/** The scroll height of the sheet's list: it grows by a page's rows when a page has been added. */
function listHeight(page: Page): Promise<number> {
  return page.evaluate((sel) => document.querySelector(sel)?.scrollHeight ?? 0, LIST);
}

/** When the list asked the backend for page `p` (the page's clock), if it has. */
async function askedAt(page: Page, p: number): Promise<number | undefined> {
  return page.evaluate(`window.__probe.asked[${p}]`) as Promise<number | undefined>;
}

/**
 * Scrolls the list to its end as a wheel does, again every quarter second until the list asks for
 * page `p` (the end has been reached), then answers the milliseconds from that request until the
 * list has grown by the page's rows; undefined when nothing came within the wait.
 */
async function nextPage(page: Page, p: number, waitMs = 10_000): Promise<number | undefined> {
  const before = await listHeight(page);
  const box = (await page.locator(LIST).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The page notes, frame by frame, when its list first grows (the machine's clock, as ours).
  // A plain script text, so nothing the bench's own compiler adds reaches the page.
  // Drawn: the spinner of the load is gone and the list is a page's rows taller than when it
  // asked. A plain script text, so nothing the bench's own compiler adds reaches the page.
  await page.evaluate(`(() => {
    window.__grewAt = undefined;
    const p = window.__probe;
    const check = () => {
      const el = document.querySelector(${JSON.stringify(LIST)});
      const loading = document.querySelector('[data-testid="list-loading-more"]');
      if (p.asked[${p}] && el && !loading && el.scrollHeight > p.heightAt[${p}] + ${ROWS_GROWTH}) {
        window.__grewAt = Date.now();
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })()`);
  const deadline = Date.now() + waitMs;
  let reached = await askedAt(page, p);
  while (reached === undefined && Date.now() < deadline) {
    await page.mouse.wheel(0, before + 10_000);
    await page.waitForTimeout(250);
    reached = await askedAt(page, p);
  }
  if (reached === undefined) return undefined;
  try {
    const grew = await page.waitForFunction(() => (window as unknown as { __grewAt?: number }).__grewAt, undefined, {
      timeout: Math.max(1, deadline - Date.now()),
    });
    return ((await grew.jsonValue()) as number) - reached;
  } catch {
    return undefined;
  }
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
    const joined = Date.now();
    const viewers = await joinCrowd({
      httpBase: sandbox.url,
      groupId: room,
      count: VIEWERS,
      prefix: 'bench',
      concurrency: 50,
    });
    console.log(`${VIEWERS} viewers joined in ${((Date.now() - joined) / 1000).toFixed(1)} s`);
    await page
      .getByTestId('audience-watching')
      .filter({ hasText: `${VIEWERS}观看` })
      .waitFor({ timeout: 60_000 });

    await page.evaluate(() => ((window as unknown as { __probe: { longTasks: number[] } }).__probe.longTasks = []));
    await page.getByTestId('audience-button').click();
    await page.locator('[data-testid="viewer-sheet"] [data-testid="viewer-row"]').first().waitFor();
    await page.waitForTimeout(500);

    const times: number[] = [];
    const pages = Math.ceil(VIEWERS / PAGE);
    for (let p = 2; p <= pages; p++) {
      const ms = await nextPage(page, p);
      if (ms === undefined) {
        console.log(`page ${p} never appeared`);
        break;
      }
      times.push(ms);
      // Let the footer settle before the next swipe reaches the end again.
      await page.waitForTimeout(100);
    }
    const last = await page
      .locator(LIST)
      .getByText('没有更多了')
      .waitFor({ timeout: 10_000 })
      .then(() => true)
      .catch(() => false);
    // Reaching the end once more brings the empty page that tells the list it is complete.
    if (!last) await nextPage(page, pages + 1, 5_000);
    const end = await page
      .locator(LIST)
      .getByText('没有更多了')
      .waitFor({ timeout: 15_000 })
      .then(() => true)
      .catch(() => false);

    const longTasks = await page.evaluate(
      () => (window as unknown as { __probe: { longTasks: number[] } }).__probe.longTasks,
    );
    const longest = longTasks.length ? Math.max(...longTasks) : 0;
    console.log(`viewer sheet, ${VIEWERS} viewers, pages 2..${times.length + 1} of ${pages}:`);
    console.log(
      `  time for the next page to appear after the end was reached: median ${median(times).toFixed(0)} ms, ` +
        `worst ${Math.max(...times).toFixed(0)} ms (first ten pages median ${median(times.slice(0, 10)).toFixed(0)} ms, ` +
        `last ten ${median(times.slice(-10)).toFixed(0)} ms)`,
    );
    console.log(`  long tasks > 50 ms while scrolling: ${longTasks.length}, longest ${Math.round(longest)} ms`);
    console.log(`  end of the list shown ("没有更多了"): ${end ? 'yes' : 'no'}`);
    await Promise.all(viewers.map((v) => v.leave().catch(() => {})));
  } finally {
    await browser.close();
    sandbox.stop();
    build.cleanup();
  }
}

void main();
