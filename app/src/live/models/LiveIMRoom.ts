/*
 * Connects the IM cloud and the media engine to the observers of a live broadcast. Outgoing
 * operations run through `call`, which turns a rejection into a result code, and report back as an
 * `ActionCallback` or a list. Incoming traffic takes the other way: SDK callbacks hooked up by the
 * first `addListener`, and engine events given to `rtcListener`, are decoded, adjust the shared
 * room state and leave through `_emitEvent`. The expected order is `login`, then `createRoom`,
 * which refuses before sign-in, then messages and signalling under the stored room id, then
 * `destroyRoom`. `_inRoom` guards against entering twice, and `_forgetRoom` resets the state that
 * belongs to one broadcast.
 */
import { Registry } from '@/base/registry';
import { settings } from '@/config';
import {
  commandNow,
  decodeCommandMessage,
  encodeCommandMessage,
  parseCmd,
  type CommandSender,
} from '@/live/entity/CommandMessage';
import { BulletChat } from '@/live/entity/BulletChat';
import { isJsonMap, type JsonMap } from '@/entity/json';
import { ImProvider } from '@/platform/im/provider';
import {
  V2TimElemType,
  V2TimGroupAddOpt,
  V2TimGroupMemberFilter,
  V2TimMessagePriority,
  type ImResult,
  type V2TIMGroupManager,
  type V2TIMManager,
  type V2TIMSignalingManager,
  type V2TimAdvancedMsgListener,
  type V2TimGroupListener,
  type V2TimGroupMemberInfo,
  type V2TimMessage,
  type V2TimSDKListener,
  type V2TimSignalingListener,
} from '@/platform/im/types';
import type { TRTCCloudListener } from '@/platform/rtc/types';
import { logger } from '@/utils/logger';
import { displayName } from '@/utils/safeText';
import { ToastUtils } from '@/utils/ToastUtils';

import { dropsForeignSellingCommand } from './selling/foreignCommands';

import {
  ActionCallback,
  TRTCLiveRoomDelegate as K,
  UserInfo,
  UserListCallback,
  type RoomEventObserver,
  type RoomParam,
} from './TRTCLiveRoomDef';

const GROUP_TYPE = 'AVChatRoom';
const GROUP_INTRODUCTION = '初来报到，关注一下吧～';
const IM_LOG_LEVEL = 5;
/**
 * Members asked for per call of `getRoomMemberInfo`; the caller pages on with the cursor that
 * comes back.
 */
const MEMBER_PAGE_SIZE = 15;
/** Names this client in signalling replies. */
const SIGNALING_PLATFORM = 'Android';

/** The group does not exist (any more). */
const GROUP_GONE = 10010;
/** Group-creation codes meaning "a group with this id exists already". */
const GROUP_EXISTS = new Set([10021, 10025]);
const ALREADY_MEMBER = 10013;
/** The cloud refused a message because the group's per-second budget was spent. */
export const RATE_LIMITED = 10023;

/**
 * Values from the SDK and from decoded JSON pass through here, so a missing or wrongly typed field
 * becomes an empty string instead of the word "undefined" or a crash further on.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Longest nickname the live cloud keeps. */
const PROFILE_NAME_MAX = 100;

/**
 * A viewer's nickname as every screen gets it: without line breaks, controls or direction
 * characters, whatever the service let through.
 */
function nameOf(v: unknown): string {
  return displayName(text(v), PROFILE_NAME_MAX);
}

