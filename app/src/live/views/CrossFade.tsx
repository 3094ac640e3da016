/*
 * Fades new content in by remounting it. A changed `id` is a changed React key, so the old child
 * is dropped at once and a new one mounts at opacity 0, then animates to 1.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet } from 'react-native';

/** Fades its child in over `ms` each time `id` changes (the overlay and player switches). */
export function CrossFade({ id, ms = 300, children }: { id: string; ms?: number; children: React.ReactNode }) {
  return (
    <FadeIn key={id} ms={ms}>
      {children}
    </FadeIn>
  );
}

function FadeIn({ ms, children }: { ms: number; children: React.ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The native driver is left out on web, which has none; the animation runs in JavaScript
    // there.
    const anim = Animated.timing(opacity, { toValue: 1, duration: ms, useNativeDriver: Platform.OS !== 'web' });
    anim.start();
    return () => anim.stop();
  }, [opacity, ms]);
  return (
    <Animated.View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { opacity }]}>
      {children}
    </Animated.View>
  );
}
