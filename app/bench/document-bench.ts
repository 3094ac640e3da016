// Document benchmark: in Chromium, the time from choosing a 20-page PDF to its first page drawn in
// the preview (the renderer loaded on demand), then from a swipe to the next page drawn; in the
// sandbox, the time to convert a pptx the first time and again from its converted copy. Medians.
//
//   node --import tsx app/bench/document-bench.ts                 (builds the web app first)
//   BENCH_WEB_ROOT=app/dist-x node --import tsx app/bench/document-bench.ts   (an existing build)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { fixturePdf, fixturePptx } from '../../e2e/broadcast-fixtures';

const ROOT = path.resolve(__dirname, '../..');
/**
 * Also sets how many samples each median rests on. A value that is not a number makes the loops
 * run zero times, and the medians then print as NaN.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const HOST = '13800138000';
const PPTX_TYPE = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';

/**
 * Sorts a copy, so the caller's samples keep their order. An even count averages the two middle
 * values: [5, 1, 3, 9] sorts to 1, 3, 5, 9, m is 2, and the answer is (3 + 5) / 2 = 4.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x: number) => `${Math.round(x)} ms`;

/**
 * `temporary` tells main whether it may delete the directory afterwards; a build named by
 * BENCH_WEB_ROOT must survive the run.
 */
function webRoot(): { dir: string; temporary: boolean } {
  if (process.env.BENCH_WEB_ROOT) return { dir: path.resolve(process.env.BENCH_WEB_ROOT), temporary: false };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-bench-doc-'));
  // Blocks until the export ends, which is fine because nothing is being timed yet. Only its error
  // output reaches the terminal.
  const res = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: path.join(ROOT, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The status is null when the command could not be started or was killed by a signal, so this
  // test catches those cases too.
  if (res.status !== 0) throw new Error('the web build failed');
  return { dir, temporary: true };
}

/**
 * Port 0 lets the system pick a free port, so the address is known only from what the child
 * prints; the promise resolves once that appears.
 */
function startSandbox(root: string): Promise<{ url: string; stop: () => void }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'e2e/serve.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, E2E_WEB_ROOT: root, E2E_SANDBOX_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    // Output arrives in arbitrary chunks, so it is gathered before matching. The pattern's closing
    // slash keeps a port cut in half by a chunk boundary from being accepted.
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = out.match(/(http:\/\/127\.0\.0\.1:\d+)\//);
      if (m)
        resolve({
          url: m[1],
          stop: () => {
            child.kill('SIGTERM');
            fs.rmSync(dataDir, { recursive: true, force: true });
          },
        });
    });
    // Rejects only if the child ends before printing its address. Once the promise is resolved,
    // the exit caused by stop() changes nothing.
    child.on('exit', (code) => reject(new Error(`the sandbox exited (${code})`)));
  });
}

/** Signs the host in through the backend the way the app does; answers the bearer token. */
async function hostToken(url: string): Promise<string> {
  const settings = JSON.parse(fs.readFileSync(path.join(ROOT, 'settings/sandbox.json'), 'utf8')) as {
    clientCredential: string;
    merchantId: string;
  };
  const headers = {
    'content-type': 'application/json',
    authorization: `Basic ${settings.clientCredential}`,
    logintype: 'MOBILE',
  };
  // A fresh sandbox: the page loads before may have asked for a code within the last minute.
  await fetch(url + '/__sandbox/reset', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  // The code has to be requested before the next line can read it back from the sandbox's own
  // message endpoint.
  await fetch(`${url}/api/a/merchant/open/sendRegLoginMsg?mobile=${HOST}`, { headers });
  const sms = (await (await fetch(`${url}/__sandbox/sms?mobile=${HOST}`)).json()) as { data: { code: string } };
  const res = await fetch(`${url}/api/a/merchant/oauth/token`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      grant_type: 'password',
      mid: settings.merchantId,
      login_type: 'MOBILE',
      username: HOST,
      password: sms.data.code,
      identifier: '',
      recommend_code: '',
      register_source: 'ANDROID_APP',
    }),
  });
  const body = (await res.json()) as { data?: { access_token?: string } };
  // `data` is optional here so that a refused sign-in reports the whole reply instead of failing
  // on a missing property.
  if (!body.data?.access_token) throw new Error('the host could not sign in: ' + JSON.stringify(body));
  return body.data.access_token;
}

