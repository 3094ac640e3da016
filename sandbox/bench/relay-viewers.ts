/**
 * The media relay under 1, 8 and 50 real-time viewers: a scripted host publishes once (made-up
 * RTP at 1 Mbit/s of video and an opus-sized audio stream, each packet stamped with its send
 * time) to a sandbox started for the run, and scripted viewers subscribe through the live cloud
 * as the console does. Prints, per audience: the host's upload (its connection's bytes sent) and
 * its ratio to the single-viewer run, the send-to-receipt delay of the video packets (median and
 * 95th percentile over every viewer), and the sandbox process's CPU time per viewer. Figures
 * only, no pass or fail.
 *
 *   npx tsx sandbox/bench/relay-viewers.ts [seconds per run, default 10]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { ScriptedHost, ScriptedViewer } from '../src/relay/peer';
import { signUserSig } from '../src/cloud/usersig';
import { loadSettings } from '../src/shared/settings';
import { CloudClient } from '../src/viewer/scripted';

/**
 * A missing, unreadable or zero argument gives 10 seconds, and anything shorter than 3 is raised
 * to 3, so "0" means 10 while "1" means 3.
 */
const SECONDS = Math.max(3, Number(process.argv[2]) || 10);
const AUDIENCES = [1, 8, 50];
const ROOT = path.resolve(__dirname, '../..');
const settings = loadSettings();

/**
 * Listening on port 0 lets the system choose the number. The promise resolves in the close
 * callback, once the port is released, because the sandbox has to bind it next.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** User + system CPU of a process so far, in ms (Linux). */
function cpuMs(pid: number): number {
  // The process name stands in parentheses and may hold spaces, so the text is cut after ") "
  // before splitting. Index 0 is then the third field of the line (the state), which puts user and
  // system time at 11 and 12.
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  // Counts 100 ticks to the second: 250 ticks are 2,500 ms, and the finest step is 10 ms.
  return (ticks * 1000) / 100;
}

