import { resolveUrl, settings } from '@/config';
import { ColorsConfig } from '@/config/colors';
import { sharedScreen } from '@/platform/screencapture/index.web';
import { logger } from '@/utils/logger';

import { iceServers, publishesThroughRelay } from './ice';
import { remoteMedia } from './remote';
import { PeerSessions } from './sessions';
import { encoderSize, NO_OUTPUT, readSignal, type MediaLink, type MediaOutput, type SignalMessage } from './types';

/** The `rtcMaxDirectPeers` value; a build whose config predates the setting gets its default. */
export function maxDirectPeers(): number {
  const n = Number((settings() as { rtcMaxDirectPeers?: unknown }).rtcMaxDirectPeers);
  return Number.isInteger(n) && n >= 0 ? n : 8;
}

/** Frames a second drawn when the encoder says nothing. */
const DEFAULT_FPS = 15;

/** The elements a document, video-file or screen-share broadcast shows, in the order tried. */
const CAPTURE_SOURCES = [
  'canvas[data-testid="doc-page"]',
  'img[data-testid="doc-image"]',
  '[data-testid="document-view"] video',
  '[data-testid="ppt-video"] video',
];

/** A video file's own sound mixed with the microphone, sent while the file is the picture. */
interface FileSound {
  el: HTMLVideoElement;
  ctx: AudioContext;
  dest: MediaStreamAudioDestinationNode;
  file: MediaStream;
  fileSource: MediaStreamAudioSourceNode | null;
  mic: MediaStream | null;
  micSource: MediaStreamAudioSourceNode | null;
}

type Drawable = HTMLVideoElement | HTMLCanvasElement | HTMLImageElement;

function sizeOf(d: Drawable): { w: number; h: number } {
  if (d instanceof HTMLVideoElement) return { w: d.videoWidth, h: d.videoHeight };
  if (d instanceof HTMLImageElement) return { w: d.naturalWidth, h: d.naturalHeight };
  return { w: d.width, h: d.height };
}

/**
 * The browser's media path. The picture that goes out is drawn into a canvas of the encoder's size
 * at its frame rate: the camera (mirrored when the encoder mirrors), the document or capture for
 * those broadcasts, or the mute picture while the video is muted. Viewers get that canvas's
 * stream and the microphone, peer to peer, host candidates only (everything runs on this machine).
 */
export class WebMediaLink implements MediaLink {
  private send: (to: string, msg: SignalMessage) => void = () => {};
  private out: MediaOutput = NO_OUTPUT;
  private readonly sessions: PeerSessions;
  /** Who this side is in the room: the relay's signals are addressed to it. */
  private userId: string | null = null;
  private readonly wanted = new Set<string>();

  private camera: MediaStream | null = null;
  private cameraFacing: boolean | null = null;
  private opening: Promise<void> | null = null;
  private readonly cameraVideo: HTMLVideoElement;
  /** The shared screen of a screen-share broadcast, drawn like the document. */
  private readonly screenVideo: HTMLVideoElement;
  private readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D | null;
  private canvasTrack: MediaStreamTrack | null = null;
  private trackFps = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private muteImage: HTMLImageElement | null = null;
  private muteImageUrl: string | null = null;
  private fileSound: FileSound | null = null;

