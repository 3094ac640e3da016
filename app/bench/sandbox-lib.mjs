// The sandbox as the web benchmarks run it: a free port, a fresh data folder, the given web build.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Starts the sandbox serving `webRoot`; answers its address and a stop that also removes its data. */
export function startSandbox(webRoot) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'e2e/serve.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, E2E_WEB_ROOT: webRoot, E2E_SANDBOX_QUIET: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c.toString();
      const m = out.match(/(http:\/\/127\.0\.0\.1:\d+)\//);
      if (m)
        resolve({
          url: m[1],
          stop: () => (child.kill('SIGTERM'), fs.rmSync(dataDir, { recursive: true, force: true })),
        });
    });
    child.on('exit', (code) => reject(new Error(`the sandbox exited (${code})`)));
  });
}
