/*
 * Carries signalling invitations between users, from the first event to an answer, a cancellation
 * or a time-out. Open ones sit in hub.invitations, with a count for each inviter in
 * hub.openInvites, and the two change together. An invitation ends when nobody in it is pending
 * any more or when its timer fires; both endings pass through forget, which keeps the count in
 * step with the map.
 */
import { z } from 'zod';

import { fail, type HubState, id, type Invitation, ok, type OpTable, type Result, text, userOp } from './core';
import { CODE } from './protocol';

const MAX_OPEN_INVITATIONS = 100;

function invite(hub: HubState, me: string, groupId: string, invitees: string[], data: string, timeout: number): Result {
  // An invitation without a time-out lives until it is answered or cancelled: one user may not
  // pile up more than a bounded number of them.
  const open = hub.openInvites.get(me) ?? 0;
  if (open >= MAX_OPEN_INVITATIONS) {
    return fail(CODE.INVITE_LIMIT, `未完成的邀请过多（最多 ${MAX_OPEN_INVITATIONS} 个），请先取消或等待应答`);
  }
  // Nothing below refuses, so an invitation that is counted is also stored, and forget can later
  // give its place back.
  hub.openInvites.set(me, open + 1);
  const inv: Invitation = {
    id: `inv-${hub.nextInviteId++}-${hub.now()}`,
    inviter: me,
    groupId,
    invitees: [...new Set(invitees)],
    pending: new Set(invitees),
    timer: null,
  };
  hub.invitations.set(inv.id, inv);
  const event = { inviteId: inv.id, inviter: me, groupId, inviteeList: inv.invitees, data };
  for (const u of inv.invitees) hub.emitToUser(u, 'newInvitation', event);
  if (timeout > 0) {
    inv.timer = setTimeout(() => expire(hub, inv), timeout * 1000);
    inv.timer.unref?.();
  }
  return ok({ inviteId: inv.id });
}

function expire(hub: HubState, inv: Invitation): void {
  inv.timer = null;
  if (!hub.invitations.has(inv.id)) return;
  // Forgotten before the events go out, so a later answer finds no invitation. Only those still
  // pending are named: with a, b and c invited and b having accepted, the event lists a and c and
  // goes to them and the inviter.
  forget(hub, inv);
  const timedOut = [...inv.pending];
  if (timedOut.length === 0) return;
  const event = { inviteId: inv.id, inviteeList: timedOut };
  for (const u of new Set([inv.inviter, ...timedOut])) hub.emitToUser(u, 'invitationTimeout', event);
}

function answer(hub: HubState, me: string, inviteId: string, data: string, accepted: boolean): Result {
  const inv = hub.invitations.get(inviteId);
  if (!inv) return fail(CODE.INVITE_NOT_FOUND, '邀请不存在或已失效');
  if (!inv.pending.has(me)) return fail(CODE.INVITE_NO_PERMISSION, '不是该邀请的受邀者');
  inv.pending.delete(me);
  const event = { inviteId, invitee: me, data };
  // The other invitees hear of the answer too, even those who answered earlier. The Set keeps an
  // inviter who is also an invitee from being told twice.
  for (const u of new Set([inv.inviter, ...inv.invitees])) {
    if (u !== me) hub.emitToUser(u, accepted ? 'inviteeAccepted' : 'inviteeRejected', event);
  }
  finishIfDone(hub, inv);
  return ok();
}

function cancel(hub: HubState, me: string, inviteId: string, data: string): Result {
  const inv = hub.invitations.get(inviteId);
  if (!inv) return fail(CODE.INVITE_NOT_FOUND, '邀请不存在或已失效');
  if (inv.inviter !== me) return fail(CODE.INVITE_NO_PERMISSION, '只有邀请者才能取消邀请');
  const event = { inviteId, inviter: me, data };
  for (const u of inv.pending) hub.emitToUser(u, 'invitationCancelled', event);
  // Cleared only after the events, which go to whoever is still pending; the empty set then lets
  // finishIfDone stop the timer and forget the invitation.
  inv.pending.clear();
  finishIfDone(hub, inv);
  return ok();
}

function finishIfDone(hub: HubState, inv: Invitation): void {
  if (inv.pending.size > 0) return;
  if (inv.timer) clearTimeout(inv.timer);
  forget(hub, inv);
}

function forget(hub: HubState, inv: Invitation): void {
  // A second call for the same invitation stops here, so its place is given back once. When the
  // count falls from 1 to 0 the key goes too, which is what cancelInvitationsOf checks before it
  // scans.
  if (!hub.invitations.delete(inv.id)) return;
  const left = (hub.openInvites.get(inv.inviter) ?? 1) - 1;
  if (left > 0) hub.openInvites.set(inv.inviter, left);
  else hub.openInvites.delete(inv.inviter);
}

/**
 * The inviter signed out: what it left unanswered is cancelled, as if it had cancelled each (an
 * invitation without a time-out would otherwise outlive its inviter for good).
 */
export function cancelInvitationsOf(hub: HubState, inviter: string): void {
  if (!hub.openInvites.has(inviter)) return;
  // Walks a copy, because cancel deletes from the map on the way.
  for (const inv of [...hub.invitations.values()]) if (inv.inviter === inviter) cancel(hub, inviter, inv.id, '');
}

/**
 * Stops the timers and drops everything without telling anyone.
 */
export function closeInvitations(hub: HubState): void {
  for (const inv of hub.invitations.values()) if (inv.timer) clearTimeout(inv.timer);
  hub.invitations.clear();
  hub.openInvites.clear();
}

const reply = z.object({ inviteId: id, data: text(12000).default('') });
/**
 * Whole seconds, at most an hour; invite turns 30 into 30000 ms, and sets no timer for 0.
 */
const timeout = z.number().int().min(0).max(3600).default(0);

export const invitationOps: OpTable = {
  invite: userOp(z.object({ invitee: id, data: text(12000).default(''), timeout }), (c) =>
    invite(c.hub, c.me, '', [c.args.invitee], c.args.data, c.args.timeout),
  ),
  inviteInGroup: userOp(
    z.object({ groupId: id, inviteeList: z.array(id).min(1).max(50), data: text(12000).default(''), timeout }),
    ({ hub, me, args }) => {
      if (!hub.groups.get(args.groupId)?.members.has(me)) return fail(CODE.NOT_MEMBER, '不是群成员');
      return invite(hub, me, args.groupId, args.inviteeList, args.data, args.timeout);
    },
  ),
  accept: userOp(reply, (c) => answer(c.hub, c.me, c.args.inviteId, c.args.data, true)),
  reject: userOp(reply, (c) => answer(c.hub, c.me, c.args.inviteId, c.args.data, false)),
  cancel: userOp(reply, (c) => cancel(c.hub, c.me, c.args.inviteId, c.args.data)),
};
