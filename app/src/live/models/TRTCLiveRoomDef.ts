import type { TRTCCloudListener } from '@/platform/rtc/types';

/** The result of every live room operation: 0 success, -1 a failed precondition in the app, else the service's code. */
export class ActionCallback {
  constructor(
    readonly code: number,
    readonly desc: string = '',
  ) {}
}

/** One chat-group member. */
export class UserInfo {
  constructor(
    readonly userId: string,
    readonly userName: string = '',
    readonly userAvatar: string = '',
  ) {}
}

/** One page of chat-group members; `nextSeq` is 0 when the list is complete. */
export class UserListCallback {
  constructor(
    readonly code: number,
    readonly list: UserInfo[] | null = null,
    readonly nextSeq: number = 0,
    readonly desc: string = '',
  ) {}
}

/** What `createRoom` needs besides the id: the cover becomes the chat group's face. */
export class RoomParam {
  constructor(
    readonly coverUrl: string,
    readonly greeting: string,
  ) {}
}

export class TRTCLiveRoomConfig {
  constructor(readonly useCDNFirst: boolean = false) {}
}

/** Thrown by the live facade when signing in to the live services fails. */
export class LiveError extends Error {
  constructor(
    readonly code: number,
    readonly errorMessage: unknown,
  ) {
    super(`LiveError{code: ${code}, message: ${String(errorMessage)}}`);
    this.name = 'LiveError';
  }

  override toString(): string {
    return `LiveError{code: ${this.code}, message: ${String(this.errorMessage)}}`;
  }
}

/** The room's event kinds. Payload shapes are listed beside each. */
export enum TRTCLiveRoomDelegate {
  /** the engine's error payload */
  onError = 'onError',
  /** the engine's warning payload */
  onWarning = 'onWarning',
  /** integer: > 0 entered, < 0 failed */
  onEnterRoom = 'onEnterRoom',
  /** user id */
  onAnchorEnter = 'onAnchorEnter',
  /** user id */
  onAnchorExit = 'onAnchorExit',
  /** the engine's payload */
  onUserVideoAvailable = 'onUserVideoAvailable',
  /** {} */
  onKickedOffline = 'onKickedOffline',
  /** nothing */
  onUserSigExpired = 'onUserSigExpired',
  /** the IM profile record */
  onSelfInfoUpdated = 'onSelfInfoUpdated',
  /** {} */
  onRoomDestroy = 'onRoomDestroy',
  /** {userId, userName, userAvatar} */
  onAudienceEnter = 'onAudienceEnter',
  /** {userId, userName, userAvatar} */
  onAudienceExit = 'onAudienceExit',
  /** {message, userID, userAvatar, userName} */
  onReceiveRoomTextMsg = 'onReceiveRoomTextMsg',
  /** {message, command, user: {userID, userAvatar, userName}} */
  onReceiveRoomCustomMsg = 'onReceiveRoomCustomMsg',
  /** {msgID} */
  onReceiveRoomMsgRecalled = 'onReceiveRoomMsgRecalled',
  /** command: {cmd, msg, position, targetUserId, userId, userAvatar, userName}; invitation: {userId, userName, userAvatar, callId} */
  onRequestJoinAnchor = 'onRequestJoinAnchor',
  /** {userId, userName, userAvatar} */
  onKickOutJoinAnchor = 'onKickOutJoinAnchor',
  /** {userId} */
  onAnchorAccepted = 'onAnchorAccepted',
  /** {userId} */
  onAnchorRejected = 'onAnchorRejected',
  /** {inviteeList} */
  onInvitationTimeout = 'onInvitationTimeout',
  /** {userId, userName, userAvatar} */
  onRequestRoomPK = 'onRequestRoomPK',
  /** {userId} */
  onRoomPKAccepted = 'onRoomPKAccepted',
  /** {userId} */
  onRoomPKRejected = 'onRoomPKRejected',
  /** {userId} */
  onQuitRoomPK = 'onQuitRoomPK',
}

/** A receiver of room events. */
export type RoomEventObserver = (kind: TRTCLiveRoomDelegate, payload: unknown) => void;

/** A receiver of the engine's own events, by the engine's listener names. */
export type RtcEventObserver = (event: TRTCCloudListener, payload: unknown) => void;
