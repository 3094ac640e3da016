import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { Adapt } from '@/res/adapt';
import { t } from '@/res/i18n';

const useNativeDriver = Platform.OS !== 'web';
const DOTS = 3;
const CYCLE_MS = 1200;
const DOT = 10;
const FALL = 28;

/** Three dots dropping one after the other, each fading out as it lands, in a loop. */
export function FallingDots({ color = '#000000', testID }: { color?: string; testID?: string }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: CYCLE_MS, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);

  return (
    <View testID={testID} style={styles.dots}>
      {Array.from({ length: DOTS }, (_, i) => {
        // Each dot falls during its own third of the cycle, offset so they drop in turn.
        const start = i / (DOTS + 1);
        const end = start + 2 / (DOTS + 1);
        const translateY = progress.interpolate({
          inputRange: [0, start, end, 1],
          outputRange: [0, 0, FALL, FALL],
          extrapolate: 'clamp',
        });
        const opacity = progress.interpolate({
          inputRange: [0, start, end, 1],
          outputRange: [1, 1, 0, 0],
          extrapolate: 'clamp',
        });
        return (
          <Animated.View
            key={i}
            style={[styles.dot, { backgroundColor: color, opacity, transform: [{ translateY }] }]}
          />
        );
      })}
    </View>
  );
}

export interface LoadingDialogProps {
  /** Shown under the animation; the translated "loading" text unless given. */
  text?: string;
}

/** The loading overlay's content: centred animation and text on a transparent background. */
export function LoadingDialog({ text }: LoadingDialogProps) {
  return (
    <View style={styles.center} testID="loading-dialog" pointerEvents="none">
      <FallingDots />
      <View style={{ height: 8 }} />
      <Text style={[styles.text, { fontSize: Adapt.px(26) }]}>{text ?? t('loading')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignSelf: 'center', alignItems: 'center', backgroundColor: 'transparent' },
  dots: { flexDirection: 'row', height: DOT + FALL, width: DOTS * DOT * 2, justifyContent: 'space-between' },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  text: { color: '#000000' },
});
