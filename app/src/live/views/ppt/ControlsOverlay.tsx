import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { ColorsConfig } from '@/config/colors';

import { PlayIcon } from '../liveIcons';

export const CONTROLS_FADE_IN_MS = 50;
export const CONTROLS_FADE_OUT_MS = 200;

/**
 * Over a video: the play icon on a dark veil while paused, nothing while playing (fading in over
 * 50 ms, out over 200 ms). A tap (in the preview) or a double tap (during a broadcast) toggles.
 */
export function ControlsOverlay({
  playing,
  onToggle,
  doubleTap = false,
  onSingleTap,
}: {
  playing: boolean;
  onToggle: () => void;
  doubleTap?: boolean;
  /** With `doubleTap`: what a single tap does. */
  onSingleTap?: () => void;
}) {
  const [opacity] = useState(() => new Animated.Value(playing ? 0 : 1));
  useEffect(() => {
    Animated.timing(opacity, {
      toValue: playing ? 0 : 1,
      duration: playing ? CONTROLS_FADE_OUT_MS : CONTROLS_FADE_IN_MS,
      useNativeDriver: false,
    }).start();
  }, [playing, opacity]);
  const tap = Gesture.Tap()
    .runOnJS(true)
    .numberOfTaps(doubleTap ? 2 : 1)
    .onEnd((_e, success) => {
      if (success) onToggle();
    });
  const single = Gesture.Tap()
    .runOnJS(true)
    .onEnd((_e, success) => {
      if (success) onSingleTap?.();
    });
  const gesture = doubleTap && onSingleTap ? Gesture.Exclusive(tap, single) : tap;
  return (
    <GestureDetector gesture={gesture}>
      <View style={StyleSheet.absoluteFill} testID="video-controls" collapsable={false}>
        <Animated.View style={[styles.veil, { opacity }]} pointerEvents="none">
          {playing ? null : (
            <View accessibilityLabel="Play" accessibilityRole="image" testID="video-play">
              <PlayIcon size={80} />
            </View>
          )}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  veil: {
    ...StyleSheet.absoluteFill,
    backgroundColor: ColorsConfig.black26,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
