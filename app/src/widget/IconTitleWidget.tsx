/*
 * Draws a pressable menu row whose title takes the width left between the icon and the arrow,
 * which pushes the arrow to the right edge.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/res/styles';

import { ForwardArrowIcon } from './icons';

export interface IconTitleWidgetProps {
  /** Drawn 24 points big, in black. */
  icon: React.ReactNode;
  title: string;
  /**
   * Colours the arrow only; black when left out.
   */
  arrowColor?: string;
  /**
   * Without it the row still highlights when pressed, but nothing happens.
   */
  onTap?: () => void;
  testID?: string;
}

/** A full-width menu row: icon, title and a forward arrow. */
export function IconTitleWidget({ icon, title, arrowColor = AppColors.black, onTap, testID }: IconTitleWidgetProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onTap}
      android_ripple={{ color: AppColors.highlight }}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: AppColors.highlight }]}
    >
      <View style={styles.icon}>{icon}</View>
      <Text style={styles.title}>{title}</Text>
      <ForwardArrowIcon size={16} color={arrowColor} />
    </Pressable>
  );
}

/**
 * The icon box has a fixed width, so titles line up from row to row whatever the icon's own size.
 */
const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 16,
    paddingVertical: 20,
  },
  icon: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 36, fontSize: 15, color: AppColors.black },
});
