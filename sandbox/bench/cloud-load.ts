/**
 * Load on the live cloud: N scripted viewers join one room and together send chat lines at a fixed
 * rate; the host's client counts what reaches it.
 *
 *   node --import tsx sandbox/bench/cloud-load.ts [seconds=30] [viewers=200] [linesPerSecond=40] [origin]
 *
 * Without an origin it starts its own sandbox server on a free port. Prints lines delivered per
 * second, the 95th-percentile delivery delay, and lost and duplicated lines (both must be 0: the
 * exit code is 1 otherwise).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../src/server';
import { chatAtRate, joinCrowd, signInAs } from '../src/viewer/scripted';

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 30);
  const count = Number(process.argv[3] ?? 200);
  const perSecond = Number(process.argv[4] ?? 40);
  let origin = process.argv[5] ?? '';
  let stop = async () => {};
  if (!origin) {
    const s = await startServer({
      port: 0,
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-')),
      quiet: true,
      webRoot: '/nonexistent',
    });
    origin = s.url;
    stop = () => s.app.close();
  }
  const groupId = `room_bench_${Date.now()}`;
  const host = await signInAs(origin, `bench_host_${Date.now()}`);
  await host.request('createGroup', { groupId, groupType: 'AVChatRoom', groupName: groupId });

  const t0 = Date.now();
  const viewers = await joinCrowd({ httpBase: origin, groupId, count, prefix: `bench_${Date.now()}` });
  console.log(`${count} viewers joined in ${Date.now() - t0} ms`);

  const sentAt = new Map<string, number>();
  const deliveries = new Map<string, number>();
  const delays: number[] = [];
  const perSecondBuckets = new Map<number, number>();
  let start = 0;
  host.onEvent((e) => {
    if (e.event !== 'newMessage') return;
    const d = e.data as { elem: { type: string; data?: string } };
    if (d.elem.type !== 'custom' || !d.elem.data) return;
    const line = String(JSON.parse(d.elem.data)?.data?.msg ?? '');
    deliveries.set(line, (deliveries.get(line) ?? 0) + 1);
    const at = sentAt.get(line);
    if (at !== undefined) delays.push(e.at - at);
    const sec = Math.floor((e.at - start) / 1000);
    perSecondBuckets.set(sec, (perSecondBuckets.get(sec) ?? 0) + 1);
  });

  start = Date.now();
  const run = await chatAtRate(viewers, {
    perSecond,
    seconds,
    tag: 'bench',
    onSend: (line, at) => {
      if (!sentAt.has(line)) sentAt.set(line, at);
    },
  });
  await new Promise((r) => setTimeout(r, 1000));

  const lost = run.sent.filter((l) => !deliveries.has(l)).length;
  const duplicated = [...deliveries.values()].filter((n) => n > 1).length;
  delays.sort((a, b) => a - b);
  const p = (q: number) => (delays.length ? delays[Math.min(delays.length - 1, Math.floor(q * delays.length))] : NaN);
  const rates = [...perSecondBuckets.entries()].sort((a, b) => a[0] - b[0]).map(([, n]) => n);
  const full = rates.slice(0, Math.max(1, Math.floor(seconds)));
  console.log(
    `lines sent: ${run.sent.length} of ${Math.round(perSecond * seconds)} (retried after the rate limit: ${run.retries}, given up: ${run.refusedForGood})`,
  );
  console.log(`lines delivered to the host per second: ${full.join(' ')}`);
  console.log(`mean per second: ${(full.reduce((a, b) => a + b, 0) / full.length).toFixed(1)}`);
  console.log(`delivery delay p50: ${p(0.5)} ms, p95: ${p(0.95)} ms, max: ${delays[delays.length - 1] ?? NaN} ms`);
  console.log(`lost lines: ${lost}, duplicated lines: ${duplicated}`);

  await Promise.all(viewers.map((v) => v.leave()));
  await host.close();
  await stop();
  process.exit(lost === 0 && duplicated === 0 && run.refusedForGood === 0 ? 0 : 1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
