/*
 * Draws a broadcast in two forms: a summary card with its figures, and a compact entry for the
 * history list. Both take the record as a prop and keep no state; the entry reports a tap through
 * its callback and leaves navigation to the caller. Missing fields become empty texts, so the
 * layout holds for incomplete records. The card also ends with a hint whose wording depends on the
 * session and the settings.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { session } from '@/app/session';
import { settings } from '@/config';
import { ColorsConfig } from '@/config/colors';
import type { LiveContent } from '@/entity/LiveRecord';
import { AppColors, Styles } from '@/res/styles';
import { TopBottom } from '@/widget/TopBottom';

import { shortRecordNickname } from './LiveRecordController';

/** Where the detailed figures are: the mini-program this launch broadcasts to. */
export function recordsHint(): string {
  // The flag and the name are read afresh on each call, but nothing here subscribes to them: a
  // change shows when the card is next rendered.
  const name = session.isPrimaryMiniProgram
    ? settings().recordsMiniProgramNamePrimary
    : settings().recordsMiniProgramNameSecondary;
  return `可前往微信“${name}”小程序端，经销商专区-我的直播了解详细数据`;
}

/**
 * A missing value leaves the space under the label blank, while a value of "0" is shown, as ??
 * replaces only null and undefined. The testID sits on the outer view, so its text content is
 * label and value together, such as "最高在线1".
 */
function Figure({ label, value, testID }: { label: string; value: string | undefined; testID: string }) {
  return (
    <View style={styles.figure} testID={testID}>
      <TopBottom
        top={<Text style={Styles.textGrey13}>{label}</Text>}
        bottomText={value ?? ''}
        spacing={6}
        bottomStyle={Styles.textBlack13}
      />
    </View>
  );
}

/** The summary card of one broadcast: who, when, and its four figures. */
export function LiveRecordTopItemWidget({ record }: { record: LiveContent }) {
  // Times and figures are shown exactly as the record carries them, with no formatting or units
  // added here; only the nickname is altered, by shortening. A time that is absent, such as a
  // missing end time, leaves its label with nothing after it.
  return (
    <View testID="record-top-card">
      <Text style={styles.line}>
        <Text style={Styles.textGrey13}>主播昵称: </Text>
        <Text style={Styles.textBlack13}>{shortRecordNickname(record.nickname)}</Text>
      </Text>
      <Text style={styles.line}>
        <Text style={Styles.textGrey13}>开播时间: </Text>
        <Text style={Styles.textBlack13} testID="record-created">
          {record.createdAt ?? ''}
        </Text>
      </Text>
      <Text style={styles.line}>
        <Text style={Styles.textGrey13}>结束时间: </Text>
        <Text style={Styles.textBlack13} testID="record-ended">
          {record.endTime ?? ''}
        </Text>
      </Text>
      <View style={styles.card}>
        <View style={styles.row}>
          <Figure label="直播总时长" value={record.liveDurationStr} testID="figure-duration" />
          <Figure label="观看直播总人数" value={record.viewerNum} testID="figure-viewers" />
        </View>
        <View style={styles.row}>
          <Figure label="平均观看" value={record.perCapitaDurationStr} testID="figure-average" />
          <Figure label="最高在线" value={record.pcuCount} testID="figure-pcu" />
        </View>
        <View style={styles.divider} />
        <Text style={styles.hint}>{recordsHint()}</Text>
      </View>
    </View>
  );
}

/**
 * The ring has radius 5 and a stroke of 1.2, so it reaches 5.6 from the centre and just fits the
 * 12 by 12 box. A radius above 5.4 would be clipped at the edges.
 */
function ClockIcon() {
  return (
    <Svg width={12} height={12} viewBox="0 0 12 12">
      <Circle cx={6} cy={6} r={5} stroke={AppColors.grey} strokeWidth={1.2} fill="none" />
      <Path d="M6 3v3.2l2 1.3" stroke={AppColors.grey} strokeWidth={1.2} fill="none" strokeLinecap="round" />
    </Svg>
  );
}

/**
 * The head spans 0.8 to 5.2 from the top and the shoulders begin at 6.2, which leaves a gap of 1
 * between them. Both are filled shapes, so no stroke adds to their size.
 */
function PersonIcon() {
  return (
    <Svg width={10} height={10} viewBox="0 0 10 10">
      <Circle cx={5} cy={3} r={2.2} fill={AppColors.grey} />
      <Path d="M0.8 10c0.4-2.6 2.1-3.8 4.2-3.8s3.8 1.2 4.2 3.8z" fill={AppColors.grey} />
    </Svg>
  );
}

/**
 * An open path from (6,3) to the tip at (11,8) and back to (6,13). It has no press handler of its
 * own, as the entry around it takes the tap.
 */
function ForwardArrow() {
  return (
    <Svg width={16} height={16} viewBox="0 0 16 16">
      <Path d="M6 3l5 5-5 5" stroke={AppColors.black} strokeWidth={1.6} fill="none" strokeLinecap="round" />
    </Svg>
  );
}

/** One entry of the history list; a tap opens its detail page. */
export function LiveRecordItemWidget({ record, onTap }: { record: LiveContent; onTap: () => void }) {
  // The whole entry is the press target. The highlight comes after the base style and so overrides
  // its white background; when the entry is not pressed, the style array holds false, which React
  // Native ignores. The flexible left column pushes the arrow to the right edge.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      style={({ pressed }) => [styles.item, pressed && { backgroundColor: AppColors.highlight }]}
      testID="record-item"
    >
      <View style={{ flex: 1 }}>
        <View style={styles.itemLine}>
          <ClockIcon />
          <Text style={[Styles.textGrey13, styles.itemText]}>{record.createdAt ?? ''}</Text>
        </View>
        <View style={[styles.itemLine, { marginTop: 8 }]}>
          <PersonIcon />
          <Text style={[Styles.textGrey13, styles.itemText]}>
            主播昵称: <Text style={Styles.textBlack13}>{shortRecordNickname(record.nickname)}</Text>
          </Text>
        </View>
      </View>
      <ForwardArrow />
    </Pressable>
  );
}

/**
 * Each figure takes flex 1, so the two in a row share its width evenly however long their values
 * are.
 */
const styles = StyleSheet.create({
  line: { marginBottom: 8 },
  card: {
    marginTop: 4,
    backgroundColor: AppColors.white,
    borderRadius: 8,
    paddingVertical: 16,
    paddingHorizontal: 12,
    boxShadow: `0px 2px 8px 0px ${ColorsConfig.black08}`,
  },
  row: { flexDirection: 'row', marginBottom: 16 },
  figure: { flex: 1, alignItems: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: ColorsConfig.hairline, marginBottom: 10 },
  hint: { fontSize: 12, color: AppColors.grey, textAlign: 'center', lineHeight: 18 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.white,
    borderRadius: 8,
    padding: 14,
    boxShadow: `0px 2px 8px 0px ${ColorsConfig.black08}`,
  },
  itemLine: { flexDirection: 'row', alignItems: 'center' },
  itemText: { marginLeft: 6 },
});
