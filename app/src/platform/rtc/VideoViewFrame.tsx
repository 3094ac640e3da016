import { useCallback, useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ColorsConfig } from '@/config/colors';

import { videoViews, type LocalViewState, type RemoteViewState, type ViewState } from './wsViews';

/**
 * What the device and browser video views share: the view number the engine binds to, the
 * co-host card, and the frame. Each platform supplies only how the local camera is drawn.
 */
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

/** A co-host's view: the media is not carried, so it shows who sits there. */
export function RemoteCard({ state, label }: { state: RemoteViewState; label?: string }) {
  const name = state.userName || label || state.userId;
  return (
    <View style={videoViewStyles.card}>
      <Text style={videoViewStyles.name} numberOfLines={1}>
        {name}
      </Text>
      <Text style={videoViewStyles.note}>{state.videoAvailable ? '连麦中' : '等待画面…'}</Text>
    </View>
  );
}

/** A card with one line of text, for a paused or unavailable preview. */
export function NoteCard({ text, children }: { text: string; children?: React.ReactNode }) {
  return (
    <View style={videoViewStyles.card}>
      <Text style={videoViewStyles.note}>{text}</Text>
      {children}
    </View>
  );
}

/** Builds a platform's video view around its way of drawing the local camera (and a co-host). */
export function makeVideoView(
  LocalCamera: ComponentType<{ state: LocalViewState }>,
  Remote: ComponentType<{ state: RemoteViewState; label?: string }> = RemoteCard,
) {
  return function VideoView({ style, onViewCreated, label, testID }: VideoViewProps) {
    const { viewId, state } = useVideoViewState(onViewCreated);
    return (
      <View style={[videoViewStyles.root, style]} testID={testID} nativeID={`video-view-${viewId}`}>
        {state?.kind === 'local' ? <LocalCamera state={state} /> : null}
        {state?.kind === 'remote' ? <Remote state={state} label={label} /> : null}
      </View>
    );
  };
}

export const videoViewStyles = StyleSheet.create({
  root: { backgroundColor: ColorsConfig.black, overflow: 'hidden' },
  card: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: ColorsConfig.videoBackdrop,
    padding: 8,
  },
  name: { color: ColorsConfig.white, fontSize: 14, fontWeight: '600' },
  note: { color: ColorsConfig.videoNote, fontSize: 12, marginTop: 4, textAlign: 'center' },
  button: {
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: ColorsConfig.videoButton,
  },
  buttonText: { color: ColorsConfig.white, fontSize: 12 },
});