/** The converter: a new document each run (first conversion), then the same bytes again (its copy). */
async function conversionTimes(url: string) {
  const token = await hostToken(url);
  const first: number[] = [];
  const again: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // The run number and the clock in the text make each run's document differ, so its first
    // conversion cannot be answered from an earlier run's copy.
    const pptx = await fixturePptx([`基准测试 ${i} ${Date.now()}`, '第二页']);
    // The order matters: the first pass posts new bytes and fills `first`, the second posts the
    // same bytes and fills `again`.
    for (const list of [first, again]) {
      const t = performance.now();
      const res = await fetch(`${url}/convert?ext=pptx`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${token}` },
        body: new Uint8Array(pptx),
      });
      const body = (await res.json()) as { code: string };
      // Checked before the time is recorded, so a failed conversion stops the benchmark rather
      // than entering the median.
      if (body.code !== '0000000') throw new Error('the conversion failed: ' + JSON.stringify(body));
      list.push(performance.now() - t);
    }
  }
  return { first: median(first), again: median(again) };
}

/**
 * Goes through the dialogs and the sign-in form as a user would, and ends by opening the document
 * entry, where pdfTimes takes over.
 */
async function signedInDocumentSetup(page: Page, url: string) {
  await page.goto(url + '/?nofade');
  await page.getByTestId('agreement-dialog').getByText('确定', { exact: true }).click();
  await page.getByTestId('push-selecter').getByText('确定', { exact: true }).click();
  await page.getByPlaceholder('请输入手机号').fill(HOST);
  await page.getByTestId('code-button').click();
  // The countdown shows that the code was sent; reading the message earlier could find none.
  await page.getByText(/已发送\d+s/).waitFor();
  const sms = (await (await fetch(`${url}/__sandbox/sms?mobile=${HOST}`)).json()) as { data: { code: string } };
  await page.getByPlaceholder('请输入验证码').fill(sms.data.code);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByText('登录', { exact: true }).click();
  await page.getByText('PPT直播', { exact: true }).click({ timeout: 30_000 });
}

/**
 * Polls on every animation frame, so the wait adds little to the measured time. The wanted page
 * travels as an argument because the callback runs inside the browser, where `n` does not exist.
 */
const drawn = (page: Page, n: number) =>
  page.waitForFunction(
    (want) =>
      document
        .querySelector('[data-testid="file-preview"] [data-testid="doc-page"]')
        ?.getAttribute('data-drawn-page') === String(want),
    n,
    { timeout: 60_000, polling: 'raf' },
  );

async function pdfTimes(url: string) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  const open: number[] = [];
  const swipe: number[] = [];
  try {
    const pdf = fixturePdf(20);
    for (let i = 0; i < RUNS; i++) {
      await fetch(url + '/__sandbox/reset', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      // A new context shares no cache or storage with the previous run, so each run signs in again
      // and loads the document renderer afresh.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await signedInDocumentSetup(page, url);
      // The wait is registered before the clicks that open the chooser, otherwise the event could
      // fire unheard. It is awaited only when the file is handed over.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('op-choose-ppt').click();
      await page.getByText('我知道了', { exact: true }).click();
      // Start and end are both read from the page's own clock, since the two processes'
      // performance.now() values have different origins. The interval includes handing the file
      // over.
      const t0 = await page.evaluate(() => performance.now());
      await (await chooser).setFiles({ name: 'bench.pdf', mimeType: 'application/pdf', buffer: pdf });
      await drawn(page, 1);
      open.push((await page.evaluate(() => performance.now())) - t0);
      const box = (await page.getByTestId('doc-page').boundingBox())!;
      const y = box.y + box.height / 2;
      // Drags leftwards at mid-height from 80% to 20% of the page's width: on a box 300 wide, from
      // 240 to 60 past its left edge. The intermediate steps give the page a series of move
      // events.
      await page.mouse.move(box.x + box.width * 0.8, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.2, y, { steps: 4 });
      // Taken after the drag but before the release, so the figure covers letting go until page 2
      // is drawn, not the movement itself.
      const t1 = await page.evaluate(() => performance.now());
      await page.mouse.up();
      await drawn(page, 2);
      swipe.push((await page.evaluate(() => performance.now())) - t1);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { open: median(open), swipe: median(swipe) };
}

async function main() {
  const root = webRoot();
  const sandbox = await startSandbox(root.dir);
  try {
    // The two measurements run one after the other so they do not compete for the machine. Each
    // resets the sandbox before signing in, so neither depends on what the other left behind.
    const pdf = await pdfTimes(sandbox.url);
    console.log(`20-page PDF, median of ${RUNS} cold page loads:`);
    console.log(`  file chosen → first page drawn in the preview   ${ms(pdf.open)}`);
    console.log(`  swipe → next page drawn                         ${ms(pdf.swipe)}`);
    const conv = await conversionTimes(sandbox.url);
    console.log(`pptx conversion in the sandbox, median of ${RUNS}:`);
    console.log(`  first time (LibreOffice)                        ${ms(conv.first)}`);
    console.log(`  again (the converted copy)                      ${ms(conv.again)}`);
  } finally {
    // The server is told to stop before the build directory it serves is removed. This runs after
    // a failed measurement as well.
    sandbox.stop();
    if (root.temporary) fs.rmSync(root.dir, { recursive: true, force: true });
  }
}

// A failure ends with a non-zero status, so a calling script can tell it from a finished
// benchmark.
main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
