/*
 * Shows the current notice in one line and opens the editor on a tap. It asks the shared
 * sellingRoom to load when it mounts and, as an observer, renders again when the notice text
 * changes, including after a save in the editor.
 */
import { observer } from 'mobx-react-lite';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import { sellingRoom } from '@/live/models/selling/SellingRoom';

import { showNoticeEditor } from './NoticeEditor';

/** The set-up overlay's row for the pinned notice: what it says now, a tap to write it. */
export const NoticeSetupRow = observer(function NoticeSetupRow() {
  useEffect(() => {
    void sellingRoom.load();
  }, []);
  // Read during render so that the observer tracks it. An empty text shows the dimmed prompt to
  // fill it in.
  const text = sellingRoom.notice.text;
  return (
    <Pressable
      testID="setup-notice"
      accessibilityRole="button"
      style={styles.row}
      onPress={() => void showNoticeEditor()}
    >
      <Text style={styles.label}>直播公告</Text>
      <Text style={[styles.value, !text && styles.empty]} numberOfLines={1} testID="setup-notice-text">
        {text || '未设置，点击填写'}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 10,
    paddingHorizontal: 10,
    height: 36,
    borderRadius: 8,
    backgroundColor: ColorsConfig.black30,
  },
  label: { color: ColorsConfig.white, fontSize: 13, marginRight: 10 },
  value: { flex: 1, color: ColorsConfig.white, fontSize: 13 },
  empty: { color: ColorsConfig.white60 },
});
