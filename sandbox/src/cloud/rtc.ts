/*
 * Keeps the seats of the RTC rooms and tells the people in a room what changes. A seat has two
 * halves that must agree: conn.rtc on the connection, and an RtcUser in hub.rtcRooms under the
 * room and user id. Entering frees older seats before writing both halves, leaving removes them,
 * and the operations in between look the seat up first. Anchors alone are announced to others;
 * audience members come and go unannounced.
 */
import { z } from 'zod';

import { isReserved } from './signin';
import {
  type Conn,
  fail,
  type HubState,
  id,
  noArgs,
  ok,
  type Op,
  type OpCall,
  openOp,
  type OpTable,
  type Result,
  ROLE_ANCHOR,
  ROLE_AUDIENCE,
  type RtcUser,
} from './core';
import { CODE } from './protocol';
import { verifyUserSig } from './usersig';

/** Network qualities a test may set: 1 excellent … 5 very bad, 6 down. */
export const QUALITY_MIN = 1;
export const QUALITY_MAX = 6;
const MAX_QUALITY_OVERRIDES = 1000;

/**
 * The role is stored in both seat and self, so a change must write both; users is the room's live
 * map, not a copy.
 */
type Seat = { seat: NonNullable<Conn['rtc']>; users: Map<string, RtcUser>; self: RtcUser };

function seatOf(hub: HubState, conn: Conn): Seat | null {
  const seat = conn.rtc;
  const users = seat ? hub.rtcRooms.get(seat.roomId) : undefined;
  const self = seat && users ? users.get(seat.userId) : undefined;
  return seat && users && self ? { seat, users, self } : null;
}

/** An operation of a connection seated in an RTC room. */
function seatOp<S extends z.ZodTypeAny>(schema: S, run: (call: OpCall<z.infer<S>>, s: Seat) => Result): Op {
  // The seat is looked up on every call, because another connection entering as the same user can
  // take it between two requests.
  return openOp(schema, (call) => {
    const s = seatOf(call.hub, call.conn);
    return s ? run(call, s) : fail(CODE.RTC_NOT_IN_ROOM, '尚未进入音视频房间');
  });
}

function qualityFrame(hub: HubState, userId: string) {
  return { userId, quality: hub.qualityOverrides.get(userId) ?? null };
}

/** Tells a user's connections which network quality to report (null: their own measure again). */
export function setNetworkQuality(hub: HubState, userId: string, quality: number | null): void {
  if (quality === null) hub.qualityOverrides.delete(userId);
  else {
    // A Map keeps a key's first position when its value is overwritten. Deleting before setting
    // moves the user to the end, so the first key is the one set longest ago.
    hub.qualityOverrides.delete(userId);
    hub.qualityOverrides.set(userId, quality);
    for (const oldest of hub.qualityOverrides.keys()) {
      // With 1000 users held, a new one makes 1001: the first key is dropped, and the next pass
      // sees 1000 and stops.
      if (hub.qualityOverrides.size <= MAX_QUALITY_OVERRIDES) break;
      hub.qualityOverrides.delete(oldest);
    }
  }
  const frame = qualityFrame(hub, userId);
  for (const conn of hub.conns.values()) {
    if (conn.rtc?.userId === userId || conn.userId === userId) hub.emit(conn, 'rtc.networkQuality', frame);
  }
}

function rtcBroadcast(hub: HubState, roomId: string, except: string, event: string, data: unknown): void {
  const users = hub.rtcRooms.get(roomId);
  if (!users) return;
  for (const [uid, u] of users) if (uid !== except) hub.emit(u.conn, event, data);
}

function announceAnchor(hub: HubState, roomId: string, userId: string): void {
  rtcBroadcast(hub, roomId, userId, 'rtc.remoteUserEnterRoom', { userId });
}

/**
 * Media goes off before the user does, and the flags are cleared as well: a user who turns
 * audience keeps this same record and must not return as an anchor with old media marked on.
 */
function announceGone(hub: HubState, roomId: string, userId: string, u: RtcUser, reason: number): void {
  if (u.video) rtcBroadcast(hub, roomId, userId, 'rtc.userVideoAvailable', { userId, available: false });
  if (u.audio) rtcBroadcast(hub, roomId, userId, 'rtc.userAudioAvailable', { userId, available: false });
  u.video = false;
  u.audio = false;
  rtcBroadcast(hub, roomId, userId, 'rtc.remoteUserLeaveRoom', { userId, reason });
}

