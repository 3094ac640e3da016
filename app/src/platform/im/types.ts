/**
 * The IM client as the live room uses it: SDK set-up and sign-in, profiles, groups, messages and
 * signalling, with their listeners.
 *
 * Every operation resolves to an `ImResult` and never rejects for a service failure: code 0 is
 * success, anything else is the service's error code with its description. Arguments and results
 * are plain JSON values, so an implementation may forward the calls over a socket unchanged.
 */

export interface ImResult<T = undefined> {
  code: number;
  desc: string;
  data?: T;
}

/** Element types of a message. */
export const V2TimElemType = {
  none: 0,
  text: 1,
  custom: 2,
  image: 3,
  sound: 4,
  video: 5,
  file: 6,
  location: 7,
  face: 8,
  groupTips: 9,
} as const;

/** Join options of a group: 0 forbid, 1 need approval, 2 any. */
export const V2TimGroupAddOpt = {
  forbid: 0,
  auth: 1,
  any: 2,
} as const;

/** Member filters of `getGroupMemberList`. */
export const V2TimGroupMemberFilter = {
  all: 0,
  owner: 1,
  admin: 2,
  common: 4,
} as const;

/** Message priorities: 0 default, 1 high, 2 normal, 3 low. */
export const V2TimMessagePriority = {
  defaultPriority: 0,
  high: 1,
  normal: 2,
  low: 3,
} as const;

/** A mute of this many seconds lasts as long as the group: for a broadcast's group, the whole broadcast. */
export const MUTE_WHOLE_GROUP_SECONDS = 4294967295;

/** Codes with which the chat service refuses a group member's message or entry. */
export const ImModerationCode = {
  /** The member is muted. */
  muted: 10017,
  /** Sooner than the group's slow mode allows; the description says how long to wait. */
  slowMode: 10024,
  /** The owner removed this user from the group; it cannot come back. */
  removed: 10028,
  /** The line to recall is unknown or too old. */
  messageNotFound: 10030,
  /** A sender's own line is past the time it could be recalled in. */
  recallTooLate: 10031,
  /** The line holds a word of the group owner's blocked list. */
  blockedWord: 80001,
} as const;

export interface V2TimUserFullInfo {
  userID: string;
  nickName?: string;
  faceUrl?: string;
  selfSignature?: string;
  gender?: number;
  role?: number;
  level?: number;
  customInfo?: Record<string, string>;
}

export interface V2TimUserStatus {
  userID: string;
  /** 0 unknown, 1 online, 2 offline, 3 not logged in */
  statusType: number;
  customStatus?: string;
}

export interface V2TimGroupInfo {
  groupID: string;
  groupType: string;
  groupName?: string;
  faceUrl?: string;
  introduction?: string;
  notification?: string;
  owner?: string;
  groupAddOpt?: number;
  memberCount?: number;
  createTime?: number;
  /** The chat's slow-mode gap in seconds, 0 when off (this live cloud's own field). */
  slowModeSeconds?: number;
}

export interface V2TimGroupInfoResult {
  resultCode: number;
  resultMessage: string;
  groupInfo?: V2TimGroupInfo;
}

/** A member as group events name it. */
export interface V2TimGroupMemberInfo {
  userID: string;
  nickName?: string;
  nameCard?: string;
  friendRemark?: string;
  faceUrl?: string;
}

export interface V2TimGroupMemberFullInfo extends V2TimGroupMemberInfo {
  /** 200 member, 300 admin, 400 owner */
  role?: number;
  joinTime?: number;
  /** When the member's mute ends (ms since the epoch); 0 or absent not muted, -1 for the group's life. */
  muteUntil?: number;
}

export interface V2TimGroupMemberInfoResult {
  /** "0" when the list is complete. */
  nextSeq: string;
  memberInfoList: V2TimGroupMemberFullInfo[];
}

export interface V2TimTextElem {
  text: string;
}

export interface V2TimCustomElem {
  data: string;
  desc: string;
  extension: string;
}

export interface V2TimMessage {
  msgID: string;
  sender: string;
  nickName?: string;
  faceUrl?: string;
  /** Set for a group message. */
  groupID?: string;
  /** Set for a one-to-one message. */
  userID?: string;
  elemType: number;
  textElem?: V2TimTextElem;
  customElem?: V2TimCustomElem;
  /** Seconds since the epoch. */
  timestamp?: number;
  isSelf?: boolean;
}

/** A created, not yet sent message: send it by `id`. */
export interface V2TimMsgCreateInfoResult {
  id: string;
  messageInfo: V2TimMessage;
}

export interface V2TimSDKListener {
  onConnecting?(): void;
  onConnectSuccess?(): void;
  onConnectFailed?(code: number, error: string): void;
  onKickedOffline?(): void;
  onUserSigExpired?(): void;
  onSelfInfoUpdated?(info: V2TimUserFullInfo): void;
  onUserStatusChanged?(statuses: V2TimUserStatus[]): void;
}

export interface V2TimGroupListener {
  onMemberEnter?(groupID: string, memberList: V2TimGroupMemberInfo[]): void;
  onMemberLeave?(groupID: string, member: V2TimGroupMemberInfo): void;
  onMemberKicked?(groupID: string, opUser: V2TimGroupMemberInfo, memberList: V2TimGroupMemberInfo[]): void;
  onGroupDismissed?(groupID: string, opUser: V2TimGroupMemberInfo): void;
  onGroupInfoChanged?(groupID: string, changes: Record<string, unknown>[]): void;
  onQuitFromGroup?(groupID: string): void;
  /** This user was muted or unmuted: `muteUntil` in ms since the epoch, 0 unmuted, -1 for the group's life. */
  onMemberMuted?(groupID: string, opUser: string, muteUntil: number): void;
  /** The owner set the group's slow mode (seconds between a member's lines, 0 off). */
  onSlowModeChanged?(groupID: string, seconds: number): void;
}

