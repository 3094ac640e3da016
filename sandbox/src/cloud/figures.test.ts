/*
 * Drives a hub in memory, without sockets, through a broadcast of almost six minutes and checks
 * the figures it reports for each minute. Requests go through the ordinary group and message
 * operations, while the clock object is moved by hand, so the minutes pass at once. The figures
 * are read while the series is open, again as it closes and once more afterwards; that order
 * matters because closing removes the series.
 */
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';

import { CloudHub, type Peer } from './hub';
import { signUserSig } from './usersig';

const SDK_APP_ID = 1400000001;
const SECRET = 'e'.repeat(64);

function client(hub: CloudHub, userId: string) {
  const p: Peer = { send: () => {}, close: () => {} };
  const receive = hub.connect(p);
  let nextId = 1;
  const request = (op: string, params: Record<string, unknown> = {}) => receive({ ...params, id: nextId++, op });
  request('login', { sdkAppId: SDK_APP_ID, userId, userSig: signUserSig(userId, SDK_APP_ID, SECRET) });
  return { p, request };
}

describe('figures per minute', () => {
  it('counts viewers online, comments, likes and entries into the minute of the backend clock', (t) => {
    mock.timers.enable({ apis: ['setTimeout'] });
    t.after(() => mock.timers.reset());
    const clock = { t: 10_000_000 };
    const hub = new CloudHub({
      sdkAppId: SDK_APP_ID,
      secretKey: SECRET,
      defer: (fn) => fn(),
      moderationNow: () => clock.t,
    });
    const host = client(hub, 'host');
    host.request('createGroup', { groupId: 'room_9', groupType: 'AVChatRoom', groupName: 'r' });
    // Joins before the count opens, so this viewer is part of minute 0's online figure but not of
    // its entries.
    const early = client(hub, 'early');
    early.request('joinGroup', { groupId: 'room_9' });
    hub.membership.openComments('room_9');
    const say = (c: ReturnType<typeof client>) =>
      c.request('sendMessage', { groupId: 'room_9', elem: { type: 'text', text: 'hi' } });

    // Minute 0: two more come, one comments twice, the host's own line is not a comment.
    const [a, b] = ['a', 'b'].map((u) => client(hub, u));
    a.request('joinGroup', { groupId: 'room_9' });
    b.request('joinGroup', { groupId: 'room_9' });
    say(a);
    say(a);
    say(host);
    a.request('likeGroup', { groupId: 'room_9', count: 4 });
    // Minute 1: both leave; minute 2 is quiet; minute 3: one comes back and likes.
    clock.t += 60_000;
    // The quits land in minute 1, yet it shows 3 online: a new minute starts with the viewers
    // carried over, and its figure is a peak that departures do not lower.
    a.request('quitGroup', { groupId: 'room_9' });
    b.request('quitGroup', { groupId: 'room_9' });
    clock.t += 120_000;
    a.request('joinGroup', { groupId: 'room_9' });
    a.request('likeGroup', { groupId: 'room_9', count: 2 });
    clock.t += 30_000;

    assert.deepEqual(hub.membership.minutes?.('room_9', false), [
      { minute: 0, online: 3, comments: 2, likes: 4, entries: 2 },
      { minute: 1, online: 3, comments: 0, likes: 0, entries: 0 },
      { minute: 2, online: 1, comments: 0, likes: 0, entries: 0 },
      { minute: 3, online: 2, comments: 0, likes: 2, entries: 1 },
    ]);
    // A quiet stretch before the close still shows its minutes.
    clock.t += 120_000;
    // The clock now stands 5.5 minutes after the opening (1 + 2 + 0.5 + 2), so minutes 0 to 5 make
    // six entries.
    const closed = hub.membership.minutes?.('room_9', true);
    assert.equal(closed?.length, 6);
    assert.deepEqual(closed?.at(-1), { minute: 5, online: 2, comments: 0, likes: 0, entries: 0 });
    assert.equal(hub.membership.minutes?.('room_9', false), null);
    hub.close();
  });
});
