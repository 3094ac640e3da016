import { createElement, useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { beautyIsIdentity, beautyUniforms, type BeautyLevels } from './media/beauty';
import { beautyFrames, beautyKey } from './media/beautyFrames.web';
import { remoteMedia } from './media/remote';
import { makeVideoView, NoteCard, RemoteCard } from './VideoViewFrame';
import type { LocalViewState, RemoteViewState } from './wsViews';

export { useVideoViewState, type VideoViewProps } from './VideoViewFrame';

/** The browser's camera, through getUserMedia, into a <video> element. */
function LocalCamera({ state }: { state: LocalViewState }) {
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [error, setError] = useState('');
  const facing = state.frontCamera ? 'user' : 'environment';
  const live = !state.muted;
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  const supported = !!media?.getUserMedia;

  useEffect(() => {
    if (!live || !video || !media?.getUserMedia) return;
    let stream: MediaStream | null = null;
    let cancelled = false;
    media
      .getUserMedia({ video: { facingMode: facing }, audio: false })
      .then((s) => {
        if (cancelled) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        setError('');
        video.srcObject = s;
        void video.play().catch(() => {});
      })
      .catch((err: { name?: string }) => {
        if (cancelled) return;
        setError(err?.name === 'NotAllowedError' ? '未获得相机权限，无法显示预览' : '无法打开摄像头');
      });
    return () => {
      cancelled = true;
      stream?.getTracks().forEach((t) => t.stop());
      video.srcObject = null;
    };
  }, [facing, live, video, media]);

  if (!live) {
    return <NoteCard text="画面已暂停" />;
  }
  if (error || !supported) {
    return <NoteCard text={error || '当前浏览器不支持摄像头预览'} />;
  }
  const transform = `${state.frontCamera ? 'scaleX(-1) ' : ''}scale(${1 + state.zoom})`;
  const fill = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    transform,
  } as const;
  const camera = createElement('video', {
    ref: setVideo,
    autoPlay: true,
    muted: true,
    playsInline: true,
    'data-testid': 'local-preview',
    style: fill,
  });
  if (beautyIsIdentity(beautyUniforms(state.beauty))) return camera;
  return (
    <>
      {camera}
      {video ? <BeautyPreview video={video} levels={state.beauty} style={fill} /> : null}
    </>
  );
}

/** Frames a second the preview filters the camera at when nothing filtered is being sent. */
const PREVIEW_FPS = 30;

/**
 * The camera with beauty, drawn over the camera's own element (which stays for taps and for the
 * outgoing picture to read). While the broadcast sends the camera with these levels the preview
 * shows the very frames viewers get; otherwise it filters the camera itself, at the preview's size.
 */
function BeautyPreview({
  video,
  levels,
  style,
}: {
  video: HTMLVideoElement;
  levels: BeautyLevels;
  style: Record<string, unknown>;
}) {
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  const { style: bStyle, level, whiteness, ruddy } = levels;

  useEffect(() => {
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const u = beautyUniforms({ style: bStyle, level, whiteness, ruddy });
    const key = beautyKey(u);
    let shown = -1;
    let ownAt = -Infinity;
    let raf = 0;
    const fit = (w: number, h: number) => {
      if (canvas.width !== w || canvas.height !== h) {
        canvas.width = w;
        canvas.height = h;
      }
    };
    const tick = () => {
      raf = requestAnimationFrame(tick);
      const sent = beautyFrames.fresh(key);
      // Which picture is shown, for whoever checks that the camera is filtered once.
      canvas.dataset.source = sent ? 'sent' : 'own';
      if (sent) {
        if (sent.seq === shown) return;
        shown = sent.seq;
        fit(sent.canvas.width, sent.canvas.height);
        ctx.drawImage(sent.canvas, 0, 0);
        return;
      }
      shown = -1;
      const vw = video.videoWidth;
      const vh = video.videoHeight;
      const now = performance.now();
      if (!vw || !vh || now - ownAt < 1000 / PREVIEW_FPS - 2) return;
      const filter = beautyFrames.previewFilter();
      if (!filter) return;
      ownAt = now;
      // The preview's pixels are enough; the filter's reach shrinks with the frame so the
      // smoothing looks as it does on the full frame viewers get.
      const box = canvas.getBoundingClientRect();
      const dpr = globalThis.devicePixelRatio || 1;
      const scale = Math.min(1, Math.max(box.width / vw, box.height / vh) * dpr) || 1;
      const w = Math.max(1, Math.round(vw * scale));
      const h = Math.max(1, Math.round(vh * scale));
      const out = filter.render(video, w, h, { ...u, step: u.step * scale });
      fit(w, h);
      ctx.drawImage(out, 0, 0);
    };
    tick();
    return () => cancelAnimationFrame(raf);
  }, [canvas, video, bStyle, level, whiteness, ruddy]);

  return createElement('canvas', {
    ref: setCanvas,
    'data-testid': 'local-preview-beauty',
    style: { ...style, pointerEvents: 'none' },
  });
}

/** Shows a stream in a video element (once per stream) with the sound on or off. */
function bindStream(el: HTMLVideoElement | null, stream: MediaStream | null, muted: boolean): void {
  // The caller passes a new ref function on each render, so React calls the old one with null
  // before the new one gets the element. The null call is ignored, which leaves the picture
  // running.
  if (!el) return;
  // The sound is set before the stream comparison, so a mute change still applies when the stream
  // is unchanged.
  el.muted = muted;
  // Assigning srcObject again would restart playback on each render.
  if (el.srcObject === stream) return;
  el.srcObject = stream;
  if (stream) void el.play().catch(() => {});
}

/** A co-host's picture and sound as they arrive peer to peer; the name card until then. */
function RemoteVideo({ state, label }: { state: RemoteViewState; label?: string }) {
  const subscribe = useCallback((fn: () => void) => remoteMedia.subscribe(fn), []);
  const media = useSyncExternalStore(subscribe, () => remoteMedia.get(state.userId));
  const stream = state.videoAvailable ? media.stream : null;
  const muted = media.audioMuted;
  if (!stream) return <RemoteCard state={state} label={label} />;
  return createElement('video', {
    ref: (el: HTMLVideoElement | null) => bindStream(el, stream, muted),
    autoPlay: true,
    playsInline: true,
    'data-testid': 'remote-video',
    'data-user-id': state.userId,
    'data-audio': media.audioMuted ? 'muted' : 'on',
    style: { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' },
  });
}

/** The browser's video view: the local camera preview or a co-host's picture. */
export const VideoView = makeVideoView(LocalCamera, RemoteVideo);
