import { createElement, useCallback, useEffect, useState, useSyncExternalStore } from 'react';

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
  const b = state.beauty;
  const filter = `brightness(${1 + b.whiteness * 0.03}) saturate(${1 + b.ruddy * 0.05}) contrast(${1 - b.level * 0.01})`;
  return createElement('video', {
    ref: setVideo,
    autoPlay: true,
    muted: true,
    playsInline: true,
    'data-testid': 'local-preview',
    style: {
      position: 'absolute',
      inset: 0,
      width: '100%',
      height: '100%',
      objectFit: 'cover',
      transform: `${state.frontCamera ? 'scaleX(-1) ' : ''}scale(${1 + state.zoom})`,
      filter,
    },
  });
}

/** Shows a stream in a video element (once per stream) with the sound on or off. */
function bindStream(el: HTMLVideoElement | null, stream: MediaStream | null, muted: boolean): void {
  if (!el) return;
  el.muted = muted;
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
