import React, { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

/** Space kept between the floating view and the screen's edges. */
export const FLOAT_MARGIN = 12;

/** Keeps a box of `size` inside the area, `margin` from its edges. */
export function clampPosition(
  x: number,
  y: number,
  size: { width: number; height: number },
  area: { width: number; height: number },
  margin = FLOAT_MARGIN,
): { x: number; y: number } {
  const maxX = Math.max(margin, area.width - size.width - margin);
  const maxY = Math.max(margin, area.height - size.height - margin);
  return { x: Math.min(maxX, Math.max(margin, x)), y: Math.min(maxY, Math.max(margin, y)) };
}

/** A drag that reports where the view's corner goes, holding the view where the finger took it. */
function dragGesture(onMove: (p: { x: number; y: number }) => void) {
  let grab = { x: 0, y: 0 };
  return Gesture.Pan()
    .runOnJS(true)
    .minDistance(4)
    .onStart((e) => {
      grab = { x: e.x, y: e.y };
    })
    .onUpdate((e) => onMove({ x: e.absoluteX - grab.x, y: e.absoluteY - grab.y }));
}

export interface FloatingViewProps {
  width: number;
  height: number;
  children: React.ReactNode;
  /** Space left free at the bottom (the page's buttons). */
  bottomInset?: number;
  testID?: string;
}

/**
 * A view floating over the screen, docked at the bottom-right corner at first, that the host drags
 * with a finger or the mouse. It stays where it was put while the screen keeps its size, and is
 * pulled back inside when the screen turns or shrinks.
 */
export function FloatingView({ width, height, children, bottomInset = 0, testID }: FloatingViewProps) {
  const screen = useWindowDimensions();
  const area = { width: screen.width, height: screen.height - bottomInset };
  // Where the host put it; drawn pulled inside the screen as it is now.
  const [wanted, setWanted] = useState({ x: Infinity, y: Infinity });
  const pos = clampPosition(wanted.x, wanted.y, { width, height }, area);
  const [pan] = useState(() => dragGesture(setWanted));

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <GestureHandlerRootView style={[styles.box, { width, height, left: pos.x, top: pos.y }]}>
        <GestureDetector gesture={pan}>
          <View style={styles.fill} testID={testID ?? 'floating-view'} collapsable={false}>
            {children}
          </View>
        </GestureDetector>
      </GestureHandlerRootView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { position: 'absolute', overflow: 'hidden', borderRadius: 4 },
  fill: { flex: 1 },
});
