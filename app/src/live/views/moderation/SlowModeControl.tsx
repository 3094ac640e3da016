/*
 * Shows the slow-mode intervals as a row of radio buttons and sends the tapped one to
 * `chatModeration`. The marked choice is read from `chatModeration.slowSeconds` on each render,
 * not from local state, so a refused change leaves the old one marked. The component's own state
 * is just `busy`, which spans the request.
 */
import { observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import { ToastUtils } from '@/utils/ToastUtils';

import { chatModeration, SLOW_MODE_CHOICES, type SlowModeSeconds } from '@/live/models/moderation/ChatModeration';

/**
 * 0 is the "off" choice and gets a word, not a number of seconds.
 */
const label = (s: SlowModeSeconds) => (s === 0 ? '关闭' : `${s}秒`);

/**
 * Slow mode: how long each viewer waits between two lines (the host is never held back). One tap
 * switches it; the choice shows as taken only once the live cloud took it.
 */
export const SlowModeControl = observer(function SlowModeControl() {
  const [busy, setBusy] = useState(false);
  const current = chatModeration.slowSeconds;
  const choose = async (s: SlowModeSeconds) => {
    // Drops a tap on the interval already in force, and any tap while a request is under way.
    if (busy || s === current) return;
    setBusy(true);
    const r = await chatModeration.setSlowMode(s);
    // Reached for a refusal too, since that comes back as a result with `ok` false, so the host
    // can try again.
    setBusy(false);
    // Switching off has its own wording, as the interval sentence would make no sense with 0.
    ToastUtils.show(r.ok ? (s === 0 ? '已关闭慢速模式' : `已开启慢速模式：观众每 ${s} 秒可发一条`) : r.message);
  };
  return (
    <View style={styles.block} testID="slow-mode">
      <View style={styles.titleRow}>
        <Text style={styles.title}>慢速模式</Text>
        <Text style={styles.hint}>观众两次发言的最短间隔，主播不受限制</Text>
      </View>
      <View style={styles.choices} accessibilityRole="radiogroup">
        {SLOW_MODE_CHOICES.map((s) => {
          const on = s === current;
          return (
            <Pressable
              key={s}
              testID={`slow-mode-${s}`}
              accessibilityRole="radio"
              accessibilityLabel={`慢速模式${label(s)}`}
              aria-checked={on}
              accessibilityState={{ checked: on, disabled: busy }}
              onPress={() => void choose(s)}
              style={[styles.choice, on && styles.choiceOn]}
            >
              <Text style={[styles.choiceText, on && styles.choiceTextOn]}>{label(s)}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
});

/**
 * The choices share the width equally through `flex: 1`, and a radius of 17 on a height of 34
 * gives fully round ends.
 */
const styles = StyleSheet.create({
  block: {
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: ColorsConfig.lightGrey,
  },
  titleRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap' },
  title: { fontSize: 14, color: ColorsConfig.navyText, fontWeight: '600', marginRight: 8 },
  hint: { fontSize: 12, color: ColorsConfig.slateHint },
  choices: { flexDirection: 'row', marginTop: 12, gap: 10 },
  choice: {
    flex: 1,
    height: 34,
    borderRadius: 17,
    borderWidth: 1,
    borderColor: ColorsConfig.choiceBorder,
    alignItems: 'center',
    justifyContent: 'center',
  },
  choiceOn: { backgroundColor: ColorsConfig.slowModeOn, borderColor: ColorsConfig.slowModeOn },
  choiceText: { fontSize: 13, color: ColorsConfig.navyText },
  choiceTextOn: { color: ColorsConfig.white, fontWeight: '600' },
});
