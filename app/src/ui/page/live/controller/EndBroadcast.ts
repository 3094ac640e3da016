import { session } from '@/app/session';
import type { RequestRepository } from '@/http/RequestRepository';
import type { RequestResultPlatform } from '@/http/RequestResultPlatform';
import { Cmd, CommandMsgType } from '@/live/entity/CommandMessage';
import { LiveProxy } from '@/live/models/LiveProxy';
import { logger } from '@/utils/logger';

/** How the backend answered a close: its envelope, or the request's failure. */
export type CloseAnswer =
  | { readonly answered: RequestResultPlatform }
  | { readonly failed: { readonly code: string | number; readonly message: string } };

/**
 * The end of a broadcast as the audience and the backend learn of it: the "结束直播" command to
 * the room, and the close at the backend with the running lucky bag. Every way a broadcast ends
 * (the end button, a leftover document broadcast, a start the live services refused) speaks
 * through here, so the viewers and the backend hear the same thing each time.
 */
export class EndBroadcast {
  constructor(private readonly request: () => RequestRepository) {}

  /** Tells the viewers the broadcast is over; a failed send is logged, never thrown. */
  async announce(): Promise<void> {
    const me = session.userInfoEntiry;
    try {
      await LiveProxy.room.sendRoomCustomMsg(
        String(Cmd.endLive),
        CommandMsgType.custom,
        '结束直播',
        '',
        me?.nickname ?? '',
        me?.avatarUrl ?? '',
      );
    } catch (e) {
      logger.e('cmd 42 not sent', e);
    }
  }

  /**
   * Closes the broadcast at the backend. The ids are read when this is called, so a caller may
   * forget the bag straight after without the request losing it.
   */
  close(liveRoomId: string = session.liveInfo?.id ?? ''): Promise<CloseAnswer> {
    return new Promise((resolve) =>
      this.request().closeLive(session.liveBag?.id ?? '', liveRoomId, (result) => resolve({ answered: result }), {
        fail: (code, message) => resolve({ failed: { code, message } }),
      }),
    );
  }
}
