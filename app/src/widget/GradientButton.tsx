/*
 * Draws a pressable area over a gradient, both clipped to one rounded frame. The frame carries the
 * size and the caller's style, while the gradient and the press area just fill it, so changing the
 * frame resizes both.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { ColorsConfig } from '@/config/colors';

export interface GradientButtonProps {
  /** At least two colours, left to right. */
  colors: readonly string[];
  /**
   * Left out, the button stretches across its parent instead.
   */
  width?: number;
  /**
   * The content gets 16 less than this, because the press area pads 8 above and below: 48 leaves
   * 32.
   */
  height: number;
  borderRadius?: number;
  onPressed?: () => void;
  /** A text is drawn bold and white; any other content as it is. */
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  disabled?: boolean;
}

/** A button filled with a left-to-right gradient. */
export function GradientButton({
  colors,
  width,
  height,
  borderRadius = 0,
  onPressed,
  children,
  style,
  testID,
  disabled,
}: GradientButtonProps) {
  // The gradient needs two stops, so a single colour is used twice and an empty list gives plain
  // black.
  const stops = (colors.length >= 2 ? colors : [colors[0] ?? ColorsConfig.black, colors[0] ?? ColorsConfig.black]) as [
    string,
    string,
    ...string[],
  ];
  // The rightmost colour also tints the Android press ripple.
  const last = stops[stops.length - 1];
  return (
    <View
      style={[
        { height, borderRadius, overflow: 'hidden' },
        width !== undefined ? { width } : { alignSelf: 'stretch' },
        style,
      ]}
    >
      <LinearGradient colors={stops} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={StyleSheet.absoluteFill} />
      <Pressable
        testID={testID}
        accessibilityRole="button"
        disabled={disabled}
        onPress={onPressed}
        android_ripple={{ color: last }}
        style={styles.press}
      >
        {typeof children === 'string' ? <Text style={styles.text}>{children}</Text> : children}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  press: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 8 },
  text: { color: ColorsConfig.white, fontWeight: 'bold', fontSize: 16 },
});
