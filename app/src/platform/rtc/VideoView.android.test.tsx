import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { toolsFor, type ToolsModel } from '@/live/views/tools/InteractiveTools';
import { LiveType } from '@/live/enums/LiveType';
import { permissions } from '@/platform/permissions';
import { ScreenCaptureProvider } from '@/platform/screencapture';
import { flush } from '@/testing/flush';
import { webrtcStandIn, type StandInPeer } from '@/testing/reactNativeWebrtc';

import { AndroidMediaLink, createMediaLink, localPreview } from './media/link.android';
import { RemoteView } from './media/RemoteView';
import { remoteMedia } from './media/remote';
import { NO_OUTPUT, type MediaOutput } from './media/types';
import { VideoView } from './VideoView';
import { WsTRTCCloud } from './wsRtc';

const PREVIEW: MediaOutput = { ...NO_OUTPUT, pictured: true, video: true, source: 'camera', frontCamera: true };
/**
 * Built on the preview output, so going live changes only `publishing` and `audio`; the camera
 * fields stay equal and give no cause to reopen it.
 */
const LIVE: MediaOutput = { ...PREVIEW, publishing: true, audio: true };

function cameraCalls(): number {
  // Audio-only requests are left out, so opening the microphone does not count as opening the
  // camera.
  return webrtcStandIn.userMediaCalls.filter((c) => !!c.video).length;
}

/** A viewer asks for the host's media; answers the track the host serves it, by kind. */
async function servedTrack(kind: 'audio' | 'video') {
  // This relies on `createMediaLink()` giving back the link the test has configured. The random
  // `pc` gives each offer its own session, since one test asks twice as the same viewer.
  createMediaLink()!.onSignal('viewer-1', {
    pc: `p${Math.random()}`,
    kind: 'offer',
    sdp: 'standin-offer v audio,video',
  });
  await flush();
  // The newest peer is the one made to answer this offer. The kind is read from the receiver's
  // track because the sender's may be null, which is what the helper returns when nothing of that
  // kind is sent.
  const peer = webrtcStandIn.peers.at(-1) as StandInPeer;
  const t = peer.getTransceivers().find((x) => x.receiver.track.kind === kind);
  return t?.sender.track ?? null;
}

// Leaves the shared link after each test, so that its open tracks and peers do not carry over into
// the next one.
afterEach(() => createMediaLink()!.leave());

describe('one owner of the camera on the phone', () => {
  it('previews and sends the one camera track, opened once from the preview to going live', async () => {
    const link = createMediaLink()!;
    link.setOutput(PREVIEW);
    await flush();
    const camera = webrtcStandIn.liveTracks('camera');
    expect(camera).toHaveLength(1);

    link.setOutput(LIVE);
    await flush();
    expect(cameraCalls()).toBe(1);
    // `toBe` compares identity: a second track from the same camera would fail here even with
    // equal settings.
    expect(localPreview()?.getVideoTracks()[0]).toBe(camera[0]);
    expect(await servedTrack('video')).toBe(camera[0]);
    expect(await servedTrack('audio')).toBe(webrtcStandIn.liveTracks('microphone')[0]);
  });

  it('switches cameras by turning the open track around, not by opening another', async () => {
    const link = createMediaLink()!;
    link.setOutput(LIVE);
    await flush();
    link.setOutput({ ...LIVE, frontCamera: false });
    // Sent before the switch has been flushed and still asking for the back camera, so it must not
    // turn the camera a second time: two outputs, one switch.
    link.setOutput({ ...LIVE, frontCamera: false, audio: false });
    await flush();
    expect(webrtcStandIn.cameraSwitches).toBe(1);
    expect(cameraCalls()).toBe(1);
    expect(webrtcStandIn.liveTracks('camera')[0]!.getSettings().facingMode).toBe('environment');
  });

  it('follows a camera switched while the camera was still opening', async () => {
    const link = createMediaLink()!;
    link.setOutput(LIVE);
    // No flush comes between the two outputs, so the front camera is still opening when the back
    // one is asked for. The link has to apply the latest wish once the track arrives.
    link.setOutput({ ...LIVE, frontCamera: false });
    await flush();
    expect(cameraCalls()).toBe(1);
    expect(webrtcStandIn.liveTracks('camera')[0]!.getSettings().facingMode).toBe('environment');
  });

  it('keeps the camera preview of a document broadcast open while the shared screen goes out', async () => {
    const link = createMediaLink()!;
    link.setOutput({ ...LIVE, preview: true });
    await flush();
    // The capture must be running before the output names it as the source, so that there is a
    // screen track to send.
    await ScreenCaptureProvider.get().start();
    link.setOutput({ ...LIVE, preview: true, source: 'capture' });
    await flush();
    expect(localPreview()?.getVideoTracks()[0]).toBe(webrtcStandIn.liveTracks('camera')[0]);
    expect(cameraCalls()).toBe(1);
    // Preview and outgoing picture part here: the camera is still what the host sees, while the
    // viewer is served the screen.
    expect(await servedTrack('video')).toBe(webrtcStandIn.liveTracks('screen')[0]);
    ScreenCaptureProvider.get().stop();
  });

  it('sends a muted picture as a disabled track, and closes the camera with the preview', async () => {
    const link = createMediaLink()!;
    link.setOutput({ ...LIVE, video: false });
    await flush();
    const sent = await servedTrack('video');
    // Muting keeps the track in place and only disables it, so the viewer's connection still has a
    // video track to re-enable.
    expect(sent?.enabled).toBe(false);
    link.setOutput({ ...LIVE, pictured: false, video: false });
    // Checked without a flush: the camera has to close within the `setOutput` call itself, and the
    // microphone stays open.
    expect(webrtcStandIn.liveTracks('camera')).toEqual([]);
    expect(webrtcStandIn.liveTracks('microphone')).toHaveLength(1);
  });
});

