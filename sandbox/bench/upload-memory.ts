/**
 * Memory under large uploads: a sandbox process takes 20 concurrent uploads of 9 pictures of
 * 5 MB each (45 MB a request), sent as streams; prints the server's resident memory before and its
 * peak during the run, and how the uploads were answered (the host's quota ends some of them).
 *
 *   node --import tsx sandbox/bench/upload-memory.ts [concurrent=20]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { Client, type Sandbox } from '../src/api/testkit';
import { gradientPng } from '../src/api/images';

const REPO = path.resolve(__dirname, '../..');
/**
 * 1,024 bytes short of 5 MiB.
 */
const FILE_BYTES = 5 * 1024 * 1024 - 1024;

/**
 * Reads Linux's /proc, which gives kB: 204,800 becomes 200 MB. VmHWM is the kernel's own
 * high-water mark since the process started, so one reading at the end catches a peak that
 * sampling could miss. A key that is not found counts as 0.
 */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

function upload(url: string, token: string): Promise<string> {
  const u = new URL(url);
  const png = gradientPng(8, [255, 0, 0], [0, 0, 255]);
  // One chunk is reused for all the filler, so an upload costs this process little memory of its
  // own. Each file starts with a real small PNG and is padded from there.
  const chunk = Buffer.alloc(256 * 1024, 7);
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        method: 'POST',
        path: '/api/a/content/filesUpload',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'multipart/form-data; boundary=B' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve((JSON.parse(text) as { code: string }).code));
      },
    );
    // A broken connection resolves like an answer, so it appears in the tally and does not abort
    // the other uploads.
    req.on('error', () => resolve('reset'));
    const write = async () => {
      for (let f = 0; f < 9; f++) {
        const head = `--B\r\nContent-Disposition: form-data; name="files"; filename="${f}.png"\r\nContent-Type: image/png\r\n\r\n`;
        if (!req.write(head)) await new Promise((r) => req.once('drain', r));
        req.write(png);
        for (let sent = png.length; sent < FILE_BYTES; sent += chunk.length) {
          // The last chunk is cut so that each file has exactly FILE_BYTES. When write returns
          // false the loop waits for drain; otherwise this side would buffer the 45 MB itself.
          if (!req.write(chunk.subarray(0, Math.min(chunk.length, FILE_BYTES - sent)))) {
            await new Promise((r) => req.once('drain', r));
          }
        }
        req.write('\r\n');
      }
      req.end('--B--\r\n');
    };
    void write();
  });
}

async function main(): Promise<void> {
  const concurrent = Number(process.argv[2] ?? 20);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-upmem-'));
  // The server gets a process of its own, so its memory figures leave out the uploading client.
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/src/main.ts'], {
    cwd: REPO,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve) => {
      let out = '';
      child.stdout?.on('data', (c: Buffer) => {
        // Output is gathered before matching, because the line with the address may arrive split
        // over several chunks.
        out += c.toString();
        const m = /Orvalen: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (m) resolve(m[1]);
      });
    });
    const host = new Client({ url } as Sandbox);
    await host.login('13800138000');
    // Read after the login, so start-up and the first requests are already in the figure before.
    const before = memoryOf(child.pid ?? 0);
    const started = Date.now();
    const codes = await Promise.all(Array.from({ length: concurrent }, () => upload(url, host.token)));
    const after = memoryOf(child.pid ?? 0);
    const tally = new Map<string, number>();
    for (const c of codes) tally.set(c, (tally.get(c) ?? 0) + 1);
    console.log(`${concurrent} uploads of 9 × 5 MB in ${Date.now() - started} ms`);
    console.log(`server memory: ${before.rss.toFixed(0)} MB before, peak ${after.peak.toFixed(0)} MB`);
    console.log(`answers: ${[...tally].map(([c, n]) => `${c} × ${n}`).join(', ')}`);
  } finally {
    // Runs on failure too, so that no server process outlives the benchmark.
    child.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
