/**
 * Load on the live cloud: a crowd of viewers joins one room and together sends chat lines at a
 * fixed rate; every line must reach the host and every other viewer once.
 *
 *   node --expose-gc --import tsx sandbox/bench/cloud-load.ts [seconds=10] [crowds=200,1000,2000] [linesPerSecond=40] [origin]
 *
 * The viewers run in worker threads (one per CPU, up to 8), apart from the server's event loop;
 * without an origin the tool starts its own sandbox server in this process and measures its memory.
 * For each crowd it prints the time until all had joined, the longest a bystander (a client of
 * another room pinging every 10 ms) waited meanwhile, the delivery delays over every recipient,
 * lost and duplicated lines, and the server's memory before and after; then the crowds side by
 * side. The exit code is 1 if a line was lost, duplicated or given up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import { startServer } from '../src/server';
import { type CloudClient, signInAs } from '../src/viewer/scripted';

import { DELAY_BUCKETS, type FromWorker, type ToWorker, type ViewerJob } from './cloud-load-viewers';

/**
 * One result per crowd, and one column in the final table. The three memory figures are NaN when
 * an origin was given, because this process can measure only itself; the percentiles are NaN when
 * nothing was delivered.
 */
interface Row {
  crowd: number;
  joinMs: number;
  joinFailed: number;
  longestPingMs: number;
  longestChatPingMs: number;
  sent: number;
  planned: number;
  retries: number;
  givenUp: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  hostP95: number;
  lost: number;
  duplicated: number;
  heapBeforeMb: number;
  heapAfterMb: number;
  rssPeakMb: number;
}

class ViewerThread {
  private readonly worker: Worker;
  /**
   * Resolver of the one question in flight. There is a single slot, so a thread must be asked one
   * thing at a time: a second ask before the answer would overwrite the first resolver and leave
   * its promise pending.
   */
  private waiting: ((m: FromWorker) => void) | null = null;

  constructor(job: ViewerJob) {
    // A worker thread does not inherit the TypeScript loader: it registers it, then loads the viewers.
    const entry = JSON.stringify(path.join(__dirname, 'cloud-load-viewers.ts'));
    // The evaluated source is plain JavaScript, so the path goes in as a JSON string literal,
    // which keeps backslashes and quotes in it intact.
    this.worker = new Worker(`require('tsx/cjs'); require(${entry});`, { eval: true, workerData: job });
    this.worker.on('message', (m: FromWorker) => {
      const w = this.waiting;
      // Emptying the slot first means an answer settles exactly one question; a message that comes
      // when nobody is waiting is dropped by the optional call.
      this.waiting = null;
      w?.(m);
    });
    // A dead thread would leave its pending ask unresolved and the Promise.all over the threads
    // hanging, so the whole run ends here.
    this.worker.on('error', (e) => {
      console.error('viewer thread failed:', e);
      process.exit(1);
    });
  }

  /**
   * T is the caller's word for which reply belongs to the question; the cast is unchecked and the
   * message's type is not compared.
   */
  ask<T extends FromWorker>(m: ToWorker): Promise<T> {
    return new Promise((resolve) => {
      this.waiting = resolve as (m: FromWorker) => void;
      this.worker.postMessage(m);
    });
  }

  stop(): Promise<number> {
    return this.worker.terminate();
  }
}

/**
 * Bytes to MB with one decimal: 1,572,864 gives 1.5.
 */
const mb = (n: number) => Math.round((n / 1024 / 1024) * 10) / 10;

/**
 * The gc function exists only under --expose-gc. Without it this does nothing, and the heap
 * figures include garbage not yet collected.
 */
function settle(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc) {
    gc();
    gc();
  }
}

/**
 * Nearest-rank quantile over a histogram whose index is the delay in ms; total must be the sum of
 * the buckets. With [0, 3, 1], total 4 and q 0.5, the wanted rank is 2, reached at index 1, so the
 * answer is 1 ms; q 1 wants rank 4 and gives 2 ms.
 */
function quantile(buckets: number[], total: number, q: number): number {
  if (!total) return NaN;
  let seen = 0;
  const want = Math.ceil(q * total);
  for (let ms = 0; ms < buckets.length; ms++) {
    seen += buckets[ms];
    if (seen >= want) return ms;
  }
  return buckets.length - 1;
}

