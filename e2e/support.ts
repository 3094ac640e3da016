import fs from 'node:fs';
import path from 'node:path';

import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';

/** The seeded hosts of the sandbox backend. */
export const HOSTS = {
  ready: '13800138000',
  notVerified: '13800138001',
  noBroadcastTime: '13800138002',
  notDistributor: '13800138003',
} as const;

/** The nickname the backend holds for the ready host. */
export const READY_HOST_NICKNAME = '林小满';

/** What the app shows for a response that is not the backend's JSON. */
export const BAD_RESPONSE_TEXT = '服务器返回的数据有误，请稍后重试';

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run through e2e/playwright.config.ts');
  return url;
}

/** Every test talks to the sandbox the global setup started. */
export const test = base.extend<{ shots: Shots; consoleLog: string[] }>({
  baseURL: async ({}, use) => use(baseUrl()),
  shots: async ({ page }, use, testInfo) => use(new Shots(page, testInfo)),
  // The page's console, attached to a failing test's report.
  consoleLog: [
    async ({ page }, use, testInfo) => {
      const lines: string[] = [];
      page.on('console', (m) => lines.push(`[${m.type()}] ${m.text()}`));
      page.on('pageerror', (e) => lines.push(`[pageerror] ${e.message}`));
      await use(lines);
      if (testInfo.status !== testInfo.expectedStatus) {
        fs.mkdirSync(testInfo.outputDir, { recursive: true });
        fs.writeFileSync(testInfo.outputPath('console.txt'), lines.join('\n'));
      }
    },
    { auto: true },
  ],
});
export { expect };

