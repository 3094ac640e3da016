import { ToastUtils } from '@/utils/ToastUtils';

/**
 * The panels the live page opens from its buttons. Each panel belongs to its own screen module,
 * which replaces its entry here when it is loaded; until then the button says the function is not
 * available yet.
 */
export interface LivePanels {
  showLiveRoomUser(): void;
  showInviteLinkMic(): void;
  showBeauty(): void;
  showInteractiveTools(): void;
  showInviteLiveBagPage(): void;
}

const notYet = () => ToastUtils.show('该功能暂未开放，敬请期待');

export const livePanels: LivePanels = {
  showLiveRoomUser: notYet,
  showInviteLinkMic: notYet,
  showBeauty: notYet,
  showInteractiveTools: notYet,
  showInviteLiveBagPage: notYet,
};
