/*
 * Checks the bounds on what a user can make the hub hold, and how the outbox queues and cuts off
 * sockets. The hub tests drive a real CloudHub through in-memory peers: each client signs in with
 * a real signature, sends operations as frames and reads the answers and events back from one
 * recorded list. The outbox tests use a fake socket that records what is written and closed. No
 * network is involved, so results can be asserted right after a call, except where a test moves
 * mocked time or waits a turn.
 */
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';

import type { HubState } from './core';
import { CloudHub, type Peer } from './hub';
import { MAX_JOINED_GROUPS, MAX_OWNED_GROUPS, OWNER_AWAY_MS } from './limits';
import { CLOSE_TOO_SLOW, MAX_QUEUED_BYTES, Outbox, type OutSocket } from './outbox';
import { signUserSig } from './usersig';

const SDK_APP_ID = 1400000001;
const SECRET = 'c'.repeat(64);

/**
 * The defer given here runs its callback at once, so deferred work is finished by the time a
 * request returns.
 */
function newHub() {
  return new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET, defer: (fn) => fn() });
}

/**
 * Connects a peer and signs it in, so each test starts with a user the hub knows. Two calls with
 * one userId make two connections, which is how tests play a return.
 */
function client(hub: CloudHub, userId: string) {
  const frames: Array<Record<string, unknown>> = [];
  const p: Peer = { send: (f) => frames.push(f as Record<string, unknown>), close: () => {} };
  const receive = hub.connect(p);
  let nextId = 1;
  // Relies on the hub answering before receive returns: the reply is looked up by id straight
  // away. Spreading params first keeps them from replacing id or op.
  const request = (op: string, params: Record<string, unknown> = {}) => {
    const id = nextId++;
    receive({ ...params, id, op });
    return frames.find((f) => f.id === id) as { code: number; desc: string; data: unknown };
  };
  assert.equal(
    request('login', { sdkAppId: SDK_APP_ID, userId, userSig: signUserSig(userId, SDK_APP_ID, SECRET) }).code,
    0,
  );
  // Reads the list at the moment of the call, so it has to be called after the step whose events
  // it checks.
  const events = (name: string) => frames.filter((f) => f.event === name).map((f) => f.data);
  return { p, request, events };
}

/**
 * The hub's state is private only to the type checker; the cast reaches it for checks that the
 * public methods don't offer.
 */
const state = (hub: CloudHub) => (hub as unknown as { hub: HubState }).hub;

