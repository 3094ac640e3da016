/*
 * Forwards each live-page button to the function that opens its sheet. Callers get nothing back,
 * so the viewer and co-host sheets log a rejected promise here.
 */
import { LivePanels } from '@/live/views/livePanels';
import { logger } from '@/utils/logger';

import { showInviteLiveBagPage } from '../livebag/LiveBagPage';
import { showBeauty, showInteractiveTools } from '../tools/LiveSheets';
import { showLiveRoomUser } from '../users/LiveRoomUserPage';

import { showInviteLinkMic } from './LinkMic';

/** The sheets behind the live page's buttons: viewers, co-hosts, beauty, "更多设置", lucky bag. */
export class HostLivePanels extends LivePanels {
  /**
   * Inside the body the bare name means the imported function, not this method, so the call does
   * not recurse.
   */
  showLiveRoomUser(): void {
    void showLiveRoomUser().catch((e: unknown) => logger.e('the viewer sheet failed', e));
  }
  showInviteLinkMic(): void {
    void showInviteLinkMic().catch((e: unknown) => logger.e('the co-host panel failed', e));
  }
  showBeauty(): void {
    void showBeauty();
  }
  showInteractiveTools(): void {
    void showInteractiveTools();
  }
  showInviteLiveBagPage(): void {
    void showInviteLiveBagPage();
  }
}