export function rtcLeave(hub: HubState, conn: Conn, reason: number): void {
  const seat = conn.rtc;
  if (!seat) return;
  // Cleared before anything else, so a second call for the same connection returns at once.
  conn.rtc = null;
  hub.opts.relay?.leave(conn.id);
  const users = hub.rtcRooms.get(seat.roomId);
  const u = users?.get(seat.userId);
  // The room's entry may belong to another connection by now; only the connection that holds it
  // may remove it.
  if (!users || !u || u.conn !== conn) return;
  users.delete(seat.userId);
  if (u.role === ROLE_ANCHOR) announceGone(hub, seat.roomId, seat.userId, u, reason);
  if (users.size === 0) hub.rtcRooms.delete(seat.roomId);
}

function rtcEnter(
  hub: HubState,
  conn: Conn,
  a: { sdkAppId: number; userId: string; userSig: string; strRoomId: string; role: number },
): Result {
  // A refusal goes out twice with the same code, as the enterRoom event and as the request's
  // answer. All refusals come before any state changes, so a failed entry leaves the current seat
  // untouched.
  const refuse = (code: number, desc: string): Result => {
    hub.emit(conn, 'rtc.enterRoom', { result: code });
    return fail(code, desc);
  };
  if (a.sdkAppId !== hub.opts.sdkAppId) return refuse(CODE.RTC_INVALID_APP, 'SDKAppID 不正确');
  if (!a.strRoomId) return refuse(CODE.RTC_INVALID_ROOM, '房间号不能为空');
  if (isReserved(hub, a.userId)) return refuse(CODE.RTC_SIG_FAILED, '该用户 ID 为平台保留，不能进房');
  // A connection signed in to IM acts as that user only, whatever signatures it holds.
  if (conn.userId && conn.userId !== a.userId) {
    return refuse(CODE.RTC_SIG_FAILED, '进房用户与本连接已登录的用户不一致');
  }
  const nowSec = Math.floor(hub.now() / 1000);
  const check = verifyUserSig(a.userSig, a.userId, hub.opts.sdkAppId, hub.opts.secretKey, nowSec);
  if (!check.ok) return refuse(CODE.RTC_SIG_FAILED, '进房签名校验失败: ' + check.desc);
  // Any number other than ROLE_AUDIENCE enters as an anchor.
  const role = a.role === ROLE_AUDIENCE ? ROLE_AUDIENCE : ROLE_ANCHOR;
  const started = hub.now();
  // Giving up this connection's own seat first means that a twin found below is a different
  // connection, even when the user re-enters the same room.
  if (conn.rtc) rtcLeave(hub, conn, 0);
  const twin = hub.rtcRooms.get(a.strRoomId)?.get(a.userId);
  if (twin) {
    // The same user entering again elsewhere takes the seat; the older one is put out.
    rtcLeave(hub, twin.conn, 0);
    hub.emit(twin.conn, 'rtc.exitRoom', { reason: 1 });
  }
  // Looked up only now: putting out the older seat may have emptied and dropped the room.
  let users = hub.rtcRooms.get(a.strRoomId);
  if (!users) {
    users = new Map();
    hub.rtcRooms.set(a.strRoomId, users);
  }
  users.set(a.userId, { conn, role, video: false, audio: false, enteredAt: started });
  conn.rtc = { roomId: a.strRoomId, userId: a.userId, role };
  // A positive result means success, so an entry within the same millisecond reports 1 instead of
  // 0.
  hub.emit(conn, 'rtc.enterRoom', { result: Math.max(1, hub.now() - started) });
  if (hub.qualityOverrides.has(a.userId)) hub.emit(conn, 'rtc.networkQuality', qualityFrame(hub, a.userId));
  // The newcomer learns of the anchors already present and their running media, since those events
  // were sent before it came.
  for (const [uid, u] of users) {
    if (uid === a.userId || u.role !== ROLE_ANCHOR) continue;
    hub.emit(conn, 'rtc.remoteUserEnterRoom', { userId: uid });
    if (u.video) hub.emit(conn, 'rtc.userVideoAvailable', { userId: uid, available: true });
    if (u.audio) hub.emit(conn, 'rtc.userAudioAvailable', { userId: uid, available: true });
  }
  if (role === ROLE_ANCHOR) announceAnchor(hub, a.strRoomId, a.userId);
  return ok({ roomId: a.strRoomId, role });
}

