import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { FloatingView } from '@/widget/FloatingView';
import { VideoView } from '@/platform/rtc/VideoView';

import { CAMERA_WINDOW } from './cameraWindowSize';

export { CAMERA_WINDOW };

/**
 * The host's camera over a document or a video: 100×120 in a floating window that starts at the
 * bottom right, or the whole screen once enlarged. Each size is its own camera view (a new one is
 * made on each switch, and reports its id again); a double tap switches.
 */
export function CameraWindow({
  enlarged,
  onToggle,
  onViewCreated,
}: {
  enlarged: boolean;
  onToggle: () => void;
  onViewCreated: (viewId: number) => void;
}) {
  const doubleTap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(2)
    .onEnd((_e, success) => {
      if (success) onToggle();
    });
  const camera = (
    <GestureDetector gesture={doubleTap}>
      <View
        style={StyleSheet.absoluteFill}
        collapsable={false}
        testID={enlarged ? 'ppt-camera-enlarged' : 'ppt-camera-normal'}
        accessibilityLabel="主播画面"
      >
        <VideoView style={StyleSheet.absoluteFill} onViewCreated={onViewCreated} testID="camera-view" />
      </View>
    </GestureDetector>
  );
  if (enlarged) {
    return (
      <View key="ppt_anchor_enlarge" style={StyleSheet.absoluteFill}>
        {camera}
      </View>
    );
  }
  return (
    <FloatingView key="ppt_anchor_normal" width={CAMERA_WINDOW.width} height={CAMERA_WINDOW.height} bottomInset={64}>
      {camera}
    </FloatingView>
  );
}
