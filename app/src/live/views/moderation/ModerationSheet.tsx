/*
 * Lets the host mute, unmute or remove a viewer, or recall a chat line, from a bottom sheet. The
 * sheet performs nothing itself: an option closes it with a string such as `mute-600`, which
 * `openModeration` passes to `act`. That function calls `chatModeration` and shows the outcome as
 * a toast, asking for confirmation first when removing or recalling. The sheet and the viewer row
 * are both mobx observers that read the mute from `chatModeration.muteOf`, so neither keeps a
 * copy.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Router } from '@/base/router';
import { ColorsConfig } from '@/config/colors';
import type { BulletChat } from '@/live/entity/BulletChat';
import { EasyThrottle } from '@/utils/EasyThrottle';
import { ToastUtils } from '@/utils/ToastUtils';
import { displayName, displayText, LINE_MAX_CHARS } from '@/utils/safeText';

import { chatModeration, MUTE_CHOICES, type ModerationOutcome } from '@/live/models/moderation/ChatModeration';

/** Who the sheet acts on: a viewer, and the chat line it was opened from (none from the viewer sheet). */
export interface ModerationTarget {
  userId: string;
  nickname: string;
  /**
   * Without a line the sheet shows no quote and offers no recall.
   */
  line?: BulletChat;
}

/** "8 分钟" / "1 小时 5 分钟" left of a mute. */
export function muteLeftText(until: number, now: number): string {
  // -1 is a mute without an end time; it has to be caught before the subtraction below.
  if (until === -1) return '已禁言至本场直播结束';
  // Rounded up and held at 1, so the last seconds read as one minute and not as zero. With
  // 3,900,000 ms left this gives 65, shown as "1 小时 5 分钟"; exactly 60 leaves out the minutes part.
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `已禁言，还剩 ${h ? `${h} 小时` : ''}${h && m ? ' ' : ''}${m ? `${m} 分钟` : ''}`;
}

/** Asks before what cannot be undone; true when the host confirmed. */
function confirm(title: string, content: string, rightText: string): Promise<boolean> {
  return new Promise((resolve) => {
    // A promise keeps its first answer. The trailing `resolve(false)` covers a dialog closed
    // without a button, and has no effect once a button has answered; so a button's action has to
    // run before the dialog's own promise settles.
    void Router.showAppDialog((d) =>
      d.twoButton({ title, content, rightText, leftAction: () => resolve(false), rightAction: () => resolve(true) }),
    ).then(() => resolve(false));
  });
}

/**
 * On failure the outcome's own message is shown in place of `done`.
 */
function report(r: ModerationOutcome, done: string): void {
  ToastUtils.show(r.ok ? done : r.message);
}

/**
 * Carries out the string the sheet closed with. A choice that matches no branch does nothing.
 */
async function act(choice: string, target: ModerationTarget): Promise<void> {
  const m = chatModeration;
  // Falls back to the id when nothing displayable is left of the nickname, so the toasts and
  // questions still name someone.
  const name = displayName(target.nickname) || target.userId;
  if (choice === 'unmute') return report(await m.unmute(target.userId), `已解除对“${name}”的禁言`);
  // Builds the same `mute-<seconds>` string the sheet closes with; the two templates must stay
  // alike or a mute is silently ignored.
  const mute = MUTE_CHOICES.find((c) => `mute-${c.seconds}` === choice);
  if (mute) return report(await m.mute(target.userId, mute.seconds), mute.done);
  if (choice === 'remove') {
    const sure = await confirm('移出直播间', `确定将“${name}”移出直播间吗？移出后本场直播内无法再进入。`, '移出');
    // A refusal in the dialog ends here with neither a call nor a toast.
    if (sure) report(await m.remove(target.userId), `已将“${name}”移出直播间`);
    return;
  }
  // The message id comes from the line, so a recall can't go ahead for a target that has none.
  if (choice === 'recall' && target.line) {
    const sure = await confirm('撤回这条', '撤回后所有观众都将看不到这条消息，且无法恢复。', '撤回');
    if (sure) report(await m.recall(target.line.msgID), '已撤回');
  }
}

function Option({
  text,
  onPress,
  danger,
  testID,
}: {
  text: string;
  onPress: () => void;
  danger?: boolean;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.option, pressed && styles.pressed]}
    >
      <Text style={[styles.optionText, danger && styles.danger]}>{text}</Text>
    </Pressable>
  );
}