  constructor() {
    this.cameraVideo = document.createElement('video');
    this.cameraVideo.muted = true;
    this.cameraVideo.playsInline = true;
    this.screenVideo = document.createElement('video');
    this.screenVideo.muted = true;
    this.screenVideo.playsInline = true;
    this.canvas = document.createElement('canvas');
    this.ctx = this.canvas.getContext('2d');
    this.sessions = new PeerSessions({
      createPeer: () => new RTCPeerConnection({ iceServers: iceServers() }),
      send: (to, msg) => this.send(to, msg),
      maxServed: () => maxDirectPeers(),
      relay: publishesThroughRelay,
      self: () => this.userId,
      localTrack: (kind) => this.localTrack(kind),
      publishing: () => this.out.publishing,
      maxBitrate: () => (this.out.enc ? this.out.enc.videoBitrate * 1000 : null),
      onRemoteStream: (userId, stream) => remoteMedia.set(userId, { stream, refused: false }),
      onRefused: (userId) => remoteMedia.set(userId, { refused: true }),
    });
    // Read by the benchmark and the browser tests: figures, never controls.
    (globalThis as { __orvalenMedia?: unknown }).__orvalenMedia = {
      stats: () => this.sessions.stats(),
      outputSize: () => ({ width: this.canvas.width, height: this.canvas.height }),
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
    this.sessions.closeAll();
    this.wanted.clear();
    remoteMedia.clear();
    this.setOutput(NO_OUTPUT);
  }

  setOutput(out: MediaOutput): void {
    this.out = { ...out };
    if (out.muteImage !== this.muteImageUrl) this.loadMuteImage(out.muteImage);
    const { width, height } = encoderSize(out.enc);
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    const camera = out.publishing && out.pictured && out.source === 'camera';
    if (out.publishing) void this.ensureCamera(camera);
    else this.stopCapture();
    this.applyAudio();
    this.ensureCanvasTrack();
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
    if (kind === 'audio')
      return this.fileSound?.dest.stream.getAudioTracks()[0] ?? this.camera?.getAudioTracks()[0] ?? null;
    return this.out.pictured ? this.canvasTrack : null;
  }

  private applyAudio(): void {
    for (const t of this.camera?.getAudioTracks() ?? []) t.enabled = this.out.audio;
    for (const t of this.fileSound?.dest.stream.getAudioTracks() ?? []) t.enabled = this.out.audio;
  }

  /**
   * While a video file is the picture, viewers hear the file and the microphone together. The mix
   * follows the file element (its sound track appears once it plays) and the microphone (opened
   * after the broadcast starts); anything else drops it, and the microphone alone goes out again.
   */
  private followFileSound(src: Drawable | null): void {
    const el = src instanceof HTMLVideoElement && src !== this.screenVideo ? src : null;
    if (!el) {
      if (this.fileSound) this.dropFileSound();
      return;
    }
    if (this.fileSound && this.fileSound.el !== el) this.dropFileSound();
    if (!this.fileSound) {
      const capture = (el as HTMLVideoElement & { captureStream?: () => MediaStream }).captureStream;
      if (typeof capture !== 'function' || typeof AudioContext !== 'function') return;
      const ctx = new AudioContext();
      this.fileSound = {
        el,
        ctx,
        dest: ctx.createMediaStreamDestination(),
        file: capture.call(el),
        fileSource: null,
        mic: null,
        micSource: null,
      };
      this.applyAudio();
      void this.sessions.refreshTracks();
    }
    const f = this.fileSound;
    if (f.ctx.state === 'suspended') void f.ctx.resume().catch(() => {});
    const fileTrack = f.file.getAudioTracks()[0];
    if (!f.fileSource && fileTrack) {
      f.fileSource = f.ctx.createMediaStreamSource(new MediaStream([fileTrack]));
      f.fileSource.connect(f.dest);
    }
    const mic = this.camera && this.camera.getAudioTracks().length ? this.camera : null;
    if (f.mic !== mic) {
      f.micSource?.disconnect();
      f.micSource = mic ? f.ctx.createMediaStreamSource(new MediaStream(mic.getAudioTracks())) : null;
      f.micSource?.connect(f.dest);
      f.mic = mic;
    }
  }

  private dropFileSound(): void {
    const f = this.fileSound;
    if (!f) return;
    this.fileSound = null;
    f.fileSource?.disconnect();
    f.micSource?.disconnect();
    f.file.getTracks().forEach((t) => t.stop());
    f.dest.stream.getTracks().forEach((t) => t.stop());
    void f.ctx.close().catch(() => {});
    void this.sessions.refreshTracks();
  }

  /** Opens the microphone, and the camera when the picture is the camera's. */
  private async ensureCamera(withVideo: boolean): Promise<void> {
    const facing = withVideo ? this.out.frontCamera : null;
    if (this.camera && this.cameraFacing === facing) return;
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
        if (!this.out.publishing) {
          stream.getTracks().forEach((t) => t.stop());
          return;
        }
        this.camera?.getTracks().forEach((t) => t.stop());
        this.camera = stream;
        this.cameraFacing = facing;
        this.cameraVideo.srcObject = stream.getVideoTracks().length ? new MediaStream(stream.getVideoTracks()) : null;
        void this.cameraVideo.play().catch(() => {});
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
    this.dropFileSound();
    this.camera?.getTracks().forEach((t) => t.stop());
    this.camera = null;
    this.cameraFacing = null;
    this.cameraVideo.srcObject = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.canvasTrack?.stop();
    this.canvasTrack = null;
    this.trackFps = 0;
  }

  /** The canvas stream runs at the encoder's frame rate; a new rate needs a new track. */
  private ensureCanvasTrack(): void {
    if (!this.out.publishing) return;
    const fps = this.out.enc?.videoFps || DEFAULT_FPS;
    if (this.canvasTrack && this.trackFps === fps) return;
    this.canvasTrack?.stop();
    this.canvasTrack = this.canvas.captureStream(fps).getVideoTracks()[0] ?? null;
    if (this.canvasTrack) this.canvasTrack.contentHint = 'detail';
    this.trackFps = fps;
    if (this.timer) clearInterval(this.timer);
    this.timer = setInterval(() => this.draw(), Math.round(1000 / fps));
    this.draw();
  }

  private loadMuteImage(url: string | null): void {
    this.muteImageUrl = url;
    this.muteImage = null;
    if (!url) return;
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => {
      if (this.muteImageUrl === url) this.muteImage = img;
    };
    img.src = resolveUrl(url);
  }

  /** The document or video file on screen, else the shared screen of a screen-share broadcast. */
  private captureSource(): Drawable | null {
    for (const sel of CAPTURE_SOURCES) {
      const el = document.querySelector(sel);
      if (el instanceof HTMLVideoElement || el instanceof HTMLCanvasElement || el instanceof HTMLImageElement) {
        const { w, h } = sizeOf(el);
        if (w > 0 && h > 0) return el;
      }
    }
    const screen = sharedScreen();
    if (this.screenVideo.srcObject !== screen) {
      this.screenVideo.srcObject = screen;
      if (screen) void this.screenVideo.play().catch(() => {});
    }
    return screen ? this.screenVideo : null;
  }

  private draw(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const { width, height } = this.canvas;
    ctx.save();
    ctx.fillStyle = ColorsConfig.videoBackdrop;
    ctx.fillRect(0, 0, width, height);
    let drawn = false;
    const captured = this.out.source === 'capture' ? this.captureSource() : null;
    this.followFileSound(captured);
    if (this.out.video) {
      const src = this.out.source === 'capture' ? captured : this.cameraVideo;
      if (src && sizeOf(src).w > 0) {
        const mirror = this.out.source === 'camera' && this.out.mirror;
        this.paint(ctx, src, width, height, this.out.source === 'camera' ? 'cover' : 'contain', mirror);
        drawn = true;
      }
    } else if (this.muteImage) {
      this.paint(ctx, this.muteImage, width, height, 'cover', false);
      drawn = true;
    }
    if (!drawn && !this.out.video) {
      ctx.fillStyle = ColorsConfig.videoNote;
      ctx.font = `${Math.round(width / 18)}px sans-serif`;
      ctx.textAlign = 'center';
      ctx.fillText('画面已暂停', width / 2, height / 2);
    }
    ctx.restore();
    if ((globalThis as { __orvalenFrameStamp?: boolean }).__orvalenFrameStamp) stampFrame(ctx, width);
  }

  private paint(
    ctx: CanvasRenderingContext2D,
    src: Drawable,
    width: number,
    height: number,
    fit: 'cover' | 'contain',
    mirror: boolean,
  ): void {
    const { w, h } = sizeOf(src);
    const scale = fit === 'cover' ? Math.max(width / w, height / h) : Math.min(width / w, height / h);
    const dw = w * scale;
    const dh = h * scale;
    if (fit === 'contain') {
      // A page sits on white paper; a video file on black, as players show it.
      ctx.fillStyle =
        src instanceof HTMLVideoElement && src !== this.screenVideo ? ColorsConfig.black : ColorsConfig.white;
      ctx.fillRect(0, 0, width, height);
    }
    if (mirror) {
      ctx.translate(width, 0);
      ctx.scale(-1, 1);
    }
    ctx.drawImage(src, (width - dw) / 2, (height - dh) / 2, dw, dh);
  }
}

/** Bits of the frame stamp and the size of one bit's square, shared with the benchmark's reader. */
export const STAMP_BITS = 32;
export const STAMP_CELL = 12;

/** Draws the wall clock (ms, low 32 bits) as black and white squares along the top edge. */
function stampFrame(ctx: CanvasRenderingContext2D, width: number): void {
  const now = Date.now() % 2 ** STAMP_BITS;
  const cell = Math.min(STAMP_CELL, Math.floor(width / STAMP_BITS));
  for (let i = 0; i < STAMP_BITS; i++) {
    ctx.fillStyle = Math.floor(now / 2 ** i) % 2 ? ColorsConfig.white : ColorsConfig.black;
    ctx.fillRect(i * cell, 0, cell, cell);
  }
}

let shared: WebMediaLink | null | undefined;

export function createMediaLink(): MediaLink | null {
  if (shared !== undefined) return shared;
  shared = typeof RTCPeerConnection === 'function' && typeof document !== 'undefined' ? new WebMediaLink() : null;
  return shared;
}
