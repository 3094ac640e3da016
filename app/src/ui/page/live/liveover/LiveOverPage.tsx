/*
 * Renders the page shown after a broadcast ends, switching between a waiting or failed state and
 * the loaded figures. The binding registers the controller, the page obtains it and passes it
 * down, and the observer components redraw from its observable fields. A retry press goes back
 * into the controller, whose changed fields bring up the spinner and then the result. The
 * explained goods and the trend charts are mounted inside the loaded view, so their own requests
 * start only after the statistics have arrived.
 */
import { observer } from 'mobx-react-lite';
import React, { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAutoDisposeController } from '@/base/GetView';
import type { Bindings } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { resolveUrl, settings } from '@/config';
import { ColorsConfig } from '@/config/colors';
import type { LiveRoomUser } from '@/entity/LiveRoomUser';
import { KeyboardUtil } from '@/utils/KeyboardUtil';
import { SystemUtil } from '@/utils/SystemUtil';
import { SimpleImage } from '@/widget/SimpleImage';
import { ToolBar } from '@/widget/ToolBar';
import { TopBottom } from '@/widget/TopBottom';

import { BroadcastCharts } from './figures/BroadcastCharts';
import { LiveOverController } from './LiveOverController';
import { ExplainedGoodsStats } from './ExplainedGoodsStats';

export class LiveOverBinding implements Bindings {
  dependencies(): void {
    // The controller's constructor reads the arguments of '/liveOver', so a factory is registered
    // here; creating the instance on this line would read them already while binding.
    Registry.lazyPut(LiveOverController, () => new LiveOverController());
  }
}

/**
 * The order here is the order on screen. Cells are a third of the grid wide and wrap, so the six
 * entries fill two rows of three. The key also ends up in the cell's testID, as in
 * "live-over-userCount".
 */
const CELLS: {
  key: 'liveDurationStr' | 'userCount' | 'viewerNum' | 'perCapitaDurationStr' | 'pcuCount' | 'favoriteCount';
  /**
   * Shown when the statistic is null or undefined. A real 0 or an empty text is kept as it is,
   * because the lookup uses ?? and not ||.
   */
  absent: string;
  label: string;
}[] = [
  { key: 'liveDurationStr', absent: '共0秒', label: '直播总时长' },
  { key: 'userCount', absent: '0', label: '观看总人数' },
  { key: 'viewerNum', absent: '0', label: '观看总人次' },
  { key: 'perCapitaDurationStr', absent: '0秒', label: '平均观看' },
  { key: 'pcuCount', absent: '0', label: '最高在线' },
  { key: 'favoriteCount', absent: '0', label: '点赞人数' },
];

/** The figures of the broadcast that just ended, and who watched it for how long. */
export function LiveOverPage(): React.ReactElement {
  const controller = useAutoDisposeController(LiveOverController);
  // The back key and the browser's Back pop the page through the navigator; the controller treats
  // its closing as the system back.
  useEffect(() => {
    // The empty dependency list ties this to mounting, so later redraws don't hide the keyboard
    // again.
    KeyboardUtil.hideKeyboard();
    SystemUtil.changeStatusBarDark();
  }, []);
  return <LiveOverView controller={controller} />;
}

/**
 * Reads only loaded from the controller while rendering, so the start of a retry redraws Pending
 * and leaves the tool bar alone. A second tap on the back arrow does nothing, because
 * backByToolBar returns early once the controller has been left.
 */
const LiveOverView = observer(function LiveOverView({ controller: c }: { controller: LiveOverController }) {
  return (
    <View style={styles.page} testID="live-over-page">
      <ToolBar
        title="直播已结束"
        titleColor={ColorsConfig.white}
        backgroundColor={ColorsConfig.black}
        backColor={ColorsConfig.white}
        backOnTap={() => c.backByToolBar()}
      />
      {c.loaded ? <Figures controller={c} /> : <Pending controller={c} />}
    </View>
  );
});