/** The host's choices for one viewer: mute (or unmute), remove, and on a chat line its recall. */
export const ModerationSheet = observer(function ModerationSheet({
  target,
  close,
}: {
  target: ModerationTarget;
  close: (choice?: string) => void;
}) {
  // 0 means not muted, -1 muted for the rest of the broadcast, anything else the end time in
  // milliseconds. Both non-zero kinds swap the mute choices for the single unmute option. The time
  // left is worked out at render; no timer here counts it down.
  const until = chatModeration.muteOf(target.userId);
  return (
    <View style={styles.sheet} testID="moderation-sheet">
      <View style={styles.head}>
        <Text style={styles.name} numberOfLines={1}>
          {displayName(target.nickname) || target.userId}
        </Text>
        {target.line ? (
          <Text style={styles.quote} numberOfLines={2} testID="moderation-line">
            “{displayText(target.line.message, LINE_MAX_CHARS)}”
          </Text>
        ) : null}
        {until ? (
          <Text style={styles.muted} testID="moderation-muted">
            {muteLeftText(until, Date.now())}
          </Text>
        ) : null}
      </View>
      {until ? (
        <Option testID="moderation-unmute" text="解除禁言" onPress={() => close('unmute')} />
      ) : (
        MUTE_CHOICES.map((c) => (
          <Option
            key={c.seconds}
            testID={`moderation-mute-${c.seconds === 600 ? '10m' : c.seconds === 3600 ? '1h' : 'live'}`}
            text={c.label}
            onPress={() => close(`mute-${c.seconds}`)}
          />
        ))
      )}
      <Option testID="moderation-remove" text="移出直播间" danger onPress={() => close('remove')} />
      {target.line?.msgID ? (
        <Option testID="moderation-recall" text="撤回这条" danger onPress={() => close('recall')} />
      ) : null}
      <View style={styles.gap} />
      <Option testID="moderation-cancel" text="取消" onPress={() => close()} />
    </View>
  );
});

/** Opens the sheet for a viewer; the chosen action runs once the sheet is closed. */
export function openModeration(target: ModerationTarget): void {
  // Every action needs the viewer's id, so without one the sheet doesn't open.
  if (!target.userId) return;
  // One key serves all viewers, so quick taps on two different rows are throttled together.
  EasyThrottle.throttle('moderation', () => {
    void Router.showBottomSheet<string>((close) => <ModerationSheet target={target} close={close} />, {
      tag: 'moderation-sheet',
    }).then((choice) => {
      // Cancel closes without a value, so nothing runs. Waiting for the close also keeps the
      // confirmation dialog from opening over the sheet.
      if (choice) void act(choice, target);
    });
  });
}

/** The end of a viewer row in the viewer sheet: a mark on a muted viewer, and "管理". */
export const ModerationRowActions = observer(function ModerationRowActions({
  userId,
  nickname,
}: {
  userId: string;
  nickname: string;
}) {
  // Compared with 0 and not tested for being positive, because a mute of -1 must show the tag too.
  const muted = chatModeration.muteOf(userId) !== 0;
  return (
    <>
      {muted ? (
        <Text style={styles.mutedTag} testID="viewer-muted">
          已禁言
        </Text>
      ) : null}
      <Pressable
        testID="viewer-moderate"
        accessibilityRole="button"
        onPress={() => openModeration({ userId, nickname })}
        style={({ pressed }) => [styles.rowAction, pressed && styles.pressed]}
      >
        <Text style={styles.rowActionText}>管理</Text>
      </Pressable>
    </>
  );
});

/**
 * `pressed` and `danger` are listed after the base styles where they are used, so their colours
 * win over the base ones.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: ColorsConfig.softPage,
    borderTopLeftRadius: 8,
    borderTopRightRadius: 8,
    overflow: 'hidden',
  },
  head: { backgroundColor: ColorsConfig.white, paddingHorizontal: 16, paddingVertical: 12, alignItems: 'center' },
  name: { fontSize: 15, fontWeight: '600', color: ColorsConfig.ink },
  quote: { marginTop: 6, fontSize: 13, color: ColorsConfig.dialogContent, textAlign: 'center' },
  muted: { marginTop: 6, fontSize: 12, color: ColorsConfig.accent },
  option: {
    backgroundColor: ColorsConfig.white,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: ColorsConfig.lightGrey,
  },
  pressed: { backgroundColor: ColorsConfig.pressedRow },
  optionText: { fontSize: 15, color: ColorsConfig.navyText },
  danger: { color: ColorsConfig.errorRed },
  gap: { height: 8 },
  mutedTag: {
    fontSize: 11,
    color: ColorsConfig.accent,
    borderWidth: 1,
    borderColor: ColorsConfig.accent,
    borderRadius: 4,
    paddingHorizontal: 4,
    paddingVertical: 1,
    alignSelf: 'center',
  },
  rowAction: {
    borderWidth: 1,
    borderColor: ColorsConfig.slateLight,
    borderRadius: 14,
    height: 28,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  rowActionText: { fontSize: 13, color: ColorsConfig.navyText },
});
