import { livePanels } from '@/live/views/livePanels';
import { logger } from '@/utils/logger';

import { showLiveRoomUser } from '../users/LiveRoomUserPage';

import { showInviteLinkMic } from './LinkMic';

/** Puts the viewer sheet and the co-host panel behind the live page's buttons. */
export function installCoHostPanels(): void {
  livePanels.showLiveRoomUser = () =>
    void showLiveRoomUser().catch((e: unknown) => logger.e('the viewer sheet failed', e));
  livePanels.showInviteLinkMic = () =>
    void showInviteLinkMic().catch((e: unknown) => logger.e('the co-host panel failed', e));
}