/** Saves a screenshot of every screen a test passes, numbered in order, under e2e/screenshots/. */
export class Shots {
  private n = 0;
  private readonly dir: string;
  constructor(
    private readonly page: Page,
    testInfo: TestInfo,
  ) {
    const slug = testInfo.titlePath
      .slice(1)
      .join('-')
      .replace(/[^\p{L}\p{N}]+/gu, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 80);
    // The touch run of a test keeps its own pictures beside the mouse run's.
    const project = testInfo.project.name && testInfo.project.name !== 'mouse' ? `-${testInfo.project.name}` : '';
    this.dir = path.join(__dirname, 'screenshots', slug + project);
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
  async take(name: string, page: Page = this.page): Promise<void> {
    // Let opening animations (dialogs scale in over 360 ms) settle first.
    await page.waitForTimeout(450);
    this.n += 1;
    fs.mkdirSync(this.dir, { recursive: true });
    await page.screenshot({ path: path.join(this.dir, `${String(this.n).padStart(2, '0')}-${name}.png`) });
  }
}

async function sandboxJson<T>(method: 'GET' | 'POST', p: string, body?: unknown): Promise<T> {
  const res = await fetch(baseUrl() + p, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${p} → ${res.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as T;
}

export interface Fault {
  path: string;
  mode: 'slow' | 'empty' | 'html' | 'status500' | 'code';
  count: number;
  code?: string;
  delayMs?: number;
}

/** The sandbox's test-only routes. */
export const sandbox = {
  reset: () => sandboxJson('POST', '/__sandbox/reset', {}),
  async smsCode(mobile: string): Promise<string> {
    const r = await sandboxJson<{ data?: { code?: string } }>('GET', `/__sandbox/sms?mobile=${mobile}`);
    const code = r.data?.code;
    if (!code) throw new Error(`no SMS code for ${mobile}: ${JSON.stringify(r)}`);
    return code;
  },
  fault: (f: Fault) => sandboxJson('POST', '/__sandbox/faults', f),
  launches: () =>
    sandboxJson<{ launches: Array<{ userName: string; path: string }> }>('GET', '/wechat/api/launches').then(
      (r) => r.launches,
    ),
};

/**
 * A person's hand: with a touch screen (the touch project) a tap, otherwise a mouse click. Every
 * test presses what a host presses through this, never by dispatching events.
 */
export function usesTouch(): boolean {
  return !!test.info().project.use.hasTouch;
}

export async function press(
  target: Locator,
  opts: { position?: { x: number; y: number }; force?: boolean } = {},
): Promise<void> {
  if (!opts.force) await untilStill(target);
  try {
    if (usesTouch()) await target.tap(opts);
    else await target.click(opts);
  } catch (e) {
    // A button that closes its own window (WeChat's "返回应用", "关闭") can close it before the
    // press is acknowledged: Playwright then reports the closed page, though the press did its work.
    if (!target.page().isClosed()) throw e;
  }
}

/** Longer than a dialog's frame takes to come while the machine is busy, shorter than any entrance. */
const STILL_MS = 150;

/**
 * Waits while what is pressed in a dialog or sheet still scales or slides in. Playwright calls a
 * target stable after two equal animation frames, which a busy page can produce mid-animation;
 * the press then lands where the button was, the release where it has gone, and no press happens,
 * as with a finger on a moving button. Pages do not move, so only dialogs pay for the wait.
 */
async function untilStill(target: Locator): Promise<void> {
  // What a press waits for anyway; a dialog not yet drawn would otherwise pass as "not in a dialog".
  await target.waitFor({ state: 'visible' });
  const inDialog = target.locator('xpath=ancestor-or-self::*[starts-with(@data-testid, "dialog-layer-")]');
  if ((await inDialog.count()) === 0) return;
  let last = await target.boundingBox();
  for (let i = 0; i < 20; i++) {
    await target.page().waitForTimeout(STILL_MS);
    const now = await target.boundingBox();
    const same =
      !!last && !!now && (['x', 'y', 'width', 'height'] as const).every((k) => Math.abs(last![k] - now[k]) < 0.5);
    if (same) return;
    last = now;
  }
}

/**
 * Taps a text field and types into it key by key, as a host does. What the field held is removed
 * first the way a person removes it (select all, delete). The field must keep the focus the tap
 * gave it: a field that drops it again cannot be typed into.
 */
export async function typeInto(field: Locator, text: string): Promise<void> {
  await press(field);
  await expect(field, 'the field keeps the focus after a tap').toBeFocused();
  const keyboard = field.page().keyboard;
  if ((await field.inputValue()) !== '') {
    await keyboard.press('ControlOrMeta+A');
    await keyboard.press('Backspace');
  }
  await keyboard.type(text);
}

/** Every test starts in a fresh browser context, so its first load is a first launch. */
export async function firstLaunch(page: Page): Promise<void> {
  await page.goto('/');
}

/** A first launch through to the home page, signed in as `mobile`. */
export async function launchAndSignIn(page: Page, mobile: string, shots?: Shots): Promise<void> {
  await firstLaunch(page);
  await passLaunchDialogs(page, shots);
  await expect(loginPage.phone(page)).toBeVisible();
  await signIn(page, mobile, shots);
  await expectHome(page);
}

/** From a fresh load: through the agreement (when shown) and the push choice. */
export async function passLaunchDialogs(page: Page, shots?: Shots, opts: { agreement: boolean } = { agreement: true }) {
  if (opts.agreement) {
    await expect(page.getByText('用户协议和隐私政策', { exact: true })).toBeVisible({ timeout: 15_000 });
    await shots?.take('agreement');
    await press(page.getByTestId('agreement-dialog').getByText('确定', { exact: true }));
  }
  await expect(page.getByText('请选择需要推流的小程序:')).toBeVisible({ timeout: 15_000 });
  await shots?.take('push-choice');
  await press(page.getByTestId('push-selecter').getByText('确定', { exact: true }));
}

export const loginPage = {
  phone: (page: Page) => page.getByPlaceholder('请输入手机号'),
  code: (page: Page) => page.getByPlaceholder('请输入验证码'),
  codeButton: (page: Page) => page.getByTestId('code-button'),
  agreement: (page: Page) => page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }),
  loginButton: (page: Page) => page.getByText('登录', { exact: true }),
};

/** On the login page: types the number, requests and types the code, ticks, and taps "登录". */
export async function signIn(page: Page, mobile: string, shots?: Shots): Promise<void> {
  await typeInto(loginPage.phone(page), mobile);
  await expect(loginPage.phone(page)).toHaveValue(mobile);
  await press(loginPage.codeButton(page));
  await expect(loginPage.codeButton(page)).toHaveText(/已发送\d+s/, { timeout: 5_000 });
  const code = await sandbox.smsCode(mobile);
  await typeInto(loginPage.code(page), code);
  await expect(loginPage.code(page)).toHaveValue(code);
  await press(loginPage.agreement(page));
  await shots?.take('login-filled');
  await press(loginPage.loginButton(page));
}

/** The home page is shown: its tab bar is there. */
export async function expectHome(page: Page): Promise<void> {
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible({ timeout: 15_000 });
}

/** A preference the app stored (they live in the browser's storage as JSON values). */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem('orvalen.pref.' + k), key);
  return raw === null ? undefined : JSON.parse(raw);
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible({ timeout: 15_000 });
}

