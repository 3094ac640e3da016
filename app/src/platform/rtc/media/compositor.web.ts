import { resolveUrl } from '@/config';
import { ColorsConfig } from '@/config/colors';
import { sharedScreen } from '@/platform/screencapture/index.web';

import { beautyIsIdentity, beautyUniforms } from './beauty';
import { BeautyFilter } from './beautyFilter.web';
import { beautyFrames, beautyKey } from './beautyFrames.web';
import { cameraWindowPlace, frameSize } from './framing';
import { NO_OUTPUT, type MediaOutput } from './types';

/** Frames a second drawn when the encoder says nothing. */
const DEFAULT_FPS = 15;

/** The elements a document, video-file or screen-share broadcast shows, in the order tried. */
const CAPTURE_SOURCES = [
  'canvas[data-testid="doc-page"]',
  'img[data-testid="doc-image"]',
  '[data-testid="document-view"] video',
  '[data-testid="ppt-video"] video',
];

/** The host's screen during a document or video-file broadcast, and the camera window over it. */
const PLAYER_AREAS = ['[data-testid="ppt-player"]', '[data-testid="ppt-video-player"]'];
const CAMERA_WINDOW = '[data-testid="ppt-camera-normal"] video';
const CAMERA_ENLARGED = '[data-testid="ppt-camera-enlarged"] video';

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

export interface CompositorHooks {
  /** The outgoing tracks changed (a new canvas track, the file's sound came or went). */
  tracksChanged(): void;
  /** The microphone (and camera) stream now open, or null. */
  microphone(): MediaStream | null;
}

/**
 * What the outgoing picture contains. It is drawn into a canvas of the encoder's size at its
 * frame rate: the camera (mirrored when the encoder mirrors), the document or capture for those
 * broadcasts, or the mute picture while the video is muted. While a video file is the picture its
 * sound goes out mixed with the microphone.
 */
export class PictureCompositor {
  private out: MediaOutput = NO_OUTPUT;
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
  /** Made the first time a level asks for it; null once the browser has refused WebGL. */
  private beauty: BeautyFilter | null | undefined;

  constructor(private readonly hooks: CompositorHooks) {
    this.cameraVideo = document.createElement('video');
    this.cameraVideo.muted = true;
    this.cameraVideo.playsInline = true;
    this.screenVideo = document.createElement('video');
    this.screenVideo.muted = true;
    this.screenVideo.playsInline = true;
    this.canvas = document.createElement('canvas');
    this.ctx = this.canvas.getContext('2d');
  }

  outputSize(): { width: number; height: number } {
    return { width: this.canvas.width, height: this.canvas.height };
  }

  setOutput(out: MediaOutput): void {
    this.out = { ...out };
    if (out.muteImage !== this.muteImageUrl) this.loadMuteImage(out.muteImage);
    const { width, height } = frameSize(out);
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    if (!out.publishing) this.stop();
    this.applyAudio();
    this.ensureCanvasTrack();
  }

  /** The camera's picture drawn while the camera is the source. */
  setCamera(stream: MediaStream | null): void {
    this.cameraVideo.srcObject =
      stream && stream.getVideoTracks().length ? new MediaStream(stream.getVideoTracks()) : null;
    if (this.cameraVideo.srcObject) void this.cameraVideo.play().catch(() => {});
    this.applyAudio();
  }

  videoTrack(): MediaStreamTrack | null {
    return this.canvasTrack;
  }

  /** The file's sound mixed with the microphone while a video file is the picture. */
  audioTrack(): MediaStreamTrack | null {
    return this.fileSound?.dest.stream.getAudioTracks()[0] ?? null;
  }

  stop(): void {
    this.dropFileSound();
    this.cameraVideo.srcObject = null;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.canvasTrack?.stop();
    this.canvasTrack = null;
    this.trackFps = 0;
    beautyFrames.clear();
  }

  private applyAudio(): void {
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
      this.hooks.tracksChanged();
    }
    const f = this.fileSound;
    if (f.ctx.state === 'suspended') void f.ctx.resume().catch(() => {});
    const fileTrack = f.file.getAudioTracks()[0];
    if (!f.fileSource && fileTrack) {
      f.fileSource = f.ctx.createMediaStreamSource(new MediaStream([fileTrack]));
      f.fileSource.connect(f.dest);
    }
    const camera = this.hooks.microphone();
    const mic = camera && camera.getAudioTracks().length ? camera : null;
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
    this.hooks.tracksChanged();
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
      const enlarged = captured ? onScreenVideo(CAMERA_ENLARGED) : null;
      if (enlarged) {
        // The host enlarged the camera over the page: the camera is what the screen shows.
        this.paint(ctx, this.beautified(enlarged), width, height, 'cover', false);
        drawn = true;
      } else if (this.out.source === 'capture') {
        if (captured) {
          this.paint(ctx, captured, width, height, 'contain', false);
          this.paintCameraWindow(ctx, width, height);
          drawn = true;
        }
      } else if (sizeOf(this.cameraVideo).w > 0) {
        this.paint(ctx, this.beautified(this.cameraVideo), width, height, 'cover', this.out.mirror);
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

  /** The camera's frame through the beauty filter when a level asks for one. */
  private beautified(video: HTMLVideoElement): Drawable {
    const u = beautyUniforms(this.out.beauty ?? { style: 0, level: 0, whiteness: 0, ruddy: 0 });
    if (beautyIsIdentity(u)) return video;
    if (this.beauty === undefined) this.beauty = BeautyFilter.create();
    if (!this.beauty) return video;
    const frame = this.beauty.render(video, video.videoWidth, video.videoHeight, u);
    // The host's preview shows this same frame rather than filtering the camera again.
    beautyFrames.publish(frame, beautyKey(u));
    return frame;
  }

  /**
   * The floating camera window, where the host placed it over the page. Its place is kept as a
   * share of the host's player area and its size at the scale that maps that area into the frame,
   * so a window at the bottom right of the screen is at the bottom right of what viewers get.
   */
  private paintCameraWindow(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const cam = onScreenVideo(CAMERA_WINDOW);
    const area = PLAYER_AREAS.map((sel) => document.querySelector(sel)).find((el) => el instanceof HTMLElement);
    if (!cam || !area) return;
    const r = area.getBoundingClientRect();
    const c = cam.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || c.width <= 0 || c.height <= 0) return;
    const place = cameraWindowPlace(r, c, width, height);
    ctx.save();
    ctx.beginPath();
    ctx.rect(place.x, place.y, place.w, place.h);
    ctx.clip();
    ctx.translate(place.x, place.y);
    // The window shows the front camera mirrored, as the host sees it.
    this.paint(ctx, this.beautified(cam), place.w, place.h, 'cover', this.out.frontCamera);
    ctx.restore();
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

/** A playing video element on screen, or null. */
function onScreenVideo(selector: string): HTMLVideoElement | null {
  const el = document.querySelector(selector);
  return el instanceof HTMLVideoElement && el.videoWidth > 0 ? el : null;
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
