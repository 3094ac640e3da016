import { PermissionsAndroid, Platform } from 'react-native';

import { overrideSettings, resetSettings } from '@/config';
import { Registry } from '@/base/registry';
import { ScreenCaptureKey, ScreenCaptureProvider, sharedScreen } from '@/platform/screencapture/index.android';
import { flush } from '@/testing/flush';
import { webrtcStandIn } from '@/testing/reactNativeWebrtc';

import { WsTRTCCloud } from '../wsRtc';
import { AndroidMediaLink, createMediaLink } from './link.android';
import { NO_OUTPUT, type MediaOutput, type SignalMessage } from './types';

const CAMERA: MediaOutput = {
  ...NO_OUTPUT,
  publishing: true,
  pictured: true,
  video: true,
  audio: true,
  source: 'camera',
  frontCamera: true,
};
/**
 * With the capture as source, the link leaves the camera closed unless `preview` asks for it.
 */
const SCREEN: MediaOutput = { ...CAMERA, source: 'capture' };
/**
 * Still publishing, so the microphone opens; without a picture the camera does not.
 */
const VOICE: MediaOutput = { ...CAMERA, pictured: false, video: false };

afterEach(() => {
  Registry.delete(ScreenCaptureKey, { force: true });
  resetSettings();
  // Puts back the spied `Platform.Version` and permission request, so a faked Android version does
  // not reach the next test.
  jest.restoreAllMocks();
});

