import { settings } from '@/config';
import { Cmd } from '@/live/entity/CommandMessage';
import type { ImActionMsg } from '@/live/entity/ImActionMsg';
import { logger } from '@/utils/logger';

import { brief } from './hostCommands';
import type { LiveControllerPort } from './LiveControllerPort';

/** Seconds after which a platform notice closes by itself. */
export const NOTICE_SECONDS = 10;

const NOTICES: ReadonlySet<number> = new Set([Cmd.notice111, Cmd.notice122, Cmd.noticeEnd112, Cmd.noticeEnd121]);
const ENDS: ReadonlySet<number> = new Set([Cmd.noticeEnd112, Cmd.noticeEnd121]);

/**
 * Warnings and orders to end, from the platform. Anyone in the room can send a message that
 * looks like one; only the platform's own identity, which the chat service stamps as the sender,
 * is obeyed.
 */
export class PlatformNotices {
  constructor(
    private readonly showNotice: (content: string, seconds: number) => Promise<unknown>,
    private readonly controller: () => LiveControllerPort | undefined,
  ) {}

  /** Whether `cmd` is one of the platform's notices. */
  static isNotice(cmd: number): boolean {
    return NOTICES.has(cmd);
  }

  /** Shows the notice; one that orders the end ends the broadcast once it closes, if it still runs. */
  receive(message: ImActionMsg): void {
    if (message.userId !== settings().imPlatformUserId) {
      logger.d('platform notice ' + message.cmd + ' from ' + brief(message.userId) + ' ignored');
      return;
    }
    const closed = this.showNotice(message.msg, NOTICE_SECONDS);
    if (!ENDS.has(message.cmd)) return;
    void closed.then(() => {
      const c = this.controller();
      if (c?.isLiving) return c.exitLive();
    });
  }
}
