import {
  mediaDevices,
  registerGlobals,
  type MediaStream as RtcStream,
  type MediaStreamTrack as RtcTrack,
} from 'react-native-webrtc';

import { settings } from '@/config';
import { sharedScreen } from '@/platform/screencapture/index.android';
import { logger } from '@/utils/logger';

import { iceServers, publishesThroughRelay } from './ice';
import { remoteMedia } from './remote';
import { PeerSessions } from './sessions';
import { encoderSize, NO_OUTPUT, readSignal, type MediaLink, type MediaOutput, type SignalMessage } from './types';

type Stream = RtcStream;

function maxDirectPeers(): number {
  // An unset value becomes NaN and gives 8, as do fractions and negative numbers; 0 is accepted as
  // a limit.
  const n = Number((settings() as { rtcMaxDirectPeers?: unknown }).rtcMaxDirectPeers);
  return Number.isInteger(n) && n >= 0 ? n : 8;
}

const previewListeners = new Set<() => void>();

function notifyPreview(): void {
  for (const l of [...previewListeners]) l();
}

type Constraints = Parameters<typeof mediaDevices.getUserMedia>[0];

/**
 * One device opened through getUserMedia (the camera, or the microphone), opened when wanted and
 * closed when not. An opening that failed (refused, no device) is not tried again until it is
 * wanted afresh (closed, then wanted), so a change of the output does not ask the host again.
 */
class DeviceSlot {
  stream: Stream | null = null;
  private wanted = false;
  private failed = false;
  private opening: Promise<void> | null = null;
  /** Counts wants and closes, so an opening answered after a close is dropped. */
  private generation = 0;

  constructor(
    private readonly what: string,
    private readonly onChange: () => void,
  ) {}

  get track(): RtcTrack | null {
    return this.stream?.getTracks()[0] ?? null;
  }

  want(constraints: () => Constraints): void {
    if (this.wanted) return;
    this.wanted = true;
    this.failed = false;
    const generation = ++this.generation;
    const opening = (async () => {
      let stream: Stream | null = null;
      try {
        stream = await mediaDevices.getUserMedia(constraints());
      } catch (err) {
        logger.e(`media: the ${this.what} could not be opened: ${String(err)}`);
      }
      if (generation !== this.generation) {
        // Closed while the device was opening: nothing of it may stay open.
        if (stream) closeStream(stream);
        return;
      }
      if (!stream) {
        this.failed = true;
        this.onChange();
        return;
      }
      this.stream = stream;
      this.onChange();
    })();
    this.opening = opening;
    void opening.finally(() => {
      if (this.opening === opening) this.opening = null;
    });
  }

  close(): void {
    this.wanted = false;
    this.failed = false;
    this.generation++;
    const s = this.stream;
    this.stream = null;
    if (s) {
      closeStream(s);
      this.onChange();
    }
  }

  /** Tests and the preview's retry: whether the last opening failed. */
  get refused(): boolean {
    return this.failed;
  }

  /** Settles when no opening is under way. */
  async settled(): Promise<void> {
    await this.opening;
  }
}

/**
 * The device's media path through react-native-webrtc, behind the same contract as the browser's.
 *
 * One camera owner: the camera is opened here once, and the same track is the local preview (an
 * RTCView of `localPreview()`) and the picture sent. It opens with the preview (before the room is
 * entered, too) and closes with it; switching cameras turns that track around (`_switchCamera`)
 * rather than opening the camera again. The microphone is opened while publishing and closed when
 * publishing stops, whatever a screen prompt answered.
 *
 * The device cannot redraw frames: a muted picture goes out as a disabled track (viewers see
 * black, not the mute picture), and the sent picture is never mirrored (the preview is).
 *
 * Document and screen-share broadcasts send the screen the capture layer shares; this path never
 * asks for the screen itself.
 */
export class AndroidMediaLink implements MediaLink {
  private send: (to: string, msg: SignalMessage) => void = () => {};
  private out: MediaOutput = NO_OUTPUT;
  private readonly sessions: PeerSessions;
  /** Who this side is in the room: the relay's signals are addressed to it. */
  private userId: string | null = null;
  private readonly wanted = new Set<string>();
  private readonly camera = new DeviceSlot('camera', () => this.deviceChanged(true));
  private readonly microphone = new DeviceSlot('microphone', () => this.deviceChanged(false));
  /** The camera's facing now (the open track may have been switched). */
  private facingFront = true;

  constructor() {
    this.sessions = new PeerSessions({
      createPeer: () => new RTCPeerConnection({ iceServers: iceServers() }),
      send: (to, msg) => this.send(to, msg),
      maxServed: maxDirectPeers,
      relay: publishesThroughRelay,
      self: () => this.userId,
      streamId: () => this.out.streamId ?? null,
      localTrack: (kind) => this.localTrack(kind),
      publishing: () => this.out.publishing,
      maxBitrate: () => (this.out.enc ? this.out.enc.videoBitrate * 1000 : null),
      onRemoteStream: (userId, stream) => remoteMedia.set(userId, { stream, refused: false }),
      onRefused: (userId) => remoteMedia.set(userId, { refused: true }),
    });
  }

  /** The camera stream shown as the local preview, or null when the camera is not open. */
  get preview(): Stream | null {
    return this.camera.stream;
  }

  /** The camera could not be opened (refused, or missing) for the preview that wants it. */
  get cameraRefused(): boolean {
    return this.camera.refused;
  }

