/*
 * Turns touches on a bar into seek positions and draws how much has played. The bar measures its
 * own width on layout, and positionAt maps a touch to seconds with it. The played part follows the
 * position prop, so it moves only when the parent passes a new one.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { ColorsConfig } from '@/config/colors';

/** Where along the bar a touch lies, as a position in seconds. */
export function positionAt(x: number, width: number, duration: number): number {
  // Before the first layout the width is 0, and dividing by it would give no usable number.
  if (width <= 0 || duration <= 0) return 0;
  // With a width of 300 and a duration of 60, x = 150 gives 30; x = 400 is held to 300 and gives
  // 60.
  return (Math.min(width, Math.max(0, x)) / width) * duration;
}

/** A progress bar along the video's bottom edge; touching or dragging along it moves the video. */
export function VideoProgressBar({
  position,
  duration,
  onSeek,
}: {
  position: number;
  duration: number;
  onSeek: (seconds: number) => void;
}) {
  const [width, setWidth] = useState(0);
  const bar = useRef<View>(null);
  // locationX counts from the element touched. The track ignores touches, so that element is the
  // full-width outer view, which is the one measured.
  const seek = (e: GestureResponderEvent) => onSeek(positionAt(e.nativeEvent.locationX, width, duration));
  const done = duration > 0 ? Math.min(1, position / duration) : 0;
  return (
    <View
      ref={bar}
      testID="video-progress"
      accessibilityRole="adjustable"
      accessibilityLabel="播放进度"
      style={styles.touch}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={seek}
      onResponderMove={seek}
    >
      <View style={styles.track} pointerEvents="none">
        <View style={[styles.played, { width: `${done * 100}%` }]} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  touch: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 24, justifyContent: 'flex-end' },
  track: { height: 4, backgroundColor: ColorsConfig.white30 },
  played: { height: 4, backgroundColor: ColorsConfig.gradientStart },
});
