import {
  mediaDevices,
  registerGlobals,
  type MediaStream as RtcStream,
  type MediaStreamTrack as RtcTrack,
} from 'react-native-webrtc';

import { settings } from '@/config';
import { sharedScreen } from '@/platform/screencapture/index.android';
import { logger } from '@/utils/logger';

import { iceServers } from './ice';
import { remoteMedia } from './remote';
import { PeerSessions } from './sessions';
import { encoderSize, NO_OUTPUT, readSignal, type MediaLink, type MediaOutput, type SignalMessage } from './types';

type Stream = RtcStream;

function maxDirectPeers(): number {
  const n = Number((settings() as { rtcMaxDirectPeers?: unknown }).rtcMaxDirectPeers);
  return Number.isInteger(n) && n >= 0 ? n : 8;
}

const previewListeners = new Set<() => void>();

/**
 * The device's media path through react-native-webrtc, behind the same contract as the browser's.
 *
 * One camera owner: the camera is opened here once, and the same track is the local preview (an
 * RTCView of `localPreview()`) and the picture sent. Switching cameras turns that track around
 * (`_switchCamera`) rather than opening the camera again. The device cannot redraw frames, so a
 * muted picture goes out as a disabled track (viewers see black, not the mute picture), and the
 * sent picture is never mirrored.
 *
 * Document and screen-share broadcasts send the screen the capture layer shares (the system's
 * prompt is the capture layer's; this path never asks for the screen itself). The microphone is
 * opened when publishing starts and closed when it stops, whatever the prompt answered.
 */
export class AndroidMediaLink implements MediaLink {
  private send: (to: string, msg: SignalMessage) => void = () => {};
  private out: MediaOutput = NO_OUTPUT;
  private readonly sessions: PeerSessions;
  private readonly wanted = new Set<string>();
  private stream: Stream | null = null;
  /** What the open stream holds: 'voice' (microphone only) or 'camera'. */
  private streamKey = '';
  /** The camera's facing now (the open track may have been switched). */
  private facingFront = true;
  /** A key whose opening failed: not asked again until the output asks for something else. */
  private failedKey = '';
  private opening: Promise<void> | null = null;
  /** Counts stream changes, so an opening answered after a stop or a newer opening is dropped. */
  private generation = 0;

  constructor() {
    this.sessions = new PeerSessions({
      createPeer: () => new RTCPeerConnection({ iceServers: iceServers() }),
      send: (to, msg) => this.send(to, msg),
      maxServed: maxDirectPeers,
      localTrack: (kind) => this.localTrack(kind),
      publishing: () => this.out.publishing,
      maxBitrate: () => (this.out.enc ? this.out.enc.videoBitrate * 1000 : null),
      onRemoteStream: (userId, stream) => remoteMedia.set(userId, { stream, refused: false }),
      onRefused: (userId) => remoteMedia.set(userId, { refused: true }),
    });
  }

  /** The camera stream shown as the local preview, or null when the camera is not open. */
  get preview(): Stream | null {
    return this.streamKey === 'camera' ? this.stream : null;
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
    this.out = { ...out };
    if (!out.publishing) {
      this.stopStream();
      this.failedKey = '';
      void this.sessions.refreshTracks();
      return;
    }
    const key = this.wantedKey();
    if (key !== this.failedKey) this.failedKey = '';
    if (key !== this.streamKey && !this.failedKey) void this.openStream(key);
    else if (key === 'camera' && this.stream) {
      if (out.frontCamera !== this.facingFront) this.switchCamera();
      if (out.enc !== before.enc) void this.applySize();
    }
    for (const t of this.stream?.getAudioTracks() ?? []) t.enabled = out.audio;
    const video = this.videoTrack();
    if (video) video.enabled = out.video;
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
    this.sessions.unsubscribe(userId);
    if (available) this.sessions.subscribe(userId);
  }

  muteRemoteAudio(userId: string, mute: boolean): void {
    remoteMedia.set(userId, { audioMuted: mute });
    for (const t of remoteMedia.get(userId).stream?.getAudioTracks() ?? []) t.enabled = !mute;
  }

  stats() {
    return this.sessions.stats();
  }

  /** What the stream must hold for the output: the camera, or the microphone alone. */
  private wantedKey(): string {
    return this.out.pictured && this.out.source === 'camera' ? 'camera' : 'voice';
  }

  /** The picture going out: the camera's track, or the shared screen's. */
  private videoTrack(): RtcTrack | null {
    if (!this.out.pictured) return null;
    if (this.out.source === 'capture') return sharedScreen()?.getVideoTracks()[0] ?? null;
    return this.streamKey === 'camera' ? (this.stream?.getVideoTracks()[0] ?? null) : null;
  }

  private localTrack(kind: 'audio' | 'video'): MediaStreamTrack | null {
    if (!this.out.publishing) return null;
    const track = kind === 'audio' ? (this.stream?.getAudioTracks()[0] ?? null) : this.videoTrack();
    // The peer sessions speak the standard names; react-native-webrtc's objects follow them.
    return track as unknown as MediaStreamTrack | null;
  }

  private constraints() {
    const { width, height } = encoderSize(this.out.enc);
    return { width, height, frameRate: this.out.enc?.videoFps ?? 15 };
  }

  private switchCamera(): void {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    try {
      track._switchCamera();
      this.facingFront = !this.facingFront;
    } catch (err) {
      logger.e(`media: the camera could not be switched: ${String(err)}`);
    }
  }

  private async openStream(key: string): Promise<void> {
    if (this.opening) await this.opening;
    if (key !== this.wantedKey() || key === this.streamKey || !this.out.publishing || this.failedKey) return;
    const generation = ++this.generation;
    this.opening = (async () => {
      const front = this.out.frontCamera;
      let stream: Stream | null = null;
      try {
        stream = await mediaDevices.getUserMedia({
          audio: true,
          video: key === 'camera' ? { facingMode: front ? 'user' : 'environment', ...this.constraints() } : false,
        });
      } catch (err) {
        logger.e(`media: the camera or microphone could not be opened: ${String(err)}`);
      }
      if (generation !== this.generation || !this.out.publishing) {
        // Stopped (or replaced) while the device was opening: nothing of it may stay open.
        if (stream) closeStream(stream);
        return;
      }
      if (!stream) {
        this.failedKey = key;
        return;
      }
      const old = this.stream;
      this.stream = stream;
      this.streamKey = key;
      this.facingFront = front;
      if (old) closeStream(old);
      this.setOutput(this.out);
      for (const l of [...previewListeners]) l();
    })();
    const opening = this.opening;
    try {
      await opening;
    } finally {
      if (this.opening === opening) this.opening = null;
    }
  }

  private async applySize(): Promise<void> {
    for (const t of this.stream?.getVideoTracks() ?? []) {
      await t.applyConstraints(this.constraints()).catch(() => {});
    }
  }

  private stopStream(): void {
    this.generation++;
    const s = this.stream;
    const hadCamera = this.streamKey === 'camera';
    this.stream = null;
    this.streamKey = '';
    if (s) closeStream(s);
    if (hadCamera) for (const l of [...previewListeners]) l();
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
    shared = new AndroidMediaLink();
  }
  return shared;
}

/** The local camera stream (the preview), or null while the camera is closed. */
export function localPreview(): RtcStream | null {
  return shared?.preview ?? null;
}

/** Calls back whenever the local camera stream opens or closes. */
export function onLocalPreview(listener: () => void): () => void {
  previewListeners.add(listener);
  return () => previewListeners.delete(listener);
}
