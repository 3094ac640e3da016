import { z } from 'zod';

import { dismiss, leaveGroup } from './groups';
import { cancelInvitationsOf } from './invitations';
import { memberGroups, userBack, userGone } from './limits';
import {
  type Conn,
  fail,
  type HubState,
  id,
  noArgs,
  ok,
  openOp,
  type OpTable,
  type Result,
  text,
  userOp,
} from './core';
import { CODE } from './protocol';
import { verifyUserSig } from './usersig';

const MAX_TIMER_MS = 2 ** 31 - 1;

/** Whether an id is the platform's own: nobody signs in as it, whatever signature is shown. */
export function isReserved(hub: HubState, userId: string): boolean {
  return userId === hub.platformUserId;
}

function login(hub: HubState, conn: Conn, sdkAppId: number, userId: string, userSig: string): Result {
  if (sdkAppId !== hub.opts.sdkAppId) return fail(70014, 'SDKAppID 不存在或不一致');
  if (isReserved(hub, userId)) return fail(CODE.RESERVED_ID, '该用户 ID 为平台保留，不能登录');
  const nowSec = Math.floor(hub.now() / 1000);
  const check = verifyUserSig(userSig, userId, hub.opts.sdkAppId, hub.opts.secretKey, nowSec);
  if (!check.ok) return fail(check.code, check.desc);
  if (conn.userId && conn.userId !== userId) signOut(hub, conn);
  const previous = hub.logins.get(userId);
  if (previous && previous !== conn) {
    // The newer sign-in wins; the older connection learns why it lost its session.
    hub.emit(previous, 'kickedOffline', {});
    dropLogin(hub, previous);
  }
  conn.userId = userId;
  hub.logins.set(userId, conn);
  userBack(hub, userId);
  if (!hub.profiles.has(userId)) hub.profiles.set(userId, { nickName: '', faceUrl: '' });
  armSigTimer(hub, conn, userId, check.expiresAt);
  return ok({ userId, expiresAt: check.expiresAt });
}

/** Timers run at most about 24.8 days; a longer signature is re-armed until it really runs out. */
function armSigTimer(hub: HubState, conn: Conn, userId: string, expiresAt: number): void {
  if (conn.sigTimer) clearTimeout(conn.sigTimer);
  const left = expiresAt * 1000 - hub.now();
  conn.sigTimer = setTimeout(
    () => {
      conn.sigTimer = null;
      if (conn.userId !== userId) return;
      if (left > MAX_TIMER_MS) {
        armSigTimer(hub, conn, userId, expiresAt);
        return;
      }
      hub.emit(conn, 'userSigExpired', {});
      signOut(hub, conn);
    },
    Math.max(0, Math.min(left, MAX_TIMER_MS)),
  );
  conn.sigTimer.unref?.();
}

/** The user's signature runs out now (a test's shortcut for waiting out its lifetime). */
export function expireSignature(hub: HubState, userId: string): boolean {
  const conn = hub.logins.get(userId);
  if (!conn) return false;
  hub.emit(conn, 'userSigExpired', {});
  signOut(hub, conn);
  return true;
}

function dropLogin(hub: HubState, conn: Conn): void {
  if (conn.sigTimer) clearTimeout(conn.sigTimer);
  conn.sigTimer = null;
  if (conn.userId && hub.logins.get(conn.userId) === conn) hub.logins.delete(conn.userId);
  conn.userId = null;
}

/**
 * Logout or a lost socket: a viewer leaves the chat rooms; an owner keeps its groups for a while,
 * so that the app coming back on a new connection finds its room.
 */
export function signOut(hub: HubState, conn: Conn): void {
  const userId = conn.userId;
  if (!userId) return;
  const wasCurrent = hub.logins.get(userId) === conn;
  dropLogin(hub, conn);
  if (!wasCurrent) return;
  // The user's own groups only: a thousand viewers leaving at once must not each walk every group.
  for (const gid of memberGroups(hub, userId)) {
    const g = hub.groups.get(gid);
    if (g && g.owner !== userId && g.members.has(userId)) leaveGroup(hub, g, userId);
  }
  cancelInvitationsOf(hub, userId);
  userGone(hub, userId, (g) => dismiss(hub, g, hub.platformUserId));
}

export const signInOps: OpTable = {
  ping: openOp(noArgs, ({ hub }) => ok({ now: hub.now() })),
  login: openOp(z.object({ sdkAppId: z.number().int(), userId: id, userSig: z.string().max(4096) }), (c) =>
    login(c.hub, c.conn, c.args.sdkAppId, c.args.userId, c.args.userSig),
  ),
  logout: userOp(noArgs, ({ hub, conn }) => {
    signOut(hub, conn);
    return ok();
  }),
  setSelfInfo: userOp(z.object({ nickName: text(100).optional(), faceUrl: text(1000).optional() }), (c) => {
    const prev = c.hub.profileOf(c.me);
    const next = { nickName: c.args.nickName ?? prev.nickName, faceUrl: c.args.faceUrl ?? prev.faceUrl };
    c.hub.profiles.set(c.me, next);
    c.hub.emit(c.conn, 'selfInfoUpdated', { userId: c.me, ...next });
    return ok();
  }),
  getUsersInfo: userOp(z.object({ userIds: z.array(id).max(100) }), (c) =>
    ok(c.args.userIds.map((u) => ({ userId: u, ...c.hub.profileOf(u) }))),
  ),
};
