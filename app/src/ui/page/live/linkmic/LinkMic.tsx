/*
 * Shows the co-host panel as a bottom sheet with two tabs, of which only the selected one is
 * mounted. showInviteLinkMic takes the live model from the registered LiveController and passes it
 * to the first tab; the second works from its own controller, which is refreshed on switching to
 * it. Both receive the same onClose, so an action in either can close the sheet.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { ColorsConfig } from '@/config/colors';
import type { LiveModel } from '@/live/models/LiveModel';
import { Adapt } from '@/res/adapt';

import { LiveController } from '../LiveController';
import { LiveRoomUserPage, liveRoomUserController } from '../users/LiveRoomUserPage';

import { UserListPage } from './UserListPage';

/**
 * The order matters: the code below goes by index, 0 for the applicants and 1 for the audience, so
 * swapping the labels alone would put them over the wrong lists.
 */
const TABS = ['申请消息', '与用户连麦'] as const;

/** The co-host panel: the viewers who asked, and the whole audience to invite from. */
export function LinkMic({ model, onClose }: { model: LiveModel; onClose: () => void }): React.ReactElement {
  const [tab, setTab] = useState(0);
  const select = (i: number) => {
    // Without this, pressing the audience tab while it is shown would reload its list under the
    // host's finger.
    if (i === tab) return;
    setTab(i);
    // The audience changes all the time: the second tab starts from its first page.
    if (i === 1) liveRoomUserController().refreshData();
  };
  return (
    <View style={[styles.sheet, { height: Adapt.py(300) }]} testID="link-mic-panel">
      <View style={styles.tabs} accessibilityRole="tablist">
        {TABS.map((label, i) => (
          <Pressable
            key={label}
            accessibilityRole="tab"
            accessibilityState={{ selected: tab === i }}
            testID={`link-mic-tab-${i}`}
            style={styles.tab}
            onPress={() => select(i)}
          >
            <View>
              <Text style={[styles.tabText, tab === i ? styles.tabOn : styles.tabOff]}>{label}</Text>
              <View style={[styles.indicator, tab === i && styles.indicatorOn]} />
            </View>
          </Pressable>
        ))}
      </View>
      <View style={styles.page}>
        {tab === 0 ? <UserListPage model={model} onClose={onClose} /> : <LiveRoomUserPage onClose={onClose} />}
      </View>
    </View>
  );
}

/** Opens the co-host panel over the live page. */
export function showInviteLinkMic(): Promise<unknown> {
  // Read once on opening: the panel keeps this model while it is up.
  const model = Registry.find(LiveController).liveModel;
  return Router.showBottomSheet((close) => <LinkMic model={model} onClose={() => close()} />, {
    tag: 'link-mic-panel',
  });
}

/**
 * The unselected indicator is transparent but keeps its height, so labels do not move on
 * selection.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: ColorsConfig.white, borderTopLeftRadius: 8, borderTopRightRadius: 8, overflow: 'hidden' },
  tabs: {
    height: 40,
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: ColorsConfig.lightGrey,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabText: { fontSize: 15, paddingVertical: 6 },
  tabOn: { color: ColorsConfig.ink, fontWeight: '600' },
  tabOff: { color: ColorsConfig.mutedText },
  indicator: { height: 2, borderRadius: 1, backgroundColor: 'transparent' },
  indicatorOn: { backgroundColor: ColorsConfig.ink },
  page: { flex: 1 },
});
