// First load on a phone over a mobile network, side by side with an earlier build: Chromium at
// 390×844 (3× pixels), CPU slowed 4×, 150 ms latency, 1.6 Mbps down (CDP emulation). Median of
// BENCH_RUNS (5) first launches, each in a fresh browser context (empty cache):
//   - navigation → the agreement dialog (a first launch);
//   - navigation → the push choice (a signed-out return: the agreement was accepted before);
//   - the JavaScript bytes that travelled before the agreement showed, and the script sizes the
//     first screen names (compressed as sent).
// The current sources are built with the project's build step (precompressed); the earlier build
// is BENCH_BASE_ROOT if given, else `BENCH_BASE_REF` (default `main`) built in a temporary git
// worktree (node_modules hard-linked). Both are served by the current sandbox.
//
//   node app/bench/first-load.bench.mjs
//   BENCH_WEB_ROOT=/tmp/web BENCH_BASE_ROOT=/tmp/base-web node app/bench/first-load.bench.mjs
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { buildWeb } from '../../scripts/lib.mjs';

import { startSandbox } from './sandbox-lib.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;

function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The earlier build: the given folder, or the reference built in a temporary worktree. */
function baseBuild() {
  if (process.env.BENCH_BASE_ROOT) return { dir: process.env.BENCH_BASE_ROOT, cleanup: () => {} };
  const ref = process.env.BENCH_BASE_REF ?? 'main';
  const tree = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-bench-base-'));
  const out = path.join(tree, 'web');
  execFileSync('git', ['worktree', 'add', '--detach', path.join(tree, 'src'), ref], { cwd: ROOT, stdio: 'ignore' });
  const src = path.join(tree, 'src');
  for (const nm of ['node_modules', 'app/node_modules', 'sandbox/node_modules']) {
    if (fs.existsSync(path.join(ROOT, nm))) execFileSync('cp', ['-al', path.join(ROOT, nm), path.join(src, nm)]);
  }
  console.log(`• building ${ref} for the comparison…`);
  execFileSync(path.join(src, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--output-dir', out], {
    cwd: path.join(src, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: 'ignore',
  });
  return {
    dir: out,
    cleanup: () => {
      execFileSync('git', ['worktree', 'remove', '--force', src], { cwd: ROOT, stdio: 'ignore' });
      fs.rmSync(tree, { recursive: true, force: true });
    },
  };
}

/** The scripts index.html names, with the bytes each would travel as (brotli copy if there is one). */
function firstScreenScripts(dir) {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  let plain = 0;
  let sent = 0;
  for (const [, src] of html.matchAll(/<script src="\/?([^"]+\.js)"/g)) {
    const f = path.join(dir, src);
    plain += fs.statSync(f).size;
    sent += fs.existsSync(f + '.br') ? fs.statSync(f + '.br').size : fs.statSync(f).size;
  }
  return { plain, sent };
}

/** One first launch: ms from navigation start until `testId` shows, and the JS bytes received by then. */
async function launch(browser, url, { returning, testId }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  if (returning) await context.addInitScript(() => localStorage.setItem('orvalen.pref.agreement', 'true'));
  // Notes in the page, frame by frame, when the dialog is first drawn (against the navigation start).
  await context.addInitScript((id) => {
    const tick = () => {
      if (document.querySelector(`[data-testid="${id}"]`)) window.__shownAt = performance.now();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, testId);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scripts = new Set();
  let jsBytes = 0;
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (scripts.has(e.requestId)) jsBytes += e.encodedDataLength;
  });
  await page.goto(url + '/', { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__shownAt !== undefined, null, { timeout: 60_000, polling: 200 });
  const ms = await page.evaluate(() => window.__shownAt);
  const bytes = jsBytes;
  await context.close();
  return { ms, bytes };
}

async function measure(browser, dir) {
  const sandbox = await startSandbox(dir);
  try {
    const agreement = [];
    const push = [];
    const bytes = [];
    for (let i = 0; i < RUNS; i++) {
      const a = await launch(browser, sandbox.url, { returning: false, testId: 'agreement-dialog' });
      agreement.push(a.ms);
      bytes.push(a.bytes);
      push.push((await launch(browser, sandbox.url, { returning: true, testId: 'push-selecter' })).ms);
    }
    return { agreement: median(agreement), push: median(push), bytes: median(bytes), scripts: firstScreenScripts(dir) };
  } finally {
    sandbox.stop();
  }
}

let current = process.env.BENCH_WEB_ROOT;
let tmpCurrent;
if (!current) {
  tmpCurrent = current = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-bench-web-'));
  if (!buildWeb({ outDir: current, label: 'the current web app' })) throw new Error('the web build failed');
}
const base = baseBuild();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const before = await measure(browser, base.dir);
  const now = await measure(browser, current);
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  const kb = (b) => `${(b / 1024).toFixed(0)} KB`;
  const row = (label, a, b, fmt) =>
    console.log(`  ${label.padEnd(44)} ${fmt(a).padStart(9)} ${fmt(b).padStart(9)}   ${(a / b).toFixed(2)}×`);
  console.log(`phone profile: 390×844 at 3×, CPU ${CPU_SLOWDOWN}× slower, 150 ms, 1.6 Mbps down; median of ${RUNS}`);
  console.log(`  ${''.padEnd(44)} ${'before'.padStart(9)} ${'now'.padStart(9)}   ratio`);
  row('first launch: navigation → agreement dialog', before.agreement, now.agreement, s);
  row('signed-out return: navigation → push choice', before.push, now.push, s);
  row('JavaScript received before the agreement', before.bytes, now.bytes, kb);
  row('first screen scripts, as sent', before.scripts.sent, now.scripts.sent, kb);
  row('first screen scripts, uncompressed', before.scripts.plain, now.scripts.plain, kb);
  console.log('targets: agreement ≤ 2.50 s, push choice ≤ 2.00 s, first-screen JavaScript ≤ 250 KB compressed');
} finally {
  await browser.close();
  base.cleanup();
  if (tmpCurrent) fs.rmSync(tmpCurrent, { recursive: true, force: true });
}
