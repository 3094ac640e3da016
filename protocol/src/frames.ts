/**
 * Frames of the live cloud's WebSocket and the shapes they carry. The requests, their answers and
 * the events are described where the cloud serves them (the sandbox's cloud protocol module).
 */

/** Every request the cloud serves, by its "op". */
export const CLOUD_OPS = [
  'ping',
  'login',
  'logout',
  'setSelfInfo',
  'getUsersInfo',
  'createGroup',
  'joinGroup',
  'quitGroup',
  'dismissGroup',
  'getJoinedGroupList',
  'getGroupsInfo',
  'getGroupMemberList',
  'sendMessage',
  'likeGroup',
  'getGroupHistory',
  'muteGroupMember',
  'kickGroupMember',
  'revokeMessage',
  'setSlowMode',
  'invite',
  'inviteInGroup',
  'accept',
  'reject',
  'cancel',
  'rtc.enterRoom',
  'rtc.exitRoom',
  'rtc.switchRole',
  'rtc.setMedia',
  'rtc.startPublishMediaStream',
  'rtc.stopPublishMediaStream',
  'rtc.signal',
  'rtc.relay.publish',
  'rtc.relay.subscribe',
  'rtc.relay.close',
] as const;

export type CloudOp = (typeof CLOUD_OPS)[number];

export const CODE = {
  OK: 0,
  INVALID_PARAM: 6017,
  NOT_LOGGED_IN: 6014,
  RESERVED_ID: 70020,
  UNKNOWN_OP: 6013,
  NO_PERMISSION: 10007,
  NOT_MEMBER: 10007,
  OWNER_CANNOT_QUIT: 10009,
  GROUP_NOT_FOUND: 10010,
  ALREADY_MEMBER: 10013,
  GROUP_ID_USED: 10021,
  GROUP_LIMIT: 10036,
  JOIN_LIMIT: 10037,
  RATE_LIMITED: 10023,
  MEMBER_MUTED: 10017,
  SLOW_MODE: 10024,
  REMOVED_FROM_GROUP: 10028,
  MESSAGE_NOT_FOUND: 10030,
  RECALL_TOO_LATE: 10031,
  BLOCKED_WORD: 80001,
  INVITE_NOT_FOUND: 8010,
  INVITE_NO_PERMISSION: 8011,
  INVITE_LIMIT: 8012,
  RTC_SIG_FAILED: -100018,
  RTC_INVALID_ROOM: -3318,
  RTC_INVALID_APP: -3317,
  RTC_NOT_IN_ROOM: -1,
} as const;

/** What an AVChatRoom group takes per second, as the real service does. */
export const GROUP_MESSAGES_PER_SECOND = 40;

export interface MemberInfo {
  userId: string;
  nickName: string;
  faceUrl: string;
  role: 'owner' | 'member';
  joinTime: number;
  /** When the member's mute ends (ms); 0 not muted, -1 for the whole broadcast. */
  muteUntil?: number;
}

export interface GroupInfo {
  groupId: string;
  groupType: string;
  groupName: string;
  faceUrl: string;
  introduction: string;
  owner: string;
  memberCount: number;
  createTime: number;
  /** The slow-mode gap of the group's chat in seconds, 0 when off. */
  slowModeSeconds: number;
}

export type MessageElem =
  { type: 'text'; text: string } | { type: 'custom'; data: string; description: string; extension: string };

/** A group message as delivered in a "newMessage" event. */
export interface WireMessage {
  msgId: string;
  groupId: string;
  seq: number;
  timestamp: number;
  sender: string;
  nickName: string;
  faceUrl: string;
  elem: MessageElem;
  priority: number;
}

export interface Frame {
  id?: number;
  op?: string;
  code?: number;
  desc?: string;
  data?: unknown;
  event?: string;
  [key: string]: unknown;
}
