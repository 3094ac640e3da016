import { CameraView, useCameraPermissions } from 'expo-camera';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RemoteView } from './media/RemoteView';
import { makeVideoView, NoteCard, videoViewStyles } from './VideoViewFrame';
import type { LocalViewState } from './wsViews';

export { useVideoViewState, type VideoViewProps } from './VideoViewFrame';

/**
 * The camera through expo-camera: the preview under Node's tests. The phone draws the WebRTC
 * camera track instead (VideoView.android.tsx), so that its camera has one owner.
 */
function LocalCamera({ state }: { state: LocalViewState }) {
  const [permission, requestPermission] = useCameraPermissions();
  // Returning before CameraView takes the preview off the screen. The check follows the hook so
  // the hook order stays the same on each render.
  if (state.muted) {
    return <NoteCard text="画面已暂停" />;
  }
  // The permission is null until its status has loaded, so a blank card avoids a brief false
  // refusal.
  if (!permission) return <View style={videoViewStyles.card} />;
  if (!permission.granted) {
    return (
      <NoteCard text="未获得相机权限，无法显示预览">
        {permission.canAskAgain ? (
          <Pressable onPress={() => void requestPermission()} style={videoViewStyles.button} accessibilityRole="button">
            <Text style={videoViewStyles.buttonText}>授权相机</Text>
          </Pressable>
        ) : null}
      </NoteCard>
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

/** A native video view: the local camera preview or a co-host's picture, as the engine binds it. */
export const VideoView = makeVideoView(LocalCamera, RemoteView);