export interface V2TimAdvancedMsgListener {
  onRecvNewMessage?(message: V2TimMessage): void;
  /** A line of the group was taken back by its owner or its sender. */
  onRecvMessageRevoked?(msgID: string, groupID: string): void;
}

export interface V2TimSignalingListener {
  onReceiveNewInvitation?(
    inviteID: string,
    inviter: string,
    groupID: string,
    inviteeList: string[],
    data: string,
  ): void;
  onInviteeAccepted?(inviteID: string, invitee: string, data: string): void;
  onInviteeRejected?(inviteID: string, invitee: string, data: string): void;
  onInvitationCancelled?(inviteID: string, inviter: string, data: string): void;
  onInvitationTimeout?(inviteID: string, inviteeList: string[]): void;
}

export interface V2TIMGroupManager {
  getJoinedGroupList(): Promise<ImResult<V2TimGroupInfo[]>>;
  /** Resolves to the new group's id. */
  createGroup(params: {
    groupID: string;
    groupType: string;
    groupName: string;
    faceUrl?: string;
    introduction?: string;
    notification?: string;
    addOpt?: number;
    approveOpt?: number;
  }): Promise<ImResult<string>>;
  getGroupsInfo(groupIDList: string[]): Promise<ImResult<V2TimGroupInfoResult[]>>;
  getGroupMemberList(params: {
    groupID: string;
    filter: number;
    nextSeq: string;
    count: number;
    offset: number;
  }): Promise<ImResult<V2TimGroupMemberInfoResult>>;
  /** Owner only. `seconds` 0 unmutes; `MUTE_WHOLE_GROUP_SECONDS` mutes for the group's life. */
  muteGroupMember(params: { groupID: string; userID: string; seconds: number }): Promise<ImResult>;
  /** Owner only. The removed leave the group and cannot join it again. */
  kickGroupMember(params: { groupID: string; memberList: string[]; reason?: string }): Promise<ImResult>;
  /** Owner only: seconds between one member's lines (0, 3, 10 or 30); the owner is never slowed. */
  setGroupSlowMode(params: { groupID: string; seconds: number }): Promise<ImResult>;
  addGroupListener(listener: V2TimGroupListener): void;
  removeGroupListener(listener: V2TimGroupListener): void;
}

export interface V2TIMMessageManager {
  createTextMessage(text: string): Promise<ImResult<V2TimMsgCreateInfoResult>>;
  createCustomMessage(params: {
    data: string;
    desc?: string;
    extension?: string;
  }): Promise<ImResult<V2TimMsgCreateInfoResult>>;
  /** Sends a created message to a user (`receiver`) or a group (`groupID`); one of them is "". */
  sendMessage(params: {
    id: string;
    receiver: string;
    groupID: string;
    priority?: number;
    onlineUserOnly?: boolean;
  }): Promise<ImResult<V2TimMessage>>;
  /** Takes a group line back from every member: the owner any recent line, a sender its own for two minutes. */
  revokeMessage(params: { groupID: string; msgID: string }): Promise<ImResult>;
  /**
   * The latest `count` messages of a group the user owns or belongs to, newest first, as far as
   * the cloud keeps them (its last few dozen).
   */
  getGroupHistoryMessageList(params: { groupID: string; count: number }): Promise<ImResult<V2TimMessage[]>>;
  addAdvancedMsgListener(listener: V2TimAdvancedMsgListener): void;
  removeAdvancedMsgListener(listener: V2TimAdvancedMsgListener): void;
}

export interface V2TIMSignalingManager {
  /** Resolves to the invitation id. `timeout` in seconds; 0 never times out. */
  invite(params: {
    invitee: string;
    data: string;
    timeout: number;
    onlineUserOnly?: boolean;
  }): Promise<ImResult<string>>;
  inviteInGroup(params: {
    groupID: string;
    inviteeList: string[];
    data: string;
    timeout: number;
    onlineUserOnly?: boolean;
  }): Promise<ImResult<string>>;
  cancel(inviteID: string, data: string): Promise<ImResult>;
  accept(inviteID: string, data: string): Promise<ImResult>;
  reject(inviteID: string, data: string): Promise<ImResult>;
  addSignalingListener(listener: V2TimSignalingListener): void;
  removeSignalingListener(listener: V2TimSignalingListener): void;
}

/** The IM client. Managers are the same objects on every call. */
export interface V2TIMManager {
  /** `loglevel`: 0 none ... 5 error only. The listener stays for the life of the SDK. */
  initSDK(params: { sdkAppID: number; loglevel: number; listener: V2TimSDKListener }): Promise<ImResult<boolean>>;
  unInitSDK(): Promise<ImResult>;
  login(userID: string, userSig: string): Promise<ImResult>;
  logout(): Promise<ImResult>;
  /** The signed-in user id; "" when nobody is signed in. */
  getLoginUser(): Promise<ImResult<string>>;
  getUsersInfo(userIDList: string[]): Promise<ImResult<V2TimUserFullInfo[]>>;
  setSelfInfo(info: { nickName?: string; faceUrl?: string }): Promise<ImResult>;

  joinGroup(groupID: string, message: string): Promise<ImResult>;
  quitGroup(groupID: string): Promise<ImResult>;
  dismissGroup(groupID: string): Promise<ImResult>;

  getGroupManager(): V2TIMGroupManager;
  getMessageManager(): V2TIMMessageManager;
  getSignalingManager(): V2TIMSignalingManager;
}
