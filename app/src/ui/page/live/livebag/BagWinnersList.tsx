/*
 * Draws the result of the last lucky bag from the live controller's model, as a title with the
 * winner count and a scrolling list of names and prizes. As an observer it redraws when the
 * observable results it read change.
 */
import { observer } from 'mobx-react-lite';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Registry } from '@/base/registry';
import { ColorsConfig } from '@/config/colors';
import { LiveController } from '@/ui/page/live/LiveController';

/** The last bag's winners, in the lucky-bag sheet until the next bag is sent. */
export const BagWinnersList = observer(function BagWinnersList() {
  // The controller is looked up only once it exists; the cast also admits one whose liveModel is
  // not set yet.
  const results = Registry.isCreated(LiveController)
    ? (Registry.find(LiveController).liveModel as LiveController['liveModel'] | undefined)?.bagResults
    : undefined;
  // A drawn bag without winners still passes and gets the "无人中奖" title.
  if (!results?.drawn) return null;
  return (
    <View style={styles.box} testID="bag-winners">
      <Text style={styles.title}>
        上个福袋{results.winners.length ? `中奖名单（${results.winners.length} 人）` : '无人中奖'}
      </Text>
      <ScrollView style={styles.list}>
        {results.winners.map((w, i) => (
          <Text key={`${w.userId ?? ''}-${i}`} style={styles.row} numberOfLines={1} testID="bag-winner">
            {`${w.nickname || w.userId || '观众'}　${w.prize ?? ''}`}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
});

const styles = StyleSheet.create({
  box: { marginHorizontal: 16, marginTop: 10, paddingTop: 6, borderTopWidth: 1, borderTopColor: ColorsConfig.divider },
  title: { fontSize: 12, color: ColorsConfig.darkGrey, marginBottom: 4 },
  list: { maxHeight: 66 },
  row: { fontSize: 12, color: ColorsConfig.ink, paddingVertical: 2 },
});
