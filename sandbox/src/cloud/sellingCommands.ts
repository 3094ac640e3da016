import { isSellingCmd } from '@orvalen/protocol';

import { fail, type Group, type HubState, type Result } from './core';
import { CODE, type MessageElem } from './protocol';

/** The command number of a "CustomCmdMsg" custom message; null for anything else. */
function commandNumber(elem: MessageElem): number | null {
  if (elem.type !== 'custom') return null;
  let o: unknown;
  try {
    o = JSON.parse(elem.data);
  } catch {
    return null;
  }
  if (!o || typeof o !== 'object') return null;
  const outer = o as Record<string, unknown>;
  if (outer.type !== 'CustomCmdMsg') return null;
  const inner = outer.data && typeof outer.data === 'object' ? (outer.data as Record<string, unknown>) : outer;
  const cmd = Number(inner.cmd);
  return Number.isInteger(cmd) ? cmd : null;
}

/**
 * The pinned notice and the product card are the host's alone: a member sending one would show
 * every viewer a notice or a product the host never chose. Refused before it reaches anyone.
 */
export function refuseSellingCommand(hub: HubState, g: Group, sender: string, elem: MessageElem): Result | null {
  if (sender === g.owner) return null;
  const cmd = commandNumber(elem);
  if (cmd === null || !isSellingCmd(cmd)) return null;
  hub.log(`[cloud] refused selling command ${cmd} from ${sender.slice(0, 64)} in ${g.id}`);
  return fail(CODE.NO_PERMISSION, '只有主播才能发送公告和讲解商品');
}
