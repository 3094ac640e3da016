import WebSocket from 'ws';

import type { WebSocketCtor } from '@/platform/im/wsSocket';
import { sandboxSig, startSandbox, type RunningSandbox } from '@/testing/sandbox';

import { TRTCRoleType, type TRTCCloudListener, type TRTCParams } from '../types';
import { pushStreamId, WsTRTCCloud } from '../wsRtc';
import { videoViews } from '../wsViews';

import type { MediaLink, MediaOutput, MediaStatsSample, SignalMessage } from './types';

// The first test alone can wait five times (three joins and two signals) at up to 5 s each. 25 s
// still fits here, so a stuck wait fails with its own message before Jest's timeout does.
jest.setTimeout(30000);

let sandbox: RunningSandbox;
/**
 * Tests do not dispose the engines they make; `engine()` adds each one here and the closing hook
 * disposes them together.
 */
const engines: WsTRTCCloud[] = [];

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  // The engines go first, so the server is not stopped under engines that are still connected.
  for (const e of engines) e.dispose();
  await sandbox.stop();
});

const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  // The condition is tested before the clock, so one that already holds returns without waiting,
  // and one that comes true during the last 20 ms sleep still passes.
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
};

/** A media path that records what the engine asks of it and reports the figures a test sets. */
class RecordingLink implements MediaLink {
  /**
   * Does nothing until `attach` replaces it. Tests then call it to act as the media path sending a
   * signal to another user.
   */
  send: (to: string, msg: SignalMessage) => void = () => {};
  outputs: MediaOutput[] = [];
  signals: { from: string; data: unknown }[] = [];
  calls: string[] = [];
  figures: MediaStatsSample = { bytesSent: 0, rttMs: null, lossPercent: null, peers: 0 };
  attach(send: (to: string, msg: SignalMessage) => void) {
    this.send = send;
  }
  enter(userId: string) {
    this.calls.push(`enter ${userId}`);
  }
  leave() {
    this.calls.push('leave');
  }
  setOutput(out: MediaOutput) {
    // Keeps the reference, not a copy: an output object changed after this call would change in
    // the log too.
    this.outputs.push(out);
  }
  onSignal(from: string, data: unknown) {
    this.signals.push({ from, data });
  }
  subscribe(userId: string) {
    this.calls.push(`subscribe ${userId}`);
  }
  unsubscribe(userId: string) {
    this.calls.push(`unsubscribe ${userId}`);
  }
  remoteAvailable(userId: string, available: boolean) {
    this.calls.push(`available ${userId} ${available}`);
  }
  muteRemoteAudio(userId: string, mute: boolean) {
    this.calls.push(`muteRemoteAudio ${userId} ${mute}`);
  }
  async stats() {
    // Read at call time, so figures a test assigns after joining appear in the next sample.
    return this.figures;
  }
  get last(): MediaOutput {
    // The `!` only quiets the compiler: before the first output this is undefined, and reading a
    // field of it throws.
    return this.outputs[this.outputs.length - 1]!;
  }
}

function engine(statsIntervalMs = 2000) {
  const media = new RecordingLink();
  const e = new WsTRTCCloud({
    // Only the leading `http` is replaced, so `http:` becomes `ws:` and `https:` becomes `wss:`.
    url: () => sandbox.origin.replace(/^http/, 'ws') + '/cloud',
    WebSocketImpl: WebSocket as unknown as WebSocketCtor,
    initialBackoffMs: 50,
    statsIntervalMs,
    media,
  });
  engines.push(e);
  const seen: { event: TRTCCloudListener; payload: unknown }[] = [];
  e.registerListener((event, payload) => seen.push({ event, payload }));
  // Filters the log afresh on each call, so polling it inside `until` sees events that arrived
  // since the last look.
  const of = (event: TRTCCloudListener) => seen.filter((s) => s.event === event).map((s) => s.payload);
  return { e, media, of };
}

