import { createElement, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { videoViews, type LocalViewState, type RemoteViewState, type ViewState } from './wsViews';

export interface VideoViewProps {
  style?: StyleProp<ViewStyle>;
  /** Called once with the view's number, which the engine's preview and remote-view calls take. */
  onViewCreated?: (viewId: number) => void;
  /** Shown on a co-host view when the engine does not know the co-host's nickname. */
  label?: string;
  testID?: string;
}

export function useVideoViewState(onViewCreated?: (viewId: number) => void): { viewId: number; state: ViewState } {
  const [viewId] = useState(() => videoViews.allocate());
  const subscribe = useCallback((fn: () => void) => videoViews.subscribe(viewId, fn), [viewId]);
  const state = useSyncExternalStore(subscribe, () => videoViews.get(viewId));
  useEffect(() => {
    onViewCreated?.(viewId);
    // The callback is read once: the view number never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewId]);
  useEffect(() => () => videoViews.release(viewId), [viewId]);
  return { viewId, state };
}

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
    return (
      <View style={styles.card}>
        <Text style={styles.note}>画面已暂停</Text>
      </View>
    );
  }
  if (error || !supported) {
    return (
      <View style={styles.card}>
        <Text style={styles.note}>{error || '当前浏览器不支持摄像头预览'}</Text>
      </View>
    );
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

function RemoteCard({ state, label }: { state: RemoteViewState; label?: string }) {
  const name = state.userName || label || state.userId;
  return (
    <View style={styles.card}>
      <Text style={styles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={styles.note}>{state.videoAvailable ? '连麦中' : '等待画面…'}</Text>
    </View>
  );
}

export function VideoView({ style, onViewCreated, label, testID }: VideoViewProps) {
  const { viewId, state } = useVideoViewState(onViewCreated);
  return (
    <View style={[styles.root, style]} testID={testID} nativeID={`video-view-${viewId}`}>
      {state?.kind === 'local' ? <LocalCamera state={state} /> : null}
      {state?.kind === 'remote' ? <RemoteCard state={state} label={label} /> : null}
    </View>
  );
}

export default VideoView;

const styles = StyleSheet.create({
  root: { backgroundColor: '#000', overflow: 'hidden' },
  card: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#1f1f24',
    padding: 8,
  },
  name: { color: '#fff', fontSize: 14, fontWeight: '600' },
  note: { color: '#c8c8d0', fontSize: 12, marginTop: 4, textAlign: 'center' },
});
