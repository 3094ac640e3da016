import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';

import { ColorsConfig } from '@/config/colors';

import { DialogFrame } from './DialogFrame';

export interface BaseDialogProps {
  children: React.ReactNode;
  /** Corner radius of the white card. */
  radius?: number;
  /** Space between the card and each side of the screen. */
  margin?: number;
  testID?: string;
}

export const DIALOG_SCALE_MS = 360;

/**
 * The frame of the app's own dialogs: a white rounded card as wide as the screen minus the margins,
 * centred in a scroll area that shrinks to the card (so a tall dialog scrolls), scaling in linearly
 * when it opens.
 */
export function BaseDialog({ children, radius = 10, margin = 0, testID }: BaseDialogProps) {
  const [scale] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const anim = Animated.timing(scale, {
      toValue: 1,
      duration: DIALOG_SCALE_MS,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    anim.start();
    return () => anim.stop();
  }, [scale]);

  return (
    <DialogFrame>
      <Animated.View
        testID={testID}
        style={[styles.card, { borderRadius: radius, marginHorizontal: margin, transform: [{ scale }] }]}
      >
        {children}
      </Animated.View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: ColorsConfig.white, overflow: 'hidden' },
});
