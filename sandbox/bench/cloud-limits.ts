/**
 * What one signed-in user can make the live cloud hold, probed: one user tries 50,000 groups and
 * 100,000 invitations, 2,000 sign-ins leave profiles of the largest size, and the room list is
 * read; then everyone leaves. Prints what was accepted, what was refused with which code, the
 * room list's size, and the heap before, at the peak and after, in two rounds (the first pays
 * for compiling; after the second the heap must be back at its level, but for the profiles kept,
 * a bounded number, for users who sign in again).
 *
 *   node --expose-gc --import tsx sandbox/bench/cloud-limits.ts
 *
 * Runs the cloud without its sockets, so the figures are what the cloud itself holds.
 */
import { CloudHub, type Peer } from '../src/cloud/hub';
import { MAX_OFFLINE_PROFILES } from '../src/cloud/limits';
import { signUserSig } from '../src/cloud/usersig';

const SDK_APP_ID = 1400000001;
const SECRET = 'd'.repeat(64);
const AWAY_MS = 300;

function heapMb(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  return Math.round((process.memoryUsage().heapUsed / 1024 / 1024) * 10) / 10;
}

function client(hub: CloudHub, userId: string) {
  let last: { id?: number; code?: number } = {};
  let bytes = 0;
  const p: Peer = {
    send: (f) => {
      bytes += JSON.stringify(f).length;
      last = f as typeof last;
    },
    sendText: (t) => void (bytes += t.length),
    close: () => {},
  };
  const receive = hub.connect(p);
  let nextId = 1;
  const request = (op: string, params: Record<string, unknown> = {}) => {
    const id = nextId++;
    receive({ ...params, id, op });
    return last.id === id ? (last.code ?? -1) : -1;
  };
  const code = request('login', { sdkAppId: SDK_APP_ID, userId, userSig: signUserSig(userId, SDK_APP_ID, SECRET) });
  if (code !== 0) throw new Error(`login of ${userId}: ${code}`);
  return { p, request, bytes: () => bytes };
}

/** Tries `n` times; counts the answers by code. */
function attempt(n: number, run: (i: number) => number): Map<number, number> {
  const codes = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const c = run(i);
    codes.set(c, (codes.get(c) ?? 0) + 1);
  }
  return codes;
}

const show = (codes: Map<number, number>) =>
  [...codes.entries()].map(([c, n]) => (c === 0 ? `${n} accepted` : `${n} refused with ${c}`)).join(', ');

async function probeOnce() {
  const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET, ownerAwayMs: AWAY_MS, defer: (fn) => fn() });
  const before = heapMb();

  const probe = client(hub, 'probe');
  const groups = attempt(50_000, (i) =>
    probe.request('createGroup', { groupId: `probe_${i}`, groupName: 'x'.repeat(100), introduction: 'y'.repeat(400) }),
  );
  const invitations = attempt(100_000, (i) =>
    probe.request('invite', { invitee: `nobody_${i}`, data: 'z'.repeat(12_000), timeout: 0 }),
  );

  const host = client(hub, 'host');
  host.request('createGroup', { groupId: 'room_host' });
  const viewers = [];
  for (let i = 0; i < 2000; i++) {
    const v = client(hub, `profile_${i}`);
    v.request('setSelfInfo', { nickName: 'n'.repeat(100), faceUrl: 'f'.repeat(1000) });
    v.request('joinGroup', { groupId: 'room_host' });
    viewers.push(v);
  }
  const listText = JSON.stringify({ rooms: hub.listGroups() });
  const peak = heapMb();

  for (const v of viewers) hub.disconnect(v.p);
  // The clients are this tool's: what they hold is not the cloud's.
  viewers.length = 0;
  hub.disconnect(probe.p);
  host.request('dismissGroup', { groupId: 'room_host' });
  hub.disconnect(host.p);
  await new Promise((r) => setTimeout(r, AWAY_MS + 200));
  const after = heapMb();
  const left = hub.groupCount;
  const profiles = (hub as unknown as { hub: { profiles: Map<string, unknown> } }).hub.profiles.size;
  hub.close();
  return { before, peak, after, left, profiles, groups, invitations, listText };
}

async function main(): Promise<void> {
  // The first round also pays for the code it compiles; the second shows whether anything stays.
  const first = await probeOnce();
  const { before, peak, after, left, profiles, groups, invitations, listText } = await probeOnce();
  if (!(globalThis as { gc?: unknown }).gc) console.log('(run with --expose-gc for figures after a collection)');
  console.log(`groups by one user (50,000 tried):       ${show(groups)}`);
  console.log(`invitations by one user (100,000 tried): ${show(invitations)}`);
  console.log(`room list: ${Math.round(listText.length / 1024)} KB in one answer`);
  console.log(`groups left after everyone left:         ${left}`);
  console.log(`profiles kept for their users' return:   ${profiles} (at most ${MAX_OFFLINE_PROFILES})`);
  console.log(`heap, first round:  before ${first.before} MB, peak ${first.peak} MB, after ${first.after} MB`);
  console.log(`heap, second round: before ${before} MB, peak ${peak} MB, after ${after} MB`);
  // What stays is the bounded profiles of users who may come back (about 1.1 KB each here).
  process.exit(left === 0 && after - before < 1 + (profiles * 1.5) / 1024 ? 0 : 1);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
