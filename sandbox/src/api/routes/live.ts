/*
 * Serves the host's side of a broadcast: the home view, starting, continuing and ending it, the
 * viewers present, mic states, room switches and the figures afterwards. A start writes an open
 * record for the room; later calls find it through the room or by its own id, and closeBroadcast
 * ends it. Live views sample the group's present members and join them with stored viewer rows,
 * while the statistics page works from stored rows alone. Both go through ViewerView, so
 * liveRoomUserJson shapes them alike. Handlers given a room or record id look it up together with
 * the caller's user id.
 */
import { z } from 'zod';

import type { GroupMember } from '../../shared/membership';
import { BizError } from '../codes';
import { keepFigures } from './figures';
import { newId } from '../db';
import { formatDuration, formatTime } from '../format';
import { contentPage, paging, q, type RouteDef, type UserCall, userRoute } from '../http';
import {
  ensureRoom,
  groupIdOf,
  openRecordOf,
  ownRecord,
  ownRoom,
  type RecordRow,
  roomById,
  roomOfUser,
  type RoomRow,
  sampleViewers,
  viewerStayMs,
} from '../rooms';
import {
  beyondPercentage,
  closeBroadcastRecord,
  endedRecordsPage,
  hasAnyRecord,
  micStatusOf,
  openBroadcastRecord,
  saveRoomSwitches,
  setMicStatus,
  viewerOf,
  viewersOf,
} from '../records';
import type { ApiState, Deployment } from '../state';
import { longText, nameText } from '../text';
import type { UserRow } from '../users';
import { endExplain } from '../selling';

/**
 * The label only goes into the message for a wrong type. A missing value has no message here, so
 * each use adds optional() or default().
 */
const bool = (label: string) => z.boolean({ invalid_type_error: `${label}必须是布尔值` });

function roomStatus(dep: Deployment, room: RoomRow, open: RecordRow | undefined): string {
  // The open record is tested first, so a room with past broadcasts still reads as live. Once none
  // is open, a record that exists can only be from an earlier broadcast.
  if (open) return 'LIVE_ING';
  return hasAnyRecord(dep, room.id) ? 'LIVE_END' : 'LIVE_NOT_START';
}

/**
 * Mixes the room's stored switches and texts with fixed values for the rest. What belongs to a
 * running broadcast (stream addresses, live type, hasUndone) comes from the open record and is
 * empty or false without one.
 */
function liveInfoJson(c: UserCall<unknown>, room: RoomRow) {
  const { dep, user, url, api } = c;
  const open = openRecordOf(dep, room.id);
  const merchantId = api.ctx.settings.merchantId;
  return {
    id: room.id,
    liveRoomStatus: roomStatus(dep, room, open),
    liveRoomCode: room.room_code,
    liveRoomName: room.name,
    liveRoomIntroduce: room.introduce,
    hasIntroduce: room.introduce.length > 0,
    liveRoomCover: url(room.cover),
    liveRoomType: room.room_type,
    userId: user.id,
    nickname: user.nickname,
    avatarUrl: url(user.avatar_url),
    noticeTime: '',
    hasNotice: false,
    canSale: true,
    canMic: !!room.can_mic,
    canComment: !!room.can_comment,
    canGift: !!room.can_gift,
    canRecordVideo: !!room.can_record_video,
    hasVertical: true,
    onlyFansMic: false,
    onlyInviteMic: true,
    userApplyMic: true,
    adminMicAuth: false,
    liveRoomConnection: 'NONE',
    hasLocation: false,
    adminCanKickAuth: false,
    adminCanBlackAuth: false,
    adminCanMuteAuth: false,
    chatRoomOnlyFansMic: false,
    chatRoomOnlyInviteMic: true,
    chatRoomUserApplyMic: true,
    chatRoomAdminMicAuth: false,
    hasUndone: !!open,
    liveRoomLevel: {
      id: 'level-1',
      createdAt: formatTime(room.created_at),
      merchantId,
      levelName: '普通直播间',
      levelIcon: '',
      canSale: true,
      canMic: true,
      canComment: true,
      canGift: true,
      rankBonuses: 0,
      recommendOneLevelIds: '',
      recommendOneLevelBonuses: 0,
      defaultLevel: true,
    },
    share: {
      id: room.id,
      coverUrl: url(room.cover),
      title: room.name || `${user.nickname}的直播间`,
      subTitle: '邀请你来看直播',
      introduce: room.introduce,
      logoUrl: url(user.avatar_url),
      url: url(`/viewer/?roomCode=${room.room_code}`),
    },
    pullStreamUrl: open ? `rtmp://${api.ctx.settings.rtcPushHost}/live/${room.room_code}` : '',
    pushStreamUrl: open?.push_url ?? '',
    sameDeviceEnable: false,
    liveType: open?.live_type ?? '',
  };
}

