/**
 * The viewers of the cloud load tool, in a worker thread of their own: a share of the crowd
 * signs in, joins the room, chats its share of the lines on schedule and counts every line that
 * reaches each of its viewers. Lean on purpose: each frame is looked at once and forgotten, so the
 * figures are the cloud's, not this thread's.
 */
import { parentPort, workerData } from 'node:worker_threads';

import WebSocket from 'ws';

import { signUserSig } from '../src/cloud/usersig';
import { loadSettings } from '../src/shared/settings';

export interface ViewerJob {
  origin: string;
  cloudPath: string;
  groupId: string;
  userIds: string[];
  /** Global index of this worker's first viewer (line n is sent by viewer n % crowd). */
  first: number;
  crowd: number;
  concurrency: number;
}

export type ToWorker =
  | { type: 'join' }
  | { type: 'chat'; start: number; interval: number; total: number; retryDelayMs: number }
  | { type: 'report' }
  | { type: 'leave' };

export type FromWorker =
  | { type: 'joined'; failed: number; error?: string }
  | { type: 'chatted'; sent: number[]; retries: number; refusedForGood: number }
  | {
      type: 'report';
      /** Per line, how many of this worker's viewers got it. */
      got: number[];
      duplicated: number;
      /** Delivery delays in 1 ms buckets; the last bucket holds everything longer. */
      delays: number[];
      foreign: number;
    }
  | { type: 'left' };

/** Delays are counted up to 10 s in 1 ms steps. */
export const DELAY_BUCKETS = 10_001;

const job = workerData as ViewerJob;
const { rtcSdkAppId: sdkAppId, rtcSecretKey: secretKey } = loadSettings();

interface Viewer {
  userId: string;
  ws: WebSocket;
  nextId: number;
  pending: Map<number, (a: { code: number; desc: string }) => void>;
  seen: Set<number>;
}

const viewers: Viewer[] = [];
let got: number[] = [];
let duplicated = 0;
let foreign = 0;
const delays = new Array<number>(DELAY_BUCKETS).fill(0);

function request(v: Viewer, op: string, params: Record<string, unknown> = {}): Promise<{ code: number; desc: string }> {
  return new Promise((resolve) => {
    if (v.ws.readyState !== WebSocket.OPEN) return resolve({ code: -1, desc: 'socket closed' });
    const id = v.nextId++;
    v.pending.set(id, resolve);
    v.ws.send(JSON.stringify({ ...params, id, op }));
  });
}

/** A chat line's text: "load#<n>@<ms since the epoch when it was handed to the socket>". */
function onFrame(v: Viewer, raw: WebSocket.RawData): void {
  const text = raw.toString();
  let f: { id?: number; code?: number; desc?: string; event?: string; data?: { elem?: { text?: string } } };
  try {
    f = JSON.parse(text) as typeof f;
  } catch {
    return;
  }
  if (typeof f.id === 'number') {
    const done = v.pending.get(f.id);
    v.pending.delete(f.id);
    done?.({ code: f.code ?? -1, desc: f.desc ?? '' });
    return;
  }
  if (f.event !== 'newMessage') return;
  const line = /^load#(\d+)@(\d+)$/.exec(f.data?.elem?.text ?? '');
  if (!line) {
    foreign++;
    return;
  }
  const n = Number(line[1]);
  if (v.seen.has(n)) {
    duplicated++;
    return;
  }
  v.seen.add(n);
  got[n] = (got[n] ?? 0) + 1;
  const delay = Math.max(0, Date.now() - Number(line[2]));
  delays[Math.min(DELAY_BUCKETS - 1, delay)]++;
}

async function joinOne(userId: string): Promise<void> {
  // Signed here with the settings' key, as an app signs its own: the figures are the cloud's
  // joins, not the sandbox's signing route.
  const userSig = signUserSig(userId, sdkAppId, secretKey);
  const ws = new WebSocket(job.origin.replace(/^http/, 'ws') + job.cloudPath, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const v: Viewer = { userId, ws, nextId: 1, pending: new Map(), seen: new Set() };
  ws.on('message', (raw) => onFrame(v, raw));
  ws.on('close', () => {
    for (const done of v.pending.values()) done({ code: -1, desc: 'socket closed' });
    v.pending.clear();
  });
  viewers.push(v);
  for (const [op, params] of [
    ['login', { sdkAppId, userId, userSig }],
    ['setSelfInfo', { nickName: userId }],
    ['joinGroup', { groupId: job.groupId }],
  ] as const) {
    const r = await request(v, op, params);
    if (r.code !== 0) throw new Error(`${op} of ${userId} refused: ${r.code} ${r.desc}`);
  }
}

async function join(): Promise<FromWorker> {
  let failed = 0;
  let error: string | undefined;
  let next = 0;
  const lane = async () => {
    while (next < job.userIds.length) {
      const userId = job.userIds[next++];
      try {
        await joinOne(userId);
      } catch (e) {
        failed++;
        error ??= String(e);
      }
    }
  };
  await Promise.all(Array.from({ length: job.concurrency }, lane));
  // Viewers are indexed by the order of userIds, whatever order they finished joining in.
  viewers.sort((a, b) => job.userIds.indexOf(a.userId) - job.userIds.indexOf(b.userId));
  return { type: 'joined', failed, error };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function chat(m: Extract<ToWorker, { type: 'chat' }>): Promise<FromWorker> {
  got = new Array<number>(m.total).fill(0);
  const sent: number[] = [];
  let retries = 0;
  let refusedForGood = 0;
  const jobs: Promise<void>[] = [];
  for (let n = 0; n < m.total; n++) {
    const owner = n % job.crowd;
    if (owner < job.first || owner >= job.first + viewers.length) continue;
    const v = viewers[owner - job.first];
    const wait = m.start + n * m.interval - Date.now();
    if (wait > 0) await sleep(wait);
    jobs.push(
      (async () => {
        for (let attempt = 0; attempt < 20; attempt++) {
          const r = await request(v, 'sendMessage', {
            groupId: job.groupId,
            priority: 2,
            elem: { type: 'text', text: `load#${n}@${Date.now()}` },
          });
          if (r.code === 0) {
            sent.push(n);
            return;
          }
          if (r.code !== 10023) break;
          retries++;
          await sleep(m.retryDelayMs);
        }
        refusedForGood++;
      })(),
    );
  }
  await Promise.all(jobs);
  return { type: 'chatted', sent, retries, refusedForGood };
}

async function leave(): Promise<FromWorker> {
  await Promise.all(
    viewers.map(
      (v) =>
        new Promise<void>((resolve) => {
          if (v.ws.readyState === WebSocket.CLOSED) return resolve();
          v.ws.once('close', () => resolve());
          v.ws.close();
        }),
    ),
  );
  viewers.length = 0;
  return { type: 'left' };
}

// Imported by the tool itself for its types and figures: only a worker thread listens.
parentPort?.on('message', (m: ToWorker) => {
  const answer =
    m.type === 'join'
      ? join()
      : m.type === 'chat'
        ? chat(m)
        : m.type === 'leave'
          ? leave()
          : Promise.resolve<FromWorker>({ type: 'report', got, duplicated, delays, foreign });
  void answer.then((a) => parentPort?.postMessage(a));
});
