import { WarmthCmd } from '@orvalen/protocol';

import { settings } from '@/config';

import { type Likes, parseLikeTally } from './Likes';

/**
 * Takes the room's warmth commands. Only the platform's count is believed: a viewer sending the
 * same command number cannot set the host's like count.
 */
export function roomWarmthCommand(likes: Likes, command: number, message: string, senderId: string): void {
  if (senderId !== settings().imPlatformUserId) return;
  if (command === WarmthCmd.likes) {
    const tally = parseLikeTally(message);
    if (tally) likes.received(tally);
  }
}
