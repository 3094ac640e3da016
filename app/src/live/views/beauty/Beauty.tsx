/*
 * Lets the user pick one of the beauty items and set its strength, and passes each change both to
 * the beauty manager and to the parent. A slider step enters `move`, which stores the edited
 * levels locally, starts `applyBeauty` without waiting for it, and then hands the new levels to
 * `onChange`. The levels shown come from the local copy or from the `levels` prop, whichever the
 * check during render selects. Picking another item only changes which level the slider edits.
 */
import React, { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import { BEAUTY_TYPES, BeautyType } from '@/live/enums/BeautyType';
import { beautyVisible } from '@/platform/rtc/cameraControls';
import type { TXBeautyManager } from '@/platform/rtc/types';
import { logger } from '@/utils/logger';

import { LevelSlider } from './LevelSlider';

export type BeautyLevels = Readonly<Record<BeautyType, number>>;

export const BEAUTY_LABELS: Readonly<Record<BeautyType, string>> = {
  [BeautyType.smooth]: '光滑',
  [BeautyType.nature]: '自然',
  [BeautyType.pitu]: 'P图',
  [BeautyType.whitening]: '美白',
  [BeautyType.ruddy]: '红润',
};

/** The beauty styles of the three face-smoothing items (the two others have their own levels). */
const STYLE_OF: Partial<Record<BeautyType, number>> = {
  [BeautyType.smooth]: 0,
  [BeautyType.nature]: 1,
  [BeautyType.pitu]: 2,
};

export const MAX_LEVEL = 9;

/** Shown in the panel where the levels change no picture (the phone has no beauty filter). */
export const BEAUTY_UNAVAILABLE_TEXT = '本机暂不支持美颜效果，调节强度不会改变画面';

/**
 * Sends one item's level to the beauty manager. The three styles share one level in the manager:
 * the style is switched first, then its level set.
 */
export async function applyBeauty(manager: TXBeautyManager, type: BeautyType, level: number): Promise<void> {
  // Fractions are accepted and go out as whole numbers, so 5.6 is sent as 6.
  const v = Math.round(level);
  const style = STYLE_OF[type];
  // Smooth has style 0, which is falsy, so the test must be against undefined; a plain truth test
  // would send smooth to the ruddy branch.
  if (style !== undefined) {
    await manager.setBeautyStyle(style);
    await manager.setBeautyLevel(v);
  } else if (type === BeautyType.whitening) {
    await manager.setWhitenessLevel(v);
  } else {
    await manager.setRuddyLevel(v);
  }
}

function Segment({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // The lazy initialiser creates one animated value per segment and keeps it across renders. It
  // starts at the segment's current state, so the first selected tab appears at full size without
  // fading in.
  const [t] = useState(() => new Animated.Value(selected ? 1 : 0));
  useEffect(() => {
    Animated.timing(t, { toValue: selected ? 1 : 0, duration: 150, useNativeDriver: false }).start();
  }, [selected, t]);
  return (
    <Pressable
      style={styles.segment}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      testID={`beauty-${label}`}
    >
      <Animated.Text
        style={[
          styles.label,
          selected ? styles.labelOn : null,
          {
            opacity: t.interpolate({ inputRange: [0, 1], outputRange: [0.5, 1] }),
            transform: [{ scale: t.interpolate({ inputRange: [0, 1], outputRange: [0.95, 1] }) }],
          },
        ]}
      >
        {label}
      </Animated.Text>
    </Pressable>
  );
}

/**
 * The beauty panel: the five items and the strength of the selected one. Only a slider move sends
 * anything to the manager; the edited levels go back through `onChange`.
 */
export function Beauty({
  manager,
  levels,
  onChange,
}: {
  manager: TXBeautyManager;
  levels: BeautyLevels;
  onChange: (levels: BeautyLevels) => void;
}) {
  const [selected, setSelected] = useState<BeautyType>(BeautyType.smooth);
  // The panel's own copy, refilled when other levels are handed in.
  const [own, setOwn] = useState<{ from: BeautyLevels; levels: BeautyLevels }>({ from: levels, levels });
  // Chosen during render, so no frame shows stale levels. If smooth goes from 6 to 7 and the
  // parent keeps passing 6, even in a rebuilt object, `from` still matches and the local 7 stays.
  // If the parent passes the 7 back, or loads other levels, the prop differs from `from` and is
  // used directly.
  const current = own.from === levels || sameLevels(own.from, levels) ? own.levels : levels;

  const move = (x: number) => {
    // The slider reports whole steps, for which this truncation and the rounding in `applyBeauty`
    // give the same number.
    const level = Math.trunc(x);
    // A fresh frozen copy with one entry replaced; the object the parent handed in is never
    // changed.
    const next = Object.freeze({ ...current, [selected]: level });
    // `from` records the prop this edit was based on, which the check above compares with later
    // props.
    setOwn({ from: levels, levels: next });
    // Not awaited: a failure is only logged, and the new level stays on screen and still reaches
    // `onChange`. Because `applyBeauty` is async, even a synchronous throw in the manager arrives
    // here as a rejection.
    applyBeauty(manager, selected, x).catch((e: unknown) => logger.d('the beauty manager refused a level', e));
    onChange(next);
  };

  return (
    <View style={styles.sheet} testID="beauty-panel">
      <View style={styles.segments} accessibilityRole="tablist">
        {BEAUTY_TYPES.map((type) => (
          <Segment
            key={type}
            label={BEAUTY_LABELS[type]}
            selected={type === selected}
            onPress={() => setSelected(type)}
          />
        ))}
      </View>
      {beautyVisible() ? null : (
        <Text style={styles.unavailable} testID="beauty-unavailable">
          {BEAUTY_UNAVAILABLE_TEXT}
        </Text>
      )}
      <View style={styles.row}>
        <Text style={styles.caption}>强度</Text>
        <LevelSlider value={current[selected]} max={MAX_LEVEL} onChange={move} testID="beauty-slider" />
        <Text style={styles.value} testID="beauty-level">
          {current[selected]}
        </Text>
      </View>
    </View>
  );
}

/**
 * Compares by value, so a parent that builds an equal object on each render does not discard the
 * local edit.
 */
function sameLevels(a: BeautyLevels, b: BeautyLevels): boolean {
  return BEAUTY_TYPES.every((t) => a[t] === b[t]);
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: ColorsConfig.white,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 24,
    gap: 16,
  },
  segments: { flexDirection: 'row', justifyContent: 'space-around' },
  segment: { paddingHorizontal: 8, paddingVertical: 6 },
  label: { fontSize: 15, color: ColorsConfig.ink, fontWeight: 'normal' },
  labelOn: { fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  caption: { fontSize: 14, color: ColorsConfig.ink },
  value: { width: 20, textAlign: 'center', fontSize: 14, color: ColorsConfig.ink },
  unavailable: { fontSize: 12, color: ColorsConfig.unavailableText, textAlign: 'center' },
});