describe('what one user can make the cloud hold', () => {
  it('refuses a group past the limit of one owner with a code, and serves everyone else', () => {
    const hub = newHub();
    const probe = client(hub, 'probe');
    // Owners count as members too, but 20 owned groups stay below the 50 a user may be in, so the
    // ownership limit is the one met.
    for (let i = 0; i < MAX_OWNED_GROUPS; i++) assert.equal(probe.request('createGroup', { groupId: `g${i}` }).code, 0);
    const refused = probe.request('createGroup', { groupId: 'one_more' });
    assert.equal(refused.code, 10036);
    assert.match(refused.desc, /创建的群组过多/);
    assert.equal(hub.groupCount, MAX_OWNED_GROUPS);
    // Another host is not held to the probe's count.
    assert.equal(client(hub, 'host').request('createGroup', { groupId: 'room_host' }).code, 0);
    // A group dismissed frees its place.
    assert.equal(probe.request('dismissGroup', { groupId: 'g0' }).code, 0);
    // Works without the dismissal telling the books: ownedGroups drops ids whose group is gone
    // each time it is read.
    assert.equal(probe.request('createGroup', { groupId: 'one_more' }).code, 0);
    hub.close();
  });

  it('refuses joining past the limit of groups one user is in', () => {
    const hub = newHub();
    // The loop below makes 51 rooms, one more than a user may join. Split over three owners that
    // is 17 each, under the limit of 20 owned.
    const owners = Array.from({ length: 3 }, (_, i) => client(hub, `owner${i}`));
    for (let i = 0; i <= MAX_JOINED_GROUPS; i++) owners[i % 3].request('createGroup', { groupId: `room_${i}` });
    const viewer = client(hub, 'viewer');
    for (let i = 0; i < MAX_JOINED_GROUPS; i++)
      assert.equal(viewer.request('joinGroup', { groupId: `room_${i}` }).code, 0);
    assert.equal(viewer.request('joinGroup', { groupId: `room_${MAX_JOINED_GROUPS}` }).code, 10037);
    assert.equal(viewer.request('quitGroup', { groupId: 'room_0' }).code, 0);
    assert.equal(viewer.request('joinGroup', { groupId: `room_${MAX_JOINED_GROUPS}` }).code, 0);
    hub.close();
  });

  it('dismisses the groups of an owner who stayed away, and keeps those of one who came back', (t) => {
    // Has to come before the disconnects, which start the away timers. The reset runs even when an
    // assertion fails, so later tests get real timers.
    mock.timers.enable({ apis: ['setTimeout'] });
    t.after(() => mock.timers.reset());
    const hub = newHub();
    const gone = client(hub, 'gone_host');
    const back = client(hub, 'back_host');
    gone.request('createGroup', { groupId: 'room_gone' });
    back.request('createGroup', { groupId: 'room_back' });
    const viewer = client(hub, 'viewer');
    viewer.request('joinGroup', { groupId: 'room_gone' });
    viewer.request('joinGroup', { groupId: 'room_back' });
    hub.disconnect(gone.p);
    hub.disconnect(back.p);
    // Stops one second short of the away time: 599000 of 600000 ms.
    mock.timers.tick(OWNER_AWAY_MS - 1000);
    client(hub, 'back_host');
    assert.deepEqual(
      hub.listGroups().map((g) => g.groupId),
      ['room_gone', 'room_back'],
      'both kept while their owners may still come back',
    );
    // The last second fires the timer of gone_host; the one of back_host was cleared by its
    // return.
    mock.timers.tick(1000);
    assert.deepEqual(
      hub.listGroups().map((g) => g.groupId),
      ['room_back'],
    );
    // The viewer sits in both rooms, so a single event also shows that room_back was not
    // dismissed.
    assert.deepEqual(viewer.events('groupDismissed'), [{ groupId: 'room_gone', opUser: 'administrator' }]);
    hub.close();
  });

  it('keeps the profiles of users who signed out for their return, up to a bound, the oldest going first', () => {
    // A bound of 50 lets 200 passing users overflow it quickly.
    const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET, defer: (fn) => fn(), maxOfflineProfiles: 50 });
    const host = client(hub, 'host');
    host.request('setSelfInfo', { nickName: '林小满' });
    host.request('createGroup', { groupId: 'room_1' });
    // A user who signs out and in again finds its nickname, as on the real service.
    const first = client(hub, 'returning');
    first.request('setSelfInfo', { nickName: '老观众' });
    hub.disconnect(first.p);
    const back = client(hub, 'returning');
    assert.deepEqual(back.request('getUsersInfo', { userIds: ['returning'] }).data, [
      { userId: 'returning', nickName: '老观众', faceUrl: '' },
    ]);
    hub.disconnect(back.p);
    // Each joins the host's room before leaving. forgetUser skips a user who is still in a group,
    // so the bound works only if signing out empties the group places first.
    for (let i = 0; i < 200; i++) {
      const v = client(hub, `drive_by_${i}`);
      v.request('setSelfInfo', { nickName: 'x'.repeat(100), faceUrl: 'y'.repeat(1000) });
      v.request('joinGroup', { groupId: 'room_1' });
      hub.disconnect(v.p);
    }
    const kept = [...state(hub).profiles.keys()];
    // The host (signed in) and the 50 who left last; 'returning' left before them and is gone.
    assert.equal(kept.length, 51);
    // Of drive_by_0 to drive_by_199 the last 50 stay, from 150 on, so 149 is the newest one
    // dropped.
    assert.ok(kept.includes('host') && kept.includes('drive_by_199') && !kept.includes('drive_by_149'));
    assert.equal(kept.includes('returning'), false);
    assert.equal(hub.listGroups()[0].ownerName, '林小满');
    hub.close();
  });

  it('cancels the unanswered invitations of an inviter who signed out', () => {
    const hub = newHub();
    const inviter = client(hub, 'inviter');
    const invitee = client(hub, 'invitee');
    // With no time-out there is no timer, so only an answer or a cancellation can end this
    // invitation.
    const r = inviter.request('invite', { invitee: 'invitee', data: '{}', timeout: 0 });
    assert.equal(r.code, 0);
    hub.disconnect(inviter.p);
    const { inviteId } = r.data as { inviteId: string };
    assert.deepEqual(invitee.events('invitationCancelled'), [{ inviteId, inviter: 'inviter', data: '' }]);
    assert.equal(state(hub).invitations.size, 0);
    assert.equal(invitee.request('accept', { inviteId }).code, 8010);
    hub.close();
  });

  it('takes a viewer who signed out out of every group it was in, and only those', () => {
    const hub = newHub();
    const owners = ['a', 'b', 'c'].map((o) => {
      const c = client(hub, `owner_${o}`);
      c.request('createGroup', { groupId: `room_${o}` });
      return c;
    });
    const viewer = client(hub, 'viewer');
    const other = client(hub, 'other');
    for (const g of ['room_a', 'room_c']) viewer.request('joinGroup', { groupId: g });
    other.request('joinGroup', { groupId: 'room_b' });
    hub.disconnect(viewer.p);
    // Only the owners of the two joined rooms hear of the leave, once each.
    assert.deepEqual(
      owners.map((o) => o.events('memberLeave').length),
      [1, 0, 1],
    );
    // The owners are missing from these lists because membership.members leaves them out.
    assert.deepEqual(
      ['room_a', 'room_b', 'room_c'].map((g) => hub.membership.members(g).map((m) => m.userId)),
      [[], ['other'], []],
    );
    hub.close();
  });

  it('pages the room list', () => {
    const hub = newHub();
    for (let i = 0; i < 5; i++) client(hub, `h${i}`).request('createGroup', { groupId: `room_${i}` });
    // Offset 2 skips room_0 and room_1, and the page is full after two more.
    assert.deepEqual(
      hub.listGroups(2, 2).map((g) => g.groupId),
      ['room_2', 'room_3'],
    );
    // A page that runs past the end is just shorter.
    assert.deepEqual(
      hub.listGroups(4, 10).map((g) => g.groupId),
      ['room_4'],
    );
    assert.equal(hub.groupCount, 5);
    hub.close();
  });
});

