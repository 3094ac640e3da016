/*
 * Draws whatever toast the queue holds as current, and nothing when there is none. Timing and
 * order are not handled here: the component just follows the queue.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import { toastQueue } from '@/utils/ToastUtils';

/** Shows the current toast: white 16-point text on black, near the bottom. Mounted once by the shell. */
export const ToastHost = observer(function ToastHost(): React.ReactElement | null {
  // Read during render so that the observer can track it; the layer below ignores touches, so the
  // page underneath stays usable while a toast shows.
  const toast = toastQueue.current;
  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View style={styles.box} testID="toast" accessibilityLiveRegion="polite" accessibilityRole="alert">
        <Text style={styles.text}>{toast.text}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center', zIndex: 1000, elevation: 1000 },
  box: {
    maxWidth: '80%',
    backgroundColor: ColorsConfig.black,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: ColorsConfig.white, fontSize: 16, textAlign: 'center' },
});
