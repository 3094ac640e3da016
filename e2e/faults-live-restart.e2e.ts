import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { goLive, joinRoom, live, openViewer, roomsOf, viewerChat } from './live-support';
import { expect, HOSTS, launchAndSignIn, press, test, typeInto } from './support';

/**
 * The sandbox process killed mid-broadcast and started again on the same address with the same
 * data: this file runs its own sandbox, so the restart touches no other test.
 */

const ROOT = path.resolve(__dirname, '..');
let child: ChildProcess | null = null;
let dataDir = '';
let port = 0;
let sharedBase: string | undefined;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

function startSandbox(): Promise<string> {
  const webRoot = process.env.E2E_WEB_ROOT || path.join(ROOT, 'app/dist');
  const c = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'serve.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, E2E_WEB_ROOT: webRoot, E2E_SANDBOX_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = c;
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the sandbox did not start in 30 s:\n' + out)), 30_000);
    c.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = out.match(/(http:\/\/127\.0\.0\.1:\d+)\//);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    c.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    c.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the sandbox exited (code ${code}):\n${out}`));
    });
  });
}

/** Kills the process as a crash would (no close, no goodbye to the sockets). */
function killSandbox(): Promise<void> {
  const c = child;
  child = null;
  if (!c || c.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    c.once('exit', () => resolve());
    c.kill('SIGKILL');
  });
}

test.beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-restart-'));
  port = await freePort();
  sharedBase = process.env.E2E_BASE_URL;
  // The helpers and the page's base address read this: they talk to this file's sandbox.
  process.env.E2E_BASE_URL = await startSandbox();
});

test.afterAll(async () => {
  await killSandbox();
  process.env.E2E_BASE_URL = sharedBase;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test('the sandbox restarted mid-broadcast: the app comes back and the broadcast goes on', async ({ page, shots }) => {
  await launchAndSignIn(page, HOSTS.ready);
  await goLive(page);
  await shots.take('live');

  const killedAt = Date.now();
  await killSandbox();
  await startSandbox();

  // The broadcast goes on: its room is there again, a viewer who comes in now chats with the host,
  // and the end closes it as usual. Never a screen that answers nothing.
  await expect(live.overlay(page)).toBeVisible();
  const viewer = await openViewer(page);
  await joinRoom(viewer, '重启后的观众');
  console.log(`the broadcast's room was back ${Date.now() - killedAt} ms after the sandbox was killed`);
  await typeInto(viewer.getByTestId('chat-text'), '重启后还能聊吗');
  await press(viewer.getByTestId('send'));
  await expect(page.getByTestId('chat-line').filter({ hasText: '重启后还能聊吗' })).toBeVisible();
  await typeInto(live.chatInput(page), '能，继续');
  await page.keyboard.press('Enter');
  await expect(viewerChat(viewer).filter({ hasText: '能，继续' })).toBeVisible();
  await expect(live.time(page)).not.toHaveText('00:00:00');
  await shots.take('resumed');
  // The host is back in its audio/video room too, publishing.
  await expect.poll(async () => (await roomsOf())[0]?.anchors).toBe(1);
  await shots.take('viewer-after-restart', viewer);
  await press(live.power(page));
  await press(page.getByTestId('common-dialog-right'));
  await expect(page.getByText('直播已结束')).toBeVisible({ timeout: 15_000 });
  await shots.take('statistics');
  await expect.poll(roomsOf).toHaveLength(0);
});
