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
import { PLATFORM_NICKNAME } from './messages';
import { foldText } from './moderationWords';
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

/**
 * A control or direction character: C0 and C1 controls (line breaks included), DEL, the
 * direction marks, embeddings, overrides and isolates, the line and paragraph separators. In a
 * name they split it, draw as boxes, or show it in another order ("\u202e满小林" reads "林小满").
 */
// eslint-disable-next-line no-control-regex
const LAYOUT_CONTROL = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/;

const PLATFORM_NAME_KEY = foldText(PLATFORM_NICKNAME);

/** Why a profile may not be set as asked, or null. */
function refuseProfile(hub: HubState, me: string, nickName?: string, faceUrl?: string): Result | null {
  if (nickName !== undefined && LAYOUT_CONTROL.test(nickName)) {
    return fail(CODE.INVALID_PARAM, '昵称不能含有换行、控制字符或文字方向字符');
  }
  if (faceUrl !== undefined && LAYOUT_CONTROL.test(faceUrl)) {
    return fail(CODE.INVALID_PARAM, '头像地址不能含有换行或控制字符');
  }
  // Only the platform itself speaks under its name, however the name is disguised.
  if (nickName !== undefined && me !== hub.platformUserId && foldText(nickName) === PLATFORM_NAME_KEY) {
    return fail(CODE.INVALID_PARAM, '这个昵称是平台保留的，请换一个');
  }
  return null;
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
    const refused = refuseProfile(c.hub, c.me, c.args.nickName, c.args.faceUrl);
    if (refused) return refused;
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
