/*
 * Shows the host's blocked words as one editable text field, with a spinner while they load and a
 * retry button when loading fails. The page component hands the registered controller to an
 * observer view, which picks one of three bodies from `state`. Typing goes through `setText`,
 * which also clears the last error, and the toolbar tap goes to `save`. The field is controlled:
 * it shows the controller's `text`, so the words that come back from a load or a save replace what
 * is on screen.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { GetCommonView } from '@/base/GetView';
import type { Bindings } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { ColorsConfig } from '@/config/colors';
import { BLOCKED_WORD_MAX_CHARS } from '@/live/views/moderation/blockedWords';
import { AppColors } from '@/res/styles';
import { ToolBar } from '@/widget/ToolBar';

import { BLOCKED_WORDS_MAX, BlockedWordsController } from './BlockedWordsController';

/**
 * The controller class is the lookup key both here and in the page below, so the two must name the
 * same class.
 */
export class BlockedWordsBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(BlockedWordsController, () => new BlockedWordsController());
  }
}

export function BlockedWordsPage(): React.ReactElement {
  return <GetCommonView controller={BlockedWordsController} build={(c) => <BlockedWordsView controller={c} />} />;
}

/**
 * Must be an `observer`: it reads `state`, `saving`, `text` and `error` while rendering, and
 * without the wrapper a finished load or save would not redraw it. `lineCount` is a plain getter,
 * tracked through `text`; the text "a", an empty line, then "b" counts as 2.
 */
const BlockedWordsView = observer(function BlockedWordsView({ controller: c }: { controller: BlockedWordsController }) {
  // The save label is blank unless the list is ready, but its tap handler stays attached; `save`
  // itself returns early in the other states and during a running save. With no error the error
  // line holds a single space at zero opacity, so the row keeps its height and nothing jumps when
  // a message appears.
  return (
    <View style={styles.page} testID="blocked-words-page">
      <ToolBar
        title="直播间屏蔽词"
        backColor={AppColors.black}
        endText={c.state === 'ready' ? (c.saving ? '保存中' : '保存') : ''}
        rightOnTap={() => c.save()}
      />
      {c.state === 'loading' ? (
        <View style={styles.centre}>
          <ActivityIndicator color={ColorsConfig.mutedText} />
        </View>
      ) : c.state === 'failed' ? (
        <View style={styles.centre}>
          <Text style={styles.hint}>屏蔽词加载失败</Text>
          <Pressable
            testID="blocked-words-retry"
            accessibilityRole="button"
            style={styles.retry}
            onPress={() => c.load()}
          >
            <Text style={styles.retryText}>重新加载</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.body}>
          <Text style={styles.hint}>
            每行一个词或短语，不区分大小写和简繁体。观众发送含有屏蔽词的消息时，其他人都看不到。
          </Text>
          <TextInput
            testID="blocked-words-input"
            style={styles.input}
            multiline
            value={c.text}
            onChangeText={(t) => c.setText(t)}
            placeholder={'例如：\n加微信\n广告'}
            placeholderTextColor={ColorsConfig.inputPlaceholder}
            textAlignVertical="top"
            autoCorrect={false}
            autoCapitalize="none"
          />
          <View style={styles.foot}>
            <Text style={[styles.error, !c.error && styles.hidden]} testID="blocked-words-error">
              {c.error || ' '}
            </Text>
            <Text style={styles.count} testID="blocked-words-count">
              {c.lineCount}/{BLOCKED_WORDS_MAX}
            </Text>
          </View>
          <Text style={styles.small}>
            每个屏蔽词最多 {BLOCKED_WORD_MAX_CHARS} 个字，最多 {BLOCKED_WORDS_MAX} 个。
          </Text>
        </View>
      )}
    </View>
  );
});

/**
 * `body` and `input` both flex, so the field takes the height left over by the hint and the
 * footer. `error` flexes as well, which keeps the counter at the right edge even when there is no
 * message. The retry button's radius of 17 is half its height of 34, giving fully round ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, padding: 16 },
  hint: { fontSize: 13, color: ColorsConfig.dialogContent, lineHeight: 19 },
  input: {
    flex: 1,
    marginTop: 12,
    borderWidth: 1,
    borderColor: ColorsConfig.hairline,
    borderRadius: 6,
    padding: 12,
    fontSize: 15,
    lineHeight: 22,
    color: AppColors.black,
    minHeight: 200,
  },
  foot: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  error: { flex: 1, fontSize: 13, color: ColorsConfig.errorRed },
  hidden: { opacity: 0 },
  count: { fontSize: 12, color: ColorsConfig.slateHint, marginLeft: 12 },
  small: { marginTop: 4, fontSize: 12, color: ColorsConfig.slateHint },
  retry: {
    marginTop: 12,
    paddingHorizontal: 20,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: ColorsConfig.choiceBorder,
    justifyContent: 'center',
  },
  retryText: { fontSize: 14, color: ColorsConfig.navyText },
});
