/*
 * Puts clients without sockets on a CloudHub and checks what they see: answer codes, pushed
 * events, and the rooms and counts the hub reports. Each client records its frames in one list,
 * from which request picks the answer by id and events picks the pushes by name. Several tests use
 * stillHub, where the clock stands and deferred work waits for flush; the expiry test instead
 * moves a clock and mocked timers together. The last test compares the hub's operations with the
 * shared protocol list.
 */
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';

import { CLOUD_OPS } from '@orvalen/protocol';

import { CloudHub, OPERATIONS, type Peer } from './hub';
import { signUserSig } from './usersig';

const SDK_APP_ID = 1400000001;
const SECRET = 'a'.repeat(64);

/** A client of the hub without a socket: frames it receives are kept in order. */
function peer(hub: CloudHub) {
  const frames: Array<Record<string, unknown>> = [];
  const p: Peer = { send: (f) => frames.push(f as Record<string, unknown>), close: () => {} };
  const receive = hub.connect(p);
  let nextId = 1;
  // The answer is expected by the time receive returns, since nothing here waits; an operation
  // that answered later would fail the assertion. Ids count up per client, so find cannot pick the
  // answer to an earlier request.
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
    // The old connection is told it has left and the fresh one takes over the seat, so the user is
    // listed once.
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
    // Mocked before the hub is made, so the timers it sets for the signature are the mocked ones
    // and move only with tick.
    mock.timers.enable({ apis: ['setTimeout'] });
    t.after(() => mock.timers.reset());
    let clock = 1_700_000_000_000;
    const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET, now: () => clock });
    const c = peer(hub);
    const thirtyDays = 30 * 86400;
    const userSig = signUserSig('long', SDK_APP_ID, SECRET, { time: clock / 1000, expire: thirtyDays });
    assert.equal(c.request('login', { sdkAppId: SDK_APP_ID, userId: 'long', userSig }).code, 0);

    // The longest delay setTimeout takes is 2^31 - 1 ms, just under 25 days; Node replaces a
    // longer one with 1 ms. A 30-day wait therefore cannot be a single timer.
    const step = 2 ** 31 - 1;
    // The hub's clock moves before the timers, so a callback that runs during tick and reads the
    // time finds the step already passed.
    clock += step;
    mock.timers.tick(step);
    assert.deepEqual(c.events('userSigExpired'), [], 'expired after 24.8 of 30 days');
    assert.equal(c.request('getJoinedGroupList').code, 0);

    // 2,592,000,000 - 2,147,483,647 leaves 444,516,353 ms, a little over 5 days, which ends
    // exactly at the signature's expiry.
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
    // None of these carries a usable request with a numeric id, so no answer is looked for; the
    // check is that receive does not throw and that the requests below are still answered.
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
    // The signature is valid for 'host', so the refusal comes from the connection being signed in
    // as another user.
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
    // The const assertion keeps each pair a tuple, so p and u get their own types instead of a
    // union of both.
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
    // All of these stay unanswered, which fills the limit; the distinct ids show that repeating
    // the same invitation makes a new one each time.
    const ids = Array.from({ length: 100 }, () => (invite().data as { inviteId: string }).inviteId);
    assert.equal(new Set(ids).size, 100);
    const refused = invite();
    assert.equal(refused.code, 8012);
    assert.match(refused.desc, /100/);
    // One withdrawn by the inviter and one refused by the invitee each free a place: 100 - 2
    // leaves 98, two more fit, and the third is refused again.
    assert.equal(c.request('cancel', { inviteId: ids[0] }).code, 0);
    assert.equal(guest.request('reject', { inviteId: ids[1] }).code, 0);
    assert.equal(invite().code, 0);
    assert.equal(invite().code, 0);
    assert.equal(invite().code, 8012);
    hub.close();
  });
});

/** A hub on a still clock, whose deferred work runs only when the test says so. */
function stillHub() {
  const clock = { now: 1_700_000_000_000 };
  const deferred: Array<() => void> = [];
  const hub = new CloudHub({
    sdkAppId: SDK_APP_ID,
    secretKey: SECRET,
    platformUserId: 'administrator',
    now: () => clock.now,
    defer: (fn) => deferred.push(fn),
  });
  const flush = () => {
    // Runs until the queue is empty, so work added by deferred work is run too, in the order it
    // was added.
    while (deferred.length) deferred.shift()?.();
  };
  const signedIn = (userId: string) => {
    const c = peer(hub);
    const r = c.request('login', { sdkAppId: SDK_APP_ID, userId, userSig: signUserSig(userId, SDK_APP_ID, SECRET) });
    assert.equal(r.code, 0, `login ${userId}`);
    return c;
  };
  return { hub, clock, flush, signedIn };
}

const say = (groupId: string, t: string) => ({ groupId, elem: { type: 'text', text: t } });

