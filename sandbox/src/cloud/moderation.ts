import { z } from 'zod';
import { isChatCmd } from '@orvalen/protocol';

import { fail, type Group, type HubState, id, ok, type OpTable, type Result, userOp } from './core';
import { customCommand } from './customCommand';
import { forgetFromHistory } from './history';
import { CODE, type MessageElem } from './protocol';

/** A mute of this many seconds lasts as long as the group (the real service's "for ever"). */
export const MUTE_WHOLE_BROADCAST = 4294967295;
/** Slow-mode gaps a host may choose, in seconds (0 is off). */
export const SLOW_MODE_CHOICES = [0, 3, 10, 30] as const;
/** How long a sender may take back its own line; the owner may take back any line it still knows. */
const OWN_RECALL_MS = 2 * 60_000;
/** Recent lines remembered per group for recalls; older ones can no longer be taken back. */
const RECALLABLE_LINES = 2000;

interface Moderation {
  /** Muted members and when their mute ends (ms; Infinity for the whole broadcast). */
  muted: Map<string, number>;
  /** Members removed by the owner: they may not come back into this group. */
  removed: Set<string>;
  slowSeconds: number;
  /** When each member's last chat line was accepted, while slow mode matters. */
  lastLine: Map<string, number>;
  /** Recent messages by id, oldest first. */
  recent: Map<string, { sender: string; at: number }>;
}

const state = new WeakMap<Group, Moderation>();

function of(g: Group): Moderation {
  let m = state.get(g);
  if (!m) {
    m = { muted: new Map(), removed: new Set(), slowSeconds: 0, lastLine: new Map(), recent: new Map() };
    state.set(g, m);
  }
  return m;
}

const privileged = (hub: HubState, g: Group, userId: string) => userId === g.owner || userId === hub.platformUserId;

/** When a member's mute ends (ms since the epoch), 0 when not muted; -1 for the whole broadcast. */
export function muteUntil(hub: HubState, g: Group, userId: string): number {
  const until = state.get(g)?.muted.get(userId);
  if (until === undefined || until <= hub.moderationNow()) return 0;
  return until === Infinity ? -1 : until;
}

/** A chat line's text and the sender name its command carries (a text, or a "CustomCmdMsg" command 1 to 3); null for anything else. */
export function chatParts(elem: MessageElem): { text: string; userName: string } | null {
  if (elem.type === 'text') return { text: elem.text, userName: '' };
  const c = customCommand(elem);
  if (!c || !isChatCmd(c.cmd)) return null;
  return {
    text: typeof c.inner.msg === 'string' ? c.inner.msg : '',
    userName: typeof c.outer.userName === 'string' ? c.outer.userName : '',
  };
}

/** The text of a chat line (a text, or the message of a "CustomCmdMsg" command 1 to 3); null for anything else. */
export function chatText(elem: MessageElem): string | null {
  return chatParts(elem)?.text ?? null;
}

