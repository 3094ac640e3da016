/*
 * Loads the goods explained in one broadcast and shows them as a card of rows, each with its time
 * span and click count. The request runs when the component mounts and again when the record id
 * changes, and its answer ends up in component state as a list or a failure text. Until one of the
 * two is there, nothing is drawn.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ColorsConfig } from '@/config/colors';
import { type ExplainedStat, SellingApi } from '@/live/models/selling/SellingApi';
import { logger } from '@/utils/logger';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** When an explanation began (and ended), in the device's time: "20:05:03 – 20:10:41". */
export function explainedTime(s: ExplainedStat): string {
  const at = (ms: number) => {
    const d = new Date(ms);
    return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  };
  // An endedAt of 0 or less counts as not ended, so only the start is printed: "20:05:03 起".
  return s.endedAt > 0 ? `${at(s.startedAt)} – ${at(s.endedAt)}` : `${at(s.startedAt)} 起`;
}

/** The goods explained during a broadcast, each with when and how many viewers tapped "去购买". */
export function ExplainedGoodsStats({ recordId }: { recordId: string }) {
  // Undefined means no answer yet, while an empty array is an answer and brings up the line saying
  // there were no goods.
  const [list, setList] = useState<ExplainedStat[] | undefined>(undefined);
  const [failure, setFailure] = useState('');
  useEffect(() => {
    if (!recordId) return;
    // Belongs to this run of the effect. The cleanup clears it on unmount or before the run for
    // the next id, so a late answer for an earlier id can't replace the newer one.
    let open = true;
    SellingApi.statistics(recordId).then(
      (l) => open && setList(l),
      (e: unknown) => {
        logger.warn('explained goods not loaded: ' + (e instanceof Error ? e.message : String(e)));
        // A failure is logged even after the cleanup, but the state is set only while this run is
        // current.
        if (open) setFailure('讲解商品数据获取失败');
      },
    );
    return () => {
      open = false;
    };
  }, [recordId]);
  if (!list && !failure) return null;
  return (
    <View style={styles.card} testID="explained-stats">
      <Text style={styles.heading}>讲解商品</Text>
      {failure ? <Text style={styles.empty}>{failure}</Text> : null}
      {list && list.length === 0 ? <Text style={styles.empty}>本场没有讲解商品</Text> : null}
      {(list ?? []).map((s) => (
        <View key={s.explainId} style={styles.row} testID={`explained-stat-${s.commodityId}`}>
          <View style={styles.flex}>
            <Text style={styles.name} numberOfLines={1}>
              {s.title}
            </Text>
            <Text style={styles.time}>讲解时间 {explainedTime(s)}</Text>
          </View>
          <Text style={styles.clicks} testID={`explained-clicks-${s.commodityId}`}>
            {s.clicks} 次点击
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 12, padding: 14, borderRadius: 10, backgroundColor: ColorsConfig.liveStatsCard },
  heading: { color: ColorsConfig.white, fontSize: 15, fontWeight: '600', marginBottom: 8 },
  empty: { color: ColorsConfig.white60, fontSize: 13 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  flex: { flex: 1, marginRight: 10 },
  name: { color: ColorsConfig.white, fontSize: 13 },
  time: { color: ColorsConfig.white60, fontSize: 11, marginTop: 2 },
  clicks: { color: ColorsConfig.white, fontSize: 13 },
});
