/**
 * The live cloud's wire format, over one WebSocket per client.
 *
 * Client → cloud, a request:   {"id": 7, "op": "joinGroup", "groupId": "room_1"}
 * Cloud → client, its answer:  {"id": 7, "code": 0, "desc": "ok", "data": {...}}
 * Cloud → client, an event:    {"event": "memberEnter", "data": {...}}
 *
 * Answers come in the order the requests were made. Events raised by a request reach the other
 * clients before that request is answered, so "sent" always means "delivered to everyone online".
 */

export const CODE = {
  OK: 0,
  INVALID_PARAM: 6017,
  NOT_LOGGED_IN: 6014,
  UNKNOWN_OP: 6013,
  NO_PERMISSION: 10007,
  NOT_MEMBER: 10007,
  OWNER_CANNOT_QUIT: 10009,
  GROUP_NOT_FOUND: 10010,
  ALREADY_MEMBER: 10013,
  GROUP_ID_USED: 10021,
  RATE_LIMITED: 10023,
  INVITE_NOT_FOUND: 8010,
  INVITE_NO_PERMISSION: 8011,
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