/**
 * The shared answer of start and continue, so the app enters the broadcast the same way from
 * either. The caller supplies the number present: 0 at a start, the sampled count on a continue.
 */
function startLiveJson(room: RoomRow, rec: RecordRow, present: number) {
  return {
    liveRoomId: room.id,
    liveRoomRecordId: rec.id,
    groupIds: [groupIdOf(room)],
    totalPeopleNum: present,
    totalZanNum: rec.favorite_count,
    sameDeviceEnable: false,
    pushStreamUrl: rec.push_url,
    // When the broadcast began (milliseconds since the epoch): a continued broadcast's clock runs
    // from here, as its statistics do, not from the continue.
    startTime: rec.started_at,
  };
}

/**
 * Common shape for a viewer present now and one read back from the stored rows. firstAt is the
 * first arrival in the broadcast and joinedAt the latest one; stayMs adds up all visits.
 */
interface ViewerView {
  userId: string;
  nickname: string;
  avatarUrl: string;
  firstAt: number;
  joinedAt: number;
  stayMs: number;
  visits: number;
}

/**
 * The index must be the viewer's place in the whole list, not in the page, because sortOrder is
 * taken from it. A viewer without an entry in mics counts as not connected.
 */
function liveRoomUserJson(
  v: ViewerView,
  index: number,
  rec: RecordRow,
  merchantId: string,
  mics: Map<string, string>,
  url: (s: string) => string,
) {
  // The id joins record and user, so it stays the same for a viewer from one refresh to the next.
  return {
    id: `${rec.id}-${v.userId}`,
    createdAt: formatTime(v.firstAt),
    merchantId,
    liveRoomId: rec.room_id,
    liveRecordId: rec.id,
    userId: v.userId,
    mobile: '',
    nickname: v.nickname,
    avatarUrl: url(v.avatarUrl),
    sortOrder: index + 1,
    hasSpeech: true,
    hasAway: false,
    hasMic: mics.get(v.userId) === 'CONNECT',
    hasProsody: false,
    hasCamera: mics.get(v.userId) === 'CONNECT',
    pullStreamUrl: '',
    sex: 'UNKNOWN',
    leaveTime: '',
    levelCode: 'V1',
    levelName: '普通观众',
    active: 1,
    hasFansTeam: false,
    fansTeamLevel: '',
    position: '',
    operatorUserId: '',
    operatorNickname: '',
    operatorAvatarUrl: '',
    rewardAmount: 0,
    joinTime: formatTime(v.joinedAt),
    firstAt: formatTime(v.firstAt),
    createIp: '',
    deviceId: '',
    identity: 'VIEWER',
    levelIcon: '',
    hasVirtual: false,
    hasShow: true,
    duration: Math.floor(v.stayMs / 1000),
    viewerNum: String(v.visits),
    identityName: '观众',
    viewerDuration: formatDuration(v.stayMs),
    bigDecimalActive: 0,
    subDuration: 0,
  };
}

/** The viewers present now, with what the viewer book knows of each. */
function presentViewers(dep: Deployment, rec: RecordRow, members: GroupMember[], now: number): ViewerView[] {
  return members.map((m) => {
    // May find no row; the fallbacks below then treat the viewer as on a first visit that began at
    // joinedAt.
    const row = viewerOf(dep, rec.id, m.userId);
    // A missing or zero join time counts as now, and one ahead of this clock is pulled back to
    // now, so the current visit never has a negative length. With now at 100000, a join at 70000
    // and 120000 ms stored, stayMs is 120000 + 30000 = 150000, shown as a duration of 150 seconds.
    const joinedAt = Math.min(m.joinedAt || now, now);
    return {
      userId: m.userId,
      nickname: m.nickname ?? '',
      avatarUrl: m.avatarUrl ?? '',
      firstAt: row?.first_at ?? joinedAt,
      joinedAt,
      stayMs: (row?.total_ms ?? 0) + (now - joinedAt),
      visits: row?.visits ?? 1,
    };
  });
}

