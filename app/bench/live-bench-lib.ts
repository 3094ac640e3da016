// What the live benchmarks share: a sandbox on a free port serving a web build, a Chromium with
// the fake camera, and a host signed in and broadcasting.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from '@playwright/test';

/**
 * Brings up the setting a live-room measurement runs in and drives the host's page through it.
 * webBuild yields a folder, startSandbox serves it and resolves to the base URL the page helpers
 * take, and launchBrowser supplies the browser for signedInHost. startBroadcast continues from the
 * page signedInHost returns, and runningRoom has a room to find only once a broadcast is up. The
 * caller owns the build, the sandbox and the browser, and releases them through cleanup, stop and
 * close.
 */
export const ROOT = path.resolve(__dirname, '../..');
export const HOST = '13800138000';

/**
 * Sorts a copy, so the caller's order stays. An even count averages the middle two: 10, 40, 20, 30
 * gives 25. An empty list gives NaN.
 */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/** The web build to serve: BENCH_WEB_ROOT when given, else a fresh one in a temporary folder. */
export function webBuild(): { dir: string; cleanup: () => void } {
  const given = process.env.BENCH_WEB_ROOT;
  // A supplied folder resolves against the working directory, and its cleanup does nothing, so a
  // build made beforehand survives the run.
  if (given) return { dir: path.resolve(given), cleanup: () => {} };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-live-bench-'));
  const res = spawnSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', dir],
    {
      cwd: path.join(ROOT, 'app'),
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  // spawnSync reports a failed start or a killing signal as a null status instead of throwing, so
  // comparing with 0 catches those too.
  if (res.status !== 0) throw new Error('the web build failed');
  return { dir, cleanup: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export interface Sandbox {
  url: string;
  stop(): void;
}

/**
 * The caller's env is spread before the fixed settings, so it can add variables but not replace
 * the port or the data folder. Port 0 lets the system choose, which is why the address has to be
 * read from the child's output.
 */
export function startSandbox(webRoot: string, env: Record<string, string> = {}): Promise<Sandbox> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-live-bench-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'e2e/serve.ts')], {
    cwd: ROOT,
    env: { ...process.env, ...env, PORT: '0', DATA_DIR: dataDir, E2E_WEB_ROOT: webRoot, E2E_SANDBOX_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = out.match(/(http:\/\/127\.0\.0\.1:\d+)\//);
      if (m)
        resolve({
          url: m[1]!,
          stop: () => {
            child.kill('SIGTERM');
            fs.rmSync(dataDir, { recursive: true, force: true });
          },
        });
    });
    // Rejects only when the child ends before announcing its address. After that the promise is
    // settled, so the exit that stop() causes has no effect here.
    child.on('exit', (code) => reject(new Error(`the sandbox exited (${code})`)));
  });
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
    ],
  });
}

export async function post(url: string, body: unknown = {}): Promise<void> {
  await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

/** A returning host (agreement accepted before) signed in, on the live tab's set-up overlay. */
export async function signedInHost(browser: Browser, url: string, init?: (() => void) | string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera', 'microphone']);
  await context.addInitScript(() => localStorage.setItem('orvalen.pref.agreement', 'true'));
  // Init scripts run before the page's own scripts, so they are registered ahead of goto. A string
  // goes in as script text; a function is serialised, so it cannot use variables from its
  // surrounding scope.
  if (typeof init === 'string') await context.addInitScript({ content: init });
  else if (init) await context.addInitScript(init);
  const page = await context.newPage();
  await page.goto(url + '/');
  await page.getByTestId('push-selecter').getByText('确定', { exact: true }).click();
  await page.getByPlaceholder('请输入手机号').click();
  await page.keyboard.type(HOST);
  await page.getByTestId('code-button').click();
  // The countdown shows that the code was sent; only then is it read back from the sandbox.
  await page.getByText(/已发送\d+s/).waitFor();
  const sms = (await (await fetch(`${url}/__sandbox/sms?mobile=${HOST}`)).json()) as { data: { code: string } };
  await page.getByPlaceholder('请输入验证码').click();
  await page.keyboard.type(sms.data.code);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByText('登录', { exact: true }).click();
  await page.getByTestId('not-live-overlay').waitFor({ timeout: 30_000 });
  return page;
}

/** Ticks the agreement and taps start; answers the SMS question with `beforeConfirm` run just before. */
export async function startBroadcast(page: Page, beforeConfirm?: () => Promise<void>): Promise<void> {
  await page.getByRole('checkbox', { name: '同意直播功能使用条款' }).click();
  await page.getByTestId('start-live').click();
  await page.getByText('是否为所有已绑定用户发送开播短信提醒？').waitFor();
  // Awaited with the dialog already visible and the tap still to come, so a clock read here leaves
  // out the earlier steps.
  await beforeConfirm?.();
  await page.getByTestId('common-dialog-right').click();
  await page.getByTestId('live-overlay').waitFor({ timeout: 30_000 });
}

export async function runningRoom(url: string): Promise<string> {
  const body = (await (await fetch(url + '/__sandbox/live-rooms')).json()) as { rooms: { groupId: string }[] };
  const room = body.rooms[0]?.groupId;
  if (!room) throw new Error('no broadcast is running');
  return room;
}
