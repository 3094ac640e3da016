import { isSellingCmd } from '@orvalen/protocol';

import { logger } from '@/utils/logger';

/**
 * Whether the host's app drops a command from the room: the notice and the product card are sent
 * by this host alone, so one arriving from the room came from someone else (a viewer's forgery
 * that got past the cloud). Logged briefly, never shown.
 */
export function dropsForeignSellingCommand(cmd: number, senderId: string, hostId: string): boolean {
  if (!isSellingCmd(cmd)) return false;
  if (senderId !== '' && senderId === hostId) return false;
  logger.warn(`ignored selling command ${cmd} from ${senderId.slice(0, 64)}: only the host sends it`);
  return true;
}
