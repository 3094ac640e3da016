import { isSellingCmd } from '@orvalen/protocol';

import { fail, type Group, type HubState, type Result } from './core';
import { customCommand } from './customCommand';
import { CODE, type MessageElem } from './protocol';

/**
 * The pinned notice and the product card are the host's alone: a member sending one would show
 * every viewer a notice or a product the host never chose. Refused before it reaches anyone.
 */
export function refuseSellingCommand(hub: HubState, g: Group, sender: string, elem: MessageElem): Result | null {
  if (sender === g.owner) return null;
  const cmd = customCommand(elem)?.cmd ?? null;
  if (cmd === null || !isSellingCmd(cmd)) return null;
  hub.log(`[cloud] refused selling command ${cmd} from ${sender.slice(0, 64)} in ${g.id}`);
  return fail(CODE.NO_PERMISSION, '只有主播才能发送公告和讲解商品');
}
