/*
 * Lists the applicants held by the live model and lets the host invite one. The rows are built
 * inside an Observer, so the list follows requests that arrive or are answered while the panel is
 * open. A press goes through inviteApplicant, whose result decides whether the panel closes.
 */
import { Observer } from 'mobx-react-lite';
import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { Registry } from '@/base/registry';
import type { LiveModel } from '@/live/models/LiveModel';
import { SpUtil } from '@/utils/sp/SpUtil';

import { LiveController } from '../LiveController';
import { inviteApplicant } from '../users/linkMicInvite';
import { NoData, ViewerRow, ViewerRowAction } from '../users/LiveRoomUserPage';

/**
 * "申请消息": the viewers who asked to co-host during this broadcast and were not answered, or
 * whose answer window ran out, so the host can still invite them.
 */
export function UserListPage({ model, onClose }: { model: LiveModel; onClose?: () => void }): React.ReactElement {
  const [live] = useState(() => Registry.find(LiveController));
  // Without a stored user this is undefined, and the filter below then drops no applicant.
  const self = SpUtil.findUserInfo()?.id;
  return (
    <Observer>
      {() => {
        // A map keeps insertion order, so the earliest applicant comes first. Reading it here,
        // inside the Observer, is what makes the list update.
        const rows = [...model.applicants.values()].filter((u) => u.userId !== self);
        return (
          <ScrollView contentContainerStyle={styles.list} testID="applicant-list">
            {rows.length === 0 ? (
              <NoData />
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
                        // False keeps the panel open, as when someone is already co-hosting.
                        if (inviteApplicant(live, u)) onClose?.();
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
});