describe('screen capture on the phone', () => {
  it('answers start only with the host choice in the system prompt', async () => {
    webrtcStandIn.screenPrompt = 'hold';
    const capture = ScreenCaptureProvider.get();
    let answer: boolean | undefined;
    void capture.start().then((a) => (answer = a));
    await flush();
    expect(webrtcStandIn.displayMediaCalls).toBe(1);
    // Undefined means the promise is still pending, which a refusal's `false` would not show.
    expect(answer).toBeUndefined();

    webrtcStandIn.answerScreenPrompt(true);
    await flush();
    expect(answer).toBe(true);
    expect(sharedScreen()?.getVideoTracks()).toHaveLength(1);
  });

  it('answers false on a refused prompt and shares nothing', async () => {
    webrtcStandIn.screenPrompt = 'refuse';
    await expect(ScreenCaptureProvider.get().start()).resolves.toBe(false);
    expect(sharedScreen()).toBeNull();
  });

  it('reports the system ending the projection once, and not a stop by the app', async () => {
    const capture = ScreenCaptureProvider.get();
    const ended = jest.fn();
    capture.onEnded(ended);
    await capture.start();
    const track = webrtcStandIn.liveTracks('screen')[0]!;
    track.endBySystem();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(sharedScreen()).toBeNull();

    await capture.start();
    // The first share has ended, so the only live screen track is the new one.
    const second = webrtcStandIn.liveTracks('screen')[0]!;
    capture.stop();
    expect(second.readyState).toBe('ended');
    // The system's end arrives on a track the app has already stopped; the count must stay at the
    // one from the first share.
    second.endBySystem();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('drops a share the host granted after the app stopped asking', async () => {
    webrtcStandIn.screenPrompt = 'hold';
    const capture = ScreenCaptureProvider.get();
    const answer = capture.start();
    await flush();
    // The stop comes while the prompt is still open, so the later grant must both answer `false`
    // and have its tracks closed.
    capture.stop();
    webrtcStandIn.answerScreenPrompt(true);
    await expect(answer).resolves.toBe(false);
    expect(webrtcStandIn.liveTracks()).toEqual([]);
  });

  it('asks Android 13+ for notifications once, before the first prompt', async () => {
    const order: string[] = [];
    // API level 33 is Android 13, the first to require a grant for notifications; the next test
    // uses 32, just below it.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(33);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockImplementation(async (p) => {
      order.push(p);
      return PermissionsAndroid.RESULTS.DENIED;
    });
    webrtcStandIn.screenPrompt = 'hold';
    const capture = ScreenCaptureProvider.get();
    const first = capture.start();
    await flush();
    order.push(`prompts:${webrtcStandIn.displayMediaCalls}`);
    webrtcStandIn.answerScreenPrompt(true);
    // A refused notification does not stop the share.
    await expect(first).resolves.toBe(true);
    webrtcStandIn.screenPrompt = 'grant';
    // A second start must add neither a request nor an entry to `order`, although the first
    // request was denied.
    await capture.start();
    expect(order).toEqual([PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS, 'prompts:1']);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('does not ask Android 12 for notifications, which needs no grant', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(32);
    const request = jest.spyOn(PermissionsAndroid, 'request');
    await expect(ScreenCaptureProvider.get().start()).resolves.toBe(true);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('the phone media path', () => {
  // Builds a fresh link, not the shared one, and flushes so that the devices have answered before
  // the test looks. It attaches no sender, as these tests look at devices only.
  async function link(out: MediaOutput): Promise<AndroidMediaLink> {
    const l = new AndroidMediaLink();
    l.setOutput(out);
    await flush();
    return l;
  }

  it.each([
    ['granted', 'grant' as const],
    ['refused', 'refuse' as const],
  ])('leaves no device open after leaving, the screen prompt %s', async (_, prompt) => {
    webrtcStandIn.screenPrompt = prompt;
    await ScreenCaptureProvider.get().start();
    const l = await link(SCREEN);
    expect(webrtcStandIn.liveTracks('microphone')).toHaveLength(1);
    // Leaving sets `NO_OUTPUT`, which closes the camera and microphone slots. The screen belongs
    // to the capture provider, so it takes its own `stop()` below.
    l.leave();
    ScreenCaptureProvider.get().stop();
    expect(webrtcStandIn.liveTracks()).toEqual([]);
  });

  it('never asks for the screen itself, and later changes open nothing again', async () => {
    await ScreenCaptureProvider.get().start();
    const l = await link(SCREEN);
    // The microphone slot is already wanted, so each change returns early from `want()` and only
    // flips `enabled` on the open track; the last value, `false`, is the one checked below.
    for (const audio of [false, true, false]) {
      l.setOutput({ ...SCREEN, audio });
      await flush();
    }
    expect(webrtcStandIn.displayMediaCalls).toBe(1);
    expect(webrtcStandIn.userMediaCalls).toHaveLength(1);
    expect(webrtcStandIn.liveTracks('microphone')[0]!.enabled).toBe(false);
    l.leave();
  });

  it('a document or video-file broadcast sends the captured screen and the microphone, with the camera open for its window', async () => {
    await ScreenCaptureProvider.get().start();
    const l = await link({ ...SCREEN, preview: true, beauty: { style: 0, level: 9, whiteness: 9, ruddy: 9 } });
    // Reaches the private method that the peer sessions call to pick their tracks, so the test
    // sees what would be sent without making a connection.
    const sent = (kind: 'audio' | 'video') =>
      (l as unknown as { localTrack(k: 'audio' | 'video'): unknown }).localTrack(kind);
    expect(sent('video')).toBe(sharedScreen()!.getVideoTracks()[0]);
    expect(sent('audio')).toBe(webrtcStandIn.liveTracks('microphone')[0]);
    // The floating camera window shows the camera (captured with the screen), not sent by itself.
    expect(webrtcStandIn.liveTracks('camera')).toHaveLength(1);
    expect(sent('video')).not.toBe(webrtcStandIn.liveTracks('camera')[0]);
    l.leave();
  });

  it('does not ask again on every change after the microphone was refused', async () => {
    webrtcStandIn.userMediaGranted = false;
    const l = await link(VOICE);
    // Muting keeps `publishing` true, so the slot is not closed. It stays wanted and failed, and
    // unmuting therefore does not ask again.
    l.setOutput({ ...VOICE, audio: false });
    l.setOutput({ ...VOICE, audio: true });
    await flush();
    expect(webrtcStandIn.userMediaCalls).toHaveLength(1);
    // Something else asked for (the camera): a new attempt.
    webrtcStandIn.userMediaGranted = true;
    // The camera slot was never wanted before, so it opens now; the microphone slot still counts
    // as wanted and is not retried.
    l.setOutput(CAMERA);
    await flush();
    expect(webrtcStandIn.liveTracks('camera')).toHaveLength(1);
    l.leave();
  });

  it('closes what the devices hand over after the room was left', async () => {
    const l = new AndroidMediaLink();
    l.setOutput(CAMERA);
    // Each slot's opening began as generation 1 and this close raises the count to 2, so a stream
    // that arrives afterwards no longer matches and is closed at once.
    l.leave();
    await flush();
    // Both devices were asked for, and answered after the room was left.
    expect(webrtcStandIn.userMediaCalls).toHaveLength(2);
    // Two tracks recorded but none live shows that the devices were really handed over and then
    // closed, not merely never opened.
    expect(webrtcStandIn.tracks).toHaveLength(2);
    expect(webrtcStandIn.liveTracks()).toEqual([]);
  });
});

describe('the phone publishes once through the relay', () => {
  it('offers one upload to itself with the camera and microphone, whatever changes after', async () => {
    overrideSettings({ rtcTransport: 'relay' });
    const l = createMediaLink()!;
    const sent: [string, SignalMessage][] = [];
    l.attach((to, msg) => sent.push([to, msg]));
    // Stores the id that the sessions read through `self`, so the upload's offer is addressed to
    // `host_1` itself.
    l.enter('host_1');
    l.setOutput(CAMERA);
    await flush();
    // Muting only disables the microphone's track, so it must cause neither a second offer nor a
    // second peer.
    l.setOutput({ ...CAMERA, audio: false });
    await flush();
    const offers = sent.filter(([, m]) => m.kind === 'offer');
    expect(offers.map(([to]) => to)).toEqual(['host_1']);
    expect(webrtcStandIn.peers).toHaveLength(1);
    const up = webrtcStandIn.peers[0]!;
    expect(up.getTransceivers().map((t) => [t.direction, t.sender.track?.kind])).toEqual([
      ['sendonly', 'audio'],
      ['sendonly', 'video'],
    ]);
    // The answer repeats the offer's `pc`, which ties it to that connection.
    l.onSignal('host_1', { pc: offers[0]![1].pc, kind: 'answer', sdp: 'relay-answer' });
    await flush();
    expect(up.remoteDescription).toEqual({ type: 'answer', sdp: 'relay-answer' });
    // Leaving ends the upload, telling the relay.
    l.leave();
    expect(sent.at(-1)).toEqual(['host_1', { pc: offers[0]![1].pc, kind: 'bye' }]);
    expect(up.connectionState).toBe('closed');
  });
});

describe('the phone media path connects through the ICE servers of the settings', () => {
  const turn = { urls: ['turn:turn.example.com:3478'], username: 'host', credential: 'secret' };

  // In the last case the first entry has no `urls` and the second is a bare string, not an object,
  // so `iceServers()` skips both and keeps only the TURN server.
  it.each([
    ['no servers: local candidates only', [], []],
    ['a STUN and a TURN server', [{ urls: 'stun:stun.example.com' }, turn], [{ urls: 'stun:stun.example.com' }, turn]],
    ['entries without addresses left out', [{ username: 'x' }, 'stun:bare', turn], [turn]],
  ])('%s', async (_, setting, expected) => {
    // A viewer served peer to peer: the upload to the relay would be a second connection.
    overrideSettings({ rtcIceServers: setting as never, rtcTransport: 'mesh' });
    // This may be the link an earlier test built, but `createPeer` calls `iceServers()` for each
    // new peer, so the settings overridden above still apply.
    const l = createMediaLink()!;
    l.setOutput(CAMERA);
    await flush();
    // The viewer makes the offer here, and handling it is what creates the peer whose
    // configuration is checked.
    l.onSignal('viewer-1', { pc: 'p1', kind: 'offer', sdp: 'standin-offer remote audio,video' });
    await flush();
    expect(webrtcStandIn.peers).toHaveLength(1);
    expect(webrtcStandIn.peers[0]!.configuration).toEqual({ iceServers: expected });
    l.leave();
  });
});

describe("the engine's screen capture on the phone", () => {
  const ENC = { videoResolution: 112, videoResolutionMode: 1, videoFps: 10, videoBitrate: 1600 } as never;

  async function engine() {
    // With no media path and no room entered, the events come from the capture alone.
    const rtc = new WsTRTCCloud({ url: () => '', media: null });
    const events: string[] = [];
    rtc.registerListener((event) => {
      if (String(event).startsWith('onScreenCapture')) events.push(event);
    });
    return { rtc, events };
  }

  it('reports the capture started only after the host agreed in the prompt', async () => {
    webrtcStandIn.screenPrompt = 'hold';
    const { rtc, events } = await engine();
    // Kept rather than awaited, because the prompt is answered only further down.
    const start = rtc.startScreenCapture(0, ENC);
    await flush();
    expect(events).toEqual([]);
    webrtcStandIn.answerScreenPrompt(true);
    await start;
    await flush();
    expect(events).toEqual(['onScreenCaptureStarted']);
    rtc.dispose();
  });

  it('reports nothing for a refused prompt, so the wait for the capture runs out as in the browser', async () => {
    webrtcStandIn.screenPrompt = 'refuse';
    const { rtc, events } = await engine();
    // A refusal must resolve, not reject: a rejection here would fail the test before the events
    // are compared.
    await rtc.startScreenCapture(0, ENC);
    await flush();
    expect(events).toEqual([]);
    rtc.dispose();
  });

  it('reports the system ending the projection as the capture stopped', async () => {
    const { rtc, events } = await engine();
    await rtc.startScreenCapture(0, ENC);
    await flush();
    // Ends the track from the system's side, without any call to the engine, so the stopped event
    // can only come from the capture's own report.
    webrtcStandIn.liveTracks('screen')[0]!.endBySystem();
    await flush();
    expect(events).toEqual(['onScreenCaptureStarted', 'onScreenCaptureStopped']);
    rtc.dispose();
  });
});
