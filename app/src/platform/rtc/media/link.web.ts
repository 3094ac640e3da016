/*
 * Connects the engine's media state to the browser's capture devices and peer connections. The
 * wanted output is kept in one field, which the callbacks given to the sessions read at call time,
 * so storing it and refreshing the tracks updates running connections. Capture opens in the
 * background and refreshes the tracks again once the devices deliver. Incoming streams and
 * refusals go into the remote media store. Signals leave through the function given to `attach`,
 * so that call must come before anything that sends.
 */
import { settings } from '@/config';
import { logger } from '@/utils/logger';

import { PictureCompositor } from './compositor.web';
import { iceServers, publishesThroughRelay } from './ice';
import { remoteMedia } from './remote';
import { PeerSessions } from './sessions';
import { NO_OUTPUT, readSignal, type MediaLink, type MediaOutput, type SignalMessage } from './types';

/** The `rtcMaxDirectPeers` value; a build whose config predates the setting gets its default. */
export function maxDirectPeers(): number {
  // A missing setting becomes NaN and gives 8, as do -1 and 2.5, while "12" gives 12. Zero is kept
  // as a real cap that admits no viewer.
  const n = Number((settings() as { rtcMaxDirectPeers?: unknown }).rtcMaxDirectPeers);
  return Number.isInteger(n) && n >= 0 ? n : 8;
}

/**
 * The browser's media path. The picture that goes out is the compositor's canvas; viewers get
 * its stream and the microphone (or a video file's mixed sound), peer to peer, host candidates
 * only (everything runs on this machine).
 */
export class WebMediaLink implements MediaLink {
  private send: (to: string, msg: SignalMessage) => void = () => {};
  private out: MediaOutput = NO_OUTPUT;
  private readonly sessions: PeerSessions;
  /** Who this side is in the room: the relay's signals are addressed to it. */
  private userId: string | null = null;
  /**
   * The users the engine asked for, kept apart from the sessions because a publisher's "bye" ends
   * a session while the wish remains; `remoteAvailable` uses it to ask again.
   */
  private readonly wanted = new Set<string>();

  private camera: MediaStream | null = null;
  /**
   * True for the front camera, false for the rear one, null when the open stream has sound only or
   * nothing is open.
   */
  private cameraFacing: boolean | null = null;
  private opening: Promise<void> | null = null;
  private readonly picture: PictureCompositor;

  constructor() {
    // The sessions do not exist yet at this point, so the callback looks them up when it runs.
    this.picture = new PictureCompositor({
      tracksChanged: () => void this.sessions.refreshTracks(),
      microphone: () => this.camera,
    });
    this.sessions = new PeerSessions({
      createPeer: () => new RTCPeerConnection({ iceServers: iceServers() }),
      send: (to, msg) => this.send(to, msg),
      maxServed: () => maxDirectPeers(),
      relay: publishesThroughRelay,
      self: () => this.userId,
      streamId: () => this.out.streamId ?? null,
      localTrack: (kind) => this.localTrack(kind),
      publishing: () => this.out.publishing,
      // The encoder setting is in kbit/s and the sessions want bit/s: 1080 becomes 1,080,000.
      maxBitrate: () => (this.out.enc ? this.out.enc.videoBitrate * 1000 : null),
      onRemoteStream: (userId, stream) => remoteMedia.set(userId, { stream, refused: false }),
      onRefused: (userId) => remoteMedia.set(userId, { refused: true }),
    });
    // Read by the benchmark and the browser tests: figures, never controls.
    (globalThis as { __orvalenMedia?: unknown }).__orvalenMedia = {
      stats: () => this.sessions.stats(),
      outputSize: () => this.picture.outputSize(),
      receivedAudioEnergy: (userId: string) => this.sessions.receivedAudioEnergy(userId),
    };
  }

  attach(send: (to: string, msg: SignalMessage) => void): void {
    this.send = send;
  }

  enter(userId: string): void {
    this.userId = userId;
    this.sessions.closeAll();
  }

