/*
 * Runs the engine that talks to the live cloud over a real WebSocket, mostly against one sandbox
 * server shared by the tests and finally against a small scripted server that breaks a connection.
 * An engine's listener records what arrives with its time, and tests call an operation, poll the
 * record until an event shows up, then check payloads. Operations resolving proves little here,
 * because results come later as events. The sandbox keeps rooms between tests, so user and room
 * names differ from test to test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import type { WebSocketCtor } from '@/platform/im/wsSocket';
import { ImmediateCapture, ScreenCaptureProvider } from '@/platform/screencapture';
import { sandboxSig, startSandbox, type RunningSandbox } from '@/testing/sandbox';

import { TRTCRoleType, type TRTCCloudListener, type TRTCEventPayloads, type TRTCParams } from './types';
import { WsTRTCCloud } from './wsRtc';
import { videoViews } from './wsViews';

// Leaves room for several polls in a row, each of which gives up after 5 seconds by default with
// its own error.
jest.setTimeout(30000);

/**
 * Assigned in `beforeAll`, so it may be read only inside tests or in functions called later, such
 * as the `url` callback below.
 */
let sandbox: RunningSandbox;
const engines: WsTRTCCloud[] = [];

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  // Engines go first: they reconnect by themselves after a lost socket, so one still alive would
  // keep trying to reach the stopped sandbox.
  for (const e of engines) e.dispose();
  await sandbox.stop();
});

/**
 * Checks at once and then about every 20 ms, so a condition that already holds costs no wait. A
 * condition that stays false rejects with an error, which fails the test at that wait.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** A sandbox control request (plain Node HTTP: fetch is mocked under Jest). */
