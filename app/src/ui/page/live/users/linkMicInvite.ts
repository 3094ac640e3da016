import { runInAction } from 'mobx';

import type { UserInfo } from '@/live/models/TRTCLiveRoomDef';

import { Cmd, CommandMsgType } from '@/live/entity/CommandMessage';
import { LiveType } from '@/live/enums/LiveType';
import { MAX_CO_HOSTS, type LiveControllerPort, type LivesModel } from '@/live/models/LivesModel';
import { ToastUtils } from '@/utils/ToastUtils';

/** What the co-host screens act on: the live controller's co-host state and its broadcast model. */
export interface CoHostController extends LiveControllerPort {
  readonly liveModel: LivesModel;
}

/** A viewer as the invite rule needs it. */
export interface InviteTarget {
  userId: string;
  nickname: string;
}

export const INVITE_SENT = '邀请连麦已发送，等待观众同意';

/**
 * The host invites a viewer to co-host. Answers whether the sheet or panel on top should close:
 * it stays open only when the viewer is already on mic, so the host sees the list it tapped in.
 */
export function inviteToLinkMic(live: CoHostController, user: InviteTarget): boolean {
  const model = live.liveModel;
  const id = user.userId;
  if (model.liveType === LiveType.ppt) {
    ToastUtils.show('PPT直播不支持连麦');
    return true;
  }
  if (live.invitingUsers.has(id)) {
    ToastUtils.show(INVITE_SENT);
    return true;
  }
  // Viewers invited or accepted but not yet seated hold a place too: six places, not six seats.
  if (model.invitations.occupiedSeats() >= MAX_CO_HOSTS) {
    ToastUtils.show('连麦位置已满');
    return true;
  }
  if (live.micUsers.has(id)) {
    ToastUtils.show('正在和「' + user.nickname + '」连麦中');
    return false;
  }
  model.invitations.markInvited(id);
  void model.send(Cmd.inviteOrAccept, CommandMsgType.linkmic, '邀请连麦', id);
  ToastUtils.show(INVITE_SENT);
  runInAction(() => {
    live.linkMicUserId = id;
    live.linkMicUserName = user.nickname;
    live.linkMicActive = true;
  });
  live.update();
  return true;
}

/**
 * "邀请" on the applications tab: while anyone co-hosts, only says so; otherwise invites the
 * applicant (recorded as invited, so its join is taken) and answers true: the panel closes.
 */
export function inviteApplicant(live: CoHostController, user: UserInfo): boolean {
  const model = live.liveModel;
  if (model.linkMicUsers.size > 0) {
    ToastUtils.show('正在和观众 ' + user.userName + ' 连麦中');
    return false;
  }
  const id = user.userId;
  runInAction(() => {
    if (!model.invitedUsers.has(id)) model.invitedUsers.set(id, user);
    live.linkMicActive = true;
  });
  model.invitations.markInvited(id);
  void model.send(Cmd.inviteOrAccept, CommandMsgType.linkmic, '邀请连麦', id);
  ToastUtils.show(INVITE_SENT);
  live.update();
  return true;
}