  leave(): void {
    // Closing sends "bye" and sets the subscribed users' streams to null, which leaves mute and
    // refusal flags behind; clearing the store afterwards removes those too.
    this.sessions.closeAll();
    this.wanted.clear();
    remoteMedia.clear();
    this.setOutput(NO_OUTPUT);
  }

  setOutput(out: MediaOutput): void {
    this.out = { ...out };
    const camera = out.publishing && out.pictured && out.source === 'camera';
    if (out.publishing) void this.ensureCamera(camera);
    else this.stopCapture();
    this.applyAudio();
    this.picture.setOutput(out);
    void this.sessions.refreshTracks();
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
    if (!this.wanted.has(userId)) return;
    // Already receiving it: nothing to ask again.
    if (available && this.sessions.isSubscribed(userId) && remoteMedia.get(userId).stream) return;
    // Whoever started publishing after we asked answered with nothing: ask again.
    this.sessions.unsubscribe(userId);
    if (available) this.sessions.subscribe(userId);
  }

  muteRemoteAudio(userId: string, mute: boolean): void {
    remoteMedia.set(userId, { audioMuted: mute });
    const stream = remoteMedia.get(userId).stream;
    for (const t of stream?.getAudioTracks() ?? []) t.enabled = !mute;
  }

  stats() {
    return this.sessions.stats();
  }

  // ---- outgoing media ----

  private localTrack(kind: 'audio' | 'video'): MediaStreamTrack | null {
    if (!this.out.publishing) return null;
    if (kind === 'audio') return this.picture.audioTrack() ?? this.camera?.getAudioTracks()[0] ?? null;
    return this.out.pictured ? this.picture.videoTrack() : null;
  }

  private applyAudio(): void {
    // Disabling a track sends silence and keeps the device open, so unmuting needs neither a new
    // capture nor a new offer.
    for (const t of this.camera?.getAudioTracks() ?? []) t.enabled = this.out.audio;
  }

  /** Opens the microphone, and the camera when the picture is the camera's. */
  private async ensureCamera(withVideo: boolean): Promise<void> {
    const facing = withVideo ? this.out.frontCamera : null;
    if (this.camera && this.cameraFacing === facing) return;
    // A request in progress may already deliver the facing wanted here, so the check is repeated
    // after it ends instead of asking for the devices twice.
    if (this.opening) {
      await this.opening;
      if (this.camera && this.cameraFacing === facing) return;
    }
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) return;
    this.opening = (async () => {
      try {
        const stream = await media.getUserMedia({
          audio: true,
          video: facing === null ? false : { facingMode: facing ? 'user' : 'environment', width: 1280, height: 720 },
        });
        // Publishing may have stopped while the permission prompt was open. `stopCapture` could
        // not see this stream then, so it is stopped here, or the camera would stay on.
        if (!this.out.publishing) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        // The old stream ends only once the new one is open, so a refused request leaves the
        // current capture running.
        this.camera?.getTracks().forEach((t) => t.stop());
        this.camera = stream;
        this.cameraFacing = facing;
        this.picture.setCamera(stream);
        this.applyAudio();
        await this.sessions.refreshTracks();
      } catch (err) {
        logger.e(`media: the camera or microphone could not be opened: ${String(err)}`);
      } finally {
        this.opening = null;
      }
    })();
    await this.opening;
  }

  private stopCapture(): void {
    this.picture.stop();
    this.camera?.getTracks().forEach((t) => t.stop());
    this.camera = null;
    this.cameraFacing = null;
  }
}

/**
 * Undefined means not tried yet, null means tried in an environment without WebRTC or a document;
 * either outcome is kept for later calls.
 */
let shared: WebMediaLink | null | undefined;

export function createMediaLink(): MediaLink | null {
  if (shared !== undefined) return shared;
  shared = typeof RTCPeerConnection === 'function' && typeof document !== 'undefined' ? new WebMediaLink() : null;
  return shared;
}