  /** After the host granted the camera in the system's settings: open it again. */
  retryCamera(): void {
    if (!this.camera.refused) return;
    this.camera.close();
    this.setOutput(this.out);
  }

  /** Settles when no device is being opened (tests). */
  async settled(): Promise<void> {
    await Promise.all([this.camera.settled(), this.microphone.settled()]);
  }

  attach(send: (to: string, msg: SignalMessage) => void): void {
    this.send = send;
  }

  enter(userId: string): void {
    this.userId = userId;
    this.sessions.closeAll();
  }

  leave(): void {
    this.sessions.closeAll();
    this.wanted.clear();
    remoteMedia.clear();
    this.setOutput(NO_OUTPUT);
  }

  setOutput(out: MediaOutput): void {
    const before = this.out;
    this.out = { ...out };
    if (out.preview ?? (out.pictured && out.source === 'camera')) {
      if (this.camera.stream) {
        if (out.frontCamera !== this.facingFront) this.switchCamera();
        if (out.enc !== before.enc) void this.applySize();
      }
      this.camera.want(() => {
        this.facingFront = this.out.frontCamera;
        return { audio: false, video: { facingMode: this.out.frontCamera ? 'user' : 'environment', ...this.size() } };
      });
    } else {
      this.camera.close();
    }
    if (out.publishing) this.microphone.want(() => ({ audio: true, video: false }));
    else this.microphone.close();
    this.applyEnabled();
  }

  private applyEnabled(): void {
    const mic = this.microphone.track;
    if (mic) mic.enabled = this.out.audio;
    const video = this.videoTrack();
    if (video) video.enabled = this.out.video;
    void this.sessions.refreshTracks();
  }

  private deviceChanged(camera: boolean): void {
    // The camera turned while it was opening.
    if (camera && this.camera.stream && this.out.frontCamera !== this.facingFront) this.switchCamera();
    this.applyEnabled();
    if (camera) notifyPreview();
  }

  onSignal(from: string, data: unknown): void {
    const msg = readSignal(data);
    if (msg) void this.sessions.handle(from, msg);
  }

  subscribe(userId: string): void {
    this.wanted.add(userId);
    this.sessions.subscribe(userId);
  }

  unsubscribe(userId: string): void {
    this.wanted.delete(userId);
    this.sessions.unsubscribe(userId);
  }

  remoteAvailable(userId: string, available: boolean): void {
    // Ignores users the engine has not subscribed to, so availability news alone opens no session.
    if (!this.wanted.has(userId)) return;
    // Already receiving it: nothing to ask again.
    if (available && this.sessions.isSubscribed(userId) && remoteMedia.get(userId).stream) return;
    // Closes the old session first, so a returning user gets a fresh one rather than a leftover
    // without a stream.
    this.sessions.unsubscribe(userId);
    if (available) this.sessions.subscribe(userId);
  }

  muteRemoteAudio(userId: string, mute: boolean): void {
    // Stored even when no stream has arrived yet; the loop below silences only tracks that already
    // exist.
    remoteMedia.set(userId, { audioMuted: mute });
    for (const t of remoteMedia.get(userId).stream?.getAudioTracks() ?? []) t.enabled = !mute;
  }

  stats() {
    return this.sessions.stats();
  }

  /** The picture going out: the camera's track, or the shared screen's. */
  private videoTrack(): RtcTrack | null {
    if (!this.out.pictured) return null;
    if (this.out.source === 'capture') return sharedScreen()?.getVideoTracks()[0] ?? null;
    return this.camera.track;
  }

  private localTrack(kind: 'audio' | 'video'): MediaStreamTrack | null {
    if (!this.out.publishing) return null;
    const track = kind === 'audio' ? this.microphone.track : this.videoTrack();
    // The peer sessions speak the standard names; react-native-webrtc's objects follow them.
    return track as unknown as MediaStreamTrack | null;
  }

  private size() {
    const { width, height } = encoderSize(this.out.enc);
    return { width, height, frameRate: this.out.enc?.videoFps ?? 15 };
  }

  private switchCamera(): void {
    const track = this.camera.track;
    if (!track) return;
    try {
      track._switchCamera();
      this.facingFront = !this.facingFront;
      notifyPreview();
    } catch (err) {
      logger.e(`media: the camera could not be switched: ${String(err)}`);
    }
  }

  private async applySize(): Promise<void> {
    await this.camera.track?.applyConstraints(this.size()).catch(() => {});
  }
}

function closeStream(stream: Stream): void {
  for (const t of stream.getTracks()) {
    t.stop();
    t.release();
  }
  stream.release(false);
}

let shared: AndroidMediaLink | undefined;

export function createMediaLink(): MediaLink | null {
  if (!shared) {
    // The standard names (RTCPeerConnection, MediaStream) the shared session code uses.
    registerGlobals();
    // One link serves the whole app, so repeated calls share its sessions and its stream.
    shared = new AndroidMediaLink();
  }
  return shared;
}

/** The local camera stream (the preview), or null while the camera is closed. */
export function localPreview(): RtcStream | null {
  return shared?.preview ?? null;
}

/** Whether the camera the preview wants could not be opened. */
export function localPreviewRefused(): boolean {
  return shared?.cameraRefused ?? false;
}

/** Opens the camera again after a refusal (the host granted it meanwhile). */
export function retryLocalPreview(): void {
  shared?.retryCamera();
}

/** Calls back whenever the local camera stream opens or closes. */
export function onLocalPreview(listener: () => void): () => void {
  previewListeners.add(listener);
  return () => previewListeners.delete(listener);
}