/**
 * Name, cover, type and introduction come from the record, so a past broadcast keeps what it was
 * started with. Nickname, avatar and room code come from the current user and room rows.
 */
function liveContentJson(rec: RecordRow, user: UserRow, room: RoomRow, merchantId: string, url: (s: string) => string) {
  // Mean watch time per viewer in milliseconds: 600000 ms over 4 viewers gives 150000. A broadcast
  // nobody watched gives 0 instead of dividing by zero.
  const perCapita = rec.user_count > 0 ? rec.watch_ms / rec.user_count : 0;
  return {
    id: rec.id,
    createdAt: formatTime(rec.started_at),
    merchantId,
    liveRoomId: rec.room_id,
    userId: rec.user_id,
    nickname: user.nickname,
    avatarUrl: url(user.avatar_url),
    endTime: formatTime(rec.ended_at),
    liveDuration: Math.floor(rec.duration_ms / 1000),
    giftProfit: 0,
    commodityProfit: 0,
    totalCommodityPrice: 0,
    totalGiftPrice: 0,
    viewerCount: rec.user_count,
    pcuCount: String(rec.pcu),
    viewerNum: String(rec.viewer_num),
    favoriteCount: rec.favorite_count,
    giftNumber: 0,
    newFansNumber: 0,
    commentUserNumber: rec.comment_people_num,
    rewardUserNumber: 0,
    liveRoomStatus: rec.status,
    liveRoomStatusTencent: rec.status === 'LIVE_ING' ? 'ONLINE' : 'OFFLINE',
    liveRoomCode: room.room_code,
    liveRoomName: rec.name,
    liveRoomCover: url(rec.cover),
    liveRoomTag: '',
    liveRoomRemark: '',
    liveRoomType: rec.room_type,
    liveRoomIntroduce: rec.introduce,
    liveRoomConnection: 'NONE',
    deviceId: '',
    liveDurationStr: formatDuration(rec.duration_ms),
    perCapitaDurationStr: formatDuration(perCapita),
  };
}

/** Closes the open broadcast of a room: final viewer figures, bags ended, broadcast time used. */
export function closeBroadcast(
  api: ApiState,
  dep: Deployment,
  rec: RecordRow,
  commentPeople: number,
  now: number,
): void {
  // The last sample is taken before the record is closed and the group dismissed, while its
  // members can still be read.
  sampleViewers(api, dep, rec, now);
  // The comments the live cloud counted in the broadcast's group; the app's own figure only when
  // the cloud has none (a sandbox restarted during the broadcast).
  const groupId = groupIdOf(roomById(dep, rec.room_id));
  const counted = api.ctx.membership.comments(groupId, true);
  // The test is on the counted object, not on its number, so a cloud count of 0 people is kept
  // even if the app sent 12. The app sends no line count, so lines falls back to 0.
  const people = counted ? counted.people : commentPeople;
  const lines = counted ? counted.lines : 0;
  closeBroadcastRecord(dep, rec, { people, lines }, now);
  endExplain(dep, rec.room_id, now);
  keepFigures(api, dep, rec.id, groupId);
  // Dismissing comes last because the sample, the comment count and keepFigures above all work
  // with this group.
  api.ctx.membership.dismiss(groupId);
}

/**
 * The cover is trimmed before its length is checked, so one made of spaces is refused as missing.
 * The password may be empty, which is also its default; otherwise it is one to eight digits.
 */
