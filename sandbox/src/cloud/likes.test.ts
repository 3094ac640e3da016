/*
 * Drives a hub in process through fake peers that record the frames sent to them, and checks how
 * likes are limited, tallied and refused. Two clocks are in play: the hub reads `clock.t` to
 * refill allowances, while a tally leaves when a mocked `setTimeout` fires. Advancing one does not
 * advance the other, so a test has to move whichever one its expectation depends on.
 */
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';

import { CloudHub, type Peer } from './hub';
import { signUserSig } from './usersig';

const SDK_APP_ID = 1400000001;
const SECRET = 'd'.repeat(64);

/**
 * Signs a user in over a fake peer. `request` can look its answer up straight after `receive`
 * because the hub dispatches and replies synchronously; the id, counted per client, tells that
 * answer apart from event frames recorded in the same array.
 */
function client(hub: CloudHub, userId: string) {
  const frames: Array<Record<string, unknown>> = [];
  const p: Peer = { send: (f) => frames.push(f as Record<string, unknown>), close: () => {} };
  const receive = hub.connect(p);
  let nextId = 1;
  const request = (op: string, params: Record<string, unknown> = {}) => {
    const id = nextId++;
    receive({ ...params, id, op });
    return frames.find((f) => f.id === id) as { code: number; desc: string; data: Record<string, unknown> };
  };
  // The signature is made with the same app id and secret the hub was built with. Checking the
  // sign-in here keeps a failed login from showing up later as a confusing refusal.
  assert.equal(
    request('login', { sdkAppId: SDK_APP_ID, userId, userSig: signUserSig(userId, SDK_APP_ID, SECRET) }).code,
    0,
  );
  /** The like totals this client was told, in order. */
  const tallies = () =>
    frames
      .filter((f) => f.event === 'newMessage')
      .map((f) => (f.data as { elem: { type: string; data?: string } }).elem)
      .filter((e) => e.type === 'custom' && e.data?.includes('"cmd":1000'))
      .map((e) => JSON.parse(e.data ?? '') as { data: { cmd: number; msg: string } })
      .map((m) => JSON.parse(m.data.msg) as { total: number; added: number });
  return { p, frames, request, tallies };
}

/**
 * Opening the count matters: without it likes would still be tallied on the group, but
 * `membership.likes` would answer null.
 */
function room(clock: { t: number }) {
  const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET, now: () => clock.t, defer: (fn) => fn() });
  const host = client(hub, 'host');
  host.request('createGroup', { groupId: 'room_1', groupType: 'AVChatRoom', groupName: 'r' });
  hub.membership.openComments('room_1');
  return { hub, host };
}

