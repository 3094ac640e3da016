// Web benchmark: builds the web app, prints the bundle size (bytes and gzip; what the first screen
// loads and what is fetched on demand), then in Chromium the
// median over 5 cold loads of the time from navigation to the splash picture shown and to the
// push-choice dialog shown (with the fade and without it, `?nofade`), and the time from tapping
// "登录" to the home page shown.
//
//   node app/bench/web-bench.mjs            (from the repository root)
//   BENCH_RUNS=9 node app/bench/web-bench.mjs
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

import { chromium } from '@playwright/test';

import { buildWeb } from '../../scripts/lib.mjs';

import { startSandbox } from './sandbox-lib.mjs';

/**
 * Runs from top to bottom as a script: a single export into a temporary folder is first measured
 * on disk, then served by a child sandbox process to one Chromium. Each page measurement opens a
 * new browser context per run, so storage and cache from one run do not reach the next, and the
 * runs are reduced to a median. Page times come from performance.now() inside the page, noted by
 * an injected probe for cold loads and read around the tap for login.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const HOST = '13800138000';

/**
 * Sorts a copy and takes the middle, so one slow run does not shift the figure: 90, 100, 110, 120,
 * 900 gives 110. An even count averages the middle two.
 */
function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Recursive calls push into the same out array, so their return value is not needed. Paths keep
 * the dir prefix, which bundleSize relies on when it compares them with the scripts named in the
 * page.
 */
function walk(dir, out = []) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else out.push(p);
  }
  return out;
}

/** The project's own build step: tree-shaken, with the splash in the page and compressed copies. */
function build(outDir) {
  const started = Date.now();
  if (!buildWeb({ outDir, label: 'the web app' })) throw new Error('the web build failed');
  return Date.now() - started;
}

