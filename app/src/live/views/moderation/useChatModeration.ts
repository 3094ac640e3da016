import { useEffect, useMemo } from 'react';

import type { BulletChat } from '@/live/entity/BulletChat';

import { chatModeration, type ModeratedChat } from '@/live/models/moderation/ChatModeration';
import { openModeration } from './ModerationSheet';

/**
 * Ties the live page's chat to the host's moderation: the blocked-word guard on the model, and a
 * tap on a viewer's line (never the host's own, nor the notice) opening the sheet for its sender.
 */
export function useChatModeration(model: object, hostId: string) {
  useEffect(() => {
    if ('chatGuard' in model) chatModeration.attach(model as ModeratedChat);
  }, [model]);
  return useMemo(
    () => ({
      accepts: (chat: BulletChat) => chat.userID !== '' && chat.userID !== hostId,
      press: (chat: BulletChat) => openModeration({ userId: chat.userID, nickname: chat.userName, line: chat }),
    }),
    [hostId],
  );
}
