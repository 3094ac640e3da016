/*
 * Draws the like count and one floating heart for each id in likes.hearts. The Likes model owns
 * both; a heart plays its animation once after mounting and then reports its id back through
 * heartDone. Hearts are keyed by id, so a new like mounts its own heart without restarting those
 * already rising.
 */
import { observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import type { Likes } from '@/live/models/warmth/Likes';

const HEART_MS = 1400;
/**
 * Also sizes the box the hearts rise in: RISE + 30 = 180.
 */
const RISE = 150;

/**
 * One heart rising and fading. The animation runs on the native driver (CSS in the browser), so a
 * burst of likes costs the JS thread one state change per heart, not one per frame.
 */
function Heart({ id, lane, onDone }: { id: number; lane: number; onDone: (id: number) => void }) {
  // The lazy initializer keeps one value for the heart's whole life; one made on each render would
  // start again at 0.
  const [t] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const anim = Animated.timing(t, {
      toValue: 1,
      duration: HEART_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: true,
    });
    // The callback also runs when the animation is stopped early, so a heart unmounted halfway
    // still reports its id.
    anim.start(() => onDone(id));
    return () => anim.stop();
  }, [id, onDone, t]);
  // Parity picks the side: at t = 0.5 lane 4 is at -10 and lane 5 at 10, both 75 up, and both end
  // back at 0.
  const [{ translateY, translateX, opacity, scale }] = useState(() => ({
    translateY: t.interpolate({ inputRange: [0, 1], outputRange: [0, -RISE] }),
    translateX: t.interpolate({ inputRange: [0, 0.5, 1], outputRange: [0, lane % 2 ? 10 : -10, 0] }),
    opacity: t.interpolate({ inputRange: [0, 0.7, 1], outputRange: [1, 0.9, 0] }),
    scale: t.interpolate({ inputRange: [0, 0.15, 1], outputRange: [0.6, 1.1, 1] }),
  }));
  return (
    <Animated.Text
      testID="like-heart"
      style={[styles.heart, { opacity, transform: [{ translateY }, { translateX }, { scale }] }]}
    >
      ♥
    </Animated.Text>
  );
}

/** The like count over the live picture, and the few hearts floating up from it. */
export const LikesLayer = observer(function LikesLayer({ likes }: { likes: Likes }) {
  // Must stay the same function between renders: it is a dependency of Heart's effect, and a new
  // one would restart the rising hearts.
  const done = React.useCallback((id: number) => likes.heartDone(id), [likes]);
  if (likes.count === 0 && likes.hearts.length === 0) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.hearts}>
        {likes.hearts.map((id) => (
          <Heart key={id} id={id} lane={id} onDone={done} />
        ))}
      </View>
      <View style={styles.pill}>
        <Text style={styles.pillHeart}>♥</Text>
        <Text style={styles.count} testID="like-count">
          {likes.count}
        </Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', right: 12, bottom: 120, alignItems: 'center' },
  hearts: { position: 'absolute', bottom: 28, width: 40, height: RISE + 30, alignItems: 'center' },
  heart: { position: 'absolute', bottom: 0, fontSize: 26, color: ColorsConfig.gradientStart },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    height: 24,
    borderRadius: 12,
    backgroundColor: ColorsConfig.black35,
  },
  pillHeart: { color: ColorsConfig.gradientStart, fontSize: 14, marginRight: 4 },
  count: { color: ColorsConfig.white, fontSize: 12 },
});