/**
 * Stops the page's clock (installed with `page.clock.install()`) where it stands: from here on the
 * page's timers move only with `page.clock.runFor`, so a wait the test measures is the page's own
 * and not lengthened by how long the test's steps take on a busy machine. A toast still up would
 * stay up, and pass for a later one, so the page is let finish it first.
 */
export async function stopPageClock(page: Page): Promise<void> {
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 15_000 });
  // The page's time is read, not acted on: after a reload it can run ahead of the test's own.
  for (const ahead of [50, 500, 5_000]) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (e) {
      // It passed that moment while the answer came back.
      if (!String(e).includes('to the past')) throw e;
    }
  }
  throw new Error("the page's clock could not be stopped");
}

/** Moves the sandbox's clock (the backend's, which also times mutes in the live cloud). */
export async function moveSandboxClock(ms: number): Promise<void> {
  const res = await fetch(baseUrl() + '/__sandbox/clock', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ advanceMs: ms }),
  });
  if (!res.ok) throw new Error(`clock → ${res.status}`);
}

/**
 * Moves the backend's clock and a stopped page's together by `ms`, as a real wait would, a second
 * at a time. The backend's clock also runs in real time, and running a live page's timers takes
 * real time of its own (every video frame of that second is drawn): each step takes that real time
 * back, so the backend never runs ahead of the page by more than one step's work, however busy
 * the machine (ahead by the page's whole work, it could close a window the page still shows open).
 */
export async function passTime(page: Page, ms: number, stepMs = 1_000): Promise<void> {
  for (let moved = 0; moved < ms;) {
    const step = Math.min(stepMs, ms - moved);
    const started = Date.now();
    // The backend first: what the page asks during the step is answered at the step's end time.
    await moveSandboxClock(step);
    await page.clock.runFor(step);
    await moveSandboxClock(-(Date.now() - started));
    moved += step;
  }
}

/**
 * Moves a stopped page clock in steps of `stepMs` until `done()` (at most `maxSteps`), answering
 * how far it moved. `realPauseMs` lets real time pass between steps, for work that waits on the
 * network rather than on the page's timers.
 */
export async function runClockUntil(
  page: Page,
  done: () => Promise<boolean>,
  { stepMs, maxSteps, realPauseMs = 0 }: { stepMs: number; maxSteps: number; realPauseMs?: number },
): Promise<number> {
  let ran = 0;
  for (let i = 0; i < maxSteps && !(await done()); i++) {
    await page.clock.runFor(stepMs);
    ran += stepMs;
    if (realPauseMs > 0) await page.waitForTimeout(realPauseMs);
  }
  return ran;
}

/**
 * The phone's switch from the app to another app and back (WeChat, the home screen). Headless
 * Chromium keeps every tab "visible" (a tab behind another is never hidden, and a minimised window
 * neither), so the switch the person makes is played to the app's page as the browser would
 * report it on a real device: the page's visibility changes and its "visibilitychange" event
 * fires. Everything else in these tests is the person's own taps.
 */
export async function setAppVisible(app: Page, visible: boolean): Promise<void> {
  await app.evaluate((v) => {
    const state = v ? 'visible' : 'hidden';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}