/** Pings every 10 ms from a client of another room; resolves to the longest wait. */
function bystander(client: CloudClient): { stop: () => Promise<number> } {
  let going = true;
  let longest = 0;
  const done = (async () => {
    // Pings go one at a time, with the 10 ms pause after each answer, so a stalled server shows up
    // as one long wait and not as a pile of requests.
    while (going) {
      const t = Date.now();
      await client.request('ping');
      longest = Math.max(longest, Date.now() - t);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return {
    stop: async () => {
      // The loop sees the flag only after the ping in flight is answered and the pause is over, so
      // a slow last ping still counts.
      going = false;
      await done;
      return longest;
    },
  };
}

async function runCrowd(
  origin: string,
  crowd: number,
  seconds: number,
  perSecond: number,
  local: boolean,
): Promise<Row> {
  // Crowd and time make the room and user names differ between runs, which matters when an origin
  // outlives this tool.
  const tag = `${crowd}_${Date.now()}`;
  const groupId = `room_load_${tag}`;
  settle();
  const heapBefore = process.memoryUsage().heapUsed;
  let rssPeak = process.memoryUsage().rss;
  // RSS covers the whole process, the viewer threads included, while heapUsed covers only this
  // thread, where the local server runs. Peaks shorter than the 100 ms between samples can be
  // missed.
  const rssTimer = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), 100);

  const host = await signInAs(origin, `load_host_${tag}`);
  const created = await host.request('createGroup', { groupId, groupType: 'AVChatRoom', groupName: groupId });
  if (created.code !== 0) throw new Error(`createGroup refused: ${created.code} ${created.desc}`);
  const other = await signInAs(origin, `load_bystander_${tag}`);

  // At most one thread per 50 viewers: 200 viewers on 8 CPUs get 4 threads of 50, and 1,000 get 8
  // threads of 125.
  const threads = Math.max(1, Math.min(8, os.availableParallelism?.() ?? os.cpus().length, Math.ceil(crowd / 50)));
  const per = Math.ceil(crowd / threads);
  const workers: ViewerThread[] = [];
  for (let t = 0; t < threads; t++) {
    const first = t * per;
    // Consecutive slices of the crowd, the last one taking what remains: 1,001 viewers on 8
    // threads make seven slices of 126 and one of 119.
    const userIds = Array.from(
      { length: Math.max(0, Math.min(per, crowd - first)) },
      (_, i) => `load_${tag}_${first + i}`,
    );
    workers.push(
      new ViewerThread({
        origin,
        cloudPath: '/cloud',
        groupId,
        userIds,
        first,
        crowd,
        concurrency: 25,
      }),
    );
  }

  // The host counts its lines as the viewers do.
  const total = Math.round(perSecond * seconds);
  const hostSeen = new Set<number>();
  let hostDup = 0;
  const hostDelays = new Array<number>(DELAY_BUCKETS).fill(0);
  host.onEvent((e) => {
    if (e.event !== 'newMessage') return;
    const m = /^load#(\d+)@(\d+)$/.exec((e.data as { elem?: { text?: string } }).elem?.text ?? '');
    if (!m) return;
    const n = Number(m[1]);
    if (hostSeen.has(n)) hostDup++;
    hostSeen.add(n);
    // Negative delays go into bucket 0 and overlong ones into the last bucket, so a figure equal
    // to the last index means that long or longer.
    hostDelays[Math.min(DELAY_BUCKETS - 1, Math.max(0, e.at - Number(m[2])))]++;
  });

  const ping = bystander(other);
  const t0 = Date.now();
  const joined = await Promise.all(
    workers.map((w) => w.ask<Extract<FromWorker, { type: 'joined' }>>({ type: 'join' })),
  );
  const joinMs = Date.now() - t0;
  const longestPingMs = await ping.stop();
  const joinFailed = joined.reduce((n, j) => n + j.failed, 0);
  if (joinFailed) console.error(`${joinFailed} viewers could not join: ${joined.find((j) => j.error)?.error}`);

  const chatPing = bystander(other);
  // One shared start, 200 ms ahead, gives every thread time to receive the order before the first
  // line is due. At 40 lines a second the interval is 25 ms, and 10 seconds make 400 lines.
  const start = Date.now() + 200;
  const interval = 1000 / perSecond;
  const chatted = await Promise.all(
    workers.map((w) =>
      w.ask<Extract<FromWorker, { type: 'chatted' }>>({ type: 'chat', start, interval, total, retryDelayMs: 100 }),
    ),
  );
  // Lines still on their way get 1.5 s to arrive; whatever comes after the reports are taken
  // counts as lost.
  await new Promise((r) => setTimeout(r, 1500));
  const longestChatPingMs = await chatPing.stop();
  const reports = await Promise.all(
    workers.map((w) => w.ask<Extract<FromWorker, { type: 'report' }>>({ type: 'report' })),
  );

  const sent = chatted.flatMap((c) => c.sent);
  const delays = new Array<number>(DELAY_BUCKETS).fill(0);
  // Adding the histograms bucket by bucket gives percentiles over all recipients, which averaging
  // each thread's percentiles would not.
  for (const r of reports) r.delays.forEach((n, i) => (delays[i] += n));
  // Every viewer but the sender gets a line, and so does the host.
  let lost = 0;
  for (const n of sent) {
    const got = reports.reduce((s, r) => s + (r.got[n] ?? 0), 0);
    // Counts missing deliveries, not lines. With 200 viewers of whom 2 failed to join, 197 should
    // get a line; if 195 did, it adds 2, and 1 more if the host missed it. The floor at 0 keeps a
    // surplus on one line from hiding a loss on another.
    lost += Math.max(0, crowd - joinFailed - 1 - got) + (hostSeen.has(n) ? 0 : 1);
  }
  const delivered = delays.reduce((a, b) => a + b, 0);
  const hostDelivered = hostDelays.reduce((a, b) => a + b, 0);

  // Viewers leave and are answered before their threads are terminated, and the room goes last.
  // The heap is read only after that, so it shows what the server still holds once the crowd is
  // gone.
  await Promise.all(workers.map((w) => w.ask({ type: 'leave' })));
  await Promise.all(workers.map((w) => w.stop()));
  await host.request('dismissGroup', { groupId });
  await host.close();
  await other.close();
  clearInterval(rssTimer);
  await new Promise((r) => setTimeout(r, 300));
  settle();
  const heapAfter = process.memoryUsage().heapUsed;

  return {
    crowd,
    joinMs,
    joinFailed,
    longestPingMs,
    longestChatPingMs,
    sent: sent.length,
    planned: total,
    retries: chatted.reduce((n, c) => n + c.retries, 0),
    givenUp: chatted.reduce((n, c) => n + c.refusedForGood, 0),
    p50: quantile(delays, delivered, 0.5),
    p95: quantile(delays, delivered, 0.95),
    p99: quantile(delays, delivered, 0.99),
    max: quantile(delays, delivered, 1),
    hostP95: quantile(hostDelays, hostDelivered, 0.95),
    lost,
    duplicated: reports.reduce((n, r) => n + r.duplicated, 0) + hostDup,
    heapBeforeMb: local ? mb(heapBefore) : NaN,
    heapAfterMb: local ? mb(heapAfter) : NaN,
    rssPeakMb: local ? mb(rssPeak) : NaN,
  };
}

function table(rows: Row[]): string {
  const lines: Array<[string, (r: Row) => string | number]> = [
    ['viewers', (r) => r.crowd],
    ['joined in (ms)', (r) => r.joinMs + (r.joinFailed ? ` (${r.joinFailed} failed)` : '')],
    ['bystander ping, joining (ms)', (r) => r.longestPingMs],
    ['bystander ping, chatting (ms)', (r) => r.longestChatPingMs],
    ['lines sent / planned', (r) => `${r.sent}/${r.planned}`],
    ['retried after the rate limit', (r) => r.retries],
    ['given up', (r) => r.givenUp],
    ['delivery p50 (ms)', (r) => r.p50],
    ['delivery p95 (ms)', (r) => r.p95],
    ['delivery p99 (ms)', (r) => r.p99],
    ['delivery max (ms)', (r) => r.max],
    ['to the host p95 (ms)', (r) => r.hostP95],
    ['lost deliveries', (r) => r.lost],
    ['duplicated deliveries', (r) => r.duplicated],
    ['server heap before (MB)', (r) => r.heapBeforeMb],
    ['server heap after (MB)', (r) => r.heapAfterMb],
    ['process RSS peak (MB)', (r) => r.rssPeakMb],
  ];
  // Each text line is one measure and each column one crowd, in the order the crowds ran.
  return lines.map(([label, f]) => label.padEnd(30) + rows.map((r) => String(f(r)).padStart(14)).join('')).join('\n');
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 10);
  const crowds = (process.argv[3] ?? '200,1000,2000').split(',').map(Number);
  const perSecond = Number(process.argv[4] ?? 40);
  let origin = process.argv[5] ?? '';
  let stop = async () => {};
  const local = !origin;
  if (local) {
    // Port 0 lets the system choose a free port, so the origin is read back from the started
    // server.
    const s = await startServer({
      port: 0,
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'orv-bench-')),
      quiet: true,
      webRoot: '/nonexistent',
    });
    origin = s.url;
    stop = () => s.app.close();
  }
  if (!(globalThis as { gc?: unknown }).gc) console.log('(run with --expose-gc for memory figures after a collection)');
  const rows: Row[] = [];
  // The crowds run in turn against the same server, so anything an earlier crowd left behind is in
  // the next one's starting heap.
  for (const crowd of crowds) {
    const row = await runCrowd(origin, crowd, seconds, perSecond, local);
    rows.push(row);
    console.log(
      `${crowd} viewers: joined in ${row.joinMs} ms, p95 ${row.p95} ms, lost ${row.lost}, duplicated ${row.duplicated}`,
    );
  }
  console.log(`\n${perSecond} lines/s for ${seconds} s\n` + table(rows));
  await stop();
  // Failed joins also make the exit code 1, besides the lost, duplicated and given-up lines.
  const bad = rows.some((r) => r.lost || r.duplicated || r.givenUp || r.joinFailed);
  process.exit(bad ? 1 : 0);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