describe('the phone preview view', () => {
  const engine = () => new WsTRTCCloud({ url: () => '', media: createMediaLink() });

  it('draws the camera track in an RTCView, mirrored for the front camera only', async () => {
    const rtc = engine();
    let viewId = 0;
    render(<VideoView onViewCreated={(id) => (viewId = id)} />);
    // The view reports its number from an effect during `render`, so `viewId` is already set here
    // and ties the engine's preview to this view.
    await act(() => rtc.startLocalPreview(true, viewId));
    await act(() => flush());
    const view = screen.getByTestId('camera-preview');
    expect(view.props.streamURL).toBe(localPreview()!.toURL());
    expect(view.props.mirror).toBe(true);

    // `false` selects the back camera. The mirror must go while the opening count stays at 1, so
    // the same track was turned around.
    await act(() => rtc.getDeviceManager().switchCamera(false));
    await act(() => flush());
    expect(screen.getByTestId('camera-preview').props.mirror).toBe(false);
    expect(cameraCalls()).toBe(1);

    await act(() => rtc.muteLocalVideo(true));
    expect(screen.getByText('画面已暂停')).toBeTruthy();
    await act(() => rtc.stopLocalPreview());
    rtc.dispose();
  });

  it('says the camera was refused, and shows it once the host grants it', async () => {
    webrtcStandIn.userMediaGranted = false;
    const rtc = engine();
    let viewId = 0;
    render(<VideoView onViewCreated={(id) => (viewId = id)} />);
    await act(() => rtc.startLocalPreview(true, viewId));
    await act(() => flush());
    expect(screen.getByText('未获得相机权限，无法显示预览')).toBeTruthy();

    webrtcStandIn.userMediaGranted = true;
    // Pressing the button retries the preview only when this request resolves to `granted`; with
    // another answer it opens the app settings instead.
    jest.spyOn(permissions, 'requestCamera').mockResolvedValue('granted');
    fireEvent.press(screen.getByText('授权相机'));
    await act(() => flush());
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    await act(() => rtc.stopLocalPreview());
    rtc.dispose();
    jest.restoreAllMocks();
  });
});

describe('camera controls on the phone', () => {
  it('offers no torch button, which the sent camera track cannot light', () => {
    // The back camera is selected, so the absence of a torch button cannot be put down to the
    // front camera being in use.
    const model: ToolsModel = {
      liveType: LiveType.video,
      highResolution: true,
      canMic: true,
      canComment: true,
      torchOn: false,
      frontCamera: false,
      switchCamera: jest.fn(),
      switchResolution: jest.fn(),
      enableCameraTorch: jest.fn(),
    };
    const keys = toolsFor(model, jest.fn() as never, jest.fn()).map((t) => t.key);
    expect(keys).toEqual(['camera', 'quality', 'mic', 'comment']);
  });
});

describe('a co-host on the phone', () => {
  it('plays the co-host picture that arrives peer to peer, and the name card when it goes', async () => {
    createMediaLink(); // the standard names the peer sessions use
    const host = new AndroidMediaLink();
    const guest = new AndroidMediaLink();
    // Each link's outgoing messages go straight into the other, labelled with the sender's id, in
    // place of a signalling server. Messages for anyone else are dropped.
    host.attach((to, msg) => to === 'guest' && guest.onSignal('host', msg));
    guest.attach((to, msg) => to === 'host' && host.onSignal('guest', msg));
    // The guest's camera is open before the host subscribes, so there is a track ready to serve
    // when the request comes.
    guest.setOutput(LIVE);
    await flush();

    render(<RemoteView state={{ kind: 'remote', userId: 'guest', userName: '小红', videoAvailable: true }} />);
    // `videoAvailable` is already true, yet the name shows: the card stays until a stream has
    // really arrived.
    expect(screen.getByText('小红')).toBeTruthy();
    await act(async () => {
      host.subscribe('guest');
      await flush();
    });
    const stream = remoteMedia.get('guest').stream as unknown as { getVideoTracks(): unknown[]; toURL(): string };
    expect(stream.getVideoTracks()).toEqual(webrtcStandIn.liveTracks('camera'));
    expect(screen.UNSAFE_getByProps({ streamURL: stream.toURL() })).toBeTruthy();

    await act(async () => {
      host.unsubscribe('guest');
      await flush();
    });
    // The `state` prop has not changed since the first render, so the name comes back because the
    // stream went, not because the engine said so.
    expect(screen.getByText('小红')).toBeTruthy();
    // These two links were made directly, so each is left here; the shared clean-up only reaches
    // the one from `createMediaLink()`.
    host.leave();
    guest.leave();
  });
});
