/*
 * Shows how a broadcast went minute by minute, as totals, three charts and a list of lucky bags. A
 * FiguresLoader kept for the life of the component fetches the data, and the card shows a spinner,
 * a tappable failure text or the figures, depending on what the loader holds. The per-minute
 * records are turned into plain number arrays for the charts, which also need the measured width
 * of the card. The totals and the bags don't depend on either, so they appear even when no minutes
 * were recorded.
 */
import { observer } from 'mobx-react-lite';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorsConfig, type ColorToken } from '@/config/colors';
import type { FiguresBag, MinuteFigure } from '@/entity/BroadcastFigures';

import { BarChart, LineChart } from './Charts';
import { FiguresLoader } from './FiguresLoader';

/**
 * Nothing links these colours to the bars they explain: the tokens 'chatName' for comments and
 * 'accent' for likes are written here and again in the BarChart's series, and the two must be
 * changed together. Names serve as React keys, so they have to differ within one legend.
 */
function Legend({ items }: { items: readonly (readonly [string, ColorToken])[] }) {
  return (
    <View style={styles.legend}>
      {items.map(([name, color]) => (
        <View key={name} style={styles.legendItem}>
          <View style={[styles.swatch, { backgroundColor: ColorsConfig[color] }]} />
          <Text style={styles.legendText}>{name}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The values come from the figures' own counts and are not summed from the minutes, so a total can
 * be above zero while the charts have nothing to draw. Callers pass 0 for a missing count.
 */
function Total({ id, label, value }: { id: string; label: string; value: number }) {
  return (
    <View style={styles.total} testID={id}>
      <Text style={styles.totalValue}>{value}</Text>
      <Text style={styles.totalLabel}>{label}</Text>
    </View>
  );
}

/** Each lucky bag of the broadcast with its winners. */
function BagsList({ bags }: { bags: readonly FiguresBag[] }) {
  // Returning null here drops the heading too, so a broadcast without bags shows no empty section.
  if (bags.length === 0) return null;
  return (
    <View>
      <Text style={styles.chartTitle}>福袋</Text>
      {bags.map((b, i) => (
        <View key={b.id ?? String(i)} style={styles.bag} testID="live-over-bag">
          <Text style={styles.bagTitle}>{`${b.prize ?? ''} × ${b.count ?? 0} 份 · ${b.entrants ?? 0} 人参与`}</Text>
          <Text style={styles.bagWinners} numberOfLines={3}>
            {b.winners?.length ? `中奖：${b.winners.join('、')}` : '无人中奖'}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * Gives one number per minute and puts 0 where a figure is missing, so index i stays minute i:
 * online values of 5, nothing and 8 become [5, 0, 8]. Without the 0, an undefined value would turn
 * the Math.max over the series into NaN.
 */
const series = (minutes: readonly MinuteFigure[], key: 'online' | 'comments' | 'likes' | 'entries') =>
  minutes.map((m) => m[key] ?? 0);

/**
 * The broadcast's course from the figures the live cloud recorded each minute: viewers online (a
 * line, its peak marked), comments and likes per minute (bars) and entries per minute (a line),
 * with the totals and the average watch time.
 */
export const BroadcastCharts = observer(function BroadcastCharts({
  recordId,
  averageWatch,
}: {
  recordId: string;
  /**
   * A ready-made text, printed as it comes; both a missing and an empty one are shown as "0秒".
   */
  averageWatch?: string;
}) {
  // The initializer runs on the first render only, so redraws keep the same loader and its data.
  // It also means that recordId is read once; the page passes the controller's readonly id, which
  // doesn't change while the page is up.
  const [loader] = useState(() => new FiguresLoader(recordId));
  // Stays 0 until the first layout. The charts compute their coordinates from it, so they are held
  // back until it is known.
  const [width, setWidth] = useState(0);
  // The arrow hands load()'s result to React, which takes a returned function as the effect's
  // cleanup. load() must therefore return nothing or such a function, not a promise.
  useEffect(() => loader.load(), [loader]);
  // Rounded down to whole units, so a card measured at 360.7 gives 360 and the charts are drawn
  // 344 wide. The card is rendered in every state, which lets the width arrive while the figures
  // are still loading.
  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));
  // Once figures are there they win over a failure text, since failure is only looked at while
  // this is empty. Nothing here sets state when a load ends, so the redraw relies on the loader's
  // fields being observable.
  const f = loader.figures;
  const minutes = f?.minutes ?? [];
  return (
    <View style={styles.card} testID="live-over-trends" onLayout={onLayout}>
      <Text style={styles.heading}>直播趋势</Text>
      <View style={styles.divider} />
      {!f ? (
        <View style={styles.state}>
          {loader.failure ? (
            <Pressable accessibilityRole="button" testID="live-over-trends-retry" onPress={() => loader.load()}>
              <Text style={styles.note}>{loader.failure}，点击重试</Text>
            </Pressable>
          ) : (
            <ActivityIndicator color={ColorsConfig.white} />
          )}
        </View>
      ) : (
        <>
          <View style={styles.totals}>
            <Total id="live-over-like-count" label="点赞数" value={f.likeCount ?? 0} />
            <Total id="live-over-comment-count" label="评论数" value={f.commentCount ?? 0} />
            <Total id="live-over-entry-count" label="进场人次" value={f.entryCount ?? 0} />
          </View>
          {minutes.length === 0 || width === 0 ? (
            <Text style={[styles.note, styles.state]}>本场直播没有记录到趋势数据</Text>
          ) : (
            <>
              <Text style={styles.chartTitle}>在线人数</Text>
              <Text style={styles.marks} testID="live-over-marks">
                最高在线 {Math.max(0, ...series(minutes, 'online'))} 人 · 平均观看 {averageWatch || '0秒'}
              </Text>
              <LineChart
                id="chart-online"
                values={series(minutes, 'online')}
                color="chatNotice"
                width={width - 16}
                peakLabel={(p) => `峰值 ${p}`}
              />
              <Text style={styles.chartTitle}>每分钟评论与点赞</Text>
              <Legend
                items={[
                  ['评论', 'chatName'],
                  ['点赞', 'accent'],
                ]}
              />
              <BarChart
                id="chart-activity"
                width={width - 16}
                series={[
                  { name: 'comments', values: series(minutes, 'comments'), color: 'chatName' },
                  { name: 'likes', values: series(minutes, 'likes'), color: 'accent' },
                ]}
              />
              <Text style={styles.chartTitle}>每分钟进场人数</Text>
              <LineChart
                id="chart-entries"
                values={series(minutes, 'entries')}
                color="networkGood"
                width={width - 16}
              />
            </>
          )}
          <BagsList bags={f.bags ?? []} />
        </>
      )}
    </View>
  );
});

/**
 * The card's paddingHorizontal of 8 on both sides is the 16 taken off the width for each chart; a
 * change to one needs the other.
 */
const styles = StyleSheet.create({
  card: {
    marginTop: 15,
    backgroundColor: ColorsConfig.liveStatsCard,
    borderWidth: 0.5,
    borderColor: ColorsConfig.white,
    borderRadius: 10,
    paddingVertical: 14,
    paddingHorizontal: 8,
  },
  heading: { color: ColorsConfig.white, fontSize: 16, fontWeight: '500', textAlign: 'center' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: ColorsConfig.white, margin: 12, marginTop: 12 },
  state: { paddingVertical: 24, alignItems: 'center' },
  note: { color: ColorsConfig.white, fontSize: 13, textAlign: 'center' },
  totals: { flexDirection: 'row', marginBottom: 6 },
  total: { flex: 1, alignItems: 'center' },
  totalValue: { color: ColorsConfig.white, fontSize: 16, fontWeight: '600' },
  totalLabel: { color: ColorsConfig.white, fontSize: 12, marginTop: 6 },
  chartTitle: { color: ColorsConfig.white, fontSize: 14, marginTop: 14, marginLeft: 4 },
  marks: { color: ColorsConfig.white, fontSize: 12, marginTop: 4, marginLeft: 4 },
  legend: { flexDirection: 'row', marginTop: 4, marginLeft: 4 },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginRight: 14 },
  swatch: { width: 10, height: 10, borderRadius: 2, marginRight: 4 },
  legendText: { color: ColorsConfig.white, fontSize: 12 },
  bag: {
    marginTop: 8,
    marginHorizontal: 4,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: ColorsConfig.chartGrid,
  },
  bagTitle: { color: ColorsConfig.white, fontSize: 13 },
  bagWinners: { color: ColorsConfig.white, fontSize: 12, marginTop: 4 },
});
