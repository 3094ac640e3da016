import { z } from 'zod';

import { fail, type Group, id, ok, type OpTable, userOp } from './core';
import { CODE, type WireMessage } from './protocol';

/**
 * How many of a group's latest messages the cloud keeps, as the IM service keeps the recent
 * messages of a live group: enough for a host who comes back to see what was said, a fixed
 * amount of memory per group whatever its members send.
 */
export const GROUP_HISTORY_MAX = 50;

/** Each live group's latest messages, oldest first; gone with the group. */
const histories = new WeakMap<Group, WireMessage[]>();

/** Keeps a delivered message in its group's history, dropping the oldest beyond the limit. */
export function keepInHistory(g: Group, msg: WireMessage): void {
  let list = histories.get(g);
  if (!list) {
    list = [];
    histories.set(g, list);
  }
  list.push(msg);
  if (list.length > GROUP_HISTORY_MAX) list.splice(0, list.length - GROUP_HISTORY_MAX);
}

/** A message taken back no longer comes back with the history. */
export function forgetFromHistory(g: Group, msgId: string): void {
  const list = histories.get(g);
  const at = list ? list.findIndex((m) => m.msgId === msgId) : -1;
  if (list && at >= 0) list.splice(at, 1);
}

export const historyOps: OpTable = {
  /** The group's latest `count` messages, newest first (as the IM service answers); owner and members only. */
  getGroupHistory: userOp(
    z.object({ groupId: id, count: z.number().int().min(1).max(GROUP_HISTORY_MAX).default(20) }),
    (c) => {
      const g = c.hub.groups.get(c.args.groupId);
      if (!g) return fail(CODE.GROUP_NOT_FOUND, '群组不存在');
      if (c.me !== g.owner && !g.members.has(c.me)) return fail(CODE.NOT_MEMBER, '不是群成员，不能查看群消息');
      const list = histories.get(g) ?? [];
      return ok({ messages: list.slice(-c.args.count).reverse() });
    },
  ),
};
