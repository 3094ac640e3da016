/*
 * Draws two buttons for the selling side of the settings sheet and starts the matching panel when
 * one is tapped. Both go through `open`, which calls the `close` passed in by the parent and then
 * runs the chosen function as a promise step. A failure is written to the log and goes no further.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import { logger } from '@/utils/logger';

import { showNoticeEditor } from './NoticeEditor';
import { showGoodsToExplain } from './sellingPanels';

/** The selling rows of the "更多设置" sheet: the pinned notice and the goods to explain. */
export function SellingTools({ close }: { close: () => void }) {
  const open = (what: () => unknown) => {
    close();
    // Starting from a resolved promise puts a synchronous throw and a rejected promise on the same
    // path to `catch`. `what` runs as a microtask, after `close` and the press handler have
    // returned.
    Promise.resolve()
      .then(what)
      .catch((e: unknown) => logger.e('a selling tool failed', e));
  };
  return (
    <View style={styles.row}>
      <Pressable
        testID="tool-notice"
        accessibilityRole="button"
        style={styles.button}
        onPress={() => open(showNoticeEditor)}
      >
        <Text style={styles.text}>直播公告</Text>
      </Pressable>
      <Pressable
        testID="tool-explain-goods"
        accessibilityRole="button"
        style={styles.button}
        onPress={() => open(showGoodsToExplain)}
      >
        <Text style={styles.text}>讲解商品</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, paddingBottom: 12 },
  button: {
    flex: 1,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: ColorsConfig.greyBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { color: ColorsConfig.ink, fontSize: 13 },
});
