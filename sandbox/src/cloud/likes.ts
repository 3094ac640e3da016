import { CommandMsgType, WarmthCmd } from '@orvalen/protocol';
import { z } from 'zod';

import { type Bucket, fail, type Group, type HubState, id, ok, type OpTable, type Result, userOp } from './core';
import { noteFigure } from './figures';
import { PLATFORM_NICKNAME } from './messages';
import { CODE, type WireMessage } from './protocol';

/** What one viewer may like a second (a held finger on the console's button), and at most at once. */
export const LIKES_PER_SECOND = 10;
/** How often the group's running total goes out at most: a flood of likes is one message per window. */
export const LIKE_TALLY_MS = 200;

/** Counted since the broadcast's count opened (the backend's statistics). */
interface LikeCount {
  total: number;
  people: Set<string>;
}

const countsByHub = new WeakMap<HubState, Map<string, LikeCount>>();

function countsOf(hub: HubState): Map<string, LikeCount> {
  let m = countsByHub.get(hub);
  if (!m) countsByHub.set(hub, (m = new Map()));
  return m;
}

interface GroupLikes {
  /** What the members are told: the broadcast's count while one is open, else the group's own. */
  total: number;
  /** Likes since the last tally went out, and whether one is due. */
  added: number;
  queued: boolean;
  buckets: Map<string, Bucket>;
}

// Kept beside the group, so a dismissed group takes its likes with it.
const likesOf = new WeakMap<Group, GroupLikes>();

function stateOf(g: Group): GroupLikes {
  let s = likesOf.get(g);
  if (!s) {
    s = { total: 0, added: 0, queued: false, buckets: new Map() };
    likesOf.set(g, s);
  }
  return s;
}

function take(b: Bucket, wanted: number, now: number): number {
  b.level = Math.min(LIKES_PER_SECOND, b.level + (Math.max(0, now - b.at) / 1000) * LIKES_PER_SECOND);
  b.at = now;
  const n = Math.min(wanted, Math.floor(b.level));
  b.level -= n;
  return n;
}

/**
 * The tally goes to every member as the platform's command, without passing the group's message
 * rate and without entering the history: likes never take a place from a chat line, the owner's
 * commands or the platform's notices, and a late joiner's history is chat, not hearts.
 */
function sendTally(hub: HubState, g: Group): void {
  const s = stateOf(g);
  s.queued = false;
  if (!hub.groups.has(g.id) || s.added === 0) return;
  const now = hub.now();
  const data = JSON.stringify({
    data: {
      cmd: WarmthCmd.likes,
      msg: JSON.stringify({ total: s.total, added: s.added }),
      targetUserId: '',
      position: -1,
    },
    userName: PLATFORM_NICKNAME,
    userAvatar: '',
    type: CommandMsgType.custom,
  });
  s.added = 0;
  const msg: WireMessage = {
    msgId: `${now}-${hub.nextMsgId++}`,
    groupId: g.id,
    seq: g.nextMsgSeq++,
    timestamp: Math.floor(now / 1000),
    sender: hub.platformUserId,
    nickName: PLATFORM_NICKNAME,
    faceUrl: '',
    elem: { type: 'custom', data, description: '', extension: '' },
    priority: 3,
  };
  hub.emitToUsers(g.members.keys(), '', 'newMessage', msg);
}

function like(hub: HubState, me: string, groupId: string, count: number): Result {
  const g = hub.groups.get(groupId);
  if (!g) return fail(CODE.GROUP_NOT_FOUND, '群组不存在');
  if (!g.members.has(me) || me === g.owner) return fail(CODE.NOT_MEMBER, '只有观众可以点赞');
  const s = stateOf(g);
  let b = s.buckets.get(me);
  if (!b) s.buckets.set(me, (b = { level: LIKES_PER_SECOND, at: hub.now() }));
  const n = take(b, count, hub.now());
  if (n === 0) return fail(CODE.RATE_LIMITED, '点赞太快了，请稍后再点');
  s.added += n;
  const counted = countsOf(hub).get(groupId);
  if (counted) {
    counted.total += n;
    counted.people.add(me);
    s.total = counted.total;
    noteFigure(hub, g, 'likes', n);
  } else {
    s.total += n;
  }
  if (!s.queued) {
    s.queued = true;
    setTimeout(() => sendTally(hub, g), LIKE_TALLY_MS).unref();
  }
  return ok({ accepted: n, total: s.total });
}

/** A viewer left: its allowance goes with it (it gets a fresh one if it comes back). */
export function forgetLiker(g: Group, userId: string): void {
  likesOf.get(g)?.buckets.delete(userId);
}

/** Starts counting a broadcast's likes; an open count is kept (a continued broadcast). */
export function openLikes(hub: HubState, groupId: string): void {
  const all = countsOf(hub);
  if (!all.has(groupId)) all.set(groupId, { total: 0, people: new Set() });
}

/** The backend's data was reset: every count goes with the broadcasts it belonged to. */
export function forgetLikes(hub: HubState): void {
  countsOf(hub).clear();
}

/** The likes counted since the count opened (null: none open); `close` ends the count. */
export function readLikes(hub: HubState, groupId: string, close: boolean): { total: number; people: number } | null {
  const all = countsOf(hub);
  const c = all.get(groupId);
  if (!c) return null;
  if (close) all.delete(groupId);
  return { total: c.total, people: c.people.size };
}

export const likeOps: OpTable = {
  likeGroup: userOp(z.object({ groupId: id, count: z.number().int().min(1).max(LIKES_PER_SECOND).default(1) }), (c) =>
    like(c.hub, c.me, c.args.groupId, c.args.count),
  ),
};
