/*
 * Shows the host a text about screen sharing and slides it to a new height when its state changes.
 * Two layout callbacks measure the area and the text; from them comes a target top, and an effect
 * moves the text there. The first placement is a jump, later ones are animated.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ColorsConfig } from '@/config/colors';

export const CAPTURE_STARTED_TEXT = '录屏中，可切换到游戏界面直播啦';
export const CAPTURE_BEFORE_TEXT = '开始直播后，观众会实时看到你手机上\n的游戏画面，或其他应哟过';
const MOVE_MS = 250;

/**
 * A screen-share broadcast: what the host is told, centred; once started and in landscape, in a
 * light grey card across the width, above the middle.
 */
const NO_INSETS = { top: 0, bottom: 0, left: 0, right: 0 };

export function LiveCapturePlayer({ started }: { started: boolean }) {
  const { width, height } = useWindowDimensions();
  // Outside a safe-area provider (a bare view in a test) there is no inset.
  const insets = useContext(SafeAreaInsetsContext) ?? NO_INSETS;
  // A square window does not count as landscape.
  const card = started && width > height;
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [textH, setTextH] = useState(0);
  // Created once and kept across renders, so a running move is not lost when the component renders
  // again.
  const [top] = useState(() => new Animated.Value(0));
  // The card sits at 0.3 of the free height, the plain text at half. With a box of 400 and a text
  // of 50, that is 105 against 175.
  const target = card ? ((-0.4 + 1) / 2) * (box.height - textH) : (box.height - textH) / 2;
  const first = useRef(true);
  useEffect(() => {
    // Until the area is measured the target means nothing, and the first placement must not be
    // spent on it.
    if (box.height === 0) return;
    if (first.current) {
      first.current = false;
      top.setValue(target);
      return;
    }
    // The native driver cannot animate `top`, a layout property, so this runs from JavaScript.
    Animated.timing(top, { toValue: target, duration: MOVE_MS, useNativeDriver: false }).start();
  }, [target, box.height, top]);
  // The larger inset is used on both sides to keep the card centred: insets of 44 and 0 give 60
  // left and right.
  const side = 16 + Math.max(insets.left, insets.right);
  return (
    <View
      style={StyleSheet.absoluteFill}
      testID="capture-player"
      pointerEvents="none"
      onLayout={(e) => setBox({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
    >
      <Animated.View
        style={[styles.holder, { top, left: card ? side : 0, right: card ? side : 0 }, card ? styles.card : null]}
        onLayout={(e) => setTextH(e.nativeEvent.layout.height)}
        testID={card ? 'capture-card' : 'capture-text'}
      >
        <Text style={styles.text}>{started ? CAPTURE_STARTED_TEXT : CAPTURE_BEFORE_TEXT}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { position: 'absolute', alignItems: 'center', paddingVertical: 12 },
  card: { backgroundColor: ColorsConfig.captureCard, borderRadius: 8 },
  text: { color: ColorsConfig.white, fontWeight: 'bold', fontSize: 14, textAlign: 'center' },
});
