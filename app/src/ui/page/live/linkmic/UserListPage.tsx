/*
 * Lists the viewers whose co-host requests are still open to the host and lets each be invited
 * with one tap. Rows come from the model's applicants, while the tap goes through the invite rule
 * shared with the audience list, which works on the live controller. The two meet after the call:
 * the controller's inviting set tells whether an invitation is out, and the model's invited map
 * then keeps the viewer's details.
 */
import { runInAction } from 'mobx';
import { Observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Registry } from '@/base/registry';
import type { LiveModel } from '@/live/models/LiveModel';
import { SpUtil } from '@/utils/sp/SpUtil';

import { LiveController } from '../LiveController';
import { inviteToLinkMic } from '../users/linkMicInvite';
import { ViewerRow, ViewerRowAction } from '../users/LiveRoomUserPage';

/**
 * "申请消息": the viewers who asked to co-host during this broadcast and were not answered, or
 * whose answer window ran out, so the host can still invite them.
 */
export function UserListPage({ model, onClose }: { model: LiveModel; onClose?: () => void }): React.ReactElement {
  // The lazy initializer looks the controller up on the first render only, so later renders keep
  // using the same one.
  const [live] = useState(() => Registry.find(LiveController));
  const self = SpUtil.findUserInfo()?.id;
  return (
    <Observer>
      {() => {
        // Read inside the Observer callback so that MobX tracks it there. The host's own id is
        // left out, and the rows follow the map's insertion order.
        const rows = [...model.applicants.values()].filter((u) => u.userId !== self);
        return (
          <ScrollView contentContainerStyle={styles.list} testID="applicant-list">
            {rows.length === 0 ? (
              <View style={styles.empty}>
                <Text style={styles.emptyText}>暂无数据</Text>
              </View>
            ) : (
              rows.map((u) => (
                <ViewerRow
                  key={u.userId}
                  testID="applicant-row"
                  avatarUrl={u.userAvatar}
                  nickname={u.userName}
                  actions={
                    <ViewerRowAction
                      text="邀请"
                      testID="applicant-invite"
                      onPress={() => {
                        const close = inviteToLinkMic(live, { userId: u.userId, nickname: u.userName });
                        // Runs after the invite because a refused one, such as when the places are
                        // full, may leave the viewer out of the inviting set and must not be
                        // recorded. An entry already in the map is kept.
                        if (live.invitingUsers.has(u.userId) && !model.invitedUsers.has(u.userId)) {
                          runInAction(() => model.invitedUsers.set(u.userId, u));
                        }
                        // The return value says whether the sheet should go; it can be true for a
                        // refusal too, so it is no sign of success.
                        if (close) onClose?.();
                      }}
                    />
                  }
                />
              ))
            )}
          </ScrollView>
        );
      }}
    </Observer>
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  empty: { height: 200, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#999999', fontSize: 16 },
});
