import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import { Adapt } from '@/res/adapt';
import { t } from '@/res/i18n';
import { AppColors } from '@/res/styles';

const useNativeDriver = Platform.OS !== 'web';
const TURN_MS = 900;
const SIZE = 36;
const STROKE = 4;

/** A ring with a bright arc running round it, turning once every 0.9 s, for as long as it shows. */
export function Spinner({ color = AppColors.gradientStart, testID }: { color?: string; testID?: string }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: TURN_MS, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  // Plain views rather than a vector drawing: the dialog is on the first screen, and a vector
  // renderer would add to what it loads. The bright arc is a quarter of the ring.
  return (
    <Animated.View testID={testID} style={{ width: SIZE, height: SIZE, transform: [{ rotate }] }}>
      <View style={[styles.ring, { borderColor: ColorsConfig.lightGrey }]} />
      <View
        style={[styles.ring, { borderColor: 'transparent', borderTopColor: color, borderRightColor: 'transparent' }]}
      />
    </Animated.View>
  );
}

export interface LoadingDialogProps {
  /** Shown under the animation; the translated "loading" text unless given. */
  text?: string;
}

/**
 * The loading overlay's content: the spinner above the text, 8 apart, centred on a small white
 * card, so both read over the dialog veil as well as over a page.
 */
export function LoadingDialog({ text }: LoadingDialogProps) {
  return (
    <View style={styles.card} testID="loading-dialog" pointerEvents="none">
      <Spinner testID="loading-spinner" />
      <View style={{ height: 8 }} />
      <Text style={[styles.text, { fontSize: Adapt.px(26) }]} testID="loading-text">
        {text ?? t('loading')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  ring: { position: 'absolute', width: SIZE, height: SIZE, borderRadius: SIZE / 2, borderWidth: STROKE },
  card: {
    alignSelf: 'center',
    alignItems: 'center',
    minWidth: 112,
    paddingHorizontal: 20,
    paddingVertical: 18,
    borderRadius: 12,
    backgroundColor: AppColors.white,
  },
  text: { color: ColorsConfig.black },
});
