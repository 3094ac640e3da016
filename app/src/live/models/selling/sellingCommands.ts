import { CommandMsgType } from '@orvalen/protocol';

import { session } from '@/app/session';
import { LiveControllerLink } from '@/live/models/LiveControllerLink';
import { LiveProxy } from '@/live/models/LiveProxy';
import { logger } from '@/utils/logger';

/** How the selling models reach the room: whether a broadcast runs, and the host's commands to it. */
export interface SellingPort {
  readonly live: boolean;
  send(cmd: number, message: string): Promise<boolean>;
}

/** The running broadcast's room, through the live controller and the live facade. */
export const liveSellingPort: SellingPort = {
  get live(): boolean {
    return LiveControllerLink.current()?.isLiving ?? false;
  },
  async send(cmd: number, message: string): Promise<boolean> {
    const user = session.userInfoEntiry;
    try {
      const r = await LiveProxy.room.sendRoomCustomMsg(
        String(cmd),
        CommandMsgType.custom,
        message,
        '',
        user?.nickname ?? '',
        user?.avatarUrl ?? '',
      );
      if (r.code !== 0) logger.warn('selling command ' + cmd + ' not sent: ' + r.code);
      return r.code === 0;
    } catch (e) {
      logger.e('selling command ' + cmd + ' not sent', e);
      return false;
    }
  },
};
