/*
 * Draws the card from its props alone, with no state and no tie to the dialog host. The button
 * only calls `onClose`, so whoever renders the card decides what closing means.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';

/** The plain explanation dialog: a title, a text and one full-width "我知道了" button. */
export function PermissionTipsDialog({
  title,
  message,
  onClose,
}: {
  title: string;
  message: string;
  onClose: () => void;
}): React.ReactElement {
  // Not built on DialogFrame or BaseDialog: the card appears at full size at once, does not
  // scroll, and adds no press area of its own beside it.
  return (
    <View style={styles.center}>
      <View style={styles.card} testID="permission-tips-dialog">
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.message}>{message}</Text>
        <View style={styles.divider} />
        <Pressable accessibilityRole="button" testID="permission-tips-ok" style={styles.button} onPress={onClose}>
          <Text style={styles.buttonText}>我知道了</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The card has no bottom padding, so the 48-high button reaches its lower edge, and `overflow:
 * 'hidden'` keeps the contents within the rounded corners.
 */
const styles = StyleSheet.create({
  center: { flexGrow: 1, justifyContent: 'center' },
  card: {
    backgroundColor: ColorsConfig.white,
    borderRadius: 10,
    marginHorizontal: 36,
    overflow: 'hidden',
    paddingTop: 18,
  },
  title: { fontSize: 17, fontWeight: '500', color: ColorsConfig.charcoal, textAlign: 'center', paddingHorizontal: 16 },
  message: {
    fontSize: 15,
    color: ColorsConfig.midGrey,
    textAlign: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
    lineHeight: 22,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: ColorsConfig.hairline },
  button: { alignSelf: 'stretch', height: 48, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 15, color: ColorsConfig.linkBlue },
});