const StartRequest = z.object({
  liveRoomName: nameText('直播间名称', 30),
  liveRoomCover: z
    .string({ required_error: '请上传直播封面', invalid_type_error: '直播封面格式不正确' })
    .trim()
    .min(1, '请上传直播封面')
    .max(1000, '直播封面地址过长')
    .regex(/^(https?:\/\/|\/)/, '直播封面地址不正确'),
  liveRoomIntroduce: longText('直播简介', 200).default(''),
  hasIntroduce: bool('是否展示简介').optional(),
  pushUrl: z.string({ invalid_type_error: '推流地址格式不正确' }).max(2000, '推流地址过长').default(''),
  roomPassword: z
    .string({ invalid_type_error: '直播间密码格式不正确' })
    .regex(/^\d{0,8}$/, '直播间密码只能是8位以内的数字')
    .default(''),
  smsNoticeFlag: bool('短信提醒').default(false),
  liveRoomType: z.string().max(30).default('VIDEO_LIVE'),
  canRecordVideo: bool('录制').optional(),
  canGift: bool('礼物').optional(),
  hasNotice: bool('预告').optional(),
  hasLocation: bool('定位').optional(),
  liveType: z.enum(['PPT', 'VIDEO', 'GAME', 'VOICE'], { errorMap: () => ({ message: '直播类型不正确' }) }).optional(),
});

const RoomIdQuery = z.object({ liveRoomId: q.id('直播间编号') });
/**
 * Shared by the refresh, viewer page and statistics routes; the viewer page extends it with
 * paging.
 */
const RecordIdQuery = z.object({ liveRoomRecordId: q.id('直播记录编号') });

