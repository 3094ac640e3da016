/*
 * Answers the requests that create, join, leave, list and dismiss groups, and changes the group
 * records held in hub.groups. A request passes its schema in groupOps, then its checks in turn,
 * and the first failing check decides the code before the group is touched. Joining and leaving
 * both update the member map first, then the minute figures, then queue a notice for the owner.
 * Those notices wait in the group itself until a deferred flush sends them, so a flush can run
 * after the group is gone and has to check for that.
 */
import { z } from 'zod';

import { fail, type Group, type HubState, id, type Member, noArgs, ok, type OpTable, text, userOp } from './core';
import { noteFigure } from './figures';
import { forgetLiker } from './likes';
import { forgetSender, muteUntil, refuseJoin, slowSeconds } from './moderation';
import { noteMember, refuseCreate, refuseJoinCount } from './limits';
import { CODE, type GroupInfo, type MemberInfo } from './protocol';

/** Members named in one member-entry frame at most; a larger burst goes out in several. */
const NOTICE_BATCH = 200;

export function groupInfo(g: Group): GroupInfo {
  return {
    groupId: g.id,
    groupType: g.type,
    groupName: g.name,
    faceUrl: g.faceUrl,
    introduction: g.introduction,
    owner: g.owner,
    memberCount: g.members.size,
    createTime: g.createTime,
    slowModeSeconds: slowSeconds(g),
  };
}

function memberInfo(hub: HubState, g: Group, m: Member): MemberInfo {
  return {
    userId: m.userId,
    ...hub.profileOf(m.userId),
    role: m.userId === g.owner ? 'owner' : 'member',
    joinTime: m.joinTime,
  };
}

/** A member as the member list shows it: a muted one also says until when. */
function listedMember(hub: HubState, g: Group, m: Member): MemberInfo {
  const until = muteUntil(hub, g, m.userId);
  return until === 0 ? memberInfo(hub, g, m) : { ...memberInfo(hub, g, m), muteUntil: until };
}

/**
 * Arrivals and departures are told to the owner only (the host's audience list needs them; a
 * viewer does not), and what arrives within 50 ms goes out together: a thousand viewers joining
 * at once cost the owner a handful of frames, not every member a thousand.
 */
function notifyOwner(hub: HubState, g: Group, notice: Group['notices'][number]): void {
  g.notices.push(notice);
  if (g.noticesQueued) return;
  // Set before defer is called, because a hub may run deferred work at once: flushNotices then
  // clears the flag inside the call, and setting it afterwards would leave it on and stop later
  // notices from being sent.
  g.noticesQueued = true;
  hub.defer(() => flushNotices(hub, g));
}

function flushNotices(hub: HubState, g: Group): void {
  g.noticesQueued = false;
  const notices = g.notices.splice(0);
  // Compares the object, not just the id: the group may have been dismissed and its id used again
  // for a new group, whose owner must not get these notices.
  if (hub.groups.get(g.id) !== g) return;
  let entering: object[] = [];
  const sendEntering = () => {
    // With no arrivals gathered the loop sends nothing, so a departure first in the queue causes
    // no empty frame; 250 arrivals make frames of 200 and 50.
    for (let i = 0; i < entering.length; i += NOTICE_BATCH) {
      hub.emitToUser(g.owner, 'memberEnter', { groupId: g.id, memberList: entering.slice(i, i + NOTICE_BATCH) });
    }
    entering = [];
  };
  for (const n of notices) {
    if (n.kind === 'enter') {
      entering.push(n.member);
    } else {
      // Kept in order: a viewer who came and went in the same turn is seen coming, then going.
      sendEntering();
      hub.emitToUser(g.owner, 'memberLeave', { groupId: g.id, member: n.member });
    }
  }
  sendEntering();
}

/**
 * Does nothing for a user who is not a member. It does not refuse an owner; quitGroup makes that
 * check before calling.
 */
export function leaveGroup(hub: HubState, g: Group, userId: string): void {
  const m = g.members.get(userId);
  if (!m) return;
  const info = memberInfo(hub, g, m);
  g.members.delete(userId);
  g.senders.delete(userId);
  forgetSender(g, userId);
  forgetLiker(g, userId);
  // Comes after the delete, since the online figure is counted from g.members.
  noteFigure(hub, g, 'online');
  if (userId !== g.owner) notifyOwner(hub, g, { kind: 'leave', member: info });
}

function createGroup(
  hub: HubState,
  me: string,
  a: { groupId: string; groupType: string; groupName: string; faceUrl: string; introduction: string },
) {
  if (hub.groups.has(a.groupId)) return fail(CODE.GROUP_ID_USED, '群组 ID 已被使用');
  const limited = refuseCreate(hub, me);
  if (limited) return limited;
  const now = hub.now();
  const g: Group = {
    id: a.groupId,
    type: a.groupType,
    name: a.groupName,
    faceUrl: a.faceUrl,
    introduction: a.introduction,
    owner: me,
    createTime: now,
    members: new Map(),
    visitors: new Set(),
    nextJoinSeq: 1,
    nextMsgSeq: 1,
    shared: { level: hub.groupRate, at: now },
    senders: new Map(),
    notices: [],
    noticesQueued: false,
  };
  hub.groups.set(g.id, g);
  g.members.set(me, { userId: me, joinSeq: g.nextJoinSeq++, joinTime: now });
  noteMember(hub, g, me);
  return ok({ groupId: g.id }, 'create group success');
}