function sandboxPost(path: string, body: unknown): Promise<void> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, not characters: a Chinese character is 1 in `text.length`
    // but 3 in UTF-8, and a short count would cut the body.
    const req = http.request(
      sandbox.origin + path,
      { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        // The body is not needed but has to be drained, because `end` does not fire on a response
        // nobody reads and the promise would hang.
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${path}: ${res.statusCode}`))));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

type Seen = { event: TRTCCloudListener; payload: unknown; at: number };

function engine(statsIntervalMs = 2000, nameOf?: (u: string) => string) {
  const e = new WsTRTCCloud({
    url: () => sandbox.origin.replace(/^http/, 'ws') + '/cloud',
    WebSocketImpl: WebSocket as unknown as WebSocketCtor,
    initialBackoffMs: 50,
    statsIntervalMs,
    nameOf,
  });
  engines.push(e);
  const seen: Seen[] = [];
  // Registered before the engine is handed out, so events of the very first room entry are
  // recorded too.
  e.registerListener((event, payload) => seen.push({ event, payload, at: Date.now() }));
  // Filters the record afresh on each call and keeps arrival order, so index 0 is the oldest event
  // and counts grow between polls. Events without an entry in `TRTCEventPayloads` come back as
  // `unknown`.
  const of = <K extends TRTCCloudListener>(event: K) =>
    seen
      .filter((s) => s.event === event)
      .map((s) => s.payload as K extends keyof TRTCEventPayloads ? TRTCEventPayloads[K] : unknown);
  return { e, seen, of };
}

/**
 * Needs the running sandbox, which issues the signature for this user. The numeric room stays 0
 * because the string room id is used.
 */
async function params(userId: string, roomId: string, role: number): Promise<TRTCParams> {
  const { sdkAppId, userSig } = await sandboxSig(sandbox.origin, userId);
  return {
    sdkAppId,
    userId,
    userSig,
    roomId: 0,
    strRoomId: roomId,
    role,
    streamId: '',
    userDefineRecordId: '',
    privateMapKey: '',
    businessInfo: '',
  };
}

describe('audio/video engine over the live cloud', () => {
  it('refuses a room entry with a bad signature with a negative result', async () => {
    const { e, of } = engine();
    // `userSig` comes after the spread so that it replaces the valid one. The call itself is
    // expected to resolve; the refusal arrives as a negative `onEnterRoom`.
    await e.enterRoom({ ...(await params('host_bad', 'room_bad', TRTCRoleType.anchor)), userSig: 'forged' }, 1);
    await until(() => of('onEnterRoom').length === 1);
    expect(of('onEnterRoom')[0]).toBeLessThan(0);
  });

  it('announces publishers, role switches and departures, and shows co-hosts by name', async () => {
    const host = engine();
    const guest = engine();
    await host.e.enterRoom(await params('host_rtc', 'room_rtc', TRTCRoleType.anchor), 1);
    await until(() => host.of('onEnterRoom').length === 1);
    expect(host.of('onEnterRoom')[0]).toBeGreaterThan(0);

    await guest.e.enterRoom(await params('guest_rtc', 'room_rtc', TRTCRoleType.audience), 1);
    await until(() => guest.of('onRemoteUserEnterRoom').length === 1);
    expect(guest.of('onRemoteUserEnterRoom')).toEqual(['host_rtc']);
    // The guest entered as audience, so the host hears nothing of them until the switch to anchor
    // below.
    expect(host.of('onRemoteUserEnterRoom')).toEqual([]);

    await guest.e.switchRole(TRTCRoleType.anchor);
    await guest.e.startLocalPreview(true, videoViews.allocate());
    await guest.e.startLocalAudio(3);
    await until(() => host.of('onUserVideoAvailable').length === 1);
    expect(host.of('onRemoteUserEnterRoom')).toEqual(['guest_rtc']);
    expect(host.of('onUserVideoAvailable')[0]).toEqual({ userId: 'guest_rtc', available: true });

    // This engine enters no room: attaching a name to a remote view needs only the `nameOf`
    // callback and the shared view table.
    const named = new WsTRTCCloud({ url: () => '', nameOf: (u) => (u === 'guest_rtc' ? '连麦的小红' : '') });
    const view = videoViews.allocate();
    await named.startRemoteView('guest_rtc', 0, view);
    expect(videoViews.get(view)).toMatchObject({ kind: 'remote', userId: 'guest_rtc', userName: '连麦的小红' });
    await named.stopRemoteView('guest_rtc', 0);
    expect(videoViews.get(view)).toBeNull();

    await guest.e.exitRoom();
    await until(() => host.of('onRemoteUserLeaveRoom').length === 1);
    expect(host.of('onRemoteUserLeaveRoom')[0]).toMatchObject({ userId: 'guest_rtc' });
    expect(guest.of('onExitRoom')).toEqual([0]);
  });

  it('reports statistics whose sent bytes grow at the encoder bitrate while publishing', async () => {
    const { e, of, seen } = engine(200);
    await e.enterRoom(await params('host_stats', 'room_stats', TRTCRoleType.anchor), 1);
    await e.setVideoEncoderParam({
      videoResolution: 110,
      videoResolutionMode: 1,
      videoFps: 20,
      videoBitrate: 1080,
      minVideoBitrate: 900,
      enableAdjustRes: true,
    });
    await e.startLocalPreview(true, videoViews.allocate());
    await e.startLocalAudio(3);
    await until(() => of('onStatistics').length >= 6);
    const stats = seen.filter((s) => s.event === 'onStatistics');
    // Skips the first sample. With six or more, the span from index 1 to the last covers at least
    // four intervals, about 800 ms, which evens out timer jitter.
    const first = stats[1];
    const last = stats[stats.length - 1];
    const bytes =
      (last.payload as { sendBytes: number }).sendBytes - (first.payload as { sendBytes: number }).sendBytes;
    // Bits per millisecond equal kbit/s: 28,600 bytes in 200 ms give 228,800 / 200 = 1144, exactly
    // 1080 + 64. The bounds allow 30% either way, roughly 801 to 1487.
    const kbps = (bytes * 8) / (last.at - first.at);
    expect(kbps).toBeGreaterThan((1080 + 64) * 0.7);
    expect(kbps).toBeLessThan((1080 + 64) * 1.3);
    expect(of('onNetworkQuality').at(-1)?.localQuality).toMatchObject({ userId: 'host_stats' });
    expect(of('onNetworkQuality').at(-1)?.localQuality.quality).toBeGreaterThanOrEqual(1);

    await e.stopLocalPreview();
    await e.stopLocalAudio();
    const before = of('onStatistics').length;
    await until(() => of('onStatistics').length >= before + 3);
    // Three more samples are awaited but only the last two compared, so the first one after the
    // stop may still include bytes sent before it.
    const quiet = of('onStatistics').slice(-2);
    expect(quiet[1].sendBytes).toBe(quiet[0].sendBytes);
  });

  it('reports the network quality the cloud imposes until it is cleared', async () => {
    const { e, of } = engine(100);
    const setQuality = (quality: number | null) =>
      sandboxPost('/__sandbox/cloud/network-quality', { userId: 'host_q', quality });
    // Set before entering, so even the first report must carry the imposed grade, as the `every`
    // check requires.
    await setQuality(5);
    await e.enterRoom(await params('host_q', 'room_q', TRTCRoleType.anchor), 1);
    const qualities = () => of('onNetworkQuality').map((q) => q.localQuality.quality);
    await until(() => qualities().length >= 2);
    expect(qualities().every((q) => q === 5)).toBe(true);
    await setQuality(null);
    const cleared = qualities().length;
    // Waits for two further reports, since the first could have been on its way when the change
    // was made; only the newest is checked.
    await until(() => qualities().length >= cleared + 2);
    expect(qualities().at(-1)).toBeLessThan(5);
    await setQuality(6);
    const set = qualities().length;
    await until(() => qualities().length >= set + 2);
    expect(qualities().at(-1)).toBe(6);
  });

  it('raises the screen-capture and relay events', async () => {
    const { e, of } = engine();
    await e.enterRoom(await params('host_cap', 'room_cap', TRTCRoleType.anchor), 1);
    await e.startScreenCapture(2, {
      videoResolution: 114,
      videoResolutionMode: 1,
      videoFps: 12,
      videoBitrate: 1800,
      minVideoBitrate: 1200,
      enableAdjustRes: false,
    });
    await e.startPublishMediaStream(
      {
        mode: 2,
        cdnUrlList: [{ rtmpUrl: 'trtc://push/x', isInternalLine: true }],
        mixStreamIdentity: { userId: '', intRoomId: 0, strRoomId: '' },
      },
      null,
      null,
    );
    await until(() => of('onScreenCaptureStarted').length === 1 && of('onStartPublishMediaStream').length === 1);
    const started = of('onStartPublishMediaStream')[0];
    expect(started.code).toBe(0);
    expect(started.taskId).not.toBe('');
    // The task id exists only in the start event's payload, so the stop has to wait for that
    // event.
    await e.stopPublishMediaStream(started.taskId);
    await until(() => of('onStopPublishMediaStream').length === 1);
    expect(of('onStopPublishMediaStream')[0].taskId).toBe(started.taskId);
  });

  it.each([
    ['a document on the sub stream captures the app itself', 2, 'app'],
    ['a screen share on the main stream asks for the screen', 0, 'screen'],
  ] as const)('%s', async (_name, streamType, content) => {
    const capture = ScreenCaptureProvider.get();
    if (!(capture instanceof ImmediateCapture)) throw new Error('expected the test capture');
    // Clears what an earlier capture left, so a stale value cannot satisfy the check below.
    capture.content = null;
    const { e, of } = engine();
    await e.enterRoom(await params(`host_c${streamType}`, `room_c${streamType}`, TRTCRoleType.anchor), 1);
    await e.startScreenCapture(streamType, {
      videoResolution: 114,
      videoResolutionMode: 1,
      videoFps: 12,
      videoBitrate: 1800,
      minVideoBitrate: 1200,
      enableAdjustRes: false,
    });
    await until(() => of('onScreenCaptureStarted').length === 1);
    expect(capture.content).toBe(content);
    await e.stopScreenCapture();
  });

  it('re-enters the room after a dropped socket without announcing known publishers twice', async () => {
    const host = engine();
    const guest = engine();
    await host.e.enterRoom(await params('host_drop', 'room_drop', TRTCRoleType.anchor), 1);
    await guest.e.enterRoom(await params('guest_drop', 'room_drop', TRTCRoleType.anchor), 1);
    await until(() => guest.of('onRemoteUserEnterRoom').length === 1 && host.of('onRemoteUserEnterRoom').length === 1);

    guest.e.socket.dropForTest();
    await until(() => guest.of('onConnectionRecovery').length === 1);
    expect(guest.of('onConnectionLost')).toHaveLength(1);
    expect(guest.of('onRemoteUserEnterRoom')).toEqual(['host_drop']);
    // The re-entry is silent for the app: still one `onEnterRoom`, and the host already known is
    // not announced again.
    expect(guest.of('onEnterRoom')).toHaveLength(1);
    // The host saw the guest leave with the socket and come back.
    await until(() => host.of('onRemoteUserEnterRoom').length === 2);
    expect(host.of('onRemoteUserLeaveRoom').map((p) => p.userId)).toEqual(['guest_drop']);
  });
});

describe('audio/video engine against a cloud that fails mid-restore', () => {
  it('stays in the room when re-entering after a reconnection goes unanswered, and re-enters on the next', async () => {
    // Port 0 lets the system pick a free one; it can be read from `address()` only after
    // `listening`.
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => wss.once('listening', resolve));
    const ops: string[][] = [];
    wss.on('connection', (ws) => {
      const mine: string[] = [];
      ops.push(mine);
      // Fixed per connection, counting from 1: the first entry succeeds, the second connection
      // dies on its entry request, the third succeeds.
      const n = ops.length;
      ws.on('message', (raw) => {
        const f = JSON.parse(raw.toString()) as { id: number; op: string };
        mine.push(f.op);
        if (f.op === 'rtc.enterRoom') {
          // Closes the socket with neither event nor reply, so the engine's request stays
          // unanswered.
          if (n === 2) return ws.terminate();
          ws.send(JSON.stringify({ event: 'rtc.enterRoom', data: { result: 3 } }));
        }
        ws.send(JSON.stringify({ id: f.id, code: 0, desc: 'ok', data: {} }));
      });
    });
    const e = new WsTRTCCloud({
      url: () => `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/cloud`,
      WebSocketImpl: WebSocket as unknown as WebSocketCtor,
      initialBackoffMs: 20,
    });
    const seen: string[] = [];
    e.registerListener((event) => seen.push(event));
    try {
      await e.enterRoom(await params('host_flaky', 'room_flaky', TRTCRoleType.anchor), 1);
      await until(() => seen.includes('onEnterRoom'));
      e.socket.dropForTest();
      await until(() => seen.includes('onConnectionRecovery'));
      // Recovery is reported only after the third connection, whose first operation is the room
      // entry, and the failed second attempt surfaces neither as an exit nor as an error.
      expect(ops).toHaveLength(3);
      expect(ops[2][0]).toBe('rtc.enterRoom');
      expect(seen).not.toContain('onExitRoom');
      expect(seen).not.toContain('onError');
    } finally {
      // This engine is not in `engines`, so it is disposed here, before its server goes;
      // terminating leftover clients keeps them from holding up the close callback.
      e.dispose();
      for (const c of wss.clients) c.terminate();
      await new Promise((resolve) => wss.close(resolve));
    }
  });
});