const Pending = observer(function Pending({ controller: c }: { controller: LiveOverController }) {
  // begin() clears failure in the same action that sets loading, so a retry swaps the old message
  // and its button for the spinner at once.
  if (c.loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={ColorsConfig.white} />
      </View>
    );
  }
  // Neither loading nor failed is the state before the first request begins, and nothing is drawn
  // for it. After a failed request the text is never empty, since settle() falls back to a default
  // message, so the retry button appears even when the answer carried no message.
  if (!c.failure) return null;
  return (
    <View style={styles.center}>
      <Text style={styles.failure}>{c.failure}</Text>
      <Pressable
        testID="live-over-retry"
        accessibilityRole="button"
        style={styles.retry}
        onPress={() => c.getLiveOverStatistics()}
      >
        <Text style={styles.retryText}>重新加载</Text>
      </Pressable>
    </View>
  );
});

const Figures = observer(function Figures({ controller: c }: { controller: LiveOverController }) {
  // The controller observes statistics by reference only: this view redraws when settle() puts in
  // a new object, while changing a field inside the current one would go unnoticed.
  const s = c.statistics;
  // A missing viewer list is treated as an empty one, which leaves out the header as well as the
  // rows.
  const users = s.liveRoomUsers ?? [];
  return (
    <ScrollView contentContainerStyle={styles.scroll}>
      <View style={styles.card} testID="live-over-card">
        <Text style={styles.heading}>本场直播数据</Text>
        <View style={styles.divider} />
        <View style={styles.grid}>
          {CELLS.map((cell) => (
            <View key={cell.key} style={styles.cell} testID={`live-over-${cell.key}`}>
              <TopBottom
                top={<Text style={styles.value}>{s[cell.key] ?? cell.absent}</Text>}
                bottomText={cell.label}
                spacing={6}
                bottomStyle={styles.label}
              />
            </View>
          ))}
        </View>
      </View>
      <ExplainedGoodsStats recordId={c.recordId} />
      <BroadcastCharts recordId={c.recordId} averageWatch={s.perCapitaDurationStr} />
      {users.length > 0 ? (
        <View style={styles.header}>
          <Text style={styles.headerText}>用户观看列表</Text>
          <Text style={styles.headerText}>观看时长</Text>
        </View>
      ) : null}
      {users.map((u, i) => (
        <ViewerRow key={u.id ?? u.userId ?? String(i)} user={u} first={i === 0} />
      ))}
    </ScrollView>
  );
});

/**
 * Each row but the first draws a divider above itself, so lines fall only between viewers: three
 * viewers give two lines. An empty avatarUrl gets the placeholder just as a missing one does,
 * because of the ||. The nickname takes the free width, which keeps the duration at the right
 * edge.
 */
function ViewerRow({ user, first }: { user: LiveRoomUser; first: boolean }) {
  return (
    <View>
      {first ? null : <View style={styles.rowDivider} />}
      <View style={styles.row} testID="live-over-viewer">
        <SimpleImage url={user.avatarUrl || resolveUrl(settings().placeholderAvatarUrl)} style={styles.avatar} />
        <Text style={styles.nickname} numberOfLines={1}>
          {user.nickname ?? ''}
        </Text>
        <Text style={styles.duration}>{user.viewerDuration ?? ''}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsConfig.black },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failure: { color: ColorsConfig.darkPageNote, fontSize: 14, textAlign: 'center' },
  retry: {
    marginTop: 16,
    paddingHorizontal: 24,
    height: 36,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: ColorsConfig.white,
    justifyContent: 'center',
  },
  retryText: { color: ColorsConfig.white, fontSize: 14 },
  scroll: { padding: 15 },
  card: {
    backgroundColor: ColorsConfig.liveStatsCard,
    borderWidth: 0.5,
    borderColor: ColorsConfig.white,
    borderRadius: 10,
    paddingVertical: 14,
  },
  heading: { color: ColorsConfig.white, fontSize: 16, fontWeight: '500', textAlign: 'center' },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: ColorsConfig.white,
    marginVertical: 12,
    marginHorizontal: 12,
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: { width: '33.33%', paddingVertical: 10, alignItems: 'center' },
  value: { color: ColorsConfig.white, fontSize: 16, fontWeight: '600' },
  label: { color: ColorsConfig.white, fontSize: 12 },
  header: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 24, marginBottom: 8 },
  headerText: { color: ColorsConfig.white, fontSize: 14 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  rowDivider: { height: 1, backgroundColor: ColorsConfig.darkGrey, marginHorizontal: 12 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignSelf: 'auto' },
  nickname: { flex: 1, marginLeft: 12, color: ColorsConfig.grey, fontSize: 14 },
  duration: { color: ColorsConfig.grey, fontSize: 14 },
});