async function startSandbox(): Promise<{ port: number; pid: number; stop: () => void }> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'relay-bench-'));
  // Node is started directly with tsx as an import, so child.pid is the process that does the
  // relaying and the one cpuMs must read.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'sandbox/src/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  // Readiness is found by trying: a cloud connection is attempted every 300 ms, and the first that
  // opens ends the loop. The deadline is looked at after a failed attempt.
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const c = await CloudClient.connect(`ws://127.0.0.1:${port}${settings.liveCloudUrl}`);
      await c.close();
      break;
    } catch {
      if (Date.now() > deadline) throw new Error('the sandbox did not start');
      await new Promise((r) => setTimeout(r, 300));
    }
  }
  return {
    port,
    pid: child.pid!,
    stop: () => {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Signs the user in to the room on a connection of its own, which must stay open while the user
 * takes part; run closes it. run passes role 20 for the host and 21 for viewers.
 */
async function seated(url: string, userId: string, room: string, role: number): Promise<CloudClient> {
  const c = await CloudClient.connect(url);
  const userSig = signUserSig(userId, settings.rtcSdkAppId, settings.rtcSecretKey);
  const r = await c.request('rtc.enterRoom', {
    sdkAppId: settings.rtcSdkAppId,
    userId,
    userSig,
    strRoomId: room,
    role,
  });
  if (r.code !== 0) throw new Error(`${userId} could not enter: ${r.desc}`);
  return c;
}

async function relayAnswer(c: CloudClient, op: string, pc: string, params: Record<string, unknown>): Promise<string> {
  // Both waits are set up before the request goes out, so an event that arrives ahead of the
  // request's own reply is not missed. Matching on pc keeps events of another peer connection out.
  const waiting = c.waitFor('rtc.relay.answer', (d) => (d as { pc?: string }).pc === pc, 15_000);
  const refused = c.waitFor('rtc.relay.refused', (d) => (d as { pc?: string }).pc === pc, 15_000).catch(() => null);
  const asked = await c.request(op, { pc, ...params });
  if (asked.code !== 0) throw new Error(`${op}: ${asked.desc}`);
  // Whichever event comes first decides. A failed wait for the refusal has become null, which ends
  // in the same error as a refusal.
  const first = await Promise.race([waiting, refused]);
  if (!first || first.event !== 'rtc.relay.answer') throw new Error(`${op} refused: ${JSON.stringify(first?.data)}`);
  return (first.data as { sdp: string }).sdp;
}

const median = (xs: number[]) => pct(xs, 50);
function pct(xs: number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  // Takes a measured value without interpolating: for four delays the median is index 2, the upper
  // of the middle pair. The clamp keeps p = 100 inside the array.
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

/**
 * Measures one audience from sign-in to teardown. The round number is part of the room and user
 * names, so one run's users never meet another's. The host has to publish before the viewers
 * subscribe, since they ask for its stream by user id.
 */
async function run(url: string, pid: number, viewers: number, round: number) {
  const room = `bench_${round}_${viewers}`;
  const hostCloud = await seated(url, `bench_host_${round}`, room, 20);
  const host = new ScriptedHost();
  await host.answer(await relayAnswer(hostCloud, 'rtc.relay.publish', 'up', { sdp: await host.offer() }));
  host.start(1000);
  const people: Array<{ cloud: CloudClient; viewer: ScriptedViewer }> = [];
  for (let i = 0; i < viewers; i++) {
    const cloud = await seated(url, `bench_v${round}_${i}`, room, 21);
    const viewer = new ScriptedViewer();
    await viewer.answer(
      await relayAnswer(cloud, 'rtc.relay.subscribe', `down${i}`, {
        userId: `bench_host_${round}`,
        sdp: await viewer.offer(),
      }),
    );
    people.push({ cloud, viewer });
  }
  // Connection setup costs CPU and traffic too, so counting waits until video has reached the
  // whole audience.
  await Promise.all(people.map((p) => p.viewer.waitForVideo(5, 20_000)));
  // Measured from here: every viewer is receiving.
  for (const p of people) p.viewer.delays.length = 0;
  // The byte and CPU counters run from the start of the connection and process, so these readings
  // are subtracted from the later ones.
  const bytes0 = await host.bytesSent();
  const cpu0 = cpuMs(pid);
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  // The real span is used for the rates, since a timer may fire later than asked.
  const elapsed = (Date.now() - t0) / 1000;
  const cpu = cpuMs(pid) - cpu0;
  const upload = (await host.bytesSent()) - bytes0;
  const delays = people.flatMap((p) => p.viewer.delays);
  const moving = people.filter((p) => p.viewer.delays.length > 0).length;
  for (const p of people) {
    await p.viewer.close();
    await p.cloud.close();
  }
  await host.close();
  await hostCloud.close();
  // 1,250,000 bytes in 10 s make 1,000 kbit/s. 500 ms of CPU over 10 s with 8 viewers make 5% of
  // one core, or 0.625% per viewer.
  return {
    viewers,
    uploadKbps: (upload * 8) / 1000 / elapsed,
    delays,
    moving,
    cpuPerViewerPct: (100 * cpu) / 1000 / elapsed / viewers,
  };
}

async function main() {
  const sb = await startSandbox();
  const url = `ws://127.0.0.1:${sb.port}${settings.liveCloudUrl}`;
  try {
    const results = [];
    // Runs follow one another, because two at once would share the CPU reading of the single
    // sandbox process.
    for (const [i, n] of AUDIENCES.entries()) results.push(await run(url, sb.pid, n, i));
    // The ratio column divides by the first run, so the audience of 1 must stay first in
    // AUDIENCES.
    const base = results[0]!.uploadKbps;
    console.log(`relay: ${SECONDS} s per run, host sending 1 Mbit/s of video and 50 audio packets/s`);
    console.log('viewers  moving  host upload kbit/s  ratio to 1  delay median ms  delay p95 ms  relay CPU %/viewer');
    for (const r of results) {
      console.log(
        [
          String(r.viewers).padStart(7),
          `${r.moving}/${r.viewers}`.padStart(7),
          r.uploadKbps.toFixed(0).padStart(19),
          (r.uploadKbps / base).toFixed(3).padStart(11),
          median(r.delays).toFixed(1).padStart(16),
          pct(r.delays, 95).toFixed(1).padStart(13),
          r.cpuPerViewerPct.toFixed(2).padStart(19),
        ].join(' '),
      );
    }
  } finally {
    sb.stop();
  }
}

void main().then(
  () => process.exit(0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
