/*
 * Puts the host's recent broadcasts on one page and a single broadcast on another. The list page
 * draws the controller's records by position, and tapping an entry sends its record along as the
 * route argument, which the detail controller picks up when it starts. Both pages show a record
 * with the same summary card and replay entry. Each page has a binding that must register its
 * controller before the page is built.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { GetCommonView } from '@/base/GetView';
import type { Bindings } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { ColorsConfig } from '@/config/colors';
import type { LiveContent } from '@/entity/LiveRecord';
import { AppColors } from '@/res/styles';
import { AutoRequestWidget } from '@/widget/AutoRequestWidget';
import { ToolBar } from '@/widget/ToolBar';

import { LiveRecordController, LiveRecordDetailController } from './LiveRecordController';
import { LiveRecordItemWidget, LiveRecordTopItemWidget } from './LiveRecordWidgets';
import { ReplayEntry } from './ReplayEntry';

export class LiveRecordBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(LiveRecordController, () => new LiveRecordController());
  }
}

export class LiveRecordDetailBinding implements Bindings {
  /**
   * The controller reads the route argument once, in onInit, so the record must already have been
   * passed to the route when this factory's instance starts.
   */
  dependencies(): void {
    Registry.lazyPut(LiveRecordDetailController, () => new LiveRecordDetailController());
  }
}

export const RECENT_NOTE = '当前只展示近期20场直播记录';

/** The host's broadcasts: the newest as the summary card, the others as entries under it. */
export function LiveRecordPage(): React.ReactElement {
  return <GetCommonView controller={LiveRecordController} build={(c) => <RecordsView controller={c} />} />;
}

const RecordsView = observer(function RecordsView({ controller: c }: { controller: LiveRecordController }) {
  // The loaded list is drawn as it is: the first record as the card, every other one as an entry.
  const renderItem = (record: LiveContent, index: number) => {
    // Each cell carries the note because any of them may be the last; in the others it draws
    // nothing. With a single record, cell 0 is also the last, so the note comes right under the
    // heading.
    const note = <RecentNote controller={c} index={index} />;
    if (index === 0) {
      return (
        <View>
          <LiveRecordTopItemWidget record={record} />
          <ReplayEntry recordId={record.id} />
          <Text style={styles.heading}>历史直播记录</Text>
          {note}
        </View>
      );
    }
    return (
      <View>
        <LiveRecordItemWidget record={record} onTap={() => c.openDetail(record)} />
        {note}
      </View>
    );
  };
  // Cells are keyed by record id, so a reload that returns the same records keeps their keys; the
  // position stands in only when an id is missing.
  return (
    <View style={styles.page} testID="live-record-page">
      <ToolBar title="直播数据" backColor={AppColors.black} />
      <AutoRequestWidget
        controller={c}
        renderItem={renderItem}
        keyExtractor={(r, i) => r.id ?? String(i)}
        gap={8}
        contentContainerStyle={styles.content}
        style={{ flex: 1 }}
      />
    </View>
  );
});

/** The note under the last record. An observer of its own, as list cells are not drawn again when the list changes. */
const RecentNote = observer(function RecentNote({
  controller: c,
  index,
}: {
  controller: LiveRecordController;
  index: number;
}) {
  // Reading the list here, inside the observer, is what ties the note to it. If a reload grows the
  // list from 3 records to 5, the note at index 2 disappears and the one at index 4 appears.
  if (index !== c.list.length - 1) return null;
  return <Text style={styles.note}>{RECENT_NOTE}</Text>;
});

/**
 * Opened without a route argument, the controller keeps its blank LiveContent and the card is
 * drawn from that. The replay entry draws nothing for a record without an id.
 */
export function LiveRecordDetail(): React.ReactElement {
  return (
    <GetCommonView
      controller={LiveRecordDetailController}
      build={(c) => (
        <View style={styles.page} testID="live-record-detail">
          <ToolBar title="直播数据" backColor={AppColors.black} />
          <View style={{ margin: 8 }}>
            <LiveRecordTopItemWidget record={c.record} />
            <ReplayEntry recordId={c.record.id} />
          </View>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsConfig.pageBackground },
  content: { padding: 12 },
  heading: { fontSize: 18, fontWeight: 'bold', color: AppColors.black, marginTop: 16 },
  note: { fontSize: 12, color: AppColors.grey, textAlign: 'center', marginTop: 16 },
});
