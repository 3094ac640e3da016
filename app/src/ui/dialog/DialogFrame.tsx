import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { swallowTouches, useBarrierTap } from '@/base/DialogHost';

/**
 * A scroll area that shrinks to its card and centres it. Taps beside the card count as taps on
 * the barrier (so a dismissible dialog closes), taps on the card stay on the card.
 */
export function DialogFrame({ children }: { children: React.ReactNode }) {
  const onBarrier = useBarrierTap();
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Pressable testID="dialog-outside" accessible={false} style={styles.content} onPress={onBarrier}>
        <View {...swallowTouches}>{children}</View>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  content: { flexGrow: 1, justifyContent: 'center' },
});