describe('likes', () => {
  it('holds each viewer to ten likes a second, and sends the total in one message per window', (t) => {
    mock.timers.enable({ apis: ['setTimeout'] });
    t.after(() => mock.timers.reset());
    const clock = { t: 1_000_000 };
    const { hub, host } = room(clock);
    const [a, b] = ['a', 'b'].map((u) => client(hub, u));
    a.request('joinGroup', { groupId: 'room_1' });
    b.request('joinGroup', { groupId: 'room_1' });

    // A burst of 30 single likes: ten go through, the rest are refused with a message.
    const answers = Array.from({ length: 30 }, () => a.request('likeGroup', { groupId: 'room_1' }));
    // The allowance starts full at 10 and `clock.t` stands still during the burst, so nothing
    // refills and the other 20 are refused.
    assert.equal(answers.filter((r) => r.code === 0).length, 10);
    assert.equal(answers[29].code, 10023);
    assert.match(answers[29].desc, /点赞太快/);
    // Another viewer is not held to the first one's allowance.
    assert.equal(b.request('likeGroup', { groupId: 'room_1', count: 10 }).data.accepted, 10);
    assert.deepEqual(host.tallies(), [], 'nothing goes out before the window closes');
    // The first accepted like started the 200 ms timer and later ones joined it, so one message
    // carries 10 from each viewer.
    mock.timers.tick(200);
    assert.deepEqual(host.tallies(), [{ total: 20, added: 20 }]);
    assert.deepEqual(a.tallies(), [{ total: 20, added: 20 }], 'the viewers see the count too');

    // Half a second later half the allowance is back; asking for more than is left gets what is left.
    clock.t += 500;
    // 500 ms at ten a second refills 5, so a request for 10 is granted in part rather than
    // refused.
    assert.equal(a.request('likeGroup', { groupId: 'room_1', count: 10 }).data.accepted, 5);
    mock.timers.tick(200);
    assert.deepEqual(host.tallies().at(-1), { total: 25, added: 5 });
    // Passing true returns the figures and deletes the count, which is why the next read finds
    // none.
    assert.deepEqual(hub.membership.likes?.('room_1', true), { total: 25, people: 2 });
    assert.equal(hub.membership.likes?.('room_1', false), null, 'the count ends with the broadcast');
    hub.close();
  });

  it("never refuses the host, the platform or a viewer's chat however many like", (t) => {
    mock.timers.enable({ apis: ['setTimeout'] });
    t.after(() => mock.timers.reset());
    const clock = { t: 2_000_000 };
    const { hub, host } = room(clock);
    const viewers = Array.from({ length: 50 }, (_, i) => client(hub, `v${i}`));
    for (const v of viewers) v.request('joinGroup', { groupId: 'room_1' });
    const chat = (c: ReturnType<typeof client>, msg: string) =>
      c.request('sendMessage', { groupId: 'room_1', elem: { type: 'text', text: msg } }).code;
    // Every viewer likes as fast as it may, for two seconds, while the host and one viewer talk.
    const codes: number[] = [];
    for (let step = 0; step < 20; step++) {
      for (const v of viewers) v.request('likeGroup', { groupId: 'room_1', count: 10 });
      codes.push(chat(host, `host ${step}`), chat(viewers[0], `hi ${step}`));
      assert.equal(hub.sendPlatformMessage('room_1', JSON.stringify({ type: 'notice', step })).code, 0);
      // Both clocks move by the same step: this one refills one like per viewer, the tick brings
      // the pending tally closer.
      clock.t += 100;
      mock.timers.tick(100);
    }
    assert.deepEqual(
      codes.filter((c) => c !== 0),
      [],
    );
    // Ten tallies at most (one per 200 ms window), not one message per like.
    assert.ok(host.tallies().length <= 10, `${host.tallies().length} tallies`);
    // The first step accepts 50 × 10 = 500 likes and the other 19 accept 50 × 1 each, 950 more, so
    // the last tally reads 1450.
    assert.ok(host.tallies().at(-1)!.total > 1000);
    // History keeps the chat, not the hearts.
    const history = host.request('getGroupHistory', { groupId: 'room_1', count: 20 });
    const texts = JSON.stringify(history.data);
    // The command is a JSON string inside the serialized history, so its quotes would be escaped;
    // the optional backslash matches either form.
    assert.doesNotMatch(texts, /"cmd\\?":1000/);
    hub.close();
  });

  it('refuses likes from the owner, from outside the group and of a bad count', () => {
    const { hub, host } = room({ t: 3_000_000 });
    const outsider = client(hub, 'x');
    // The host is a member, yet gets the same code as an outsider because the owner may not like
    // its own group.
    assert.equal(host.request('likeGroup', { groupId: 'room_1' }).code, 10007);
    assert.equal(outsider.request('likeGroup', { groupId: 'room_1' }).code, 10007);
    outsider.request('joinGroup', { groupId: 'room_1' });
    // The schema rejects these before the like code runs: 0 and 11 are out of range, 1.5 is not
    // whole, and the string '3' is not converted.
    for (const count of [0, 11, 1.5, '3']) {
      assert.equal(outsider.request('likeGroup', { groupId: 'room_1', count }).code, 6017, String(count));
    }
    // The group lookup comes before the membership check, hence a different code from the
    // outsider's.
    assert.equal(outsider.request('likeGroup', { groupId: 'room_nope' }).code, 10010);
    hub.close();
  });
});
