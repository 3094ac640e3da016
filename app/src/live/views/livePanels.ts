import { Registry } from '@/base/registry';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';

/**
 * The panels the live page opens from its buttons. The sheets belong to the page layer, which
 * registers them under this key from the binding of the routes that show the live page.
 */
export abstract class LivePanels {
  abstract showLiveRoomUser(): void;
  abstract showInviteLinkMic(): void;
  abstract showBeauty(): void;
  abstract showInteractiveTools(): void;
  abstract showInviteLiveBagPage(): void;
}

/** The registered panels; a route that forgot to register them is a bug, reported as one. */
function panels(): LivePanels | undefined {
  const found = Registry.tryFind(LivePanels);
  if (!found) {
    logger.e('no live panels registered for this route');
    ToastUtils.show('该功能暂未开放，敬请期待');
  }
  return found;
}

/** What the live page's buttons call. */
export const livePanels: LivePanels = {
  showLiveRoomUser: () => panels()?.showLiveRoomUser(),
  showInviteLinkMic: () => panels()?.showInviteLinkMic(),
  showBeauty: () => panels()?.showBeauty(),
  showInteractiveTools: () => panels()?.showInteractiveTools(),
  showInviteLiveBagPage: () => panels()?.showInviteLiveBagPage(),
};
