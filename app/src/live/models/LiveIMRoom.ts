import { Registry } from '@/base/registry';
import type { BulletChat } from '@/live/entity/BulletChat';
import { ImProvider } from '@/platform/im/provider';
import type { V2TIMGroupManager, V2TIMManager, V2TIMSignalingManager } from '@/platform/im/types';
import type { TRTCCloudListener } from '@/platform/rtc/types';
import { logger } from '@/utils/logger';

import { GroupMembers } from './im/GroupMembers';
import { ImRoomState } from './im/ImRoomState';
import { ImSignIn } from './im/ImSignIn';
import { RoomGroups } from './im/RoomGroups';
import { RoomMessages } from './im/RoomMessages';
import { RtcListener } from './im/RtcListener';
import { Signalling } from './im/Signalling';
import {
  TRTCLiveRoomDelegate as K,
  type ActionCallback,
  type RoomEventObserver,
  type RoomParam,
  type UserListCallback,
} from './TRTCLiveRoomDef';

export { RATE_LIMITED } from './im/RoomMessages';

/**
 * The messaging half of the live room: IM sign-in and profile, the broadcast's chat group (whose
 * id is the room id), its command messages, membership and signalling; it also turns a few engine
 * events into room events. One per process.
 *
 * Each job is a collaborator of its own (`im/`); they share one `ImRoomState` and hand their room
 * events to `_emitEvent`. This class keeps the room's operations and hands each to its job.
 */
export class LiveIMRoom {
  /** The registry's one IM room, made on the registered IM client at the first call. */
  static sharedInstance(): LiveIMRoom {
    return (
      Registry.tryFind(LiveIMRoom) ?? Registry.put(LiveIMRoom, new LiveIMRoom(ImProvider.get()), { permanent: true })
    );
  }

  private readonly _observers = new Set<RoomEventObserver>();
  private readonly _state = new ImRoomState();
  private readonly _emit = (kind: K, payload: unknown): void => this._emitEvent(kind, payload);
  private readonly _signIn: ImSignIn;
  private readonly _groups: RoomGroups;
  private readonly _members: GroupMembers;
  private readonly _messages: RoomMessages;
  private readonly _signalling: Signalling;
  private readonly _rtc: RtcListener;

  constructor(private readonly _timManager: V2TIMManager) {
    this._signIn = new ImSignIn(_timManager, this._state, this._emit);
    this._groups = new RoomGroups(_timManager, this._state);
    this._members = new GroupMembers(_timManager, this._state, this._emit);
    this._messages = new RoomMessages(_timManager, this._state, this._emit);
    this._signalling = new Signalling(_timManager, this._state, this._emit);
    this._rtc = new RtcListener(this._state, this._emit);
  }

  // ---- state seen by the live room --------------------------------------------------------

  get userId(): string {
    return this._state.userId;
  }
  get inRoom(): boolean {
    return this._state.inRoom;
  }
  get loggedIn(): boolean {
    return this._state.loggedIn;
  }
  get sdkReady(): boolean {
    return this._state.sdkReady;
  }
  get roomId(): string | undefined {
    return this._state.roomId;
  }
  get userName(): string | undefined {
    return this._state.userName;
  }
  get userAvatar(): string | undefined {
    return this._state.userAvatar;
  }
  get inRoomPK(): boolean {
    return this._state.inRoomPK;
  }
  get anchorList(): readonly string[] {
    return this._state.anchorList;
  }
  get audienceList(): readonly string[] {
    return this._state.audienceList;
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

  login(sdkAppId: number, userId: string, userSig: string): Promise<ActionCallback> {
    return this._signIn.login(sdkAppId, userId, userSig);
  }

  logout(): Promise<ActionCallback> {
    return this._signIn.logout();
  }

  setSelfProfile(userName: string, avatarUrl: string): Promise<ActionCallback> {
    return this._signIn.setSelfProfile(userName, avatarUrl);
  }

  // ---- observers --------------------------------------------------------------------------

  addListener(observer: RoomEventObserver, onFirst: (first: boolean) => void): void {
    const first = this._observers.size === 0;
    if (first) {
      this.signalingManager.addSignalingListener(this._signalling.listener);
      this.groupManager.addGroupListener(this._members.listener);
      this._timManager.getMessageManager().addAdvancedMsgListener(this._messages.listener);
    }
    onFirst(first);
    this._observers.add(observer);
  }

  removeListener(observer: RoomEventObserver): void {
    this._observers.delete(observer);
  }

  private _emitEvent(kind: K, payload: unknown): void {
    for (const o of [...this._observers]) {
      try {
        o(kind, payload);
      } catch (e) {
        logger.e('room event observer failed on ' + kind, e);
      }
    }
  }

  // ---- rooms ------------------------------------------------------------------------------

  createRoom(enterRtc: () => Promise<void>, roomId: string, roomParam: RoomParam): Promise<ActionCallback> {
    return this._groups.createRoom(enterRtc, roomId, roomParam);
  }

  enterRoom(enterRtc: () => Promise<void>, roomId: string): Promise<ActionCallback> {
    return this._groups.enterRoom(enterRtc, roomId);
  }

  destroyRoom(exitRtc: () => Promise<void>): Promise<ActionCallback> {
    return this._groups.destroyRoom(exitRtc);
  }

  getRoomMemberInfo(nextSeq: number): Promise<UserListCallback> {
    return this._members.page(nextSeq);
  }

  // ---- command messages -------------------------------------------------------------------

  /**
   * The chat lines among the current room's latest `count` messages that the cloud kept, oldest
   * first, read as arriving lines are (a text, or a chat command); empty when the cloud has none
   * or cannot say. A host coming back to a broadcast sees what was said while the app was gone.
   */
  getRecentChat(count: number): Promise<BulletChat[]> {
    return this._messages.recentChat(count);
  }

  sendRoomCustomMsg(
    cmd: string,
    type: string,
    message: string,
    targetUserId: string,
    userName: string,
    userAvatar: string,
  ): Promise<ActionCallback> {
    return this._messages.send(cmd, type, message, targetUserId, userName, userAvatar);
  }

  // ---- signalling and engine events -------------------------------------------------------

  /** The data text of this client's signalling replies. */
  signalingData(cmd: string): string {
    return this._signalling.signalingData(cmd);
  }

  /** Every engine event passes here first; some become room events. */
  rtcListener(event: TRTCCloudListener, payload: unknown): void {
    this._rtc.onEvent(event, payload);
  }
}
