/*
 * Runs the relay behind a real CloudHub, with clients on in-memory sockets and scripted peers that
 * exchange media over the loopback. Each test gets its own hub and relay from setUp;
 * publishingHost then uploads as `host`, and watch or a local helper subscribes to it. A request
 * is answered at once with a code, while the relay's SDP or refusal comes later as an event frame,
 * so code 0 alone does not mean media was granted. The SDP must be handed to the scripted peer
 * before packets can flow. Relays and peers go on one shared list of closers, emptied when the
 * tests are done.
 */
import assert from 'node:assert/strict';
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { after, describe, it } from 'node:test';

import type { PublishedStream } from '../cdn/published';
import { CloudHub, type Peer } from '../cloud/hub';
import { signUserSig } from '../cloud/usersig';

import { ScriptedHost, ScriptedViewer } from './peer';
import { MediaRelay } from './relay';

const SDK_APP_ID = 1400000001;
const SECRET = 'c'.repeat(64);
/**
 * The role passed to rtc.enterRoom decides both rights tested below: an ANCHOR may upload and is
 * not counted against the viewer cap, an AUDIENCE user may only receive and is counted.
 */
const ANCHOR = 20;
const AUDIENCE = 21;

type Frame = Record<string, unknown>;

/** A cloud client over an in-memory socket; the relay's answers come as events. */
function client(hub: CloudHub) {
  // Frames are kept for the client's whole life, so reply() and signal() also find an event that
  // came before they were called.
  const frames: Frame[] = [];
  const waiting: Array<() => void> = [];
  const p: Peer = {
    send: (f) => {
      frames.push(f as Frame);
      // splice(0) empties the list before the calls, so each waiter wakes once. A woken loop
      // searches the frames again and queues a new waiter if the frame was not the one it wants.
      for (const w of waiting.splice(0)) w();
    },
    close: () => {},
  };
  const receive = hub.connect(p);
  let nextId = 1;
  const request = (op: string, params: Frame = {}) => {
    const id = nextId++;
    receive({ ...params, id, op });
    // Relies on the hub answering inside receive(): the frame with this id must already be there,
    // or the find gives undefined and the caller's `.code` throws.
    return frames.find((f) => f.id === id) as { code: number; desc: string };
  };
  const enter = (userId: string, room: string, role: number, userSig = signUserSig(userId, SDK_APP_ID, SECRET)) =>
    request('rtc.enterRoom', { sdkAppId: SDK_APP_ID, userId, userSig, strRoomId: room, role });
  /** The relay's answer to a connection `pc`: its SDP, or why it refused. */
  const reply = async (pc: string): Promise<{ sdp?: string; reason?: string }> => {
    for (;;) {
      // Takes the first frame for this `pc`, so a test that asks several times on one client needs
      // a new name each time, or it would read the earlier outcome again.
      const f = frames.find(
        (x) => (x.event === 'rtc.relay.answer' || x.event === 'rtc.relay.refused') && (x.data as Frame).pc === pc,
      );
      if (f) return f.data as { sdp?: string; reason?: string };
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  const signals = () => frames.filter((f) => f.event === 'rtc.signal').map((f) => f.data as Frame);
  /** The first signal about connection `pc`. */
  const signal = async (pc: string): Promise<Frame> => {
    for (;;) {
      const f = signals().find((x) => x.pc === pc);
      if (f) return f;
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
  };
  return { request, enter, reply, signals, signal, disconnect: () => hub.disconnect(p) };
}

/**
 * The default of 50 is more than any test here subscribes, so only the tests that pass 2 or 1 meet
 * the cap.
 */
function setUp(maxViewers = 50) {
  const relay = new MediaRelay({ maxViewers: () => maxViewers });
  const hub = new CloudHub({ sdkAppId: SDK_APP_ID, secretKey: SECRET, relay });
  return { relay, hub };
}

/**
 * Run in the order they were pushed. Each test pushes its relay before its peers, so the relay's
 * sessions end first; closing a host also clears its send timer, which would otherwise keep the
 * process running.
 */
const closers: Array<() => Promise<void> | void> = [];
after(async () => {
  for (const c of closers.splice(0)) await c();
});

/**
 * Returns once sending has begun, which may be before the connection is up. The relay announces
 * the stream only on `connected`, so a test must wait for media before it counts on the
 * announcement. The fixed id `s1` does not clash between tests, as each has its own relay.
 */
async function publishingHost(hub: CloudHub, room: string, userId = 'host') {
  const c = client(hub);
  assert.equal(c.enter(userId, room, ANCHOR).code, 0);
  const host = new ScriptedHost();
  closers.push(() => host.close());
  assert.equal(c.request('rtc.relay.publish', { pc: 'up', sdp: await host.offer(), streamId: 's1' }).code, 0);
  const r = await c.reply('up');
  assert.ok(r.sdp, `publish refused: ${r.reason}`);
  await host.answer(r.sdp);
  // At 400 kbps a video payload is 400 * 1000 / 8 / 30, rounded to 1667 bytes, sent on every
  // second 20 ms tick. Waiting for 20 video packets thus takes about 0.8 s once connected.
  host.start(400);
  return { c, host };
}

/**
 * Subscribes even when entering failed, so a test can check both codes. A refusal shows in one of
 * two places: a non-zero `asked.code` from the hub, with `refused` left null, or code 0 with the
 * relay's reason in `refused`. A null `refused` therefore means success only together with
 * `asked.code` 0.
 */
async function watch(hub: CloudHub, room: string, userId: string, role = AUDIENCE, sig?: string) {
  const c = client(hub);
  const entered = c.enter(userId, room, role, sig);
  const viewer = new ScriptedViewer();
  closers.push(() => viewer.close());
  const asked = c.request('rtc.relay.subscribe', { pc: `down-${userId}`, userId: 'host', sdp: await viewer.offer() });
  if (asked.code !== 0) return { c, viewer, entered, asked, refused: null };
  const r = await c.reply(`down-${userId}`);
  if (r.sdp) await viewer.answer(r.sdp);
  return { c, viewer, entered, asked, refused: r.sdp ? null : (r.reason ?? '?') };
}

describe('media relay', () => {
  it("forwards the host's one upload to each viewer and to the published-stream listeners", async () => {
    const { relay, hub } = setUp();
    closers.push(() => relay.closeAll());
    const published: PublishedStream[] = [];
    relay.onPublished((s) => published.push(s));
    const { host } = await publishingHost(hub, 'room_a');
    const a = await watch(hub, 'room_a', 'va');
    const b = await watch(hub, 'room_a', 'vb');
    assert.equal(a.refused, null);
    assert.equal(b.refused, null);
    await Promise.all([a.viewer.waitForVideo(20), b.viewer.waitForVideo(20)]);
    assert.ok(a.viewer.received.audio > 0 && b.viewer.received.audio > 0, 'sound reaches the viewers too');
    // A joining viewer asks the host for a key frame, so its picture starts at once.
    assert.ok(host.keyframeRequests >= 1, 'the host was asked for a key frame');
    // A viewer that lost its picture gets a key frame from the host, through the relay.
    const before = host.keyframeRequests;
    // Comes after video has arrived because lostPicture() skips a track whose SSRC is not known
    // yet.
    await a.viewer.lostPicture();
    // Polls for at most 40 * 50 ms, two seconds, since the request crosses two connections: viewer
    // to relay, then relay to host.
    for (let i = 0; i < 40 && host.keyframeRequests === before; i++) await new Promise((r) => setTimeout(r, 50));
    assert.ok(host.keyframeRequests > before, "the viewer's PLI reached the host");
    assert.equal(published.length, 1);
    assert.deepEqual(
      { streamId: published[0]!.streamId, roomId: published[0]!.roomId, host: published[0]!.hostUserId },
      { streamId: 's1', roomId: 'room_a', host: 'host' },
    );
    // Sorted because the tracks are listed in the order they reached the relay, which is not fixed
    // here.
    assert.deepEqual(published[0]!.tracks.map((t) => `${t.kind}:${t.codec}`).sort(), ['audio:opus', 'video:VP8']);
    // The CDN side gets the host's video packets over UDP, as they came, until it stops.
    const sock = dgram.createSocket('udp4');
    // Port 0 lets the system pick a free port, read back below for forwardRtp.
    await new Promise<void>((resolve) => sock.bind(0, '127.0.0.1', resolve));
    const got: Buffer[] = [];
    sock.on('message', (m) => got.push(m));
    const stop = published[0]!.forwardRtp('video', (sock.address() as AddressInfo).port);
    while (got.length < 3) await new Promise((r) => setTimeout(r, 50));
    stop();
    const payloadType = published[0]!.tracks.find((t) => t.kind === 'video')!.payloadType;
    // The second byte of an RTP header holds the marker in its top bit and the payload type in the
    // other seven. With the marker set, type 96 reads as 224, and 224 & 0x7f gives 96 again.
    assert.equal(got[0]![1]! & 0x7f, payloadType, 'an RTP packet of the negotiated video type');
    sock.close();
  });

  it('refuses a viewer whose signature does not verify, or who is not in the room', async () => {
    const { relay, hub } = setUp();
    closers.push(() => relay.closeAll());
    await publishingHost(hub, 'room_b');
    const forged = await watch(hub, 'room_b', 'forger', AUDIENCE, signUserSig('forger', SDK_APP_ID, 'd'.repeat(64)));
    assert.notEqual(forged.entered.code, 0);
    assert.notEqual(forged.asked.code, 0, 'no seat, no media');
    // The host is looked up in the subscriber's own room, so a valid seat in `room_other` finds no
    // `host` to receive from.
    const elsewhere = await watch(hub, 'room_other', 'stranger');
    assert.equal(elsewhere.entered.code, 0);
    assert.notEqual(elsewhere.asked.code, 0, 'a seat in another room reaches nobody here');
    assert.equal(relay.viewerCount('room_b'), 0);
  });

  it('takes real-time viewers up to the cap, tells the next to use the CDN, and never counts co-hosts', async () => {
    const { relay, hub } = setUp(2);
    closers.push(() => relay.closeAll());
    await publishingHost(hub, 'room_c');
    // One after another on purpose: a subscriber counts from the moment it is added. v1 sees 0 of
    // 2, v2 sees 1, and v3 sees 2 and is refused as `full`.
    const first = await watch(hub, 'room_c', 'v1');
    const second = await watch(hub, 'room_c', 'v2');
    const third = await watch(hub, 'room_c', 'v3');
    const cohost = await watch(hub, 'room_c', 'guest', ANCHOR);
    assert.deepEqual([first.refused, second.refused, third.refused, cohost.refused], [null, null, 'full', null]);
    await cohost.viewer.waitForVideo(5);
    // A place freed by a viewer who left goes to the next one.
    first.c.disconnect();
    const fourth = await watch(hub, 'room_c', 'v4');
    assert.equal(fourth.refused, null);
    await fourth.viewer.waitForVideo(5);
  });

  it("ends the viewers' sessions and the published stream when the host leaves", async () => {
    const { relay, hub } = setUp();
    closers.push(() => relay.closeAll());
    let ended = 0;
    relay.onPublished((s) => s.onEnded(() => ended++));
    const { c } = await publishingHost(hub, 'room_d');
    const v = await watch(hub, 'room_d', 'vd');
    // Video at the viewer proves the host's connection is up, so the stream has been announced and
    // the onEnded listener is in place before the host leaves.
    await v.viewer.waitForVideo(3);
    assert.equal(relay.viewerCount('room_d'), 1);
    c.request('rtc.exitRoom');
    // Checked without waiting: the exit must end the upload, its viewers and its listeners before
    // the request returns.
    assert.equal(ended, 1);
    assert.equal(relay.isPublishing('room_d', 'host'), false);
    assert.equal(relay.viewerCount('room_d'), 0);
    // A viewer's publish is refused: only anchors upload.
    assert.notEqual(v.c.request('rtc.relay.publish', { pc: 'x', sdp: 'v=0\r\n' }).code, 0);
  });

  it('takes only a plain stream id from a host, and never one another host publishes under', async () => {
    const { relay, hub } = setUp();
    closers.push(() => relay.closeAll());
    const published: string[] = [];
    relay.onPublished((st) => published.push(st.streamId));
    await publishingHost(hub, 'room_f');
    const other = client(hub);
    assert.equal(other.enter('host2', 'room_g', ANCHOR).code, 0);
    const host2 = new ScriptedHost();
    closers.push(() => host2.close());
    const sdp = await host2.offer();
    // Each entry is turned down before the relay creates a connection, so one offer serves them
    // all and is still good for the accepted id at the end. The run of 97 is one past the longest
    // id allowed, and `s1` is taken although its host sits in another room.
    const refused = [
      '../../cdn/live/s1',
      'a/b',
      'two words',
      'host2\r\na=x',
      'trtc://push/1400000001_host2?usersig=secret',
      'x'.repeat(97),
      // Already the first host's stream: taking it would replace that host's CDN stream.
      's1',
    ];
    for (const [i, streamId] of refused.entries()) {
      assert.equal(other.request('rtc.relay.publish', { pc: `bad${i}`, sdp, streamId }).code, 0);
      assert.equal((await other.reply(`bad${i}`)).reason, 'bad-stream', streamId);
    }
    // The same through the peer-to-peer signal the app uploads by: its offer to itself is let go.
    assert.equal(other.request('rtc.signal', { to: 'host2', pc: 'sig', kind: 'offer', sdp, reason: 'a/../b' }).code, 0);
    // On the signal path a refused id comes back as a `bye` signal, while the request itself still
    // answers 0.
    assert.deepEqual([(await other.signal('sig')).kind], ['bye']);
    assert.equal(relay.isPublishing('room_g', 'host2'), false);
    // A plain id of its own is taken, under that name.
    assert.equal(other.request('rtc.relay.publish', { pc: 'good', sdp, streamId: '1400000001_host2' }).code, 0);
    const answer = await other.reply('good');
    assert.ok(answer.sdp, `refused: ${answer.reason}`);
    await host2.answer(answer.sdp);
    host2.start(300);
    // Waits up to five seconds, as the announcement follows the connection and not the SDP answer.
    for (let i = 0; i < 100 && published.length < 2; i++) await new Promise((r) => setTimeout(r, 50));
    assert.deepEqual(published, ['s1', '1400000001_host2']);
  });

  it("answers the peer-to-peer signals of a host that publishes through it, in the host's name", async () => {
    const { relay, hub } = setUp(1);
    closers.push(() => relay.closeAll());
    const streams: string[] = [];
    relay.onPublished((st) => streams.push(st.streamId));
    const hostCloud = client(hub);
    assert.equal(hostCloud.enter('host', 'room_e', ANCHOR).code, 0);
    const host = new ScriptedHost();
    closers.push(() => host.close());
    // An offer to oneself is the upload; the relay answers as a signal from oneself.
    assert.equal(
      hostCloud.request('rtc.signal', { to: 'host', pc: 'up', kind: 'offer', sdp: await host.offer() }).code,
      0,
    );
    const up = await hostCloud.signal('up');
    assert.deepEqual([up.from, up.kind], ['host', 'answer']);
    await host.answer(String(up.sdp));
    host.start(300);

    const ask = async (userId: string) => {
      const c = client(hub);
      assert.equal(c.enter(userId, 'room_e', AUDIENCE).code, 0);
      const viewer = new ScriptedViewer();
      closers.push(() => viewer.close());
      assert.equal(
        c.request('rtc.signal', { to: 'host', pc: `p-${userId}`, kind: 'offer', sdp: await viewer.offer() }).code,
        0,
      );
      const got = await c.signal(`p-${userId}`);
      // Only an `answer` carries SDP to apply; a `full` leaves the viewer unconnected.
      if (got.kind === 'answer') await viewer.answer(String(got.sdp));
      return { got, viewer };
    };
    const first = await ask('w1');
    assert.deepEqual([first.got.from, first.got.kind, first.got.reason], ['host', 'answer', 'relay']);
    await first.viewer.waitForVideo(5);
    // Named as the push address names it: the app id and the host.
    assert.deepEqual(streams, [`${SDK_APP_ID}_host`]);
    const second = await ask('w2');
    // The number after `relay:` is the cap that was reached, 1 in this test.
    assert.deepEqual([second.got.kind, second.got.reason], ['full', 'relay:1'], 'past the cap: full, use the CDN');
    // The viewers' offers never reached the host itself.
    assert.equal(hostCloud.signals().filter((x) => x.from !== 'host').length, 0);
    // A co-host answering the host's own offer (its picture back to the host) still reaches it.
    const cohost = client(hub);
    assert.equal(cohost.enter('guest', 'room_e', ANCHOR).code, 0);
    const candidate = { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0', sdpMLineIndex: 0 };
    assert.equal(cohost.request('rtc.signal', { to: 'host', pc: 'back', kind: 'answer', sdp: 'v=0\r\n' }).code, 0);
    assert.equal(cohost.request('rtc.signal', { to: 'host', pc: 'back', kind: 'candidate', candidate }).code, 0);
    // Read right after the requests, so the hub must pass signals on synchronously and in the
    // order sent.
    assert.deepEqual(
      hostCloud
        .signals()
        .filter((x) => x.from === 'guest')
        .map((x) => x.kind),
      ['answer', 'candidate'],
    );
  });
});