export const rtcOps: OpTable = {
  'rtc.enterRoom': openOp(
    z.object({
      sdkAppId: z.number().int(),
      userId: id,
      userSig: z.string().max(4096),
      strRoomId: z.string().max(64),
      role: z.number().int().default(ROLE_ANCHOR),
      scene: z.number().int().default(1),
    }),
    (c) => rtcEnter(c.hub, c.conn, c.args),
  ),
  'rtc.exitRoom': openOp(noArgs, ({ hub, conn }) => {
    // Read before rtcLeave clears it; leaving without a seat still answers ok but raises no event.
    const was = conn.rtc !== null;
    rtcLeave(hub, conn, 0);
    if (was) hub.emit(conn, 'rtc.exitRoom', { reason: 0 });
    return ok();
  }),
  'rtc.switchRole': seatOp(z.object({ role: z.number().int() }), ({ hub, conn, args }, { seat, self }) => {
    if (args.role !== ROLE_ANCHOR && args.role !== ROLE_AUDIENCE) return fail(CODE.INVALID_PARAM, '参数错误');
    if (args.role !== self.role) {
      // An anchor turning audience keeps its seat, yet for the others it leaves: its relay upload
      // ends and they get remoteUserLeaveRoom with reason 2.
      if (args.role === ROLE_AUDIENCE) {
        hub.opts.relay?.unpublish(seat.roomId, seat.userId);
        announceGone(hub, seat.roomId, seat.userId, self, 2);
      }
      self.role = args.role;
      seat.role = args.role;
      if (args.role === ROLE_ANCHOR) announceAnchor(hub, seat.roomId, seat.userId);
    }
    hub.emit(conn, 'rtc.switchRole', { errCode: 0, errMsg: '' });
    return ok();
  }),
  'rtc.setMedia': seatOp(
    z.object({ video: z.boolean().optional(), audio: z.boolean().optional() }),
    ({ hub, args }, { seat, self }) => {
      for (const kind of ['audio', 'video'] as const) {
        const want = args[kind];
        // A field left out means no change, and repeating the present state raises no event: with
        // video already on, {audio: true, video: true} announces only the audio.
        if (want === undefined || want === self[kind]) continue;
        self[kind] = want;
        const event = kind === 'audio' ? 'rtc.userAudioAvailable' : 'rtc.userVideoAvailable';
        if (self.role === ROLE_ANCHOR)
          rtcBroadcast(hub, seat.roomId, seat.userId, event, { userId: seat.userId, available: want });
      }
      return ok();
    },
  ),
  'rtc.startPublishMediaStream': seatOp(
    z.object({ target: z.unknown().optional() }),
    ({ hub, conn }, { seat, self }) => {
      if (self.role !== ROLE_ANCHOR) return fail(CODE.NO_PERMISSION, '观众角色不能转推');
      // The counter is shared by the whole hub, so ids differ even within one room: at 5, room r1
      // gets task-r1-5 and the next task takes 6.
      const taskId = `task-${seat.roomId}-${hub.nextTaskId++}`;
      hub.emit(conn, 'rtc.startPublishMediaStream', { taskId, code: 0, message: '', extraInfo: '' });
      return ok({ taskId });
    },
  ),
  'rtc.stopPublishMediaStream': seatOp(z.object({ taskId: z.string().max(128) }), ({ hub, conn, args }) => {
    hub.emit(conn, 'rtc.stopPublishMediaStream', { taskId: args.taskId, code: 0, message: '', extraInfo: '' });
    return ok();
  }),
};

/** Who is in an RTC room now (for the viewer console and tests). */
export function rtcMembers(hub: HubState, roomId: string): Array<{ userId: string; role: number }> {
  // An unknown room gives an empty list, the same as one whose last member left.
  return [...(hub.rtcRooms.get(roomId)?.entries() ?? [])].map(([userId, u]) => ({ userId, role: u.role }));
}