function bundleSize(outDir) {
  const js = walk(outDir).filter((p) => p.endsWith('.js'));
  let bytes = 0;
  let gzip = 0;
  for (const f of js) {
    const buf = fs.readFileSync(f);
    bytes += buf.length;
    gzip += zlib.gzipSync(buf, { level: 9 }).length;
  }
  const assets = walk(outDir)
    .filter((p) => !/\.(js|br|gz)$/.test(p))
    .reduce((a, f) => a + fs.statSync(f).size, 0);
  // What the first screen loads: the scripts the page names. The rest (the signed-in part with the
  // document-broadcast screens, the document engine) is fetched after it.
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const named = new Set([...html.matchAll(/src="\/?([^"]+\.js)"/g)].map((m) => path.join(outDir, m[1])));
  const first = { bytes: 0, gzip: 0 };
  const later = { bytes: 0, gzip: 0 };
  for (const f of js) {
    const buf = fs.readFileSync(f);
    const part = named.has(f) ? first : later;
    part.bytes += buf.length;
    part.gzip += zlib.gzipSync(buf, { level: 9 }).length;
  }
  return { files: js.length, bytes, gzip, assets, first, later };
}

// Runs in the page before the app: notes, against the navigation start, when the splash picture is
// first visible (loaded and no longer fully transparent) and when the push-choice dialog appears.
const PROBE = () => {
  // The object is put on window straight away and filled in later; an undefined mark means not
  // seen yet, which is what coldLoads polls for.
  const marks = {};
  window.__benchMarks = marks;
  const tick = () => {
    if (marks.splash === undefined) {
      const el = document.querySelector('[data-testid="splash"]');
      const img = el?.querySelector('img');
      // complete is also true for an image that failed to load, so naturalWidth has to be above 0
      // as well. The opacity test skips the frames at the start of a fade, when the picture is
      // loaded but cannot be seen.
      if (el && img && img.complete && img.naturalWidth > 0 && Number(getComputedStyle(el).opacity) > 0.01) {
        marks.splash = performance.now();
      }
    }
    if (marks.push === undefined && document.querySelector('[data-testid="push-selecter"]')) {
      marks.push = performance.now();
    }
    // Checks once per animation frame until both marks are set, so a mark can be late by about a
    // frame.
    if (marks.splash === undefined || marks.push === undefined) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
};

async function coldLoads(browser, url, query) {
  const splash = [];
  const push = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // A returning host: the agreement was accepted before, so the push choice comes first.
    await context.addInitScript(() => localStorage.setItem('orvalen.pref.agreement', 'true'));
    // Has to be registered before goto, so that the probe is already watching when the app starts.
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(url + '/' + query);
    await page.waitForFunction(() => window.__benchMarks?.push !== undefined, null, { timeout: 30_000 });
    const m = await page.evaluate(() => window.__benchMarks);
    // The wait above is for the dialog only, so the splash mark may be missing; it is then
    // recorded as NaN rather than as a time.
    splash.push(m.splash ?? NaN);
    push.push(m.push);
    await context.close();
  }
  return { splash: median(splash), push: median(push) };
}

/**
 * Goes through the whole sign-in on each run but times only the last step. The sandbox is reset
 * first, so a run does not build on the sign-in before it.
 */
async function loginTimes(browser, url) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    await fetch(url + '/__sandbox/reset', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => localStorage.setItem('orvalen.pref.agreement', 'true'));
    const page = await context.newPage();
    await page.goto(url + '/?nofade');
    await page.getByTestId('push-selecter').getByText('确定', { exact: true }).click();
    await page.getByPlaceholder('请输入手机号').fill(HOST);
    await page.getByTestId('code-button').click();
    // The countdown confirms that the code was sent, so the request below has one to fetch.
    await page.getByText(/已发送\d+s/).waitFor();
    const sms = await (await fetch(`${url}/__sandbox/sms?mobile=${HOST}`)).json();
    await page.getByPlaceholder('请输入验证码').fill(sms.data.code);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    // Both readings use the page's own clock, whose zero is the document's navigation start, so
    // the difference holds only while login stays in the same document. It includes the time the
    // click and the wait for the tab take to travel between the script and the browser.
    const tapped = await page.evaluate(() => performance.now());
    await page.getByText('登录', { exact: true }).click();
    await page.getByRole('tab', { name: '我的' }).waitFor({ timeout: 30_000 });
    times.push((await page.evaluate(() => performance.now())) - tapped);
    await context.close();
  }
  return median(times);
}

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-bench-web-'));
const buildMs = build(outDir);
const size = bundleSize(outDir);
console.log(`web build: ${(buildMs / 1000).toFixed(1)} s`);
console.log(
  `bundle: ${size.files} JS file(s), ${size.bytes} bytes, ${size.gzip} bytes gzip; other files ${size.assets} bytes`,
);
console.log(`  first screen: ${size.first.bytes} bytes, ${size.first.gzip} bytes gzip`);
console.log(
  `  after the first screen (signed-in part, document engine): ${size.later.bytes} bytes, ${size.later.gzip} bytes gzip`,
);

const sandbox = await startSandbox(outDir);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const fade = await coldLoads(browser, sandbox.url, '');
  const noFade = await coldLoads(browser, sandbox.url, '?nofade');
  const ms = (x) => `${Math.round(x)} ms`;
  console.log(`cold load, median of ${RUNS} (navigation start →):`);
  console.log(`  splash picture shown   with fade ${ms(fade.splash)}   without fade ${ms(noFade.splash)}`);
  console.log(`  push-choice dialog     with fade ${ms(fade.push)}   without fade ${ms(noFade.push)}`);
  // The login runs happen while this line's text is being put together, so it prints only after
  // the last of them.
  console.log(`login, median of ${RUNS}: tap "登录" → home shown ${ms(await loginTimes(browser, sandbox.url))}`);
} finally {
  // The browser goes first, then the server it talks to, and last the folder that server reads
  // from.
  await browser.close();
  sandbox.stop();
  fs.rmSync(outDir, { recursive: true, force: true });
}
