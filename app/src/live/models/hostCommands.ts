import { session } from '@/app/session';
import { logger } from '@/utils/logger';

import { LiveProxy } from './LiveProxy';

/** The host as the room's messages name it: the signed-in user's nickname and avatar. */
export function hostSender(): { name: string; avatar: string } {
  const user = session.userInfoEntiry;
  return { name: user?.nickname ?? '', avatar: user?.avatarUrl ?? '' };
}

/** For log lines about a stranger's message: short, whatever it holds. */
export function brief(text: string): string {
  return text.length > 40 ? text.slice(0, 40) + '…' : text;
}

/** Sends a command message as the host; a failure is logged, never thrown. */
export function sendHostCommand(cmd: number, type: string, message: string, targetUserId: string): Promise<void> {
  const me = hostSender();
  let room;
  try {
    room = LiveProxy.room;
  } catch (e) {
    logger.e('sending cmd ' + cmd + ' without a room', e);
    return Promise.resolve();
  }
  return room
    .sendRoomCustomMsg(String(cmd), type, message, targetUserId, me.name, me.avatar)
    .then((r) => {
      if (r.code !== 0) logger.d('cmd ' + cmd + ' not sent: ' + r.code);
    })
    .catch((e: unknown) => logger.e('cmd ' + cmd + ' not sent', e));
}
