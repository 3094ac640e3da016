/*
 * Captures the camera, microphone or screen on Android and feeds the tracks to PeerSessions, which
 * talks to the other peers. The engine calls setOutput with the full wanted state, and that method
 * decides whether to stop, reopen or only adjust the stream. Incoming streams go the other way,
 * from the sessions into remoteMedia, where the views read them. The engine must call attach
 * before signals can go out.
 */
import { mediaDevices, registerGlobals } from 'react-native-webrtc';

import { settings } from '@/config';
import { logger } from '@/utils/logger';

import { remoteMedia } from './remote';
import { PeerSessions } from './sessions';
import { encoderSize, NO_OUTPUT, readSignal, type MediaLink, type MediaOutput, type SignalMessage } from './types';

type Track = MediaStreamTrack & { release?: () => void };
type Stream = MediaStream & { release?: () => void };

function maxDirectPeers(): number {
  // An unset value becomes NaN and gives 8, as do fractions and negative numbers; 0 is accepted as
  // a limit.
  const n = Number((settings() as { rtcMaxDirectPeers?: unknown }).rtcMaxDirectPeers);
  return Number.isInteger(n) && n >= 0 ? n : 8;
}

/**
 * The device's media path through react-native-webrtc, behind the same contract as the browser's.
 * The camera track goes out as the camera gives it, asked for the encoder's size and frame rate;
 * the device cannot redraw frames, so a muted picture is sent dark rather than as the mute picture,
 * and the sent picture is never mirrored. Document and screen-share broadcasts send the screen.
 */
export class AndroidMediaLink implements MediaLink {
  private send: (to: string, msg: SignalMessage) => void = () => {};
  private out: MediaOutput = NO_OUTPUT;
  private readonly sessions: PeerSessions;
  /**
   * The users the engine asked to see. It outlives a closed session, so remoteAvailable can
   * subscribe again when a user's media returns.
   */
  private readonly wanted = new Set<string>();
  private stream: Stream | null = null;
  /**
   * Describes what the open stream was opened for; empty while there is none.
   */
  private streamKey = '';
  private opening: Promise<void> | null = null;

  constructor() {
    this.sessions = new PeerSessions({
      createPeer: () => new RTCPeerConnection({ iceServers: [] }),
      // Looks up send at each call, because attach replaces it after the sessions are built.
      send: (to, msg) => this.send(to, msg),
      maxServed: maxDirectPeers,
      localTrack: (kind) => this.localTrack(kind),
      publishing: () => this.out.publishing,
      // Scales the encoder's figure by 1000, so 1800 becomes 1800000; null when no encoder
      // settings are given.
      maxBitrate: () => (this.out.enc ? this.out.enc.videoBitrate * 1000 : null),
      onRemoteStream: (userId, stream) => remoteMedia.set(userId, { stream, refused: false }),
      onRefused: (userId) => remoteMedia.set(userId, { refused: true }),
    });
  }

  attach(send: (to: string, msg: SignalMessage) => void): void {
    this.send = send;
  }

  enter(userId: string): void {
    void userId;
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
    // The copy is shallow, so enc keeps its identity and the comparison with the previous enc
    // below still works.
    this.out = { ...out };
    if (!out.publishing) {
      this.stopStream();
      return;
    }
    // Names what must be captured: "voice" without a picture, "camera:true" for the front camera,
    // "capture:" for the screen. Only a change of this key reopens the devices; mutes and sizes do
    // not.
    const key = !out.pictured ? 'voice' : `${out.source}:${out.source === 'camera' ? out.frontCamera : ''}`;
    if (key !== this.streamKey) void this.openStream(key);
    else if (out.enc !== before.enc) void this.applySize();
    // While a new stream is opening this still acts on the old one. openStream calls setOutput
    // again afterwards, which brings the new tracks to the same state.
    for (const t of this.stream?.getAudioTracks() ?? []) t.enabled = out.audio;
    for (const t of this.stream?.getVideoTracks() ?? []) t.enabled = out.video;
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

  private localTrack(kind: 'audio' | 'video'): MediaStreamTrack | null {
    if (!this.out.publishing || !this.stream || (kind === 'video' && !this.out.pictured)) return null;
    return (kind === 'audio' ? this.stream.getAudioTracks() : this.stream.getVideoTracks())[0] ?? null;
  }

  private constraints() {
    const { width, height } = encoderSize(this.out.enc);
    return { width, height, frameRate: this.out.enc?.videoFps ?? 15 };
  }

  private async openStream(key: string): Promise<void> {
    if (this.opening) await this.opening;
    // Checked again after the wait, since the earlier opening may have produced this very stream
    // or publishing may have ended.
    if (key === this.streamKey || !this.out.publishing) return;
    this.opening = (async () => {
      try {
        const camera = this.out.pictured && this.out.source === 'camera';
        const stream = (await mediaDevices.getUserMedia({
          audio: true,
          video: camera ? { facingMode: this.out.frontCamera ? 'user' : 'environment', ...this.constraints() } : false,
        })) as unknown as Stream;
        if (this.out.pictured && !camera) {
          const screen = (await mediaDevices.getDisplayMedia()) as unknown as Stream;
          // The microphone comes from getUserMedia and the picture from the screen; joining them
          // gives the sessions one stream to read from.
          for (const t of screen.getVideoTracks()) stream.addTrack(t);
        }
        // The old stream is stopped only once the new one is complete, so a refused permission
        // leaves the old one running.
        this.stopStream();
        this.stream = stream;
        this.streamKey = key;
        // Applies the latest wishes to the new stream: sets the mutes, refreshes the sessions'
        // tracks, and stops it again if publishing ended meanwhile.
        this.setOutput(this.out);
      } catch (err) {
        logger.e(`media: the camera, microphone or screen could not be opened: ${String(err)}`);
      } finally {
        this.opening = null;
      }
    })();
    await this.opening;
  }

  private async applySize(): Promise<void> {
    for (const t of this.stream?.getVideoTracks() ?? []) {
      await t.applyConstraints(this.constraints()).catch(() => {});
    }
  }

  private stopStream(): void {
    for (const t of (this.stream?.getTracks() ?? []) as Track[]) {
      t.stop();
      t.release?.();
    }
    this.stream?.release?.();
    this.stream = null;
    // No real key is empty, so the next publishing output is bound to open a stream.
    this.streamKey = '';
  }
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
