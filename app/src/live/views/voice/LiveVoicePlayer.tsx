/*
 * Places the host's round picture inside the area the parent gives it and slides it when the
 * alignment or the area changes. `onLayout` measures the area, and the effect turns the alignment
 * into pixel offsets held in two animated values. The first placement jumps straight to its spot;
 * later ones are animated.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';

import { resolveUrl, settings } from '@/config';
import { ColorsConfig } from '@/config/colors';

/** Where a view sits, as x and y from -1 (left, top) to 1 (right, bottom). */
export interface Alignment {
  x: number;
  y: number;
}

export const VOICE_MOVE_MS = 250;
const AVATAR = 104;
const RING = 20;
/**
 * 104 + 2 * 20 = 144, the full width of the circle. React Native counts the border inside the
 * width, which leaves exactly 104 for the picture.
 */
const OUTER = AVATAR + RING * 2;

/**
 * A voice broadcast: the host's picture (or the placeholder) as a circle in a translucent ring,
 * moving to its place over 250 ms.
 */
export function LiveVoicePlayer({ alignment, avatar }: { alignment: Alignment; avatar?: string }) {
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [x] = useState(() => new Animated.Value(0));
  const [y] = useState(() => new Animated.Value(0));
  // A ref rather than state, since changing it must not cause another render.
  const placed = useRef(false);
  useEffect(() => {
    // Before the first layout the width is 0 and the offsets would come out negative, so nothing
    // is placed yet.
    if (area.width === 0) return;
    // Maps -1..1 onto the free space: in an area 360 wide, x = -1 gives 0, x = 0 gives 108 and x =
    // 1 gives 216, where the ring touches the right edge.
    const left = ((alignment.x + 1) / 2) * (area.width - OUTER);
    const top = ((alignment.y + 1) / 2) * (area.height - OUTER);
    if (!placed.current) {
      placed.current = true;
      x.setValue(left);
      y.setValue(top);
      return;
    }
    // `left` and `top` are layout properties, which the native driver cannot animate, so both
    // timings run in JavaScript.
    Animated.parallel([
      Animated.timing(x, { toValue: left, duration: VOICE_MOVE_MS, useNativeDriver: false }),
      Animated.timing(y, { toValue: top, duration: VOICE_MOVE_MS, useNativeDriver: false }),
    ]).start();
  }, [alignment.x, alignment.y, area, x, y]);
  // `||` rather than `??`, so an empty avatar text also falls back to the placeholder.
  const uri = avatar || resolveUrl(settings().placeholderAvatarUrl);
  return (
    <View
      style={StyleSheet.absoluteFill}
      testID="voice-player"
      pointerEvents="none"
      onLayout={(e) => setArea({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      <Animated.View style={[styles.ring, { left: x, top: y }]} testID="voice-ring">
        <Image source={{ uri }} style={styles.avatar} testID="voice-avatar" accessibilityLabel="主播头像" />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    position: 'absolute',
    width: OUTER,
    height: OUTER,
    borderRadius: OUTER / 2,
    borderWidth: RING,
    borderColor: ColorsConfig.white20,
  },
  avatar: { width: AVATAR, height: AVATAR, borderRadius: AVATAR / 2, backgroundColor: ColorsConfig.hairline },
});