function joinGroup(hub: HubState, me: string, groupId: string) {
  const g = hub.groups.get(groupId);
  if (!g) return fail(CODE.GROUP_NOT_FOUND, '群组不存在');
  if (g.members.has(me)) return fail(CODE.ALREADY_MEMBER, '已经是群成员');
  // The join count is asked about only when the group itself lets the user in; someone who is
  // already a member was turned away above and reaches neither check.
  const refused = refuseJoin(g, me) ?? refuseJoinCount(hub, me);
  if (refused) return refused;
  const m: Member = { userId: me, joinSeq: g.nextJoinSeq++, joinTime: hub.now() };
  g.members.set(me, m);
  noteMember(hub, g, me);
  if (me !== g.owner) {
    // A set, so a viewer who comes back is held once here, while the entries figure below goes up
    // on each return.
    g.visitors.add(me);
    noteFigure(hub, g, 'entries');
    notifyOwner(hub, g, { kind: 'enter', member: memberInfo(hub, g, m) });
  }
  return ok();
}

/** Filter as the SDK's: 0 all, 1 the owner, 2 admins (none here), 4 ordinary members. */
function memberPage(hub: HubState, me: string, groupId: string, cursor: number, count: number, filter: number) {
  const g = hub.groups.get(groupId);
  if (!g) return fail(CODE.GROUP_NOT_FOUND, '群组不存在');
  if (!g.members.has(me)) return fail(CODE.NOT_MEMBER, '不是群成员，无权查看成员列表');
  const wanted = (m: Member) =>
    filter === 1 ? m.userId === g.owner : filter === 2 ? false : filter === 4 ? m.userId !== g.owner : true;
  // The cursor is a joinSeq and not an offset, so members leaving between two pages do not shift
  // the next one. With members 1, 2 and 4 and a count of 2, the page holds 1 and 2 and the next
  // cursor is 4; a cursor of 0 in the answer means the list has ended.
  const rest = [...g.members.values()]
    .filter((m) => m.joinSeq >= cursor && wanted(m))
    .sort((x, y) => x.joinSeq - y.joinSeq);
  const page = rest.slice(0, count);
  const next = rest.length > count ? rest[count].joinSeq : 0;
  return ok({ nextSeq: String(next), memberInfoList: page.map((m) => listedMember(hub, g, m)) });
}

const groupIdArgs = z.object({ groupId: id });

/** Removes the group and tells every member but the one who dismissed it. */
export function dismiss(hub: HubState, g: Group, opUser: string): void {
  // Removed first, so a flush still waiting finds that this group is gone and sends nothing;
  // g.members stays readable for the loop below.
  hub.groups.delete(g.id);
  g.notices.length = 0;
  for (const m of g.members.keys()) {
    if (m !== opUser) hub.emitToUser(m, 'groupDismissed', { groupId: g.id, opUser });
  }
}

export const groupOps: OpTable = {
  createGroup: userOp(
    z.object({
      groupId: id,
      groupType: text(32).default('AVChatRoom'),
      groupName: text(100).default(''),
      faceUrl: text(1000).default(''),
      introduction: text(400).default(''),
    }),
    (c) => createGroup(c.hub, c.me, c.args),
  ),
  joinGroup: userOp(groupIdArgs, (c) => joinGroup(c.hub, c.me, c.args.groupId)),
  quitGroup: userOp(groupIdArgs, ({ hub, me, args }) => {
    const g = hub.groups.get(args.groupId);
    if (!g) return fail(CODE.GROUP_NOT_FOUND, '群组不存在');
    if (g.owner === me) return fail(CODE.OWNER_CANNOT_QUIT, '群主不能退出自己的群，请解散群组');
    if (!g.members.has(me)) return fail(CODE.NOT_MEMBER, '不是群成员');
    leaveGroup(hub, g, me);
    return ok();
  }),
  dismissGroup: userOp(groupIdArgs, ({ hub, me, args }) => {
    const g = hub.groups.get(args.groupId);
    if (!g) return fail(CODE.GROUP_NOT_FOUND, '群组不存在');
    if (g.owner !== me) return fail(CODE.NO_PERMISSION, '只有群主才能解散群组');
    dismiss(hub, g, me);
    return ok();
  }),
  getJoinedGroupList: userOp(noArgs, ({ hub, me }) =>
    ok([...hub.groups.values()].filter((g) => g.members.has(me)).map(groupInfo)),
  ),
  getGroupsInfo: userOp(z.object({ groupIds: z.array(id).max(50) }), ({ hub, args }) =>
    ok(
      args.groupIds.map((gid) => {
        // An unknown id fails alone: its entry carries the code, the request itself succeeds, and
        // the answers keep the order of groupIds.
        const g = hub.groups.get(gid);
        return g
          ? { resultCode: 0, resultMessage: '', groupInfo: groupInfo(g) }
          : { resultCode: CODE.GROUP_NOT_FOUND, resultMessage: '群组不存在', groupInfo: null };
      }),
    ),
  ),
  getGroupMemberList: userOp(
    z.object({
      groupId: id,
      filter: z.number().int().default(0),
      nextSeq: z.union([z.string(), z.number()]).default('0'),
      count: z.number().int().min(1).max(100).default(15),
    }),
    ({ hub, me, args }) => memberPage(hub, me, args.groupId, Number(args.nextSeq) || 0, args.count, args.filter),
  ),
};
