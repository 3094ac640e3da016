import { useCallback, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { RTCView } from 'react-native-webrtc';

import { permissions } from '@/platform/permissions';
import { logger } from '@/utils/logger';

import { localPreview, localPreviewRefused, onLocalPreview, retryLocalPreview } from './media/link.android';
import { RemoteView } from './media/RemoteView.android';
import { makeVideoView, NoteCard, videoViewStyles } from './VideoViewFrame';
import type { LocalViewState } from './wsViews';

export { useVideoViewState, type VideoViewProps } from './VideoViewFrame';

async function askCamera(): Promise<void> {
  try {
    if ((await permissions.requestCamera()) === 'granted') retryLocalPreview();
    else await permissions.openAppSettings();
  } catch (e) {
    logger.d('asking for the camera failed', e);
  }
}

/**
 * The local preview: the camera track the media path opened and sends (one owner of the camera),
 * drawn by react-native-webrtc's RTCView. Mirrored for the front camera as a mirror would be; the
 * picture sent is not.
 */
function LocalCamera({ state }: { state: LocalViewState }) {
  const subscribe = useCallback((fn: () => void) => onLocalPreview(fn), []);
  const stream = useSyncExternalStore(subscribe, localPreview);
  const refused = useSyncExternalStore(subscribe, localPreviewRefused);
  if (state.muted) return <NoteCard text="画面已暂停" />;
  if (!stream) {
    if (!refused) return <View style={videoViewStyles.card} testID="camera-opening" />;
    return (
      <NoteCard text="未获得相机权限，无法显示预览">
        <Pressable onPress={() => void askCamera()} style={videoViewStyles.button} accessibilityRole="button">
          <Text style={videoViewStyles.buttonText}>授权相机</Text>
        </Pressable>
      </NoteCard>
    );
  }
  return (
    <RTCView
      testID="camera-preview"
      streamURL={stream.toURL()}
      objectFit="cover"
      mirror={state.frontCamera}
      style={StyleSheet.absoluteFill}
    />
  );
}

/** A native video view: the local camera preview or a co-host's picture, as the engine binds it. */
export const VideoView = makeVideoView(LocalCamera, RemoteView);
