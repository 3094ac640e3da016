import React from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { useBarrierTap } from '@/base/DialogHost';

/**
 * A scroll area that shrinks to its card and centres it. Taps beside the card count as taps on
 * the barrier (so a dismissible dialog closes), taps on the card stay on the card.
 */
export function DialogFrame({ children }: { children: React.ReactNode }) {
  const onBarrier = useBarrierTap();
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {/* Behind the card, not around it: a tap on the card never reaches it. */}
      <Pressable testID="dialog-outside" accessible={false} style={StyleSheet.absoluteFill} onPress={onBarrier} />
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 0 },
  content: { flexGrow: 1, justifyContent: 'center' },
});
