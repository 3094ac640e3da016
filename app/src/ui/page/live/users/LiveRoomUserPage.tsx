import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { resolveUrl, settings } from '@/config';
import { ColorsConfig } from '@/config/colors';
import type { LiveRoomUser } from '@/entity/LiveRoomUser';
import { ModerationRowActions } from '@/live/views/moderation/ModerationSheet';
import { Adapt } from '@/res/adapt';
import { EasyThrottle } from '@/utils/EasyThrottle';
import { displayName } from '@/utils/safeText';
import { AutoRequestWidget } from '@/widget/AutoRequestWidget';
import { ExtendedImageWidget } from '@/widget/ExtendedImageWidget';

import { LiveController } from '../LiveController';

import { LiveRoomUserController } from './LiveRoomUserController';
import { inviteToLinkMic } from './linkMicInvite';

/** A nickname as a viewer row shows it: one line, ten characters and "..." for longer names. */
export function rowName(name: string): string {
  // Past 100 characters nothing more would be shown: the rest is not read.
  const chars = [...displayName(name, 100)];
  return chars.length > 10 ? chars.slice(0, 10).join('') + '...' : chars.join('');
}

/** The viewer list's controller, registered once (home registers it; a page opened alone does). */
export function liveRoomUserController(): LiveRoomUserController {
  if (!Registry.isRegistered(LiveRoomUserController)) {
    Registry.lazyPut(LiveRoomUserController, () => new LiveRoomUserController());
  }
  return Registry.find(LiveRoomUserController);
}

/** A small bordered button at the end of a viewer row. */
export function ViewerRowAction({
  text,
  onPress,
  testID,
}: {
  text: string;
  onPress: () => void;
  testID?: string;
}): React.ReactElement {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.action, pressed && styles.actionPressed]}
    >
      <Text style={styles.actionText}>{text}</Text>
    </Pressable>
  );
}

/**
 * One viewer: picture, name, and the actions the screen offers for it (the co-host invitation
 * here; other screens pass their own), so a new action is one more element, not a new row.
 */
export function ViewerRow({
  avatarUrl,
  nickname,
  actions,
  testID = 'viewer-row',
}: {
  avatarUrl?: string;
  nickname?: string;
  actions?: React.ReactNode;
  testID?: string;
}): React.ReactElement {
  return (
    <View style={styles.row} testID={testID}>
      <ExtendedImageWidget url={avatarUrl || resolveUrl(settings().placeholderAvatarUrl)} style={styles.avatar} />
      {/* At least the 150 design units of the layout, and the room left beside the actions, so a
          name of ten characters shows whole on a phone. */}
      <Text style={[styles.name, { minWidth: Adapt.px(150) }]} numberOfLines={1} testID="viewer-name">
        {rowName(nickname ?? '')}
      </Text>
      <View style={styles.actions}>{actions}</View>
    </View>
  );
}

/** What an empty viewer or applicant list shows. */
export function NoData(): React.ReactElement {
  return (
    <View style={[styles.empty, { height: Adapt.px(200) }]} testID="no-data">
      <Text style={styles.emptyText}>暂无数据</Text>
    </View>
  );
}

/** A viewer row with its actions; drawn again only when its viewer changes. */
const InviteRow = React.memo(function InviteRow({
  user,
  onInvite,
}: {
  user: LiveRoomUser;
  onInvite: (user: LiveRoomUser) => void;
}) {
  return (
    <ViewerRow
      avatarUrl={user.avatarUrl}
      nickname={user.nickname}
      actions={
        <>
          <ModerationRowActions userId={user.userId ?? ''} nickname={user.nickname ?? ''} />
          <ViewerRowAction text="邀请" testID="viewer-invite" onPress={() => onInvite(user)} />
        </>
      }
    />
  );
});

/** The paged viewer list with an invitation per viewer; `onClose` closes the sheet or panel it sits in. */
export function LiveRoomUserPage({ onClose }: { onClose?: () => void }): React.ReactElement {
  const [live] = useState(() => Registry.find(LiveController));
  const [c] = useState(() => liveRoomUserController());
  const invite = useCallback(
    (user: LiveRoomUser) =>
      void EasyThrottle.throttle('linkMic', () => {
        const close = inviteToLinkMic(live, { userId: user.userId ?? '', nickname: user.nickname ?? '' });
        if (close) onClose?.();
      }),
    [live, onClose],
  );
  // Each new page redraws the list's cells; the rows already drawn stay as they are.
  const renderItem = useCallback((user: LiveRoomUser) => <InviteRow user={user} onInvite={invite} />, [invite]);
  return (
    <AutoRequestWidget
      controller={c}
      testID="viewer-list"
      renderItem={renderItem}
      keyExtractor={(user, i) => user.userId ?? `#${i}`}
      gap={8}
      emptyView={<NoData />}
      contentContainerStyle={styles.list}
    />
  );
}

/** The viewer sheet: two thirds of the screen high, filled with the first page as it opens. */
function LiveRoomUserSheet({ close }: { close: () => void }): React.ReactElement {
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.sheet, { height: height / 1.5 }]} testID="viewer-sheet">
      <Text style={styles.sheetTitle}>在线观众</Text>
      <LiveRoomUserPage onClose={close} />
    </View>
  );
}

/** Opens the viewer sheet over the live page. */
export function showLiveRoomUser(): Promise<unknown> {
  liveRoomUserController().refreshData();
  return Router.showBottomSheet((close) => <LiveRoomUserSheet close={() => close()} />, { tag: 'viewer-sheet' });
}

const styles = StyleSheet.create({
  sheet: { backgroundColor: ColorsConfig.white, borderTopLeftRadius: 8, borderTopRightRadius: 8, overflow: 'hidden' },
  sheetTitle: { fontSize: 15, fontWeight: '600', color: ColorsConfig.ink, textAlign: 'center', paddingVertical: 12 },
  list: { paddingHorizontal: 16, paddingVertical: 8 },
  empty: { alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: ColorsConfig.mutedText, fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: ColorsConfig.pressedRow },
  name: { flex: 1, marginLeft: 12, marginRight: 8, fontSize: 14, color: ColorsConfig.navyText },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: {
    borderWidth: 1,
    borderColor: ColorsConfig.slateLight,
    borderRadius: 14,
    height: 28,
    paddingHorizontal: 14,
    justifyContent: 'center',
  },
  actionPressed: { backgroundColor: ColorsConfig.pressedRow },
  actionText: { fontSize: 13, color: ColorsConfig.navyText },
});
