import { fail, type Group, type HubState, type Result } from './core';
import { CODE } from './protocol';

/**
 * What one signed-in user can make the cloud hold. Anyone with a signature can sign in, so each
 * user's share is bounded: past a limit the cloud refuses with a code and goes on serving
 * everyone else. Groups of an owner who has gone are dismissed once the owner has stayed away a
 * while (the app coming back after a dropped connection finds its room). A signed-out user's
 * profile is kept for its return, as the real service keeps it, but only so many of them: the
 * oldest go first.
 */

/** Groups one user may own at a time (a host needs one per broadcast). */
export const MAX_OWNED_GROUPS = 20;
/** Groups one user may be a member of at a time, its own included. */
export const MAX_JOINED_GROUPS = 50;
/** How long an owner's groups outlast the owner's last sign-out. */
export const OWNER_AWAY_MS = 10 * 60_000;
/** Profiles of signed-out users kept at most. */
export const MAX_OFFLINE_PROFILES = 10_000;

interface Books {
  owned: Map<string, Set<string>>;
  joined: Map<string, Set<string>>;
  away: Map<string, NodeJS.Timeout>;
  /** Signed-out users whose profile is kept, oldest first. */
  offline: Set<string>;
}

const books = new WeakMap<HubState, Books>();

function of(hub: HubState): Books {
  let b = books.get(hub);
  if (!b) {
    b = { owned: new Map(), joined: new Map(), away: new Map(), offline: new Set() };
    books.set(hub, b);
  }
  return b;
}

/**
 * The ids in a user's book that still hold: a group dismissed or left by any path (the owner, the
 * backend, an expiry) drops out here, so no path has to tell this book.
 */
function live(book: Map<string, Set<string>>, userId: string, holds: (groupId: string) => boolean): Set<string> {
  const ids = book.get(userId) ?? new Set<string>();
  for (const gid of ids) if (!holds(gid)) ids.delete(gid);
  if (ids.size) book.set(userId, ids);
  else book.delete(userId);
  return ids;
}

export function ownedGroups(hub: HubState, userId: string): Set<string> {
  return live(of(hub).owned, userId, (gid) => hub.groups.get(gid)?.owner === userId);
}

function joinedGroups(hub: HubState, userId: string): Set<string> {
  return live(of(hub).joined, userId, (gid) => !!hub.groups.get(gid)?.members.has(userId));
}

/** The groups a user is in now (its own included), from the books: no scan of every group. */
export function memberGroups(hub: HubState, userId: string): string[] {
  return [...joinedGroups(hub, userId)];
}

/** A refusal when this user already owns as many groups as allowed. */
export function refuseCreate(hub: HubState, userId: string): Result | null {
  if (ownedGroups(hub, userId).size >= MAX_OWNED_GROUPS)
    return fail(CODE.GROUP_LIMIT, `创建的群组过多（每个用户最多 ${MAX_OWNED_GROUPS} 个），请先解散不用的群组`);
  return refuseJoinCount(hub, userId);
}

/** A refusal when this user is already in as many groups as allowed. */
export function refuseJoinCount(hub: HubState, userId: string): Result | null {
  if (joinedGroups(hub, userId).size >= MAX_JOINED_GROUPS)
    return fail(CODE.JOIN_LIMIT, `加入的群组过多（每个用户最多 ${MAX_JOINED_GROUPS} 个），请先退出其他群组`);
  return null;
}

/** Notes a group created (its owner is in it) or joined. */
export function noteMember(hub: HubState, g: Group, userId: string): void {
  const b = of(hub);
  if (g.owner === userId) b.owned.set(userId, (b.owned.get(userId) ?? new Set()).add(g.id));
  b.joined.set(userId, (b.joined.get(userId) ?? new Set()).add(g.id));
}

/**
 * The user signed out or lost its last connection: a profile nobody needs goes now; groups it
 * owns are dismissed unless it signs in again within OWNER_AWAY_MS.
 */
export function userGone(hub: HubState, userId: string, dismiss: (g: Group) => void): void {
  const b = of(hub);
  if (ownedGroups(hub, userId).size === 0) {
    forgetUser(hub, userId);
    return;
  }
  clearTimeout(b.away.get(userId));
  const timer = setTimeout(() => {
    b.away.delete(userId);
    if (hub.logins.has(userId)) return;
    for (const gid of ownedGroups(hub, userId)) {
      const g = hub.groups.get(gid);
      if (g) dismiss(g);
    }
    forgetUser(hub, userId);
  }, hub.opts.ownerAwayMs ?? OWNER_AWAY_MS);
  timer.unref?.();
  b.away.set(userId, timer);
}

/** The user signed in again: its groups stay. */
export function userBack(hub: HubState, userId: string): void {
  const b = of(hub);
  clearTimeout(b.away.get(userId));
  b.away.delete(userId);
  b.offline.delete(userId);
}

function forgetUser(hub: HubState, userId: string): void {
  // Reading the books drops what no longer holds: a user who left keeps no entry in them.
  if (hub.logins.has(userId) || joinedGroups(hub, userId).size > 0) return;
  const b = of(hub);
  b.offline.delete(userId);
  b.offline.add(userId);
  const max = hub.opts.maxOfflineProfiles ?? MAX_OFFLINE_PROFILES;
  for (const oldest of b.offline) {
    if (b.offline.size <= max) break;
    b.offline.delete(oldest);
    if (!hub.logins.has(oldest) && ownedGroups(hub, oldest).size === 0) hub.profiles.delete(oldest);
  }
}

export function closeLimits(hub: HubState): void {
  const b = books.get(hub);
  if (!b) return;
  for (const t of b.away.values()) clearTimeout(t);
  books.delete(hub);
}
