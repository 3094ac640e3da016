/*
 * Draws a co-host's stream on Android with RTCView and falls back to the name card while there is
 * none. It re-renders when remoteMedia notifies its subscribers.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';
import { RTCView } from 'react-native-webrtc';

import { RemoteCard } from '../VideoViewFrame';
import type { RemoteViewState } from '../wsViews';

import { remoteMedia } from './remote';

/** A co-host's picture as it arrives peer to peer; the name card until then. */
export function RemoteView({ state, label }: { state: RemoteViewState; label?: string }) {
  const subscribe = useCallback((fn: () => void) => remoteMedia.subscribe(fn), []);
  const media = useSyncExternalStore(subscribe, () => remoteMedia.get(state.userId));
  // A stream counts only while the co-host's video is available. The cast exposes toURL, which
  // RTCView needs and the browser's MediaStream type lacks.
  const stream = state.videoAvailable ? (media.stream as unknown as { toURL(): string } | null) : null;
  if (!stream) return <RemoteCard state={state} label={label} />;
  return <RTCView streamURL={stream.toURL()} objectFit="cover" style={StyleSheet.absoluteFill} />;
}
