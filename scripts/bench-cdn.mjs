// CDN viewers: a sandbox child process, one ffmpeg-made upload published to its CDN stand-in
// through the test control route, and 1,000 scripted viewers pulling the live HLS over HTTP as a
// player does (the playlist once a second, each new segment once). Prints the sandbox's serving
// cost (CPU, requests, bytes) and the CDN latency: how long after a segment's last frame was
// captured a viewer holds it, plus the player's hold-back of two segments.
//
//   node scripts/bench-cdn.mjs [viewers=1000] [seconds=30]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { ROOT } from './lib.mjs';

const VIEWERS = Number(process.argv[2] ?? 1000);
const SECONDS = Number(process.argv[3] ?? 30);
const HOLD_BACK_SEGMENTS = 2;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-cdn-'));
const port = 20000 + Math.floor(Math.random() * 20000);
const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'sandbox/src/main.ts')], {
  cwd: ROOT,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'inherit'],
});
const base = await new Promise((resolve, reject) => {
  let out = '';
  child.stdout.on('data', (d) => {
    out += d;
    const m = /Orvalen: (http:\/\/\S+?)\/?\n/.exec(out);
    if (m) resolve(m[1]);
  });
  child.once('exit', () => reject(new Error('the sandbox did not start')));
});
const get = (url, init) => fetch(url, init);

function cpuSeconds(pid) {
  const f = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, in clock ticks of 1/100 s.
  return (Number(f[11]) + Number(f[12])) / 100;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};
const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] : NaN;
};

try {
  const pub = await (
    await get(`${base}/__sandbox/cdn/test-publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ roomId: 'bench_room', hostUserId: 'bench_host' }),
    })
  ).json();
  const playlist = `${base}/cdn/live/${pub.data.streamId}/index.m3u8`;
  for (let i = 0; i < 60; i++) {
    const r = await get(playlist);
    const text = await r.text();
    if (r.status === 200 && text.includes('.ts')) break;
    await sleep(500);
  }
  console.log(`CDN stream up; ${VIEWERS} viewers for ${SECONDS} s`);

  let requests = 0;
  let bytes = 0;
  let failures = 0;
  const delays = [];
  const segmentSeconds = [];
  let stop = false;

  async function viewer(i) {
    await sleep((i * 1000) / VIEWERS);
    const seen = new Set();
    while (!stop) {
      const started = Date.now();
      try {
        const r = await get(playlist);
        const text = await r.text();
        requests++;
        bytes += text.length;
        if (r.status !== 200) failures++;
        // Each segment's capture time (EXT-X-PROGRAM-DATE-TIME) and length, then its name.
        let pdt = 0;
        let dur = 0;
        for (const line of text.split('\n')) {
          if (line.startsWith('#EXT-X-PROGRAM-DATE-TIME:')) pdt = Date.parse(line.slice(25));
          else if (line.startsWith('#EXTINF:')) dur = parseFloat(line.slice(8));
          else if (line.endsWith('.ts') && !seen.has(line)) {
            const first = seen.size === 0;
            seen.add(line);
            const s = await get(new URL(line, playlist));
            const body = Buffer.from(await s.arrayBuffer());
            requests++;
            bytes += body.length;
            if (s.status !== 200) failures++;
            // A viewer's first playlist lists old segments too: only those it sees appear count.
            if (!first && s.status === 200 && pdt) {
              delays.push(Date.now() - (pdt + dur * 1000));
              segmentSeconds.push(dur);
            }
          }
        }
      } catch {
        failures++;
      }
      await sleep(Math.max(0, 1000 - (Date.now() - started)));
    }
  }

  const cpu0 = cpuSeconds(child.pid);
  const t0 = Date.now();
  const running = Array.from({ length: VIEWERS }, (_, i) => viewer(i));
  await sleep(SECONDS * 1000);
  stop = true;
  await Promise.all(running);
  const wall = (Date.now() - t0) / 1000;
  const cpu = cpuSeconds(child.pid) - cpu0;
  const seg = median(segmentSeconds);
  console.log(
    JSON.stringify(
      {
        viewers: VIEWERS,
        seconds: Math.round(wall),
        requestsPerSecond: Math.round(requests / wall),
        megabitsPerSecondServed: +((bytes * 8) / wall / 1e6).toFixed(1),
        failures,
        sandboxCpuPercent: Math.round((100 * cpu) / wall),
        sandboxCpuMsPerViewerSecond: +((1000 * cpu) / (VIEWERS * wall)).toFixed(3),
        segmentAvailableAfterCaptureMs: { median: Math.round(median(delays)), p95: Math.round(pct(delays, 95)) },
        segmentSeconds: seg,
        cdnLatencySeconds: +((median(delays) + HOLD_BACK_SEGMENTS * seg * 1000) / 1000).toFixed(1),
      },
      null,
      2,
    ),
  );
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
