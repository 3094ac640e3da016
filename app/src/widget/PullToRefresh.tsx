/*
 * Wraps a scrolling view in a frame and hands it the native refresh control.
 */
import React from 'react';
import { RefreshControl, StyleSheet, View } from 'react-native';

import { AppColors } from '@/res/styles';

import type { PullToRefreshProps } from './PullToRefresh.types';

export type { PullToRefreshProps } from './PullToRefresh.types';

/** On a device the system's own pull gesture and spinner serve. */
export function PullToRefresh({ refreshing, onRefresh, children, style, testID }: PullToRefreshProps) {
  // `children` is a function called during render; the gesture works only if the view it returns
  // carries the control it is given.
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {children(
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[AppColors.gradientStart]}
          tintColor={AppColors.gradientStart}
        />,
      )}
    </View>
  );
}

/**
 * Fills the parent, so the scrolling view inside has a bounded height.
 */
const styles = StyleSheet.create({ frame: { flex: 1 } });