describe('group rate', () => {
  it('never refuses the owner because members are chatting, and keeps one member from taking it all', () => {
    const { hub, signedIn } = stillHub();
    const host = signedIn('host');
    host.request('createGroup', { groupId: 'room_1' });
    const flooder = signedIn('flooder');
    const quiet = signedIn('quiet');
    flooder.request('joinGroup', { groupId: 'room_1' });
    quiet.request('joinGroup', { groupId: 'room_1' });

    const codes = (c: ReturnType<typeof peer>, n: number, tag: string) =>
      Array.from({ length: n }, (_, i) => c.request('sendMessage', say('room_1', `${tag}${i}`)).code);
    const count = (list: number[], code: number) => list.filter((x) => x === code).length;

    // The clock stands still, so nothing refills during the test. The flooder gets 20 of its 100
    // through and uses half of the group's 40.
    const flood = codes(flooder, 100, 'f');
    assert.equal(count(flood, 0), 20, 'one member gets half of the 40 a second');
    assert.equal(count(flood, 10023), 80);
    // The second member still has a share of what is left.
    assert.equal(count(codes(quiet, 30, 'q'), 0), 20);
    // The group's 40 are used up, yet the owner's ten commands all pass.
    assert.deepEqual(codes(host, 10, 'h'), Array(10).fill(0));
    assert.equal(hub.sendPlatformMessage('room_1', '{"type":"Custom_Violation_MSG"}').code, 0);
    // Members are refused until the group has refilled what the owner took.
    assert.equal(quiet.request('sendMessage', say('room_1', 'late')).code, 10023);
  });

  it('holds the owner to the group rate of its own', () => {
    const { signedIn } = stillHub();
    const host = signedIn('host');
    host.request('createGroup', { groupId: 'room_2' });
    // Alone in the group and on a still clock, the owner gets 40 of 50 through and the other 10
    // are refused, so going ahead of the members does not mean having no limit.
    const sent = Array.from({ length: 50 }, (_, i) => host.request('sendMessage', say('room_2', `h${i}`)).code);
    assert.equal(sent.filter((c) => c === 0).length, 40);
  });
});

describe('member notices', () => {
  it('go to the owner only, a burst of arrivals in one frame, and a departure after the arrival', () => {
    const { flush, signedIn } = stillHub();
    const host = signedIn('host');
    host.request('createGroup', { groupId: 'room_n' });
    // 250 is more than the 200 members one frame may name, so the arrivals need two frames.
    const viewers = Array.from({ length: 250 }, (_, i) => signedIn(`v${i}`));
    for (const v of viewers) assert.equal(v.request('joinGroup', { groupId: 'room_n' }).code, 0);
    // Leaves before the flush, so an arrival and a departure of the same viewer wait in one queue;
    // the departure has to come out last, after both arrival frames.
    assert.equal(viewers[0].request('quitGroup', { groupId: 'room_n' }).code, 0);
    assert.deepEqual(host.events('memberEnter'), [], 'gathered for a moment first');
    flush();

    const kinds = host.frames.filter((f) => f.event === 'memberEnter' || f.event === 'memberLeave');
    const sizes = kinds.map((f) =>
      f.event === 'memberEnter' ? (f.data as { memberList: unknown[] }).memberList.length : 'leave',
    );
    assert.deepEqual(sizes, [200, 50, 'leave']);
    // The names across both frames must match the order of joining, with no one missing or
    // repeated, including v0 who has already left.
    const named = host
      .events('memberEnter')
      .flatMap((d) => (d as { memberList: Array<{ userId: string }> }).memberList.map((m) => m.userId));
    assert.deepEqual(
      named,
      viewers.map((_, i) => `v${i}`),
    );
    for (const v of viewers) {
      assert.deepEqual(v.events('memberEnter'), []);
      assert.deepEqual(v.events('memberLeave'), []);
    }
  });
});