/** A rejected call of the client counts as a failed one: operations report, they never throw. */
async function call<T>(op: () => Promise<ImResult<T>>): Promise<ImResult<T>> {
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // escape the catch.
    const r = await op();
    // A reply without a numeric code cannot be compared with 0 by the callers, so it is turned
    // into failure -1 here.
    if (r && typeof r.code === 'number') return r;
    return { code: -1, desc: 'malformed IM result' };
  } catch (e) {
    return { code: -1, desc: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * The messaging half of the live room: IM sign-in and profile, the broadcast's chat group (whose
 * id is the room id), its command messages, membership and signalling; it also turns a few engine
 * events into room events. One per process.
 */
export class LiveIMRoom {
  /** The registry's one IM room, made on the registered IM client at the first call. */
  static sharedInstance(): LiveIMRoom {
    // The lookup comes first, so the constructor and `ImProvider.get()` run only when the registry
    // holds no instance yet.
    return (
      Registry.tryFind(LiveIMRoom) ?? Registry.put(LiveIMRoom, new LiveIMRoom(ImProvider.get()), { permanent: true })
    );
  }

  /**
   * Set at the start of `login`, before the cloud has agreed, and emptied by `logout`; `_loggedIn`
   * is the field that tells whether sign-in finished.
   */
  private _userId = '';
  private readonly _observers = new Set<RoomEventObserver>();
  private _sdkReady = false;
  private _loggedIn = false;
  /**
   * Raised by `createRoom` and `enterRoom`, lowered by `_forgetRoom`, and overwritten by the
   * engine's `onEnterRoom` result in `rtcListener`.
   */
  private _inRoom = false;
  private _roomId: string | undefined;
  /**
   * Own nickname and, below, own picture: read from the cloud at sign-in, replaced by
   * `setSelfProfile`, and sent along in `signalingData`.
   */
  private _userName: string | undefined;
  private _userAvatar: string | undefined;
  /**
   * Id of the latest join or kick-out invitation received. `_onInvitationTimeout` compares against
   * it to tell whether a timeout concerns this room.
   */
  private _joinAnchorCallId = '';
  private _roomPKCallId = '';
  /**
   * True from an accepted `requestRoomPK` until `quitRoomPK` arrives or the room is forgotten;
   * while true, join requests are turned down.
   */
  private _inRoomPK = false;
  /**
   * The host's own id, added by `createRoom`, plus the remote users the engine reports. Its length
   * decides whether a PK request is let through, so each entry counts.
   */
  private _anchorList: string[] = [];
  /**
   * Arrivals are appended in place, but a departure puts a new array here. An array taken earlier
   * from the getter therefore stops following the room after someone leaves. Change it together
   * with `_audienceSet`.
   */
  private _audienceList: string[] = [];
  /** The same ids as `_audienceList`, for a constant-time check on every arrival. */
  private readonly _audienceSet = new Set<string>();

  /**
   * The three SDK listener objects are built on first need and kept, so a later registration hands
   * over the same objects.
   */
  private _signalingListener: V2TimSignalingListener | null = null;
  private _groupListener: V2TimGroupListener | null = null;
  private _messageListener: V2TimAdvancedMsgListener | null = null;

  constructor(private readonly _timManager: V2TIMManager) {}

  // ---- state seen by the live room --------------------------------------------------------

  get userId(): string {
    return this._userId;
  }
  get inRoom(): boolean {
    return this._inRoom;
  }
  get loggedIn(): boolean {
    return this._loggedIn;
  }
  get sdkReady(): boolean {
    return this._sdkReady;
  }
  get roomId(): string | undefined {
    return this._roomId;
  }
  get userName(): string | undefined {
    return this._userName;
  }
  get userAvatar(): string | undefined {
    return this._userAvatar;
  }
  get inRoomPK(): boolean {
    return this._inRoomPK;
  }
  get anchorList(): readonly string[] {
    return this._anchorList;
  }
  get audienceList(): readonly string[] {
    return this._audienceList;
  }
  get hasListeners(): boolean {
    return this._observers.size > 0;
  }
  get signalingManager(): V2TIMSignalingManager {
    return this._timManager.getSignalingManager();
  }
  get groupManager(): V2TIMGroupManager {
    return this._timManager.getGroupManager();
  }

  // ---- sign-in ----------------------------------------------------------------------------

  async login(sdkAppId: number, userId: string, userSig: string): Promise<ActionCallback> {
    // Stored before the first await because room and signalling code reads it. A failed sign-in
    // leaves it set, with `_loggedIn` unchanged.
    this._userId = userId;
    // The SDK is initialised once per instance: after a success, later sign-ins, also of another
    // user, go straight to the login step.
    if (!this._sdkReady) {
      const init = await call(() =>
        this._timManager.initSDK({ sdkAppID: sdkAppId, loglevel: IM_LOG_LEVEL, listener: this._sdkListener() }),
      );
      // Reported as a failure: a success code here would let the facade think the host is signed in.
      if (init.code !== 0) return new ActionCallback(-1, 'init im sdk error');
    }
    this._sdkReady = true;

    // The SDK may still hold a session. If it belongs to the same user, the login call is skipped
    // and only the profile is read; a failed query counts as nobody signed in.
    const current = await call(() => this._timManager.getLoginUser());
    const loggedInUserId = current.code === 0 ? text(current.data) : '';
    logger.d('登录到 IM loggedInUserId: ' + loggedInUserId + ', userId: ' + userId);
    if (!loggedInUserId || loggedInUserId !== userId) {
      const r = await call(() => this._timManager.login(userId, userSig));
      logger.d('登录到IM code: ' + r.code + ', desc: ' + r.desc);
      if (r.code !== 0) return new ActionCallback(-1, r.desc);
    }

    const profile = await call(() => this._timManager.getUsersInfo([userId]));
    // The profile is a convenience, not a condition: if it cannot be read, the earlier name and
    // picture stay and sign-in still succeeds.
    if (profile.code === 0) {
      const info = profile.data?.[0];
      this._userAvatar = info?.faceUrl;
      this._userName = info?.nickName;
    }
    this._loggedIn = true;
    return new ActionCallback(0, 'login im success');
  }

  /**
   * The local state is cleared before the SDK is asked, so this side counts as signed out even
   * when the cloud call fails; the code returned is still that of the cloud.
   */
  async logout(): Promise<ActionCallback> {
    this._userId = '';
    this._loggedIn = false;
    this._forgetRoom();
    const r = await call(() => this._timManager.logout());
    return new ActionCallback(r.code, r.desc);
  }

  /**
   * The new name and picture are kept locally before the cloud answers, and stay there if it
   * refuses, so signalling replies use them at once.
   */
  async setSelfProfile(userName: string, avatarUrl: string): Promise<ActionCallback> {
    this._userName = userName;
    this._userAvatar = avatarUrl;
    const r = await call(() => this._timManager.setSelfInfo({ nickName: userName, faceUrl: avatarUrl }));
    return r.code === 0
      ? new ActionCallback(0, 'set profile success.')
      : new ActionCallback(r.code, 'set profile fail.');
  }

  /**
   * The two flags live in this closure and belong to one SDK initialisation; they are not reset
   * between rooms.
   */
  private _sdkListener(): V2TimSDKListener {
    // A connection dropped during a broadcast comes back by itself: the host is told it is coming
    // back and when it is, briefly, rather than shown an error.
    let opened = false;
    let dropped = false;
    return {
      onConnecting: () => {
        logger.d('正在连接到腾讯云服务器');
        // The first connection of all is no interruption, hence `opened`; `dropped` keeps repeated
        // attempts to one notice. For example, connecting, success, connecting, connecting,
        // success in a room shows one "interrupted" and one "reconnected" message.
        if (opened && this._inRoom && !dropped) {
          dropped = true;
          ToastUtils.show('网络连接中断，正在重新连接…');
        }
      },
      onConnectSuccess: () => {
        logger.d('已经成功连接到腾讯云服务器');
        if (dropped) ToastUtils.show('已重新连接');
        opened = true;
        dropped = false;
      },
      onConnectFailed: (code, error) => logger.e('onConnectFailed: code: ' + code + ', error: ' + error),
      onKickedOffline: () => this._emitEvent(K.onKickedOffline, {}),
      onUserSigExpired: () => {
        logger.d('onUserSigExpired');
        this._emitEvent(K.onUserSigExpired, undefined);
      },
      onSelfInfoUpdated: (info) => {
        logger.d('onSelfInfoUpdated:', info);
        this._emitEvent(K.onSelfInfoUpdated, info);
      },
      onUserStatusChanged: (statuses) => {
        logger.d('用户状态变更通知');
        logger.d(statuses);
      },
    };
  }

  // ---- observers --------------------------------------------------------------------------

  addListener(observer: RoomEventObserver, onFirst: (first: boolean) => void): void {
    // The SDK listeners are attached only when the observer set was empty. Further observers share
    // them, since `_emitEvent` hands one event to the whole set; attaching per observer would risk
    // the same event arriving several times.
    const first = this._observers.size === 0;
    if (first) {
      if (!this._signalingListener) {
        this._signalingListener = {
          onReceiveNewInvitation: (id, inviter, groupId, invitees, data) =>
            this._onReceiveNewInvitation(id, inviter, groupId, invitees, data),
          onInviteeAccepted: (id, invitee, data) => this._onInviteeAccepted(id, invitee, data),
          onInviteeRejected: (id, invitee, data) => this._onInviteeRejected(id, invitee, data),
          onInvitationCancelled: () => {},
          onInvitationTimeout: (id, invitees) => this._onInvitationTimeout(id, invitees),
        };
      }
      this.signalingManager.addSignalingListener(this._signalingListener);
      if (!this._groupListener) {
        this._groupListener = {
          onMemberEnter: (groupId, members) => this._onMemberEnter(groupId, members),
          onMemberLeave: (groupId, member) => this._onMemberLeave(groupId, member),
          onGroupDismissed: (groupId, opUser) => this._onGroupDismissed(groupId, opUser),
        };
      }
      this.groupManager.addGroupListener(this._groupListener);
      if (!this._messageListener) {
        this._messageListener = {
          onRecvNewMessage: (m) => this._onReceiveGroupMessage(m),
          onRecvMessageRevoked: (msgID, groupID) => {
            // A recall in another group is none of this room's business; only the stored room id
            // lets it through.
            if (groupID === this._roomId) this._emitEvent(K.onReceiveRoomMsgRecalled, { msgID });
          },
        };
      }
      this._timManager.getMessageManager().addAdvancedMsgListener(this._messageListener);
    }
    // Runs before the observer joins the set, so events emitted from inside this callback do not
    // reach the new observer. It gets true when no observer was registered before.
    onFirst(first);
    this._observers.add(observer);
  }

  /**
   * Matches by function identity: the caller must pass the very function it gave to `addListener`,
   * not an equal-looking new one.
   */
  removeListener(observer: RoomEventObserver): void {
    this._observers.delete(observer);
  }

  private _emitEvent(kind: K, payload: unknown): void {
    // Goes through a copy, so observers may add or remove themselves while handling an event. One
    // removed midway still gets the current event, and one that throws is logged without holding
    // back the rest.
    for (const o of [...this._observers]) {
      try {
        o(kind, payload);
      } catch (e) {
        logger.e('room event observer failed on ' + kind, e);
      }
    }
  }

  // ---- rooms ------------------------------------------------------------------------------

  private _alreadyInRoom(roomId: string): ActionCallback {
    return new ActionCallback(
      -1,
      'you have been in room:' + String(this._roomId) + " can't create another room:" + roomId,
    );
  }

  /**
   * Dismisses every group this host owns: groups left behind by a broadcast that crashed. The
   * group about to be created is kept: continuing a broadcast re-creates its own group, and
   * dismissing it would throw every viewer still in it out of the room.
   */
  private async _dismissOwnGroups(keep: string): Promise<void> {
    logger.d('获取当前用户已经加入的群列表');
    const joined = await call(() => this.groupManager.getJoinedGroupList());
    logger.d('joined groups: code ' + joined.code + ', ' + (joined.data?.map((g) => g.groupID).join(',') ?? ''));
    // Tidying up is best effort: if the list cannot be read, the method returns quietly and
    // `createRoom` carries on.
    if (joined.code !== 0 || !joined.data) return;
    const own = joined.data.filter((g) => g.owner === this._userId && g.groupID !== keep);
    // The dismissals run side by side. Because `call` turns rejections into codes, one refused
    // dismissal neither ends the wait early nor stops the broadcast from being created.
    await Promise.all(own.map((g) => call(() => this._timManager.dismissGroup(g.groupID))));
  }

  /**
   * Forgets the room on this side. Also done at sign-out: a session signed out elsewhere cannot
   * dismiss its group any more, and the next broadcast of this process must still be able to
   * create one.
   */
  private _forgetRoom(): void {
    // Covers the state of one broadcast only: the user's id, name and picture and the registered
    // observers are left alone.
    this._inRoom = false;
    this._inRoomPK = false;
    this._joinAnchorCallId = '';
    this._roomPKCallId = '';
    this._anchorList = [];
    this._audienceList = [];
    this._audienceSet.clear();
  }

  /**
   * Clears old groups, enters the engine through the given callback, then creates the chat group
   * under the room id. If that id is taken, it joins the existing group instead, which is how a
   * broadcast is continued.
   */
  async createRoom(enterRtc: () => Promise<void>, roomId: string, roomParam: RoomParam): Promise<ActionCallback> {
    if (!this._loggedIn) return new ActionCallback(-1, 'im not login yet, create room fail.');
    if (this._inRoom) return this._alreadyInRoom(roomId);

    // Has to come before the new group is created and needs the signed-in id in `_userId`, since
    // ownership is decided by comparing with it.
    await this._dismissOwnGroups(roomId);

    // Id and flag are set before the engine is entered: while `enterRtc` is pending, another
    // create or enter call is already refused, and events arriving meanwhile find the room id in
    // place.
    this._roomId = roomId;
    this._inRoom = true;
    await enterRtc();
    // The host counts as the first anchor. `requestRoomPK` relies on this: a host alone makes a
    // length of 1, and one guest makes it 2.
    this._anchorList.push(this._userId);
    logger.d('roomId : ' + roomId + ', roomParam : ' + JSON.stringify(roomParam));

    const r = await call(() =>
      this.groupManager.createGroup({
        groupID: roomId,
        groupType: GROUP_TYPE,
        groupName: roomId,
        faceUrl: roomParam.coverUrl,
        introduction: GROUP_INTRODUCTION,
        addOpt: V2TimGroupAddOpt.any,
        approveOpt: 0,
      }),
    );
    const pricing = settings().imPricingUrl;
    // Code 0 ends here; codes 10021 and 10025 go on to the join below; what remains is a refusal,
    // reported with its own code.
    if (r.code === 0) return new ActionCallback(0, 'create room success');
    if (GROUP_EXISTS.has(r.code)) {
      const join = await call(() => this._timManager.joinGroup(roomId, ''));
      // The host of a continued broadcast still owns its group: "already a member" is a success.
      return join.code === 0 || join.code === ALREADY_MEMBER
        ? new ActionCallback(0, 'group has been created.join group success.')
        : new ActionCallback(join.code, join.desc);
    }
    // These refusals get a readable text with the configured pricing address, because the operator
    // must act on them; other codes pass on the cloud's own description.
    switch (r.code) {
      case 10036:
        return new ActionCallback(
          10036,
          '您当前使用的云通讯账号未开通音视频聊天室功能，创建聊天室数量超过限额，请前往腾讯云官网开通【IM音视频聊天室】，地址：' +
            pricing,
        );
      case 10037:
        return new ActionCallback(
          10037,
          '单个用户可创建和加入的群组数量超过了限制，请购买相关套餐,价格地址：' + pricing,
        );
      case 10038:
        return new ActionCallback(10038, '群成员数量超过限制，请参考，请购买相关套餐，价格地址：' + pricing);
      default:
        return new ActionCallback(r.code, r.desc);
    }
  }

  /**
   * Joins the group first and enters the engine only once that has worked, the reverse of
   * `createRoom`. After a refused join neither the room id nor the flag has changed.
   */
  async enterRoom(enterRtc: () => Promise<void>, roomId: string): Promise<ActionCallback> {
    if (this._inRoom) return this._alreadyInRoom(roomId);
    const join = await call(() => this._timManager.joinGroup(roomId, ''));
    // Code 10013 means the user is in the group already, for instance after an earlier visit, so
    // entering goes ahead. The result still carries 10013 rather than 0, and callers must be ready
    // for it.
    if (join.code === 0 || join.code === ALREADY_MEMBER) {
      this._roomId = roomId;
      this._inRoom = true;
      await enterRtc();
      // Read for the log line alone; a failure here does not affect the result.
      const info = await call(() => this.groupManager.getGroupsInfo([roomId]));
      logger.d('group owner: ' + text(info.data?.[0]?.groupInfo?.owner));
    }
    return new ActionCallback(join.code, join.desc);
  }

  /**
   * The group goes first, the engine last. If the dismissal is refused, the method returns with
   * room state and engine untouched, so the caller can try again.
   */
  async destroyRoom(exitRtc: () => Promise<void>): Promise<ActionCallback> {
    const r = await call(() => this._timManager.dismissGroup(this._roomId ?? ''));
    // The backend takes a closed broadcast's group down too; a group already gone is what
    // dismissing wants, not a failure that asks for a restart.
    if (r.code !== 0 && r.code !== GROUP_GONE) return new ActionCallback(r.code, r.desc);
    this._forgetRoom();
    await exitRtc();
    return new ActionCallback(0, 'dismiss room success.');
  }

  /**
   * Fetches one page of members from the given cursor; 0 is the start. On failure the list is null
   * and the cursor 0, with the cloud's code and description.
   */
  async getRoomMemberInfo(nextSeq: number): Promise<UserListCallback> {
    logger.d('==nextSeq=' + nextSeq);
    const r = await call(() =>
      this.groupManager.getGroupMemberList({
        groupID: this._roomId ?? '',
        filter: V2TimGroupMemberFilter.all,
        nextSeq: String(nextSeq),
        count: MEMBER_PAGE_SIZE,
        offset: 0,
      }),
    );
    if (r.code !== 0) return new UserListCallback(r.code, null, 0, r.desc);
    const members = r.data?.memberInfoList ?? [];
    const list = members.map((m) => new UserInfo(text(m.userID), nameOf(m.nickName), text(m.faceUrl)));
    // The cursor travels as text: "30" becomes 30, while a missing one or text that does not start
    // with a number becomes 0.
    const seq = Number.parseInt(text(r.data?.nextSeq) || '0', 10);
    return new UserListCallback(0, list, Number.isFinite(seq) ? seq : 0);
  }

  // ---- command messages -------------------------------------------------------------------

  /**
   * The chat lines among the current room's latest `count` messages that the cloud kept, oldest
   * first, read as arriving lines are (a text, or a chat command); empty when the cloud has none
   * or cannot say. A host coming back to a broadcast sees what was said while the app was gone.
   */
  async getRecentChat(count: number): Promise<BulletChat[]> {
    const groupID = this._roomId;
    if (!groupID) return [];
    // The request is bounded by `count` before any filtering, so messages that are not chat lines
    // use up places and the result may be shorter than `count`.
    const r = await call(() => this._timManager.getMessageManager().getGroupHistoryMessageList({ groupID, count }));
    if (r.code !== 0 || !Array.isArray(r.data)) {
      logger.d('reading the recent chat failed: ' + r.code + ' ' + r.desc);
      return [];
    }
    const lines: BulletChat[] = [];
    // The cloud answers newest first; the chat takes lines in the order they were said.
    for (const m of r.data.slice(0, count).reverse()) {
      // An entry without a group id is accepted, since the request named the group; one that names
      // a different group is skipped.
      if (!m || (m.groupID && m.groupID !== groupID)) continue;
      if (m.elemType === V2TimElemType.text) {
        const message = text(m.textElem?.text);
        // Empty texts would show as blank lines, so they are left out.
        if (message)
          lines.push(new BulletChat(text(m.sender), text(m.faceUrl), text(m.nickName), message, false, text(m.msgID)));
      } else if (m.elemType === V2TimElemType.custom) {
        const decoded = decodeCommandMessage(text(m.customElem?.data));
        // Commands other than chat have had their moment; replaying them as history would put
        // control messages among the spoken lines.
        if (decoded.kind !== 'chat') continue;
        lines.push(
          new BulletChat(text(m.sender), decoded.userAvatar, decoded.userName, decoded.chat.msg, false, text(m.msgID)),
        );
      }
    }
    return lines;
  }

  async sendRoomCustomMsg(
    cmd: string,
    type: string,
    message: string,
    targetUserId: string,
    userName: string,
    userAvatar: string,
  ): Promise<ActionCallback> {
    // Sending takes three steps: parse the number, have the SDK create a message, then send it by
    // the id it was given. A failure at any step ends in a non-zero code.
    const cmdNumber = parseCmd(cmd);
    // A command number that is not a decimal integer is a programming error; it must not send.
    if (cmdNumber === undefined) return new ActionCallback(-1, 'invalid cmd: ' + cmd);
    const data = encodeCommandMessage({
      cmd: cmdNumber,
      msg: message,
      targetUserId,
      time: commandNow(),
      userName,
      userAvatar,
      type,
    });
    const messages = this._timManager.getMessageManager();
    const created = await call(() => messages.createCustomMessage({ data, desc: '', extension: '' }));
    logger.d('====================================== cmd : ' + cmd + ', message: ' + message);
    let code = created.code;
    const createdId = created.data?.id;
    // Creation must yield both code 0 and an id, because `sendMessage` refers to the message by id
    // alone. Code 0 without an id becomes -1 below, so it is not reported as sent.
    if (code === 0 && createdId) {
      const sent = await call(() =>
        messages.sendMessage({
          id: createdId,
          receiver: '',
          groupID: this._roomId ?? '',
          priority: V2TimMessagePriority.normal,
          onlineUserOnly: false,
        }),
      );
      code = sent.code;
    } else if (code === 0) {
      code = -1;
    }
    if (code === 0) return new ActionCallback(0, 'send group message success.');
    // Kept apart from other failures and returned unchanged, so callers can compare it with the
    // exported `RATE_LIMITED` and try again rather than treat the room as lost.
    if (code === RATE_LIMITED) {
      // Not a room problem: the group is sending too fast, and the caller may try again shortly.
      logger.warn('send cmd message refused for the rate: cmd: ' + cmd + ', code: ' + code);
      return new ActionCallback(code, 'send room custom msg fail, too many messages in the group (' + code + ').');
    }
    logger.d('send cmd message: ' + message + ', cmd: ' + cmd + ', code: ' + code);
    return new ActionCallback(code, 'send room custom msg fail, not enter room yet.');
  }

  /**
   * Splits arrivals by element type: plain texts become a room text event directly, custom
   * elements go on to the command decoder, and other types are passed over without an event.
   */
  private _onReceiveGroupMessage(message: V2TimMessage): void {
    if (!message) return;
    if (message.elemType === V2TimElemType.text) {
      this._emitEvent(K.onReceiveRoomTextMsg, {
        message: text(message.textElem?.text),
        userID: text(message.sender),
        userAvatar: text(message.faceUrl),
        userName: nameOf(message.nickName),
        msgID: text(message.msgID),
      });
      logger.d('------------------- 文本消息: MessageElemType.V2TIM_ELEM_TYPE_TEXT');
      // Handed over as it is: the logger renders it only when debug lines are written.
      logger.d(message);
    } else if (message.elemType === V2TimElemType.custom) {
      this._onReceiveGroupCustomMessage(
        { userID: text(message.sender), nickName: nameOf(message.nickName), faceUrl: text(message.faceUrl) },
        text(message.customElem?.data),
        text(message.msgID),
      );
    }
  }

  /**
   * Chat commands end in the same event as plain texts, so observers show both alike. The sender
   * is handed in apart from the data, because identity comes from the message envelope and not
   * from the command body.
   */
  private _onReceiveGroupCustomMessage(sender: CommandSender, data: string, msgID = ''): void {
    const decoded = decodeCommandMessage(data);
    switch (decoded.kind) {
      // The name and face a line is shown under are the sender's profile as the cloud stamped it:
      // the ones a command carries are the sender's to choose ("平台通知", the host's own name).
      case 'chat':
        this._emitEvent(K.onReceiveRoomTextMsg, {
          message: decoded.chat.msg,
          userID: sender.userID,
          userAvatar: sender.faceUrl,
          userName: sender.nickName,
          msgID,
        });
        return;
      case 'custom':
        // The check needs the command, its sender and the own id, and comes before the event:
        // where it answers true, no observer learns of the command.
        if (dropsForeignSellingCommand(decoded.chat.cmd, sender.userID, this._userId)) return;
        this._emitEvent(K.onReceiveRoomCustomMsg, {
          message: decoded.chat.msg,
          command: decoded.chat.cmd,
          user: { userID: sender.userID, userAvatar: sender.faceUrl, userName: sender.nickName },
        });
        return;
      case 'action':
        // The same event kind is also emitted for a signalling invitation, with a different
        // payload: this one carries `cmd`, `msg`, `position` and `targetUserId` but no `callId`.
        // Observers have to tell the two shapes apart.
        this._emitEvent(K.onRequestJoinAnchor, {
          cmd: decoded.action.cmd,
          msg: decoded.action.msg,
          position: decoded.action.position,
          targetUserId: decoded.action.targetUserId,
          userId: sender.userID,
          userAvatar: sender.faceUrl,
          userName: sender.nickName,
        });
        return;
      case 'ignored':
        if (decoded.reason === 'not-an-object') {
          logger.d('TRTCLiveRoomImplonReceiveGroupCustomMessage extraMap is null, ignore');
        } else if (decoded.reason === 'malformed') {
          logger.d('onReceiveGroupCustomMessage: malformed command message, ignore');
        }
        return;
    }
  }

  // ---- membership -------------------------------------------------------------------------

  private _onMemberEnter(_groupId: string, members: V2TimGroupMemberInfo[]): void {
    if (!Array.isArray(members)) return;
    for (const m of members) {
      const id = text(m?.userID);
      // An entry that names nobody is not an arrival.
      if (!id) continue;
      if (this._audienceSet.has(id)) break;
      // Set and list are updated before the event goes out, so an observer that reads
      // `audienceList` while handling it already finds the newcomer.
      this._audienceSet.add(id);
      this._audienceList.push(id);
      this._emitEvent(K.onAudienceEnter, { userId: id, userName: nameOf(m.nickName), userAvatar: text(m.faceUrl) });
    }
  }

  private _onMemberLeave(_groupId: string, member: V2TimGroupMemberInfo): void {
    const id = text(member?.userID);
    if (!id) return;
    // `delete` answers true only for an id that was recorded, so the list is rebuilt only when
    // needed. The exit event follows in either case, also for a member whose arrival was never
    // seen.
    if (this._audienceSet.delete(id)) this._audienceList = this._audienceList.filter((u) => u !== id);
    this._emitEvent(K.onAudienceExit, {
      userId: id,
      userName: nameOf(member?.nickName),
      userAvatar: text(member?.faceUrl),
    });
  }

  /**
   * Only announces the end. The room state stays as it is, since `_forgetRoom` runs from
   * `destroyRoom` and `logout`.
   */
  private _onGroupDismissed(_groupId: string, _opUser: V2TimGroupMemberInfo): void {
    this._emitEvent(K.onRoomDestroy, {});
  }

  // ---- signalling -------------------------------------------------------------------------

  private _decodeCustomData(data: string): JsonMap | undefined {
    try {
      const v: unknown = JSON.parse(data);
      // An array, a number or null can be valid JSON too; only an object is let through, so
      // callers can read fields after a single check for undefined.
      return isJsonMap(v) ? v : undefined;
    } catch {
      return undefined;
    }
  }

  /** The data text of this client's signalling replies. */
  signalingData(cmd: string): string {
    // The command sits under `data.cmd`, the place where `_replyCmd` and `_onReceiveNewInvitation`
    // read it; moving it would make replies unrecognisable to a client using this code.
    return JSON.stringify({
      version: 1,
      businessID: 'Live',
      platform: SIGNALING_PLATFORM,
      extInfo: '',
      data: {
        roomId: this._roomId ?? '',
        cmd,
        cmdInfo: {
          userId: this._userId,
          userName: this._userName ?? '',
          userAvatar: this._userAvatar ?? '',
          roomId: this._roomId ?? '',
        },
        message: '',
      },
    });
  }

  private _reject(inviteId: string, cmd: string): void {
    // Sent without waiting: the SDK callback cannot wait, and `call` absorbs a rejection, so none
    // is left unhandled.
    void call(() => this.signalingManager.reject(inviteId, this.signalingData(cmd)));
  }

  private _onReceiveNewInvitation(
    inviteId: string,
    inviter: string,
    _groupId: string,
    _invitees: string[],
    data: string,
  ): void {
    // The invitation text is peeled in layers: the outer object, its `data`, then `cmdInfo`. A
    // broken outer layer or `data` ends the handling, whereas a missing `cmdInfo` merely leaves
    // name and picture empty.
    const custom = this._decodeCustomData(data);
    logger.d('==customMap=', custom ?? null);
    if (!custom) {
      logger.d('TRTCLiveRoomImpl' + 'onReceiveNewInvitation extraMap is null, ignore');
      return;
    }
    const inner = custom.data;
    if (!isJsonMap(inner)) return;
    const cmdInfo = isJsonMap(inner.cmdInfo) ? inner.cmdInfo : {};
    const userName = text(cmdInfo.userName);
    const userAvatar = text(cmdInfo.userAvatar);
    switch (inner.cmd) {
      case 'requestJoinAnchor':
        // A join request during a PK is answered with a rejection at once. Observers hear nothing,
        // and the stored call id is not replaced.
        if (this._inRoomPK) {
          this._reject(inviteId, 'requestJoinAnchor');
          return;
        }
        this._joinAnchorCallId = inviteId;
        this._emitEvent(K.onRequestJoinAnchor, { userId: inviter, userName, userAvatar, callId: inviteId });
        return;
      case 'kickOutJoinAnchor':
        // The kick-out shares the field of the join request, so its id replaces that of an earlier
        // request and a timeout of the earlier one no longer matches.
        this._joinAnchorCallId = inviteId;
        this._emitEvent(K.onKickOutJoinAnchor, { userId: inviter, userName, userAvatar });
        return;
      case 'requestRoomPK':
        // A PK needs a host without guests. With one anchor the request is stored and announced;
        // with two, say the host and a guest, it is rejected at once.
        if (this._anchorList.length < 2) {
          this._roomPKCallId = inviteId;
          this._emitEvent(K.onRequestRoomPK, { userId: inviter, userName, userAvatar });
        } else {
          this._reject(inviteId, 'requestRoomPK');
        }
        return;
      case 'quitRoomPK':
        this._inRoomPK = false;
        this._emitEvent(K.onQuitRoomPK, { userId: inviter });
        return;
      default:
        return;
    }
  }

  /**
   * Gives the command an invitee's answer refers to, or undefined if the answer is to be skipped.
   * A `cmd` that is not a string comes back empty, which matches neither case in the callers.
   */
  private _replyCmd(invitee: string, data: string, words: string): string | undefined {
    // An answer given by this client itself needs no event; only the other side's answers count.
    if (invitee === this._userId) return undefined;
    const custom = this._decodeCustomData(data);
    logger.d(words, custom ?? null);
    if (!custom) {
      logger.d('TRTCLiveRoomImpl' + 'onInviteeReply extraMap is null, ignore');
      return undefined;
    }
    const inner = custom.data;
    return isJsonMap(inner) ? text(inner.cmd) : undefined;
  }

  private _onInviteeAccepted(_inviteId: string, invitee: string, data: string): void {
    const cmd = this._replyCmd(invitee, data, '==customMap onInviteeRejected=');
    if (cmd === 'requestJoinAnchor') {
      this._emitEvent(K.onAnchorAccepted, { userId: invitee });
    } else if (cmd === 'requestRoomPK') {
      // The flag is raised before the event, so observers that read `inRoomPK` while handling it
      // see the new state.
      this._inRoomPK = true;
      this._emitEvent(K.onRoomPKAccepted, { userId: invitee });
    }
  }

  private _onInviteeRejected(_inviteId: string, invitee: string, data: string): void {
    const cmd = this._replyCmd(invitee, data, '==customMap onInviteeRejected=');
    if (cmd === 'requestJoinAnchor') this._emitEvent(K.onAnchorRejected, { userId: invitee });
    else if (cmd === 'requestRoomPK') this._emitEvent(K.onRoomPKRejected, { userId: invitee });
  }

  private _onInvitationTimeout(inviteId: string, invitees: string[]): void {
    // An empty id never names one of our invitations (both ids start out empty).
    if (!inviteId) return;
    // Only the latest join and PK ids are remembered. If a second join request has replaced the
    // first, a timeout of the first passes without an event.
    if (inviteId === this._joinAnchorCallId || inviteId === this._roomPKCallId) {
      this._emitEvent(K.onInvitationTimeout, { inviteeList: invitees ?? [] });
    }
  }

  // ---- engine events ----------------------------------------------------------------------

  /** Every engine event passes here first; some become room events. */
  rtcListener(event: TRTCCloudListener, payload: unknown): void {
    switch (event) {
      case 'onError':
        this._emitEvent(K.onError, payload);
        return;
      case 'onWarning':
        this._emitEvent(K.onWarning, payload);
        return;
      case 'onEnterRoom': {
        const result = typeof payload === 'number' ? payload : Number(payload);
        // Anything that is not a finite number counts as a failed entry: 350 stays 350, the text
        // "350" becomes 350, and "abc" becomes -1.
        const value = Number.isFinite(result) ? result : -1;
        // Zero and above mean entered, below zero failed. A negative result therefore also takes
        // back the flag that `createRoom` set early, after which another attempt is no longer
        // refused as already in a room.
        this._inRoom = value >= 0;
        this._emitEvent(K.onEnterRoom, value);
        return;
      }
      case 'onRemoteUserEnterRoom': {
        // The id may come bare or inside an object under `userId`; both forms are accepted here
        // and in the leave case below, so that entering and leaving yield the same id.
        const id = typeof payload === 'string' ? payload : text(isJsonMap(payload) ? payload.userId : undefined);
        this._anchorList.push(id);
        this._emitEvent(K.onAnchorEnter, id);
        return;
      }
      case 'onRemoteUserLeaveRoom': {
        const id = isJsonMap(payload) ? text(payload.userId) : text(payload);
        // Drops all entries with this id, so an id entered twice is gone after one departure, and
        // replaces the array instead of changing it in place.
        this._anchorList = this._anchorList.filter((u) => u !== id);
        this._emitEvent(K.onAnchorExit, id);
        return;
      }
      case 'onDisConnectOtherRoom':
        logger.d('==onDisconnectOtherRoom=', payload ?? null);
        return;
      case 'onUserVideoAvailable':
        this._emitEvent(K.onUserVideoAvailable, payload);
        return;
      case 'onSendFirstLocalVideoFrame':
        logger.d('==onSendFirstLocalVideoFrame=', payload ?? null);
        return;
      case 'onStartPublishing':
        logger.d('==onStartPublishing=', payload ?? null);
        return;
      default:
        return;
    }
  }
}
