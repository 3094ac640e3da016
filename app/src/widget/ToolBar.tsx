import React from 'react';
import { Pressable, StyleSheet, Text, View, type ColorValue } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Router } from '@/base/router';
import { AppColors } from '@/res/styles';

import { BackArrowIcon } from './backArrow';

export interface ToolBarProps {
  title?: string;
  titleColor?: ColorValue;
  endText?: string;
  backgroundColor?: ColorValue;
  backColor?: string;
  /** Runs instead of going back one page. */
  backOnTap?: () => void;
  /** False leaves the arrow out (a page with nowhere to go back to); true by default. */
  showBack?: boolean;
  rightOnTap?: () => void;
}

const HEIGHT = 56;

/**
 * A page's top bar: back arrow, title and an optional text button, in three equal parts, inside
 * the top safe area.
 */
export function ToolBar({
  title = '',
  titleColor = AppColors.black87,
  endText = '',
  backgroundColor = AppColors.white,
  backColor = AppColors.black,
  backOnTap,
  showBack = true,
  rightOnTap,
}: ToolBarProps) {
  // Read through the context so a bar outside a SafeAreaProvider (a test, a dialog) still draws.
  const insets = React.useContext(SafeAreaInsetsContext);
  return (
    <View style={{ backgroundColor, paddingTop: insets?.top ?? 0 }} testID="tool-bar">
      <View style={styles.row}>
        <View style={[styles.part, styles.start]}>
          {showBack ? (
            <Pressable
              testID="tool-bar-back"
              accessibilityRole="button"
              accessibilityLabel="返回"
              hitSlop={5}
              onPress={backOnTap ?? (() => Router.back())}
              style={({ pressed }) => [styles.circle, pressed && styles.pressed]}
            >
              <BackArrowIcon color={backColor} />
            </Pressable>
          ) : null}
        </View>
        <View style={[styles.part, styles.middle]}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { color: titleColor }]}>
            {title}
          </Text>
        </View>
        <View style={[styles.part, styles.end]}>
          {endText ? (
            <Pressable
              testID="tool-bar-end"
              accessibilityRole="button"
              onPress={rightOnTap}
              style={({ pressed }) => [styles.endButton, pressed && styles.pressed]}
            >
              <Text style={[styles.endText, { color: titleColor }]}>{endText}</Text>
            </Pressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/** The bar's preferred height without the safe area, for pages that lay it out as their app bar. */
ToolBar.preferredHeight = HEIGHT;

const styles = StyleSheet.create({
  row: { height: HEIGHT, flexDirection: 'row', alignItems: 'center' },
  part: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  start: { justifyContent: 'flex-start', paddingLeft: 15 },
  middle: { justifyContent: 'center' },
  end: { justifyContent: 'flex-end', paddingRight: 12 },
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: AppColors.highlight },
  title: { fontSize: 16 },
  endButton: { minHeight: 40, paddingHorizontal: 8, borderRadius: 20, justifyContent: 'center' },
  endText: { fontSize: 13 },
});