function minutesText(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  if (minutes < 60) return `${minutes} 分钟`;
  const h = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${h} 小时 ${rest} 分钟` : `${h} 小时`;
}

/**
 * Whether a member's message may go out, before the rate is asked: a muted member sends nothing, a
 * chat line holding a blocked word and one sent sooner than slow mode allows are refused. The owner
 * and the platform are never held back. The refusal names its reason; nobody else sees the line.
 */
export function refuseMessage(hub: HubState, g: Group, sender: string, elem: MessageElem): Result | null {
  if (privileged(hub, g, sender)) return null;
  const m = state.get(g);
  const now = hub.moderationNow();
  const until = m?.muted.get(sender);
  if (until !== undefined) {
    if (until > now) {
      return fail(
        CODE.MEMBER_MUTED,
        until === Infinity ? '你已被主播禁言至本场直播结束' : `你已被主播禁言，${minutesText(until - now)}后可以发言`,
      );
    }
    m!.muted.delete(sender);
  }
  const line = chatParts(elem);
  if (line === null) return null;
  const words = hub.blockedWords(g.owner, g.id);
  // The name a line is shown under counts as much as its text: the sender's own nickname, and
  // the one a command carries (older clients show that).
  if (words.find(line.text) !== null || words.find(line.userName) !== null) {
    return fail(CODE.BLOCKED_WORD, '消息含有主播设置的屏蔽词，未能发送');
  }
  if (words.find(hub.profileOf(sender).nickName) !== null) {
    return fail(CODE.BLOCKED_WORD, '你的昵称含有主播设置的屏蔽词，消息未能发送');
  }
  if (m && m.slowSeconds > 0) {
    const last = m.lastLine.get(sender);
    const wait = last === undefined ? 0 : last + m.slowSeconds * 1000 - now;
    if (wait > 0) {
      return fail(CODE.SLOW_MODE, `主播开启了慢速模式，请 ${Math.ceil(wait / 1000)} 秒后再发言`);
    }
  }
  return null;
}

/** Notes a message that went out: its id for recalls, and a member's chat line for slow mode. */
export function noteDelivered(hub: HubState, g: Group, sender: string, elem: MessageElem, msgId: string): void {
  const m = of(g);
  const now = hub.moderationNow();
  m.recent.set(msgId, { sender, at: now });
  while (m.recent.size > RECALLABLE_LINES) {
    const oldest = m.recent.keys().next().value;
    if (oldest === undefined) break;
    m.recent.delete(oldest);
  }
  if (m.slowSeconds > 0 && !privileged(hub, g, sender) && chatText(elem) !== null) m.lastLine.set(sender, now);
}

/** A member's allowance goes with it; its mute and its removal stay for the group's life. */
export function forgetSender(g: Group, userId: string): void {
  state.get(g)?.lastLine.delete(userId);
}

/** Why a user may not join a group (removed by its owner), or null. */
export function refuseJoin(g: Group, userId: string): Result | null {
  return state.get(g)?.removed.has(userId)
    ? fail(CODE.REMOVED_FROM_GROUP, '你已被主播移出直播间，本场直播无法再进入')
    : null;
}

function ownedGroup(hub: HubState, me: string, groupId: string): Group | Result {
  const g = hub.groups.get(groupId);
  if (!g) return fail(CODE.GROUP_NOT_FOUND, '群组不存在');
  if (g.owner !== me) return fail(CODE.NO_PERMISSION, '只有群主才能管理成员和消息');
  return g;
}

const isGroup = (v: Group | Result): v is Group => 'members' in v;

function mute(hub: HubState, me: string, a: { groupId: string; userId: string; seconds: number }): Result {
  const g = ownedGroup(hub, me, a.groupId);
  if (!isGroup(g)) return g;
  if (privileged(hub, g, a.userId)) return fail(CODE.INVALID_PARAM, '不能禁言群主或平台');
  const m = of(g);
  const until =
    a.seconds === 0 ? 0 : a.seconds >= MUTE_WHOLE_BROADCAST ? Infinity : hub.moderationNow() + a.seconds * 1000;
  if (until === 0) m.muted.delete(a.userId);
  else m.muted.set(a.userId, until);
  const data = {
    groupId: g.id,
    userId: a.userId,
    opUser: me,
    muteUntil: until === Infinity ? -1 : until,
    seconds: a.seconds,
  };
  hub.emitToUser(a.userId, 'memberMuted', data);
  return ok(data);
}

type Leave = (hub: HubState, g: Group, userId: string) => void;

function kick(
  leaveGroup: Leave,
  hub: HubState,
  me: string,
  a: { groupId: string; userIds: string[]; reason: string },
): Result {
  const g = ownedGroup(hub, me, a.groupId);
  if (!isGroup(g)) return g;
  if (a.userIds.some((u) => privileged(hub, g, u))) return fail(CODE.INVALID_PARAM, '不能移出群主或平台');
  const m = of(g);
  const removed: Array<{ userId: string; nickName: string; faceUrl: string }> = [];
  for (const userId of new Set(a.userIds)) {
    m.removed.add(userId);
    m.lastLine.delete(userId);
    const wasIn = g.members.has(userId);
    leaveGroup(hub, g, userId);
    const member = { userId, ...hub.profileOf(userId) };
    removed.push(member);
    if (wasIn) {
      hub.emitToUser(userId, 'memberKicked', { groupId: g.id, opUser: me, memberList: [member], reason: a.reason });
    }
  }
  return ok({ memberList: removed });
}

function revoke(hub: HubState, me: string, a: { groupId: string; msgId: string }): Result {
  const g = hub.groups.get(a.groupId);
  if (!g) return fail(CODE.GROUP_NOT_FOUND, '群组不存在');
  const m = state.get(g);
  const line = m?.recent.get(a.msgId);
  if (!m || !line) return fail(CODE.MESSAGE_NOT_FOUND, '消息不存在或已无法撤回');
  const own = line.sender === me;
  if (me !== g.owner && !own) return fail(CODE.NO_PERMISSION, '只能撤回自己的消息');
  if (me !== g.owner && hub.moderationNow() - line.at > OWN_RECALL_MS)
    return fail(CODE.RECALL_TOO_LATE, '消息发出已超过 2 分钟，无法撤回');
  m.recent.delete(a.msgId);
  forgetFromHistory(g, a.msgId);
  const data = { groupId: g.id, msgId: a.msgId, opUser: me };
  hub.emitToUsers(g.members.keys(), me, 'messageRevoked', data);
  return ok(data);
}

function slowMode(hub: HubState, me: string, a: { groupId: string; seconds: number }): Result {
  const g = ownedGroup(hub, me, a.groupId);
  if (!isGroup(g)) return g;
  if (!(SLOW_MODE_CHOICES as readonly number[]).includes(a.seconds)) {
    return fail(CODE.INVALID_PARAM, `慢速模式只能是 ${SLOW_MODE_CHOICES.join('、')} 秒`);
  }
  const m = of(g);
  m.slowSeconds = a.seconds;
  // A new gap starts from the next line: nobody is held back by what it said before.
  m.lastLine.clear();
  const data = { groupId: g.id, seconds: a.seconds };
  hub.emitToUsers(g.members.keys(), me, 'slowModeChanged', data);
  return ok(data);
}

/** The slow-mode gap of a group in seconds (0 when off). */
export function slowSeconds(g: Group): number {
  return state.get(g)?.slowSeconds ?? 0;
}

/** The operations; `leaveGroup` takes a member out as a departure does (the owner is told). */
export const moderationOps = (leaveGroup: Leave): OpTable => ({
  muteGroupMember: userOp(
    z.object({ groupId: id, userId: id, seconds: z.number().int().min(0).max(MUTE_WHOLE_BROADCAST) }),
    (c) => mute(c.hub, c.me, c.args),
  ),
  kickGroupMember: userOp(
    z.object({ groupId: id, userIds: z.array(id).min(1).max(100), reason: z.string().max(200).default('') }),
    (c) => kick(leaveGroup, c.hub, c.me, c.args),
  ),
  revokeMessage: userOp(z.object({ groupId: id, msgId: id }), (c) => revoke(c.hub, c.me, c.args)),
  setSlowMode: userOp(z.object({ groupId: id, seconds: z.number().int() }), (c) => slowMode(c.hub, c.me, c.args)),
});
