/*
 * Drives rtc.signal through a CloudHub with in-memory peers and checks who receives a signal and
 * which code the sender gets back. Clients enter an RTC room with a signed userSig, send through
 * request, and read what reached them from the frames their peer collected. Seats decide the
 * outcome, so the tests enter rooms before they signal, and the burst test holds the clock still
 * to count the allowance exactly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CloudHub, type Peer } from './hub';
import { PEER_NOT_IN_ROOM, SIGNAL_BURST } from './media';
import { signUserSig } from './usersig';

const SDK_APP_ID = 1400000001;
const SECRET = 'b'.repeat(64);

/**
 * Connects an in-memory peer whose answers and events land in one array. request looks for its
 * answer as soon as receive returns, so it relies on the hub answering synchronously. disconnect
 * must hand back the same peer object that connect was given.
 */
function client(hub: CloudHub) {
  const frames: Array<Record<string, unknown>> = [];
  const p: Peer = { send: (f) => frames.push(f as Record<string, unknown>), close: () => {} };
  const receive = hub.connect(p);
  let nextId = 1;
  const request = (op: string, params: Record<string, unknown> = {}) => {
    const id = nextId++;
    // id and op come after the spread, so params can never replace them and break the lookup by
    // id.
    receive({ ...params, id, op });
    return frames.find((f) => f.id === id) as { code: number; desc: string };
  };
  const signals = () => frames.filter((f) => f.event === 'rtc.signal').map((f) => f.data as Record<string, unknown>);
  const enter = (userId: string, room: string, role = 20) =>
    request('rtc.enterRoom', {
      sdkAppId: SDK_APP_ID,
      userId,
      userSig: signUserSig(userId, SDK_APP_ID, SECRET),
      strRoomId: room,
      role,
    });
  return { request, signals, enter, disconnect: () => hub.disconnect(p) };
}

const offer = (to: string, extra: Record<string, unknown> = {}) => ({
  to,
  pc: 'pc-1',
  kind: 'offer',
  sdp: 'v=0\r\n',
  ...extra,
});

describe('media signalling', () => {
  it('carries a signal between two users of one room, named by the sender seat', () => {
    const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET });
    const host = client(hub);
    const viewer = client(hub);
    assert.equal(host.enter('host', 'room_a').code, 0);
    assert.equal(viewer.enter('viewer', 'room_a', 21).code, 0);

    // The sender cannot pass itself off as someone else: "from" is its seat.
    assert.equal(viewer.request('rtc.signal', offer('host', { from: 'someone_else' })).code, 0);
    // Strict deepEqual tells a key holding undefined from an absent one. The handler builds all
    // six keys whatever the sender gave, so candidate and reason have to be listed here.
    assert.deepEqual(host.signals(), [
      { from: 'viewer', pc: 'pc-1', kind: 'offer', sdp: 'v=0\r\n', candidate: undefined, reason: undefined },
    ]);
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    assert.equal(host.request('rtc.signal', { to: 'viewer', pc: 'pc-1', kind: 'candidate', candidate }).code, 0);
    assert.deepEqual(viewer.signals()[0]?.candidate, candidate);
  });

  it('refuses signals outside a shared room, to oneself, and malformed or oversized ones', () => {
    const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET });
    const host = client(hub);
    const other = client(hub);
    const stranger = client(hub);
    host.enter('host', 'room_a');
    other.enter('other', 'room_b', 21);

    // The last three rows address a user in another room yet expect 6017 rather than
    // PEER_NOT_IN_ROOM, so the arguments are checked before the seats. 16_001 is one character
    // over MAX_SDP_CHARS, and the slashes in the odd pc fall outside its pattern.
    const cases: Array<[string, ReturnType<typeof client>, Record<string, unknown>, number]> = [
      ['not seated', stranger, offer('host'), -1],
      ['another room', other, offer('host'), PEER_NOT_IN_ROOM],
      ['to oneself', host, offer('host'), PEER_NOT_IN_ROOM],
      ['nobody', host, offer('ghost'), PEER_NOT_IN_ROOM],
      ['unknown kind', host, offer('other', { kind: 'shell' }), 6017],
      ['oversized sdp', host, offer('other', { sdp: 'x'.repeat(16_001) }), 6017],
      ['odd connection id', host, offer('other', { pc: '../../x' }), 6017],
    ];
    for (const [what, from, params, code] of cases) {
      assert.equal(from.request('rtc.signal', params).code, code, what);
    }
    assert.deepEqual(host.signals(), []);
    assert.deepEqual(other.signals(), []);
  });

  it('stops carrying once a peer has left the room', () => {
    const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET });
    const host = client(hub);
    const viewer = client(hub);
    host.enter('host', 'room_a');
    viewer.enter('viewer', 'room_a', 21);
    viewer.disconnect();
    // The caller still has its seat here, so the missing addressee is reported; after rtc.exitRoom
    // the caller's own seat is checked first and gives -1.
    assert.equal(host.request('rtc.signal', offer('viewer')).code, PEER_NOT_IN_ROOM);
    host.request('rtc.exitRoom');
    assert.equal(host.request('rtc.signal', offer('viewer')).code, -1);
  });

  it('bounds the signals a connection sends, refilling with time', () => {
    // With the clock still, nothing refills: the bucket falls from 200 to 0 and the five extra
    // signals are refused. One second later it gains 40, so the next signal passes.
    let now = 1_000;
    const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET, now: () => now });
    const host = client(hub);
    const viewer = client(hub);
    host.enter('host', 'room_a');
    viewer.enter('viewer', 'room_a', 21);
    const codes = Array.from({ length: SIGNAL_BURST + 5 }, () => host.request('rtc.signal', offer('viewer')).code);
    assert.equal(codes.filter((c) => c === 0).length, SIGNAL_BURST);
    assert.equal(codes.at(-1), 10023);
    assert.equal(viewer.signals().length, SIGNAL_BURST);
    now += 1_000;
    assert.equal(host.request('rtc.signal', offer('viewer')).code, 0);
  });
});
