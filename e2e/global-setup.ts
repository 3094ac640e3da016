/*
 * Gives the whole test run one sandbox process. The web build is checked first, then the child is
 * spawned and its output is read until it prints its address. That address and the data folder go
 * into environment variables, and the returned closure stops the process before deleting the
 * folder it writes to.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

/**
 * Starts the sandbox (backend, live cloud, WeChat stand-in, and the web build in app/dist) on a
 * free port with a fresh data folder, and answers the teardown that stops it again.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const webRoot = process.env.E2E_WEB_ROOT || path.join(ROOT, 'app/dist');
  if (!fs.existsSync(path.join(webRoot, 'index.html'))) {
    throw new Error(
      `${webRoot} holds no web build: build it first (cd app && EXPO_OFFLINE=1 CI=1 npx expo export --platform web --output-dir dist)`,
    );
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-e2e-'));
  // Port 0 lets the system pick a free port, so the real address is known only from what the child
  // prints.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'serve.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, E2E_WEB_ROOT: webRoot },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logFile = fs.createWriteStream(path.join(dataDir, 'sandbox.log'));
  child.stdout?.pipe(logFile);
  child.stderr?.pipe(logFile);

  const url = await waitForUrl(child);
  // Test workers start after the setup and inherit these variables.
  process.env.E2E_BASE_URL = url;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    await stop(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}

function waitForUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('the sandbox did not start in 30 s:\n' + out)), 30_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      // Output can arrive split anywhere, so the match runs on all text so far. The closing slash
      // is required so that a port cut in half, such as 41 of 41873, is not taken as complete.
      const m = out.match(/(http:\/\/127\.0\.0\.1:\d+)\//);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()));
    // Once the address has resolved the promise, this reject has no effect, so the normal stop at
    // teardown raises no error.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the sandbox exited (code ${code}):\n${out}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    // The child gets 5 s to end after SIGTERM before it is killed outright.
    const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
