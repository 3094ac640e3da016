import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';

import { CloudHub, type Peer } from './hub';
import { signUserSig } from './usersig';

const SDK_APP_ID = 1400000001;
const SECRET = 'a'.repeat(64);

/** A client of the hub without a socket: frames it receives are kept in order. */
function peer(hub: CloudHub) {
  const frames: Array<Record<string, unknown>> = [];
  const p: Peer = { send: (f) => frames.push(f as Record<string, unknown>), close: () => {} };
  const receive = hub.connect(p);
  let nextId = 1;
  const request = (op: string, params: Record<string, unknown> = {}) => {
    const id = nextId++;
    receive({ ...params, id, op });
    const answer = frames.find((f) => f.id === id);
    assert.ok(answer, `no answer to ${op}`);
    return answer as { code: number; desc: string; data: unknown };
  };
  const events = (name: string) => frames.filter((f) => f.event === name).map((f) => f.data);
  return { p, frames, request, events, receive };
}

describe('RTC seats', () => {
  it('keeps the room of a user who enters again from a new connection while alone in it', () => {
    const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET });
    const enter = (c: ReturnType<typeof peer>, userId: string) =>
      c.request('rtc.enterRoom', {
        sdkAppId: SDK_APP_ID,
        userId,
        userSig: signUserSig(userId, SDK_APP_ID, SECRET),
        strRoomId: 'room_twin',
        role: 20,
      });
    const stale = peer(hub);
    assert.equal(enter(stale, 'host').code, 0);
    // The host's connection was lost without a close; the app comes back on a new one.
    const fresh = peer(hub);
    assert.equal(enter(fresh, 'host').code, 0);
    assert.deepEqual(stale.events('rtc.exitRoom'), [{ reason: 1 }]);
    assert.deepEqual(hub.rtcMembers('room_twin'), [{ userId: 'host', role: 20 }]);

    // A co-host entering now sees the host, and the host sees the co-host.
    const guest = peer(hub);
    assert.equal(enter(guest, 'guest').code, 0);
    assert.deepEqual(guest.events('rtc.remoteUserEnterRoom'), [{ userId: 'host' }]);
    assert.deepEqual(fresh.events('rtc.remoteUserEnterRoom'), [{ userId: 'guest' }]);
  });
});

describe('signature expiry', () => {
  it('does not report a signature valid for longer than a timer can wait as expired early', (t) => {
    mock.timers.enable({ apis: ['setTimeout'] });
    t.after(() => mock.timers.reset());
    let clock = 1_700_000_000_000;
    const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET, now: () => clock });
    const c = peer(hub);
    const thirtyDays = 30 * 86400;
    const userSig = signUserSig('long', SDK_APP_ID, SECRET, { time: clock / 1000, expire: thirtyDays });
    assert.equal(c.request('login', { sdkAppId: SDK_APP_ID, userId: 'long', userSig }).code, 0);

    const step = 2 ** 31 - 1;
    clock += step;
    mock.timers.tick(step);
    assert.deepEqual(c.events('userSigExpired'), [], 'expired after 24.8 of 30 days');
    assert.equal(c.request('getJoinedGroupList').code, 0);

    const rest = thirtyDays * 1000 - step;
    clock += rest;
    mock.timers.tick(rest);
    assert.equal(c.events('userSigExpired').length, 1);
    assert.equal(c.request('getJoinedGroupList').code, 6014);
    hub.close();
  });
});

describe('frames', () => {
  it('answers malformed requests with a code and keeps serving', () => {
    const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET });
    const c = peer(hub);
    for (const junk of [null, 42, 'text', [], { id: 'x', op: 'login' }, { op: 'ping' }]) c.receive(junk);
    const cases: Array<[string, Record<string, unknown>, number]> = [
      ['login', { sdkAppId: 'x', userId: 'u', userSig: 's' }, 6017],
      ['login', { sdkAppId: SDK_APP_ID, userId: '', userSig: 's' }, 6017],
      ['rtc.enterRoom', { sdkAppId: SDK_APP_ID, userId: ['u'] }, 6017],
      ['rtc.switchRole', { role: 20 }, -1],
      ['nonsense', {}, 6014],
    ];
    for (const [op, params, code] of cases) assert.equal(c.request(op, params).code, code, op);
    assert.equal(c.request('ping').code, 0);
  });
});

describe('identity', () => {
  it('lets a signed-in connection enter an RTC room as its own user only', () => {
    const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET });
    const c = peer(hub);
    const sig = (u: string) => signUserSig(u, SDK_APP_ID, SECRET);
    assert.equal(c.request('login', { sdkAppId: SDK_APP_ID, userId: 'viewer', userSig: sig('viewer') }).code, 0);
    const enter = (userId: string) =>
      c.request('rtc.enterRoom', {
        sdkAppId: SDK_APP_ID,
        userId,
        userSig: sig(userId),
        strRoomId: 'room_id',
        role: 20,
      });
    assert.equal(enter('host').code, -100018);
    assert.deepEqual(hub.rtcMembers('room_id'), []);
    assert.equal(enter('viewer').code, 0);
    assert.deepEqual(hub.rtcMembers('room_id'), [{ userId: 'viewer', role: 20 }]);
  });
});

describe('signalling bounds', () => {
  it('refuses more than 100 unanswered invitations from one user, and counts answered ones out', () => {
    const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET });
    const c = peer(hub);
    const guest = peer(hub);
    for (const [p, u] of [
      [c, 'inviter'],
      [guest, 'guest'],
    ] as const) {
      assert.equal(
        p.request('login', { sdkAppId: SDK_APP_ID, userId: u, userSig: signUserSig(u, SDK_APP_ID, SECRET) }).code,
        0,
      );
    }
    const invite = () => c.request('invite', { invitee: 'guest', data: '{}', timeout: 0 });
    const ids = Array.from({ length: 100 }, () => (invite().data as { inviteId: string }).inviteId);
    assert.equal(new Set(ids).size, 100);
    const refused = invite();
    assert.equal(refused.code, 8012);
    assert.match(refused.desc, /100/);
    assert.equal(c.request('cancel', { inviteId: ids[0] }).code, 0);
    assert.equal(guest.request('reject', { inviteId: ids[1] }).code, 0);
    assert.equal(invite().code, 0);
    assert.equal(invite().code, 0);
    assert.equal(invite().code, 8012);
    hub.close();
  });
});
