import { CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { videoViews, type LocalViewState, type RemoteViewState, type ViewState } from './wsViews';

export interface VideoViewProps {
  style?: StyleProp<ViewStyle>;
  /** Called once with the view's number, which the engine's preview and remote-view calls take. */
  onViewCreated?: (viewId: number) => void;
  /** Shown on a co-host view when the engine does not know the co-host's nickname. */
  label?: string;
  testID?: string;
}

/** Subscribes to what the engine binds to this view. */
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

function LocalCamera({ state }: { state: LocalViewState }) {
  const [permission, requestPermission] = useCameraPermissions();
  if (state.muted) {
    return (
      <View style={styles.card}>
        <Text style={styles.note}>画面已暂停</Text>
      </View>
    );
  }
  if (!permission) return <View style={styles.card} />;
  if (!permission.granted) {
    return (
      <View style={styles.card}>
        <Text style={styles.note}>未获得相机权限，无法显示预览</Text>
        {permission.canAskAgain ? (
          <Pressable onPress={() => void requestPermission()} style={styles.button} accessibilityRole="button">
            <Text style={styles.buttonText}>授权相机</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing={state.frontCamera ? 'front' : 'back'}
      enableTorch={state.torch}
      zoom={state.zoom}
      mirror={state.frontCamera}
    />
  );
}

export function RemoteCard({ state, label }: { state: RemoteViewState; label?: string }) {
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

/** A native video view: the local camera preview or a co-host's picture, as the engine binds it. */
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
  button: { marginTop: 8, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: '#ff4d6d' },
  buttonText: { color: '#fff', fontSize: 12 },
});
