import { z } from 'zod';

import type { GroupMember, RoomMembership } from '../shared/membership';

import {
  CODE,
  GROUP_MESSAGES_PER_SECOND,
  type GroupInfo,
  type MemberInfo,
  type MessageElem,
  type WireMessage,
} from './protocol';
import { verifyUserSig } from './usersig';

/** One client socket, as the hub sees it. */
export interface Peer {
  send(frame: object): void;
  close(): void;
}

interface Conn {
  id: number;
  peer: Peer;
  userId: string | null;
  sigTimer: NodeJS.Timeout | null;
  rtc: { roomId: string; userId: string; role: number } | null;
  closed: boolean;
}

interface Member {
  userId: string;
  joinSeq: number;
  joinTime: number;
}

interface Group {
  id: string;
  type: string;
  name: string;
  faceUrl: string;
  introduction: string;
  owner: string;
  createTime: number;
  members: Map<string, Member>;
  visitors: Set<string>;
  nextJoinSeq: number;
  nextMsgSeq: number;
  tokens: number;
  tokensAt: number;
}

interface RtcUser {
  conn: Conn;
  role: number;
  video: boolean;
  audio: boolean;
  enteredAt: number;
}

interface Invitation {
  id: string;
  inviter: string;
  groupId: string;
  invitees: string[];
  pending: Set<string>;
  timer: NodeJS.Timeout | null;
}

export interface HubOptions {
  sdkAppId: number;
  secretKey: string;
  now?: () => number;
  log?: (line: string) => void;
}

type Result = { code: number; desc: string; data?: unknown };

const ok = (data?: unknown, desc = 'ok'): Result => ({ code: CODE.OK, desc, data });
const fail = (code: number, desc: string): Result => ({ code, desc });

const ROLE_ANCHOR = 20;
const ROLE_AUDIENCE = 21;
const MAX_TIMER_MS = 2 ** 31 - 1;
const MAX_OPEN_INVITATIONS = 100;

const id = z.string().min(1).max(128);
const text = (max: number) => z.string().max(max);