export const liveRoutes: RouteDef[] = [
  userRoute({
    method: 'GET',
    path: 'live/findLiveHomeInfo',
    // ensureRoom leaves no case without a room to handle here, unlike the record page, which uses
    // roomOfUser and may find none.
    handler: (c) => liveInfoJson(c, ensureRoom(c.dep, c.user.id, c.now)),
  }),

  userRoute({
    method: 'POST',
    path: 'live/start',
    input: StartRequest,
    msg: '开播成功',
    // Verification and remaining broadcast time are checked before the room is touched, so a
    // refused host changes nothing.
    handler: ({ api, dep, user, input, now }) => {
      if (!user.has_real_name) throw BizError.of('NOT_VERIFIED');
      if (user.live_seconds_left <= 0) throw BizError.of('NO_PACKAGE');
      const room = ensureRoom(dep, user.id, now);
      // A room has at most one open broadcast; the way back into it is live/continue. The handler
      // awaits nothing between this check and the opening, so two starts in one process cannot
      // both pass.
      if (openRecordOf(dep, room.id)) throw BizError.of('LIVE_ALREADY_OPEN');
      const recordId = newId();
      openBroadcastRecord(dep, {
        recordId,
        roomId: room.id,
        userId: user.id,
        name: input.liveRoomName,
        cover: input.liveRoomCover,
        introduce: input.liveRoomIntroduce,
        roomType: input.liveRoomType,
        liveType: input.liveType ?? '',
        pushUrl: input.pushUrl,
        password: input.roomPassword,
        smsNotice: input.smsNoticeFlag,
        now,
      });
      // Read back from the database, so the answer carries the stored row, including its start
      // time.
      const rec = ownRecord(dep, user.id, recordId);
      // Follows the writing of the record, so an opening that throws leaves the group's comments
      // as they were.
      api.ctx.membership.openComments(groupIdOf(room));
      return startLiveJson(roomById(dep, room.id), rec, 0);
    },
  }),

  userRoute({
    method: 'GET',
    path: 'live/continue',
    input: RoomIdQuery,
    handler: ({ api, dep, user, input, now }) => {
      const room = ownRoom(dep, user.id, input.liveRoomId);
      const rec = openRecordOf(dep, room.id);
      if (!rec) throw BizError.of('LIVE_NOT_OPEN');
      api.ctx.membership.openComments(groupIdOf(room));
      const present = sampleViewers(api, dep, rec, now).length;
      // The record is fetched again after sampling so that the answer is built from the row as it
      // stands now, not from the copy read above.
      return startLiveJson(room, ownRecord(dep, user.id, rec.id), present);
    },
  }),

  userRoute({
    method: 'POST',
    path: 'live/over',
    input: z.object({
      liveRoomId: q.id('直播间编号'),
      commentPeopleNum: z
        .number({ invalid_type_error: '评论人数必须是整数' })
        .int('评论人数必须是整数')
        .min(0, '评论人数不能小于0')
        .max(100_000_000, '评论人数不正确')
        .default(0),
      bagId: z.string().max(64).optional(),
    }),
    msg: '直播已结束',
    handler: ({ api, dep, user, input, now }) => {
      const room = ownRoom(dep, user.id, input.liveRoomId);
      const rec = openRecordOf(dep, room.id);
      if (!rec) throw BizError.of('LIVE_NOT_OPEN');
      // The app's comment figure is only a fallback for the cloud's count.
      closeBroadcast(api, dep, rec, input.commentPeopleNum, now);
      // The statistics page is opened with what this answers: the id of the closed record.
      return rec.id;
    },
  }),

  userRoute({
    method: 'GET',
    path: 'live/findLiveRoomRefreshParams',
    input: RecordIdQuery,
    handler: ({ api, dep, user, input, now, url }) => {
      const rec = ownRecord(dep, user.id, input.liveRoomRecordId);
      // One sample feeds both the total and the list, so the two agree within an answer.
      const members = sampleViewers(api, dep, rec, now);
      const mics = micStatusOf(dep, rec.id);
      const merchantId = api.ctx.settings.merchantId;
      return {
        totalPeopleNum: String(members.length),
        liveRoomUsers: presentViewers(dep, rec, members, now).map((v, i) =>
          liveRoomUserJson(v, i, rec, merchantId, mics, url),
        ),
        totalZanNum: String(rec.favorite_count),
      };
    },
  }),

  userRoute({
    method: 'GET',
    path: 'live/queryLiveUserPage',
    input: RecordIdQuery.extend(paging),
    handler: ({ api, dep, user, input, now, url }) => {
      const rec = ownRecord(dep, user.id, input.liveRoomRecordId);
      const members = sampleViewers(api, dep, rec, now);
      const mics = micStatusOf(dep, rec.id);
      const merchantId = api.ctx.settings.merchantId;
      // The list is built anew for each request, so a viewer can move between pages as others come
      // and go.
      const all = presentViewers(dep, rec, members, now);
      // Pages count from 1: page 2 of size 20 starts at index 20, and its first viewer gets
      // sortOrder 21. A page past the end is empty but still reports the full total.
      const from = (input.page - 1) * input.size;
      const items = all
        .slice(from, from + input.size)
        .map((v, i) => liveRoomUserJson(v, from + i, rec, merchantId, mics, url));
      return contentPage(items, all.length, input.page, input.size);
    },
  }),

  userRoute({
    method: 'POST',
    path: 'live/voiceMic',
    input: z.object({
      liveRoomRecordId: q.id('直播记录编号'),
      micStatus: z.enum(['CONNECT', 'BREAK'], { errorMap: () => ({ message: '连麦状态不正确' }) }),
      targetId: q.id('连麦用户'),
    }),
    handler: ({ dep, user, input, now }) => {
      const rec = ownRecord(dep, user.id, input.liveRoomRecordId);
      // Mic states can be changed here only while the broadcast runs; the statistics page still
      // reads them afterwards.
      if (rec.status !== 'LIVE_ING') throw BizError.of('LIVE_NOT_OPEN');
      setMicStatus(dep, rec.id, input.targetId, input.micStatus, now);
      return {};
    },
  }),

  userRoute({
    method: 'POST',
    path: 'live/updateLiveHomeSetting',
    input: z.object({
      liveRoomId: q.id('直播间编号'),
      canComment: bool('允许评论').optional(),
      canMic: bool('允许连麦').optional(),
      canGift: bool('允许送礼').optional(),
      canRecordVideo: bool('允许录制').optional(),
    }),
    msg: '设置已保存',
    // The fallback uses ?? so that an explicit false is kept. With can_gift stored as 1, sending
    // false turns it off, while leaving it out keeps it on.
    handler: ({ dep, user, input }) => {
      const room = ownRoom(dep, user.id, input.liveRoomId);
      // A switch left out keeps its value.
      const next = {
        canComment: input.canComment ?? !!room.can_comment,
        canMic: input.canMic ?? !!room.can_mic,
        canGift: input.canGift ?? !!room.can_gift,
        canRecordVideo: input.canRecordVideo ?? !!room.can_record_video,
      };
      // All four switches are written each time, the unchanged ones with the values just read.
      saveRoomSwitches(dep, room.id, next);
      return {
        canMic: next.canMic,
        canComment: next.canComment,
        canGift: next.canGift,
        canRecordVideo: next.canRecordVideo,
      };
    },
  }),

  userRoute({
    method: 'GET',
    path: 'live/sendWxMessage',
    input: z.object({ roomId: q.id('直播间编号'), roomName: q.text(100), nickname: q.text(100) }),
    msg: '开播提醒已发送',
    handler: ({ api, dep, user, input }) => {
      const room = ownRoom(dep, user.id, input.roomId);
      const rec = openRecordOf(dep, room.id);
      if (!rec) throw BizError.of('LIVE_NOT_OPEN');
      // An empty name falls back to the one this broadcast was started with, since || also
      // replaces an empty string.
      const name = input.roomName || rec.name;
      api.ctx.log(`[wx] 部署 ${dep.name}：${input.nickname || user.nickname} 的直播「${name}」开播提醒已推送`);
      return { roomId: room.id, smsNotice: !!rec.sms_notice };
    },
  }),

  userRoute({
    method: 'GET',
    path: 'live/queryLiveRoomRecordPage',
    input: z.object(paging),
    handler: ({ api, dep, user, input, url }) => {
      const room = roomOfUser(dep, user.id);
      // A host without a room gets an empty page, not an error, and this read creates no room.
      if (!room) return contentPage([], 0, input.page, input.size);
      // Takes the page size, then the number of rows to skip: page 3 of size 10 skips 20.
      const { total, rows } = endedRecordsPage(dep, user.id, input.size, (input.page - 1) * input.size);
      const merchantId = api.ctx.settings.merchantId;
      return contentPage(
        rows.map((r) => liveContentJson(r, user, room, merchantId, url)),
        total,
        input.page,
        input.size,
      );
    },
  }),

  userRoute({
    method: 'GET',
    path: 'live/overStatistical',
    input: RecordIdQuery,
    handler: ({ api, dep, user, input, url }) => {
      const rec = ownRecord(dep, user.id, input.liveRoomRecordId);
      // End time, duration and comment counts are settled by the closing, so a running broadcast
      // is refused.
      if (rec.status !== 'LIVE_END') throw BizError.of('LIVE_NOT_OVER');
      const viewers = viewersOf(dep, rec.id);
      // Covers everyone stored for the broadcast, not just those there at the end. Sorting by
      // longest stay makes sortOrder a ranking; map has already made a new array, so viewers keeps
      // its own order.
      const views: ViewerView[] = viewers
        .map((v) => ({
          userId: v.user_id,
          nickname: v.nickname,
          avatarUrl: v.avatar_url,
          firstAt: v.first_at,
          joinedAt: v.joined_at,
          stayMs: viewerStayMs(v),
          visits: v.visits,
        }))
        .sort((a, b) => b.stayMs - a.stayMs);
      const beyond = beyondPercentage(dep, rec);
      const mics = micStatusOf(dep, rec.id);
      const merchantId = api.ctx.settings.merchantId;
      // The same mean as in liveContentJson; keep the two in step, or the record list and this
      // page will show different averages for one broadcast.
      const perCapita = rec.user_count > 0 ? rec.watch_ms / rec.user_count : 0;
      return {
        beyondPercentage: `${beyond}%`,
        liveTimeStr: `${formatTime(rec.started_at)} 至 ${formatTime(rec.ended_at)}`,
        liveDurationStr: '共' + formatDuration(rec.duration_ms),
        giftCount: '0',
        userCount: String(rec.user_count),
        newFansCount: '0',
        payUserCount: '0',
        commentUserCount: String(rec.comment_people_num),
        commentCount: String(rec.comment_count),
        favoriteCount: String(rec.favorite_count),
        liveRoomUsers: views.map((v, i) => liveRoomUserJson(v, i, rec, merchantId, mics, url)),
        pcuCount: String(rec.pcu),
        viewerNum: String(rec.viewer_num),
        durationAll: formatDuration(rec.watch_ms),
        perCapitaDurationStr: formatDuration(perCapita),
      };
    },
  }),
];
