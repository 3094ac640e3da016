/*
 * Lets the host edit the room's pinned notice in a bottom sheet. The draft and the error text live
 * in the component, while the saved notice and its saving flag live in the shared sellingRoom.
 * Publishing and clearing go through the same save function, which closes the sheet only on
 * success, so a failed attempt keeps the draft.
 */
import { NOTICE_MAX_CHARS } from '@orvalen/protocol';
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Router } from '@/base/router';
import { ColorsConfig } from '@/config/colors';
import { sellingRoom } from '@/live/models/selling/SellingRoom';
import { ToastUtils } from '@/utils/ToastUtils';

/** The sheet where the host writes, changes or clears the pinned notice. */
export const NoticeEditor = observer(function NoticeEditor({ close }: { close: () => void }) {
  const notice = sellingRoom.notice;
  // The saved text only seeds the draft; a notice that changes while the sheet is open does not
  // overwrite what the host is typing.
  const [text, setText] = useState(notice.text);
  const [error, setError] = useState('');
  // Spreading counts code points, not UTF-16 units, so an emoji such as 👍 counts as 1 where
  // .length would give 2. Spaces at the ends are left out. The number only drives the counter and
  // its colour: going over the limit does not disable publishing.
  const chars = [...text.trim()].length;
  const save = async (value: string) => {
    // Both buttons are disabled while saving, but a second tap can arrive before that render, so
    // the flag is checked here too.
    if (notice.saving) return;
    setError('');
    const r = await notice.save(value);
    if (!r.ok) {
      // The message is shown twice: in the sheet, where it stays until the next edit or attempt,
      // and as a toast.
      setError(r.message);
      ToastUtils.show(r.message);
      return;
    }
    // The wording follows the notice that came back, not the button pressed, so publishing a draft
    // that ends up as no notice reads as cleared.
    ToastUtils.show(r.notice ? '公告已发布' : '公告已清除');
    close();
  };
  // Clearing is save(''). Its button is disabled only when both the saved notice and the draft are
  // empty, so a draft alone still enables it.
  return (
    <View style={styles.sheet} testID="notice-editor">
      <Text style={styles.title}>直播公告</Text>
      <TextInput
        testID="notice-input"
        style={styles.input}
        value={text}
        onChangeText={(t) => {
          setText(t);
          // An old error no longer describes the edited text.
          setError('');
        }}
        placeholder="写一条置顶在聊天区上方的公告，观众进入直播间就能看到"
        placeholderTextColor={ColorsConfig.inputPlaceholder}
        multiline
        accessibilityLabel="直播公告"
      />
      <View style={styles.row}>
        <Text style={[styles.count, chars > NOTICE_MAX_CHARS && styles.over]} testID="notice-count">
          {chars}/{NOTICE_MAX_CHARS}
        </Text>
      </View>
      {error ? (
        <Text style={styles.error} testID="notice-error">
          {error}
        </Text>
      ) : null}
      <View style={styles.buttons}>
        <Pressable
          testID="notice-clear"
          accessibilityRole="button"
          style={[styles.button, styles.plain]}
          disabled={notice.saving || (!notice.text && !text)}
          onPress={() => void save('')}
        >
          <Text style={styles.plainText}>清除公告</Text>
        </Pressable>
        <Pressable
          testID="notice-save"
          accessibilityRole="button"
          style={[styles.button, styles.primary]}
          disabled={notice.saving}
          onPress={() => void save(text)}
        >
          {notice.saving ? (
            <ActivityIndicator color={ColorsConfig.white} />
          ) : (
            <Text style={styles.primaryText}>发布</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
});

/**
 * Callers need not use the result: a saved notice reaches them through sellingRoom.
 */
export function showNoticeEditor(): Promise<unknown> {
  return Router.showBottomSheet((close) => <NoticeEditor close={() => close()} />, { tag: 'notice' });
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: ColorsConfig.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    padding: 16,
    paddingBottom: 24,
  },
  title: { fontSize: 15, fontWeight: '600', color: ColorsConfig.ink, textAlign: 'center', marginBottom: 12 },
  input: {
    minHeight: 96,
    borderWidth: 1,
    borderColor: ColorsConfig.fieldBorder,
    borderRadius: 8,
    padding: 10,
    fontSize: 14,
    color: ColorsConfig.ink,
    textAlignVertical: 'top',
  },
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  count: { fontSize: 12, color: ColorsConfig.mutedText },
  over: { color: ColorsConfig.errorRed },
  error: { marginTop: 6, fontSize: 13, color: ColorsConfig.errorRed },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 14 },
  button: { flex: 1, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  plain: { backgroundColor: ColorsConfig.lightGrey },
  plainText: { color: ColorsConfig.ink, fontSize: 14 },
  primary: { backgroundColor: ColorsConfig.accent },
  primaryText: { color: ColorsConfig.white, fontSize: 14, fontWeight: '600' },
});