describe('the outbox', () => {
  // bufferedAmount stays at the number passed in, as if the client never read; corks counts the
  // corked writes.
  function socket(buffered = 0) {
    const sent: string[] = [];
    const closed: number[] = [];
    const s: OutSocket & { sent: string[]; closed: number[]; corks: number } = {
      readyState: 1,
      OPEN: 1,
      bufferedAmount: buffered,
      sent,
      closed,
      corks: 0,
      send: (d) => sent.push(d),
      close: (code) => closed.push(code),
      _socket: { cork: () => s.corks++, uncork: () => {} },
    };
    return s;
  }

  it('writes a socket queue in order, in one corked write, after what waited before a direct frame', async () => {
    const box = new Outbox();
    const s = socket();
    box.send(s, 'a');
    box.send(s, 'b');
    assert.deepEqual(s.sent, [], 'room frames wait for the next turn');
    box.send(s, 'answer');
    box.flush(s);
    assert.deepEqual(s.sent, ['a', 'b', 'answer']);
    assert.equal(s.corks, 1);
    box.send(s, 'c');
    // No flush this time: the frame goes out by the outbox's own scheduled write, within one turn
    // of the event loop.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(s.sent, ['a', 'b', 'answer', 'c']);
  });

  it('cuts off a client that reads too slowly with its code, and nobody else', () => {
    const box = new Outbox();
    // Starts 10 bytes under the limit: 5 more fit, and the next 6 would make it one byte too many.
    const slow = socket(MAX_QUEUED_BYTES - 10);
    const fine = socket();
    assert.equal(box.send(slow, 'x'.repeat(5)), true);
    assert.equal(box.send(slow, 'x'.repeat(6)), false);
    assert.deepEqual(slow.closed, [CLOSE_TOO_SLOW]);
    assert.equal(box.send(fine, 'x'.repeat(6)), true);
    box.flush(slow);
    box.flush(fine);
    assert.deepEqual(slow.sent, [], 'what waited for the slow client is dropped with it');
    assert.deepEqual(fine.sent, ['x'.repeat(6)]);
  });
});
