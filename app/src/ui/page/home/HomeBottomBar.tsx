import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { ColorsConfig } from '@/config/colors';

export const BAR_ANIM_MS = 200;

/**
 * The box of home's tab bar. Hiding it (a broadcast starts) shrinks it away over 200 ms, after
 * which it leaves the layout; showing it again grows it back to its full height.
 */
export function HomeBottomBar({
  visible,
  height,
  bottomInset,
  children,
}: {
  visible: boolean;
  /** The bar's own height, without the bottom safe-area inset. */
  height: number;
  bottomInset: number;
  children: React.ReactNode;
}): React.ReactElement | null {
  const full = height + bottomInset;
  const [size] = useState(() => new Animated.Value(visible ? full : 0));
  const [mounted, setMounted] = useState(visible);
  // Shown again after it had left the layout: back in at once, growing from nothing.
  if (visible && !mounted) setMounted(true);

  useEffect(() => {
    const anim = Animated.timing(size, { toValue: visible ? full : 0, duration: BAR_ANIM_MS, useNativeDriver: false });
    anim.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => anim.stop();
  }, [visible, full, size]);

  if (!mounted) return null;
  return (
    <Animated.View
      style={[styles.bar, { height: size, paddingBottom: bottomInset }]}
      pointerEvents={visible ? 'auto' : 'none'}
      testID="home-bottom-bar"
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    overflow: 'hidden',
    backgroundColor: ColorsConfig.white,
    boxShadow: `0px -2px 8px 0px ${ColorsConfig.black06}`,
  },
});