async function enter(x: ReturnType<typeof engine>, userId: string, roomId: string, role: number): Promise<void> {
  const { sdkAppId, userSig } = await sandboxSig(sandbox.origin, userId);
  const p: TRTCParams = {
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
  await x.e.enterRoom(p, 1);
  // An earlier `onEnterRoom` would satisfy this at once, so the helper suits one entry per engine.
  await until(() => x.of('onEnterRoom').length > 0);
}

describe('the engine and its media path', () => {
  it('carries signals between users of one room only, each named by its sender', async () => {
    const host = engine();
    const viewer = engine();
    const stranger = engine();
    await enter(host, 'host_sig', 'room_sig', TRTCRoleType.anchor);
    await enter(viewer, 'viewer_sig', 'room_sig', TRTCRoleType.audience);
    await enter(stranger, 'stranger_sig', 'room_other', TRTCRoleType.audience);

    viewer.media.send('host_sig', { pc: 'p1', kind: 'offer', sdp: 'v=0' });
    // Sent before the waits below, so a wrongly delivered `p2` has the whole offer and answer
    // exchange in which to show up at the host.
    stranger.media.send('host_sig', { pc: 'p2', kind: 'offer', sdp: 'v=0' });
    await until(() => host.media.signals.length > 0);
    host.media.send('viewer_sig', { pc: 'p1', kind: 'answer', sdp: 'v=1' });
    await until(() => viewer.media.signals.length > 0);
    // `toEqual` on the whole list is what proves the stranger's offer stayed out;
    // `objectContaining` leaves room for further fields in the signal.
    expect(host.media.signals).toEqual([
      { from: 'viewer_sig', data: expect.objectContaining({ pc: 'p1', kind: 'offer' }) },
    ]);
    expect(viewer.media.signals[0]).toMatchObject({ from: 'host_sig', data: { pc: 'p1', kind: 'answer', sdp: 'v=1' } });
    expect(host.media.calls).toContain('enter host_sig');
  });

  it("names the upload's CDN stream by the push address while relaying to the CDN", async () => {
    const x = engine();
    const { e, media } = x;
    await enter(x, 'host_push', 'room_push', TRTCRoleType.anchor);
    await e.startLocalPreview(true, videoViews.allocate());
    expect(media.last.streamId).toBeNull();
    // The backend's push address: the stream id is its last path segment; its signature stays here.
    await e.startPublishing('trtc://push.example/push/1400000001_host_push?sdkappid=1400000001&usersig=SECRET', 0);
    expect(media.last.streamId).toBe('1400000001_host_push');
    await e.stopPublishing();
    expect(media.last.streamId).toBeNull();
    await e.startPublishing('1400000001_bare', 0);
    expect(media.last.streamId).toBe('1400000001_bare');
  });

  it.each([
    ['trtc://host/push/1400000001_u1?usersig=abc', '1400000001_u1'],
    ['rtmp://host:1935/live/1400000001_u1?txSecret=x&txTime=y', '1400000001_u1'],
    ['rtmp://host/live/a%5Fb/', 'a_b'],
    ['1400000001_u1', '1400000001_u1'],
    ['1400000001_u1?x=1', '1400000001_u1'],
    ['rtmp://host', ''],
  ])('reads the stream id of the push address %s', (address, id) => {
    // The table also covers a trailing slash and an escape: `a%5Fb/` must give `a_b`.
    expect(pushStreamId(address)).toBe(id);
  });

  it('tells the media path what goes out as the host mutes, changes the encoder and the mirror', async () => {
    const x = engine();
    const { e, media } = x;
    await enter(x, 'host_out', 'room_out', TRTCRoleType.anchor);
    await e.startLocalPreview(true, videoViews.allocate());
    await e.startLocalAudio(3);
    expect(media.last).toMatchObject({
      publishing: true,
      pictured: true,
      video: true,
      audio: true,
      source: 'camera',
      mirror: false,
    });

    const hd = {
      videoResolution: 112,
      videoResolutionMode: 1,
      videoFps: 20,
      videoBitrate: 1800,
      minVideoBitrate: 1200,
      enableAdjustRes: false,
    };
    await e.setVideoEncoderParam(hd);
    expect(media.last.enc).toEqual(hd);
    await e.setVideoEncoderMirror(true);
    expect(media.last.mirror).toBe(true);
    await e.setVideoMuteImage('/assets/away.png', 10);
    await e.muteLocalVideo(true);
    expect(media.last).toMatchObject({ video: false, audio: true, muteImage: '/assets/away.png' });
    await e.muteLocalAudio(true);
    expect(media.last.audio).toBe(false);
    // The capture brings its own encoder settings, so resolution 114 must replace the 112 set for
    // the camera.
    await e.startScreenCapture(2, { ...hd, videoResolution: 114, videoFps: 12 });
    await e.muteLocalVideo(false);
    expect(media.last).toMatchObject({ source: 'capture', video: true, enc: { videoResolution: 114 } });

    // No engine here joins as `guest_out`: the requests must reach the media path whether or not
    // that user is present.
    await e.startRemoteView('guest_out', 0, videoViews.allocate());
    await e.muteRemoteAudio('guest_out', true);
    await e.stopRemoteView('guest_out', 0);
    await e.exitRoom();
    await until(() => media.calls.includes('leave'));
    // Checks that the three calls are present, not their order or the absence of others.
    expect(media.calls).toEqual(
      expect.arrayContaining(['subscribe guest_out', 'muteRemoteAudio guest_out true', 'unsubscribe guest_out']),
    );
  });

  it('a voice broadcast sends the microphone and no picture', async () => {
    const x = engine();
    await enter(x, 'host_voice', 'room_voice', TRTCRoleType.anchor);
    await x.e.startLocalAudio(3);
    expect(x.media.last).toMatchObject({ publishing: true, pictured: false, audio: true });
  });

  it.each([
    ['a quiet link', 30, 0, 1],
    ['a slow round trip', 250, 0, 3],
    ['heavy loss', 30, 12, 4],
    ['a very bad link', 900, 25, 5],
  ])('reports the real bytes and grades %s from its round trip and loss', async (_what, rtt, loss, quality) => {
    const x = engine(100);
    // The grade is part of the names, so the four cases use separate rooms, `room_q1` to `room_q5`
    // without a 2.
    await enter(x, `host_q${quality}`, `room_q${quality}`, TRTCRoleType.anchor);
    x.media.figures = { bytesSent: 123_456, rttMs: rtt, lossPercent: loss, peers: 2 };
    // The first report may have been sampled before the figures were set, hence the wait for a
    // second and the reading of the latest with `at(-1)`.
    await until(() => x.of('onNetworkQuality').length > 1);
    const stats = x.of('onStatistics').at(-1) as { sendBytes: number; rtt: number; upLoss: number };
    expect(stats).toMatchObject({ sendBytes: 123_456, rtt, upLoss: loss });
    const q = x.of('onNetworkQuality').at(-1) as { localQuality: { quality: number } };
    expect(q.localQuality.quality).toBe(quality);
  });
});
