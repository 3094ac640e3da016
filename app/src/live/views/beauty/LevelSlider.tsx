/*
 * Turns touches and accessibility actions into whole steps and draws the thumb at the step the
 * parent passes in. The slider holds only its measured width; the position comes from `value`, so
 * the thumb stays put unless the parent answers `onChange` with a new value.
 */
import React, { useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { ColorsConfig } from '@/config/colors';

/** The whole step nearest to a touch at `x` along a track `width` wide. */
export function stepAt(x: number, width: number, max: number): number {
  // Before the first layout the width is 0, and dividing by it would give NaN.
  if (width <= 0) return 0;
  // Touches beyond either end are clamped. With width 180 and max 9, x = 65 gives 3.25 and so step
  // 3, while x = 200 gives 9.
  return Math.round((Math.min(width, Math.max(0, x)) / width) * max);
}

const THUMB = 20;

/**
 * A slider of whole steps from 0 to `max`, dragged with a finger or the mouse; it reports each
 * new step once. The arrow keys of an accessibility service move it one step.
 */
export function LevelSlider({
  value,
  max,
  onChange,
  testID,
}: {
  value: number;
  max: number;
  onChange: (step: number) => void;
  testID?: string;
}) {
  const [width, setWidth] = useState(0);
  // The thumb's left edge can travel the width less one thumb: 180 in a view 200 wide.
  const track = Math.max(0, width - THUMB);
  const move = (e: GestureResponderEvent) => {
    // Half a thumb is subtracted so that the thumb's centre follows the finger. The rail and thumb
    // ignore pointer events, so the position is measured from the outer view.
    const step = stepAt(e.nativeEvent.locationX - THUMB / 2, track, max);
    if (step !== value) onChange(step);
  };
  // The inverse of `stepAt`: step 3 of 9 on a track of 180 puts the left edge at 60.
  const left = max > 0 ? (value / max) * track : 0;
  return (
    <View
      testID={testID}
      style={styles.touch}
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max, now: value }}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => {
        const next = e.nativeEvent.actionName === 'increment' ? value + 1 : value - 1;
        // At either end the action is ignored.
        if (next >= 0 && next <= max) onChange(next);
      }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={move}
      onResponderMove={move}
    >
      <View style={styles.rail} pointerEvents="none">
        <View style={[styles.filled, { width: left + THUMB / 2 }]} />
      </View>
      <View style={[styles.thumb, { left }]} pointerEvents="none" testID={testID ? `${testID}-thumb` : undefined} />
    </View>
  );
}

const styles = StyleSheet.create({
  touch: { flex: 1, height: 36, justifyContent: 'center' },
  rail: {
    marginHorizontal: THUMB / 2,
    height: 4,
    borderRadius: 2,
    backgroundColor: ColorsConfig.hairline,
    overflow: 'hidden',
  },
  filled: { height: 4, backgroundColor: ColorsConfig.accent },
  thumb: {
    position: 'absolute',
    top: 8,
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: ColorsConfig.white,
    borderWidth: 1,
    borderColor: ColorsConfig.sliderThumbBorder,
  },
});
