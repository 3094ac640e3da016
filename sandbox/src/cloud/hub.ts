import type { GroupMember, RoomMembership } from '../shared/membership';

import { type Conn, fail, type Group, HubState, type HubOptions, type OpTable, type Peer, ROLE_ANCHOR } from './core';
import { dismiss, groupInfo, groupOps, leaveGroup } from './groups';
import { historyOps } from './history';
import { closeInvitations, invitationOps } from './invitations';
import { forgetFigures, openFigures, readFigures } from './figures';
import { closeLimits } from './limits';
import { forgetLikes, likeOps, openLikes, readLikes } from './likes';
import { mediaOps } from './media';
import { messageOps, openTally, readTally, sendPlatformMessage } from './messages';
import { moderationOps } from './moderation';
import { CODE, type GroupInfo } from './protocol';
import { relayOps } from './relay';
import { rtcLeave, rtcMembers, rtcOps, setNetworkQuality } from './rtc';
import { expireSignature, signInOps, signOut } from './signin';

export type { HubOptions, Peer } from './core';

/** The most rooms one page of the room list names. */
export const ROOM_PAGE_MAX = 500;

/** Every operation of the wire protocol, by name, each with its input schema. */
export const OPERATIONS: OpTable = {
  ...signInOps,
  ...groupOps,
  ...messageOps,
  ...historyOps,
  ...moderationOps(leaveGroup),
  ...invitationOps,
  ...rtcOps,
  ...mediaOps,
  ...likeOps,
  ...relayOps,
};

/**
 * The live cloud: signed-in users, IM groups and their messages, signalling invitations, and RTC
 * rooms. Transport-free so tests and the socket endpoint share it; each domain lives in its own
 * module and this class only routes frames to the operation table.
 */
export class CloudHub {
  private readonly hub: HubState;

  constructor(opts: HubOptions) {
    this.hub = new HubState(opts);
  }

  /** Viewer figures for the backend: whoever is in a room's group right now, owner excluded. */
  readonly membership: RoomMembership = {
    members: (groupId: string): GroupMember[] => {
      const g = this.hub.groups.get(groupId);
      if (!g) return [];
      return [...g.members.values()]
        .filter((m) => m.userId !== g.owner)
        .map((m) => {
          const p = this.hub.profileOf(m.userId);
          return { userId: m.userId, nickname: p.nickName, avatarUrl: p.faceUrl, joinedAt: m.joinTime };
        });
    },
    visitors: (groupId: string): number => this.hub.groups.get(groupId)?.visitors.size ?? 0,
    openComments: (groupId: string) => {
      openTally(this.hub, groupId);
      openLikes(this.hub, groupId);
      openFigures(this.hub, groupId);
    },
    likes: (groupId: string, close: boolean) => readLikes(this.hub, groupId, close),
    minutes: (groupId: string, close: boolean) => readFigures(this.hub, groupId, close),
    comments: (groupId: string, close: boolean) => readTally(this.hub, groupId, close),
    dismiss: (groupId: string) => {
      const g = this.hub.groups.get(groupId);
      if (g) dismiss(this.hub, g, this.hub.platformUserId);
    },
    dismissAll: () => {
      for (const g of [...this.hub.groups.values()]) dismiss(this.hub, g, this.hub.platformUserId);
      forgetLikes(this.hub);
      forgetFigures(this.hub);
    },
  };

  connect(peer: Peer): (frame: unknown) => void {
    const conn: Conn = { id: this.hub.nextConnId++, peer, userId: null, sigTimer: null, rtc: null, closed: false };
    this.hub.conns.set(peer, conn);
    return (frame) => this.receive(conn, frame);
  }

  /** The socket went away: its sign-in, its room seat, and (for viewers) its group places go too. */
  disconnect(peer: Peer): void {
    const conn = this.hub.conns.get(peer);
    if (!conn || conn.closed) return;
    conn.closed = true;
    rtcLeave(this.hub, conn, 0);
    signOut(this.hub, conn);
    this.hub.conns.delete(peer);
  }

  close(): void {
    closeInvitations(this.hub);
    closeLimits(this.hub);
    for (const conn of this.hub.conns.values()) {
      if (conn.sigTimer) clearTimeout(conn.sigTimer);
      conn.peer.close();
    }
    this.hub.conns.clear();
  }

  private receive(conn: Conn, frame: unknown): void {
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return;
    const f = frame as Record<string, unknown>;
    const reqId = typeof f.id === 'number' ? f.id : undefined;
    let result;
    try {
      result = this.dispatch(conn, typeof f.op === 'string' ? f.op : '', f);
    } catch (err) {
      this.hub.log(`live cloud: ${String(err)}`);
      result = fail(CODE.INVALID_PARAM, '服务内部错误');
    }
    if (reqId !== undefined)
      conn.peer.send({ id: reqId, code: result.code, desc: result.desc, data: result.data ?? {} });
  }

  private dispatch(conn: Conn, name: string, params: Record<string, unknown>) {
    const op = Object.hasOwn(OPERATIONS, name) ? OPERATIONS[name] : undefined;
    const me = conn.userId;
    if ((!op || op.needsLogin) && !me) return fail(CODE.NOT_LOGGED_IN, '未登录 IM');
    if (!op) return fail(CODE.UNKNOWN_OP, '不支持的操作: ' + name);
    const parsed = op.schema.safeParse(params);
    if (!parsed.success) return fail(CODE.INVALID_PARAM, '参数错误');
    return op.run({ hub: this.hub, conn, me: me ?? '', args: parsed.data });
  }

  /** The platform's own notice into a group (warnings, the end of a broadcast). */
  sendPlatformMessage(groupId: string, data: string) {
    return sendPlatformMessage(this.hub, groupId, data);
  }

  /** Makes a user's app report this network quality until cleared with null. */
  setNetworkQuality(userId: string, quality: number | null): void {
    setNetworkQuality(this.hub, userId, quality);
  }

  /**
   * Closes every connection of a user (its IM sign-in and its RTC seat) as a lost network would,
   * for tests of the app's reconnection. Answers how many were closed.
   */
  dropUser(userId: string): number {
    let n = 0;
    for (const conn of [...this.hub.conns.values()]) {
      if (conn.userId !== userId && conn.rtc?.userId !== userId) continue;
      this.disconnect(conn.peer);
      conn.peer.close();
      n++;
    }
    return n;
  }

  /** The user's signature expires now: it is told so and signed out. */
  expireSignature(userId: string): boolean {
    return expireSignature(this.hub, userId);
  }

  /** How many groups the cloud holds. */
  get groupCount(): number {
    return this.hub.groups.size;
  }

  /** Who is in an RTC room now (for the viewer console and tests). */
  rtcMembers(roomId: string): Array<{ userId: string; role: number }> {
    return rtcMembers(this.hub, roomId);
  }

  /**
   * Live rooms that have a chat group, for the viewer console's room picker: one page of them, in
   * the order they were made (a page is bounded whatever number of groups the cloud holds).
   */
  listGroups(offset = 0, limit = ROOM_PAGE_MAX): Array<GroupInfo & { ownerName: string; anchors: number }> {
    const page: Group[] = [];
    let i = 0;
    for (const g of this.hub.groups.values()) {
      if (page.length >= Math.min(limit, ROOM_PAGE_MAX)) break;
      if (i++ >= offset) page.push(g);
    }
    return page.map((g) => ({
      ...groupInfo(g),
      ownerName: this.hub.profileOf(g.owner).nickName,
      anchors: rtcMembers(this.hub, g.id).filter((u) => u.role === ROLE_ANCHOR).length,
    }));
  }
}