const schemas = {
  login: z.object({ sdkAppId: z.number().int(), userId: id, userSig: z.string().max(4096) }),
  setSelfInfo: z.object({ nickName: text(100).optional(), faceUrl: text(1000).optional() }),
  getUsersInfo: z.object({ userIds: z.array(id).max(100) }),
  createGroup: z.object({
    groupId: id,
    groupType: text(32).default('AVChatRoom'),
    groupName: text(100).default(''),
    faceUrl: text(1000).default(''),
    introduction: text(400).default(''),
  }),
  groupId: z.object({ groupId: id }),
  getGroupsInfo: z.object({ groupIds: z.array(id).max(50) }),
  getGroupMemberList: z.object({
    groupId: id,
    filter: z.number().int().default(0),
    nextSeq: z.union([z.string(), z.number()]).default('0'),
    count: z.number().int().min(1).max(100).default(15),
  }),
  sendMessage: z.object({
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
  invite: z.object({
    invitee: id,
    data: text(12000).default(''),
    timeout: z.number().int().min(0).max(3600).default(0),
  }),
  inviteInGroup: z.object({
    groupId: id,
    inviteeList: z.array(id).min(1).max(50),
    data: text(12000).default(''),
    timeout: z.number().int().min(0).max(3600).default(0),
  }),
  reply: z.object({ inviteId: id, data: text(12000).default('') }),
  rtcEnter: z.object({
    sdkAppId: z.number().int(),
    userId: id,
    userSig: z.string().max(4096),
    strRoomId: z.string().max(64),
    role: z.number().int().default(ROLE_ANCHOR),
    scene: z.number().int().default(1),
  }),
  rtcSwitchRole: z.object({ role: z.number().int() }),
  rtcMedia: z.object({ video: z.boolean().optional(), audio: z.boolean().optional() }),
  rtcStartRelay: z.object({ target: z.unknown().optional() }),
  rtcStopRelay: z.object({ taskId: z.string().max(128) }),
};

/**
 * The state of the live cloud: signed-in users, IM groups and their messages, signalling
 * invitations, and RTC rooms. Transport-free so tests and the socket endpoint share it.
 */
export class CloudHub {
  private readonly conns = new Map<Peer, Conn>();
  private readonly logins = new Map<string, Conn>();
  private readonly profiles = new Map<string, { nickName: string; faceUrl: string }>();
  private readonly groups = new Map<string, Group>();
  private readonly rtcRooms = new Map<string, Map<string, RtcUser>>();
  private readonly invitations = new Map<string, Invitation>();
  /** Unanswered invitations per inviter. */
  private readonly openInvites = new Map<string, number>();
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private nextConnId = 1;
  private nextInviteId = 1;
  private nextMsgId = 1;
  private nextTaskId = 1;

  constructor(private readonly opts: HubOptions) {
    this.now = opts.now ?? Date.now;
    this.log = opts.log ?? (() => {});
  }

  /** Viewer figures for the backend: whoever is in a room's group right now, owner excluded. */
  readonly membership: RoomMembership = {
    members: (groupId: string): GroupMember[] => {
      const g = this.groups.get(groupId);
      if (!g) return [];
      return [...g.members.values()]
        .filter((m) => m.userId !== g.owner)
        .map((m) => {
          const p = this.profileOf(m.userId);
          return { userId: m.userId, nickname: p.nickName, avatarUrl: p.faceUrl, joinedAt: m.joinTime };
        });
    },
    visitors: (groupId: string): number => this.groups.get(groupId)?.visitors.size ?? 0,
  };

  connect(peer: Peer): (frame: unknown) => void {
    const conn: Conn = { id: this.nextConnId++, peer, userId: null, sigTimer: null, rtc: null, closed: false };
    this.conns.set(peer, conn);
    return (frame) => this.receive(conn, frame);
  }

  /** The socket went away: its sign-in, its room seat, and (for viewers) its group places go too. */
  disconnect(peer: Peer): void {
    const conn = this.conns.get(peer);
    if (!conn || conn.closed) return;
    conn.closed = true;
    this.rtcLeave(conn, 0);
    this.signOut(conn);
    this.conns.delete(peer);
  }

  close(): void {
    for (const inv of this.invitations.values()) if (inv.timer) clearTimeout(inv.timer);
    this.invitations.clear();
    this.openInvites.clear();
    for (const conn of this.conns.values()) {
      if (conn.sigTimer) clearTimeout(conn.sigTimer);
      conn.peer.close();
    }
    this.conns.clear();
  }

  // ---- framing ----

  private receive(conn: Conn, frame: unknown): void {
    if (!frame || typeof frame !== 'object') return;
    const f = frame as { id?: unknown; op?: unknown };
    const reqId = typeof f.id === 'number' ? f.id : undefined;
    let result: Result;
    try {
      result = this.dispatch(conn, String(f.op ?? ''), frame as Record<string, unknown>);
    } catch (err) {
      this.log(`live cloud: ${String(err)}`);
      result = fail(CODE.INVALID_PARAM, '服务内部错误');
    }
    if (reqId !== undefined)
      conn.peer.send({ id: reqId, code: result.code, desc: result.desc, data: result.data ?? {} });
  }

  private emit(conn: Conn, event: string, data: unknown): void {
    if (!conn.closed) conn.peer.send({ event, data });
  }

  private emitToUser(userId: string, event: string, data: unknown): void {
    const c = this.logins.get(userId);
    if (c) this.emit(c, event, data);
  }

  private dispatch(conn: Conn, op: string, p: Record<string, unknown>): Result {
    const parse = <T extends z.ZodTypeAny>(s: T): z.infer<T> | null => {
      const r = s.safeParse(p);
      return r.success ? r.data : null;
    };
    const bad = fail(CODE.INVALID_PARAM, '参数错误');

    if (op === 'ping') return ok({ now: this.now() });
    if (op === 'login') {
      const a = parse(schemas.login);
      return a ? this.login(conn, a.sdkAppId, a.userId, a.userSig) : bad;
    }
    if (op.startsWith('rtc.')) return this.rtcOp(conn, op, parse);

    const me = conn.userId;
    if (!me) return fail(CODE.NOT_LOGGED_IN, '未登录 IM');
    switch (op) {
      case 'logout':
        this.signOut(conn);
        return ok();
      case 'setSelfInfo': {
        const a = parse(schemas.setSelfInfo);
        if (!a) return bad;
        const prev = this.profileOf(me);
        const next = { nickName: a.nickName ?? prev.nickName, faceUrl: a.faceUrl ?? prev.faceUrl };
        this.profiles.set(me, next);
        this.emit(conn, 'selfInfoUpdated', { userId: me, ...next });
        return ok();
      }
      case 'getUsersInfo': {
        const a = parse(schemas.getUsersInfo);
        return a ? ok(a.userIds.map((u) => ({ userId: u, ...this.profileOf(u) }))) : bad;
      }
      case 'createGroup': {
        const a = parse(schemas.createGroup);
        return a ? this.createGroup(me, a) : bad;
      }
      case 'joinGroup': {
        const a = parse(schemas.groupId);
        return a ? this.joinGroup(me, a.groupId) : bad;
      }
      case 'quitGroup': {
        const a = parse(schemas.groupId);
        if (!a) return bad;
        const g = this.groups.get(a.groupId);
        if (!g) return fail(CODE.GROUP_NOT_FOUND, '群组不存在');
        if (g.owner === me) return fail(CODE.OWNER_CANNOT_QUIT, '群主不能退出自己的群，请解散群组');
        if (!g.members.has(me)) return fail(CODE.NOT_MEMBER, '不是群成员');
        this.leaveGroup(g, me);
        return ok();
      }
      case 'dismissGroup': {
        const a = parse(schemas.groupId);
        if (!a) return bad;
        const g = this.groups.get(a.groupId);
        if (!g) return fail(CODE.GROUP_NOT_FOUND, '群组不存在');
        if (g.owner !== me) return fail(CODE.NO_PERMISSION, '只有群主才能解散群组');
        this.groups.delete(g.id);
        for (const m of g.members.keys()) {
          if (m !== me) this.emitToUser(m, 'groupDismissed', { groupId: g.id, opUser: me });
        }
        return ok();
      }
      case 'getJoinedGroupList':
        return ok([...this.groups.values()].filter((g) => g.members.has(me)).map((g) => this.info(g)));
      case 'getGroupsInfo': {
        const a = parse(schemas.getGroupsInfo);
        if (!a) return bad;
        return ok(
          a.groupIds.map((gid) => {
            const g = this.groups.get(gid);
            return g
              ? { resultCode: 0, resultMessage: '', groupInfo: this.info(g) }
              : { resultCode: CODE.GROUP_NOT_FOUND, resultMessage: '群组不存在', groupInfo: null };
          }),
        );
      }
      case 'getGroupMemberList': {
        const a = parse(schemas.getGroupMemberList);
        return a ? this.memberPage(me, a.groupId, Number(a.nextSeq) || 0, a.count, a.filter) : bad;
      }
      case 'sendMessage': {
        const a = parse(schemas.sendMessage);
        return a ? this.sendMessage(me, a.groupId, a.elem as MessageElem, a.priority) : bad;
      }
      case 'invite': {
        const a = parse(schemas.invite);
        return a ? this.invite(me, '', [a.invitee], a.data, a.timeout) : bad;
      }
      case 'inviteInGroup': {
        const a = parse(schemas.inviteInGroup);
        if (!a) return bad;
        if (!this.groups.get(a.groupId)?.members.has(me)) return fail(CODE.NOT_MEMBER, '不是群成员');
        return this.invite(me, a.groupId, a.inviteeList, a.data, a.timeout);
      }
      case 'accept':
      case 'reject': {
        const a = parse(schemas.reply);
        return a ? this.answer(me, a.inviteId, a.data, op === 'accept') : bad;
      }
      case 'cancel': {
        const a = parse(schemas.reply);
        return a ? this.cancel(me, a.inviteId, a.data) : bad;
      }
      default:
        return fail(CODE.UNKNOWN_OP, '不支持的操作: ' + op);
    }
  }

  // ---- sign-in ----

  private login(conn: Conn, sdkAppId: number, userId: string, userSig: string): Result {
    if (sdkAppId !== this.opts.sdkAppId) return fail(70014, 'SDKAppID 不存在或不一致');
    const nowSec = Math.floor(this.now() / 1000);
    const check = verifyUserSig(userSig, userId, this.opts.sdkAppId, this.opts.secretKey, nowSec);
    if (!check.ok) return fail(check.code, check.desc);
    if (conn.userId && conn.userId !== userId) this.signOut(conn);
    const previous = this.logins.get(userId);
    if (previous && previous !== conn) {
      // The newer sign-in wins; the older connection learns why it lost its session.
      this.emit(previous, 'kickedOffline', {});
      this.dropLogin(previous);
    }
    conn.userId = userId;
    this.logins.set(userId, conn);
    if (!this.profiles.has(userId)) this.profiles.set(userId, { nickName: '', faceUrl: '' });
    this.armSigTimer(conn, userId, check.expiresAt);
    return ok({ userId, expiresAt: check.expiresAt });
  }

  /** Timers run at most about 24.8 days; a longer signature is re-armed until it really runs out. */
  private armSigTimer(conn: Conn, userId: string, expiresAt: number): void {
    if (conn.sigTimer) clearTimeout(conn.sigTimer);
    const left = expiresAt * 1000 - this.now();
    conn.sigTimer = setTimeout(
      () => {
        conn.sigTimer = null;
        if (conn.userId !== userId) return;
        if (left > MAX_TIMER_MS) {
          this.armSigTimer(conn, userId, expiresAt);
          return;
        }
        this.emit(conn, 'userSigExpired', {});
        this.signOut(conn);
      },
      Math.max(0, Math.min(left, MAX_TIMER_MS)),
    );
    conn.sigTimer.unref?.();
  }

  private dropLogin(conn: Conn): void {
    if (conn.sigTimer) clearTimeout(conn.sigTimer);
    conn.sigTimer = null;
    if (conn.userId && this.logins.get(conn.userId) === conn) this.logins.delete(conn.userId);
    conn.userId = null;
  }

  /** Logout or a lost socket: a viewer leaves the chat rooms; an owner keeps its groups. */
  private signOut(conn: Conn): void {
    const userId = conn.userId;
    if (!userId) return;
    const wasCurrent = this.logins.get(userId) === conn;
    this.dropLogin(conn);
    if (!wasCurrent) return;
    for (const g of [...this.groups.values()]) {
      if (g.owner !== userId && g.members.has(userId)) this.leaveGroup(g, userId);
    }
  }

  // ---- groups ----

  private profileOf(userId: string): { nickName: string; faceUrl: string } {
    return this.profiles.get(userId) ?? { nickName: '', faceUrl: '' };
  }

  private info(g: Group): GroupInfo {
    return {
      groupId: g.id,
      groupType: g.type,
      groupName: g.name,
      faceUrl: g.faceUrl,
      introduction: g.introduction,
      owner: g.owner,
      memberCount: g.members.size,
      createTime: g.createTime,
    };
  }

  private memberInfo(g: Group, m: Member): MemberInfo {
    return {
      userId: m.userId,
      ...this.profileOf(m.userId),
      role: m.userId === g.owner ? 'owner' : 'member',
      joinTime: m.joinTime,
    };
  }

  private createGroup(
    me: string,
    a: { groupId: string; groupType: string; groupName: string; faceUrl: string; introduction: string },
  ): Result {
    if (this.groups.has(a.groupId)) return fail(CODE.GROUP_ID_USED, '群组 ID 已被使用');
    const g: Group = {
      id: a.groupId,
      type: a.groupType,
      name: a.groupName,
      faceUrl: a.faceUrl,
      introduction: a.introduction,
      owner: me,
      createTime: this.now(),
      members: new Map(),
      visitors: new Set(),
      nextJoinSeq: 1,
      nextMsgSeq: 1,
      tokens: GROUP_MESSAGES_PER_SECOND,
      tokensAt: this.now(),
    };
    this.groups.set(g.id, g);
    g.members.set(me, { userId: me, joinSeq: g.nextJoinSeq++, joinTime: this.now() });
    return ok({ groupId: g.id }, 'create group success');
  }

  private joinGroup(me: string, groupId: string): Result {
    const g = this.groups.get(groupId);
    if (!g) return fail(CODE.GROUP_NOT_FOUND, '群组不存在');
    if (g.members.has(me)) return fail(CODE.ALREADY_MEMBER, '已经是群成员');
    const m: Member = { userId: me, joinSeq: g.nextJoinSeq++, joinTime: this.now() };
    g.members.set(me, m);
    if (me !== g.owner) g.visitors.add(me);
    const entered = { groupId, memberList: [this.memberInfo(g, m)] };
    for (const other of g.members.keys()) if (other !== me) this.emitToUser(other, 'memberEnter', entered);
    return ok();
  }

  private leaveGroup(g: Group, userId: string): void {
    const m = g.members.get(userId);
    if (!m) return;
    const info = this.memberInfo(g, m);
    g.members.delete(userId);
    for (const other of g.members.keys()) this.emitToUser(other, 'memberLeave', { groupId: g.id, member: info });
  }

  /** Filter as the SDK's: 0 all, 1 the owner, 2 admins (none here), 4 ordinary members. */
  private memberPage(me: string, groupId: string, cursor: number, count: number, filter: number): Result {
    const g = this.groups.get(groupId);
    if (!g) return fail(CODE.GROUP_NOT_FOUND, '群组不存在');
    if (!g.members.has(me)) return fail(CODE.NOT_MEMBER, '不是群成员，无权查看成员列表');
    const wanted = (m: Member) =>
      filter === 1 ? m.userId === g.owner : filter === 2 ? false : filter === 4 ? m.userId !== g.owner : true;
    const rest = [...g.members.values()]
      .filter((m) => m.joinSeq >= cursor && wanted(m))
      .sort((x, y) => x.joinSeq - y.joinSeq);
    const page = rest.slice(0, count);
    const next = rest.length > count ? rest[count].joinSeq : 0;
    return ok({ nextSeq: String(next), memberInfoList: page.map((m) => this.memberInfo(g, m)) });
  }

  private sendMessage(me: string, groupId: string, elem: MessageElem, priority: number): Result {
    const g = this.groups.get(groupId);
    if (!g) return fail(CODE.GROUP_NOT_FOUND, '群组不存在');
    if (!g.members.has(me)) return fail(CODE.NOT_MEMBER, '不是群成员，不能发消息');
    const now = this.now();
    // A bucket of 40 refilled at 40 a second: a steady 40 a second always passes, a burst above
    // that is refused (and the sender told so) rather than silently thinned out.
    g.tokens = Math.min(GROUP_MESSAGES_PER_SECOND, g.tokens + ((now - g.tokensAt) / 1000) * GROUP_MESSAGES_PER_SECOND);
    g.tokensAt = now;
    if (g.tokens < 1) {
      return fail(CODE.RATE_LIMITED, `群消息发送过于频繁（每秒最多 ${GROUP_MESSAGES_PER_SECOND} 条），请稍后重发`);
    }
    g.tokens -= 1;
    const msg: WireMessage = {
      msgId: `${now}-${this.nextMsgId++}`,
      groupId,
      seq: g.nextMsgSeq++,
      timestamp: Math.floor(now / 1000),
      sender: me,
      ...this.profileOf(me),
      elem,
      priority,
    };
    for (const other of g.members.keys()) if (other !== me) this.emitToUser(other, 'newMessage', msg);
    return ok({ msgId: msg.msgId, seq: msg.seq, timestamp: msg.timestamp });
  }

  // ---- signalling ----

  private invite(me: string, groupId: string, invitees: string[], data: string, timeout: number): Result {
    // An invitation without a time-out lives until it is answered or cancelled: one user may not
    // pile up more than a bounded number of them.
    const open = this.openInvites.get(me) ?? 0;
    if (open >= MAX_OPEN_INVITATIONS) {
      return fail(CODE.INVITE_LIMIT, `未完成的邀请过多（最多 ${MAX_OPEN_INVITATIONS} 个），请先取消或等待应答`);
    }
    this.openInvites.set(me, open + 1);
    const inv: Invitation = {
      id: `inv-${this.nextInviteId++}-${this.now()}`,
      inviter: me,
      groupId,
      invitees: [...new Set(invitees)],
      pending: new Set(invitees),
      timer: null,
    };
    this.invitations.set(inv.id, inv);
    const event = { inviteId: inv.id, inviter: me, groupId, inviteeList: inv.invitees, data };
    for (const u of inv.invitees) this.emitToUser(u, 'newInvitation', event);
    if (timeout > 0) {
      inv.timer = setTimeout(() => this.expire(inv), timeout * 1000);
      inv.timer.unref?.();
    }
    return ok({ inviteId: inv.id });
  }

  private expire(inv: Invitation): void {
    inv.timer = null;
    if (!this.invitations.has(inv.id)) return;
    this.forget(inv);
    const timedOut = [...inv.pending];
    if (timedOut.length === 0) return;
    const event = { inviteId: inv.id, inviteeList: timedOut };
    for (const u of new Set([inv.inviter, ...timedOut])) this.emitToUser(u, 'invitationTimeout', event);
  }

  private answer(me: string, inviteId: string, data: string, accepted: boolean): Result {
    const inv = this.invitations.get(inviteId);
    if (!inv) return fail(CODE.INVITE_NOT_FOUND, '邀请不存在或已失效');
    if (!inv.pending.has(me)) return fail(CODE.INVITE_NO_PERMISSION, '不是该邀请的受邀者');
    inv.pending.delete(me);
    const event = { inviteId, invitee: me, data };
    for (const u of new Set([inv.inviter, ...inv.invitees])) {
      if (u !== me) this.emitToUser(u, accepted ? 'inviteeAccepted' : 'inviteeRejected', event);
    }
    this.finishIfDone(inv);
    return ok();
  }

  private cancel(me: string, inviteId: string, data: string): Result {
    const inv = this.invitations.get(inviteId);
    if (!inv) return fail(CODE.INVITE_NOT_FOUND, '邀请不存在或已失效');
    if (inv.inviter !== me) return fail(CODE.INVITE_NO_PERMISSION, '只有邀请者才能取消邀请');
    const event = { inviteId, inviter: me, data };
    for (const u of inv.pending) this.emitToUser(u, 'invitationCancelled', event);
    inv.pending.clear();
    this.finishIfDone(inv);
    return ok();
  }

  private finishIfDone(inv: Invitation): void {
    if (inv.pending.size > 0) return;
    if (inv.timer) clearTimeout(inv.timer);
    this.forget(inv);
  }

  private forget(inv: Invitation): void {
    if (!this.invitations.delete(inv.id)) return;
    const left = (this.openInvites.get(inv.inviter) ?? 1) - 1;
    if (left > 0) this.openInvites.set(inv.inviter, left);
    else this.openInvites.delete(inv.inviter);
  }

  // ---- RTC rooms ----

  private rtcOp(conn: Conn, op: string, parse: <T extends z.ZodTypeAny>(s: T) => z.infer<T> | null): Result {
    const bad = fail(CODE.INVALID_PARAM, '参数错误');
    if (op === 'rtc.enterRoom') {
      const a = parse(schemas.rtcEnter);
      return a ? this.rtcEnter(conn, a) : bad;
    }
    if (op === 'rtc.exitRoom') {
      const was = conn.rtc !== null;
      this.rtcLeave(conn, 0);
      if (was) this.emit(conn, 'rtc.exitRoom', { reason: 0 });
      return ok();
    }
    const seat = conn.rtc;
    const users = seat ? this.rtcRooms.get(seat.roomId) : undefined;
    const self = seat && users ? users.get(seat.userId) : undefined;
    if (!seat || !users || !self) return fail(CODE.RTC_NOT_IN_ROOM, '尚未进入音视频房间');
    switch (op) {
      case 'rtc.switchRole': {
        const a = parse(schemas.rtcSwitchRole);
        if (!a || (a.role !== ROLE_ANCHOR && a.role !== ROLE_AUDIENCE)) return bad;
        if (a.role !== self.role) {
          if (a.role === ROLE_AUDIENCE) this.announceGone(seat.roomId, seat.userId, self, 2);
          self.role = a.role;
          seat.role = a.role;
          if (a.role === ROLE_ANCHOR) this.announceAnchor(seat.roomId, seat.userId);
        }
        this.emit(conn, 'rtc.switchRole', { errCode: 0, errMsg: '' });
        return ok();
      }
      case 'rtc.setMedia': {
        const a = parse(schemas.rtcMedia);
        if (!a) return bad;
        if (a.audio !== undefined && a.audio !== self.audio) {
          self.audio = a.audio;
          if (self.role === ROLE_ANCHOR)
            this.rtcBroadcast(seat.roomId, seat.userId, 'rtc.userAudioAvailable', {
              userId: seat.userId,
              available: a.audio,
            });
        }
        if (a.video !== undefined && a.video !== self.video) {
          self.video = a.video;
          if (self.role === ROLE_ANCHOR)
            this.rtcBroadcast(seat.roomId, seat.userId, 'rtc.userVideoAvailable', {
              userId: seat.userId,
              available: a.video,
            });
        }
        return ok();
      }
      case 'rtc.startPublishMediaStream': {
        if (!parse(schemas.rtcStartRelay)) return bad;
        if (self.role !== ROLE_ANCHOR) return fail(CODE.NO_PERMISSION, '观众角色不能转推');
        const taskId = `task-${seat.roomId}-${this.nextTaskId++}`;
        this.emit(conn, 'rtc.startPublishMediaStream', { taskId, code: 0, message: '', extraInfo: '' });
        return ok({ taskId });
      }
      case 'rtc.stopPublishMediaStream': {
        const a = parse(schemas.rtcStopRelay);
        if (!a) return bad;
        this.emit(conn, 'rtc.stopPublishMediaStream', { taskId: a.taskId, code: 0, message: '', extraInfo: '' });
        return ok();
      }
      default:
        return fail(CODE.UNKNOWN_OP, '不支持的操作: ' + op);
    }
  }

  private rtcEnter(
    conn: Conn,
    a: { sdkAppId: number; userId: string; userSig: string; strRoomId: string; role: number },
  ): Result {
    const refuse = (code: number, desc: string): Result => {
      this.emit(conn, 'rtc.enterRoom', { result: code });
      return fail(code, desc);
    };
    if (a.sdkAppId !== this.opts.sdkAppId) return refuse(CODE.RTC_INVALID_APP, 'SDKAppID 不正确');
    if (!a.strRoomId) return refuse(CODE.RTC_INVALID_ROOM, '房间号不能为空');
    // A connection signed in to IM acts as that user only, whatever signatures it holds.
    if (conn.userId && conn.userId !== a.userId) {
      return refuse(CODE.RTC_SIG_FAILED, '进房用户与本连接已登录的用户不一致');
    }
    const nowSec = Math.floor(this.now() / 1000);
    const check = verifyUserSig(a.userSig, a.userId, this.opts.sdkAppId, this.opts.secretKey, nowSec);
    if (!check.ok) return refuse(CODE.RTC_SIG_FAILED, '进房签名校验失败: ' + check.desc);
    const role = a.role === ROLE_AUDIENCE ? ROLE_AUDIENCE : ROLE_ANCHOR;
    const started = this.now();
    if (conn.rtc) this.rtcLeave(conn, 0);
    const twin = this.rtcRooms.get(a.strRoomId)?.get(a.userId);
    if (twin) {
      // The same user entering again elsewhere takes the seat; the older one is put out.
      this.rtcLeave(twin.conn, 0);
      this.emit(twin.conn, 'rtc.exitRoom', { reason: 1 });
    }
    // Looked up only now: putting out the older seat may have emptied and dropped the room.
    let users = this.rtcRooms.get(a.strRoomId);
    if (!users) {
      users = new Map();
      this.rtcRooms.set(a.strRoomId, users);
    }
    users.set(a.userId, { conn, role, video: false, audio: false, enteredAt: started });
    conn.rtc = { roomId: a.strRoomId, userId: a.userId, role };
    this.emit(conn, 'rtc.enterRoom', { result: Math.max(1, this.now() - started) });
    for (const [uid, u] of users) {
      if (uid === a.userId || u.role !== ROLE_ANCHOR) continue;
      this.emit(conn, 'rtc.remoteUserEnterRoom', { userId: uid });
      if (u.video) this.emit(conn, 'rtc.userVideoAvailable', { userId: uid, available: true });
      if (u.audio) this.emit(conn, 'rtc.userAudioAvailable', { userId: uid, available: true });
    }
    if (role === ROLE_ANCHOR) this.announceAnchor(a.strRoomId, a.userId);
    return ok({ roomId: a.strRoomId, role });
  }

  private rtcBroadcast(roomId: string, except: string, event: string, data: unknown): void {
    const users = this.rtcRooms.get(roomId);
    if (!users) return;
    for (const [uid, u] of users) if (uid !== except) this.emit(u.conn, event, data);
  }

  private announceAnchor(roomId: string, userId: string): void {
    this.rtcBroadcast(roomId, userId, 'rtc.remoteUserEnterRoom', { userId });
  }

  private announceGone(roomId: string, userId: string, u: RtcUser, reason: number): void {
    if (u.video) this.rtcBroadcast(roomId, userId, 'rtc.userVideoAvailable', { userId, available: false });
    if (u.audio) this.rtcBroadcast(roomId, userId, 'rtc.userAudioAvailable', { userId, available: false });
    u.video = false;
    u.audio = false;
    this.rtcBroadcast(roomId, userId, 'rtc.remoteUserLeaveRoom', { userId, reason });
  }

  private rtcLeave(conn: Conn, reason: number): void {
    const seat = conn.rtc;
    if (!seat) return;
    conn.rtc = null;
    const users = this.rtcRooms.get(seat.roomId);
    const u = users?.get(seat.userId);
    if (!users || !u || u.conn !== conn) return;
    users.delete(seat.userId);
    if (u.role === ROLE_ANCHOR) this.announceGone(seat.roomId, seat.userId, u, reason);
    if (users.size === 0) this.rtcRooms.delete(seat.roomId);
  }

  /** Who is in an RTC room now (for the viewer console and tests). */
  rtcMembers(roomId: string): Array<{ userId: string; role: number }> {
    return [...(this.rtcRooms.get(roomId)?.entries() ?? [])].map(([userId, u]) => ({ userId, role: u.role }));
  }

  /** Live rooms that have a chat group, for the viewer console's room picker. */
  listGroups(): Array<GroupInfo & { ownerName: string; anchors: number }> {
    return [...this.groups.values()].map((g) => ({
      ...this.info(g),
      ownerName: this.profileOf(g.owner).nickName,
      anchors: this.rtcMembers(g.id).filter((u) => u.role === ROLE_ANCHOR).length,
    }));
  }
}
