import { runInAction } from 'mobx';

import { Cmd, CommandMsgType } from '@/live/entity/CommandMessage';
import { MAX_CO_HOSTS } from '@/live/models/LivesModel';
import { ToastUtils } from '@/utils/ToastUtils';

import type { CoHostController } from '../users/linkMicInvite';

/** How long a viewer's request waits for the host's answer before it is refused. */
export const REQUEST_ANSWER_MS = 20_000;

/**
 * Whether the open prompt still stands for `userId`. A prompt answered after its requester
 * withdrew, left, or was replaced acts on nobody.
 */
function promptFor(live: CoHostController, userId: string): boolean {
  return live.linkMicRequested && live.linkMicUserId === userId && userId !== '';
}

function closePrompt(live: CoHostController): void {
  runInAction(() => {
    live.linkMicRequested = false;
    live.linkMicUserId = '';
    live.linkMicUserName = '';
    live.linkMicActive =
      live.micUsers.size > 0 || live.invitingUsers.size > 0 || live.liveModel.acceptedUsers.length > 0;
  });
}

/** "同意": the requester may join; it holds a place until it does. */
export function agreeLinkMic(live: CoHostController, userId: string): void {
  if (!promptFor(live, userId)) return;
  const model = live.liveModel;
  // Places may have filled while the prompt was open (invitations, other acceptances).
  if (model.invitations.occupiedSeats() >= MAX_CO_HOSTS) {
    model.coHosts.refuseFull(userId);
    ToastUtils.show('连麦位置已满');
    closePrompt(live);
    live.update();
    // The next waiting request, if any, is prompted in its turn.
    live.liveModel.coHosts.promptNext();
    return;
  }
  model.invitations.markAccepted(userId);
  runInAction(() => model.applicants.delete(userId));
  void model.send(Cmd.inviteOrAccept, CommandMsgType.linkmic, '同意连麦', userId);
  closePrompt(live);
  runInAction(() => (live.linkMicActive = true));
  live.update();
  // The next waiting request, if any, is prompted in its turn.
  live.liveModel.coHosts.promptNext();
}

/**
 * "拒绝", or the answer window ran out. A request the window refused stays listed in the co-host
 * panel, so the host can still invite that viewer; one the host refused does not.
 */
export function refuseLinkMic(live: CoHostController, userId: string, byTimeout: boolean): void {
  if (!promptFor(live, userId)) return;
  const model = live.liveModel;
  ToastUtils.show('您拒绝了观众连麦');
  runInAction(() => {
    if (!model.refusedUsers.includes(userId)) model.refusedUsers.push(userId);
    if (!byTimeout) model.applicants.delete(userId);
  });
  void model.send(Cmd.refuse, CommandMsgType.linkmic, '拒绝连麦', userId);
  closePrompt(live);
  live.update();
  // The next waiting request, if any, is prompted in its turn.
  live.liveModel.coHosts.promptNext();
}