describe('the platform identity', () => {
  it('cannot be signed in as, in IM or RTC, whatever the signature', () => {
    const { hub } = stillHub();
    const c = peer(hub);
    // Signed with the right secret for the right id, so the refusals below come from the user id
    // being the platform's own.
    const userSig = signUserSig('administrator', SDK_APP_ID, SECRET);
    assert.equal(c.request('login', { sdkAppId: SDK_APP_ID, userId: 'administrator', userSig }).code, 70020);
    const rtc = c.request('rtc.enterRoom', {
      sdkAppId: SDK_APP_ID,
      userId: 'administrator',
      userSig,
      strRoomId: 'room_x',
      role: 20,
    });
    assert.equal(rtc.code, -100018);
    assert.deepEqual(hub.rtcMembers('room_x'), []);
  });

  it('stamps the platform notices it sends, to every member, owner included', () => {
    const { hub, signedIn } = stillHub();
    const host = signedIn('host');
    host.request('createGroup', { groupId: 'room_p' });
    const v = signedIn('v');
    v.request('joinGroup', { groupId: 'room_p' });
    const data = JSON.stringify({ data: { cmd: 112, msg: '违规' }, type: 'Custom_Violation_MSG' });
    assert.equal(hub.sendPlatformMessage('room_p', data).code, 0);
    assert.equal(hub.sendPlatformMessage('room_none', data).code, 10010);
    for (const c of [host, v]) {
      const [m] = c.events('newMessage') as Array<{ sender: string; elem: { data: string } }>;
      assert.equal(m.sender, 'administrator');
      assert.equal(m.elem.data, data);
    }
    // A viewer's copy of the same notice carries the viewer as its sender.
    v.request('sendMessage', { groupId: 'room_p', elem: { type: 'custom', data } });
    // Takes the latest message and not the first, which is still the platform's notice.
    const last = host.events('newMessage').at(-1) as { sender: string };
    assert.equal(last.sender, 'v');
  });
});

describe('network quality set by a test', () => {
  it('reaches the seated user now, a later seat on entering, and clears with null', () => {
    const { hub } = stillHub();
    const c = peer(hub);
    const enter = () =>
      c.request('rtc.enterRoom', {
        sdkAppId: SDK_APP_ID,
        userId: 'host',
        userSig: signUserSig('host', SDK_APP_ID, SECRET),
        strRoomId: 'room_q',
        role: 20,
      });
    // Kept although the user has no seat yet, and told once on entering.
    hub.setNetworkQuality('host', 5);
    assert.deepEqual(c.events('rtc.networkQuality'), [], 'not seated: nothing to tell yet');
    assert.equal(enter().code, 0);
    assert.deepEqual(c.events('rtc.networkQuality'), [{ userId: 'host', quality: 5 }]);
    hub.setNetworkQuality('host', 1);
    hub.setNetworkQuality('host', null);
    // The slice leaves out the quality 5 checked above; null is told to the client as a change of
    // its own.
    assert.deepEqual(c.events('rtc.networkQuality').slice(1), [
      { userId: 'host', quality: 1 },
      { userId: 'host', quality: null },
    ]);
  });
});

describe('comment counts', () => {
  it('count viewers chat lines while open, never the owner, the platform or other commands', () => {
    const { hub, signedIn } = stillHub();
    const host = signedIn('host');
    host.request('createGroup', { groupId: 'room_c' });
    const a = signedIn('a');
    const b = signedIn('b');
    a.request('joinGroup', { groupId: 'room_c' });
    b.request('joinGroup', { groupId: 'room_c' });
    // Builds a command in the two shapes that count as chat: cmd inside data, or cmd at the top
    // level.
    const cmd = (n: number, inner = true) =>
      JSON.stringify(
        inner ? { data: { cmd: n, msg: 'x' }, type: 'CustomCmdMsg' } : { cmd: n, msg: 'x', type: 'CustomCmdMsg' },
      );
    const custom = (c: ReturnType<typeof peer>, data: string) =>
      c.request('sendMessage', { groupId: 'room_c', elem: { type: 'custom', data } });

    a.request('sendMessage', say('room_c', 'before the count'));
    hub.membership.openComments('room_c');
    // Three lines count from here: this text and command 1 from a, and command 2 in the flat shape
    // from b. Command 19, custom data that is not JSON, the linkmic type, the host and the
    // platform add nothing.
    a.request('sendMessage', say('room_c', '你好'));
    custom(a, cmd(1));
    custom(b, cmd(2, false));
    custom(b, cmd(19));
    custom(b, 'not json');
    custom(b, JSON.stringify({ data: { cmd: 1 }, type: 'linkmic' }));
    host.request('sendMessage', say('room_c', 'the host'));
    hub.sendPlatformMessage('room_c', cmd(1));
    // Opening again while a count runs must not reset it.
    hub.membership.openComments('room_c');
    assert.deepEqual(hub.membership.comments('room_c', false), { people: 2, lines: 3 });
    // Closing still answers the final figures; a read after that finds no count and gets null.
    assert.deepEqual(hub.membership.comments('room_c', true), { people: 2, lines: 3 });
    assert.equal(hub.membership.comments('room_c', false), null);
  });
});

describe('the requests the app may send', () => {
  // Both lists are sorted because only their contents matter; an operation found on one side and
  // not on the other fails the test, whichever side lacks it.
  it('are exactly the ones the cloud serves', () => {
    // The app's sockets are typed by the shared list: a request missing here would compile in
    // the app and be answered "不支持的操作" on the air.
    assert.deepEqual(Object.keys(OPERATIONS).sort(), [...CLOUD_OPS].sort());
  });
});
