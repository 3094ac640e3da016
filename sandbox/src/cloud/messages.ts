import { z } from 'zod';
import { isChatCmd } from '@orvalen/protocol';

import { type Bucket, fail, type Group, type HubState, id, ok, type OpTable, type Result, text, userOp } from './core';
import { customCommand } from './customCommand';
import { noteFigure } from './figures';
import { keepInHistory } from './history';
import { noteDelivered, refuseMessage } from './moderation';
import { CODE, type MessageElem, type WireMessage } from './protocol';
import { refuseSellingCommand } from './sellingCommands';

/** The nickname the platform's notices carry. */
export const PLATFORM_NICKNAME = '平台通知';

/** One member may use at most 1/MEMBER_SHARE of the group's rate, so one fast sender cannot silence the rest. */
const MEMBER_SHARE = 2;

function refill(b: Bucket, rate: number, now: number): void {
  b.level = Math.min(rate, b.level + (Math.max(0, now - b.at) / 1000) * rate);
  b.at = now;
}

/**
 * The group's rate is a bucket refilled at the group rate. The owner's and the platform's messages
 * come first: members chatting never refuse them (each is only held to the group rate of its own),
 * and what they send is taken from what the members share. A member has a bucket of half the rate
 * besides, so that one of them cannot take all of it.
 */
function admit(hub: HubState, g: Group, sender: string, now: number): boolean {
  const rate = hub.groupRate;
  const privileged = sender === g.owner || sender === hub.platformUserId;
  const ownRate = privileged ? rate : Math.max(1, Math.floor(rate / MEMBER_SHARE));
  refill(g.shared, rate, now);
  let own = g.senders.get(sender);
  if (!own) {
    own = { level: ownRate, at: now };
    g.senders.set(sender, own);
  }
  refill(own, ownRate, now);
  if (own.level < 1) return false;
  if (!privileged && g.shared.level < 1) return false;
  own.level -= 1;
  // A priority burst leaves members less for a while, never less than one second's worth.
  g.shared.level = Math.max(-rate, g.shared.level - 1);
  return true;
}

/** Whether a message is a chat line: a text, or a "CustomCmdMsg" command 1 to 3. */
function isChatLine(elem: MessageElem): boolean {
  if (elem.type === 'text') return elem.text.trim().length > 0;
  const c = customCommand(elem);
  return c !== null && isChatCmd(c.cmd);
}

function tally(hub: HubState, g: Group, sender: string, elem: MessageElem): void {
  const t = hub.tallies.get(g.id);
  if (!t || sender === g.owner || sender === hub.platformUserId || !isChatLine(elem)) return;
  t.lines += 1;
  t.people.add(sender);
  noteFigure(hub, g, 'comments');
}

function deliver(
  hub: HubState,
  g: Group,
  sender: string,
  nickName: string,
  faceUrl: string,
  elem: MessageElem,
  priority: number,
) {
  const now = hub.now();
  const msg: WireMessage = {
    msgId: `${now}-${hub.nextMsgId++}`,
    groupId: g.id,
    seq: g.nextMsgSeq++,
    timestamp: Math.floor(now / 1000),
    sender,
    nickName,
    faceUrl,
    elem,
    priority,
  };
  tally(hub, g, sender, elem);
  keepInHistory(g, msg);
  hub.emitToUsers(g.members.keys(), sender, 'newMessage', msg);
  return ok({ msgId: msg.msgId, seq: msg.seq, timestamp: msg.timestamp });
}

const refused = (hub: HubState): Result =>
  fail(CODE.RATE_LIMITED, `群消息发送过于频繁（每秒最多 ${hub.groupRate} 条），请稍后重发`);

function sendMessage(hub: HubState, me: string, groupId: string, elem: MessageElem, priority: number): Result {
  const g = hub.groups.get(groupId);
  if (!g) return fail(CODE.GROUP_NOT_FOUND, '群组不存在');
  if (!g.members.has(me)) return fail(CODE.NOT_MEMBER, '不是群成员，不能发消息');
  const forged = refuseSellingCommand(hub, g, me, elem);
  if (forged) return forged;
  const held = refuseMessage(hub, g, me, elem);
  if (held) return held;
  if (!admit(hub, g, me, hub.now())) return refused(hub);
  const p = hub.profileOf(me);
  const r = deliver(hub, g, me, p.nickName, p.faceUrl, elem, priority);
  noteDelivered(hub, g, me, elem, (r.data as { msgId: string }).msgId);
  return r;
}

/** A custom message from the platform itself to every member of a group (notices to the host). */
export function sendPlatformMessage(hub: HubState, groupId: string, data: string): Result {
  const g = hub.groups.get(groupId);
  if (!g) return fail(CODE.GROUP_NOT_FOUND, '群组不存在');
  if (!admit(hub, g, hub.platformUserId, hub.now())) return refused(hub);
  const elem: MessageElem = { type: 'custom', data, description: '', extension: '' };
  return deliver(hub, g, hub.platformUserId, PLATFORM_NICKNAME, '', elem, 1);
}

/** Starts counting the chat lines of a group (a broadcast began); an open count is kept. */
export function openTally(hub: HubState, groupId: string): void {
  if (!hub.tallies.has(groupId)) hub.tallies.set(groupId, { lines: 0, people: new Set() });
}

/** What was counted since the count was opened; the count ends with it when asked to. */
export function readTally(hub: HubState, groupId: string, close: boolean): { people: number; lines: number } | null {
  const t = hub.tallies.get(groupId);
  if (!t) return null;
  if (close) hub.tallies.delete(groupId);
  return { people: t.people.size, lines: t.lines };
}

export const messageOps: OpTable = {
  sendMessage: userOp(
    z.object({
      groupId: id,
      priority: z.number().int().default(2),
      elem: z.discriminatedUnion('type', [
        z.object({ type: z.literal('text'), text: text(12000) }),
        z.object({
          type: z.literal('custom'),
          data: text(12000),
          description: text(1000).default(''),
          extension: text(1000).default(''),
        }),
      ]),
    }),
    (c) => sendMessage(c.hub, c.me, c.args.groupId, c.args.elem as MessageElem, c.args.priority),
  ),
};
