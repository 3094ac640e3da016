import { CommandMsgType } from '@orvalen/protocol';

import { ChatMsg } from './ChatMsg';
import { ImActionMsg } from './ImActionMsg';
import { isJsonMap, type JsonMap, optionalText } from '@/entity/json';

// The command numbers and message types are the wire's, shared with the cloud and the viewer console.
export { Cmd, CommandMsgType } from '@orvalen/protocol';

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * The sender's local time as "yyyy-MM-dd HH:mm:ss.SSS", with three more digits of microseconds
 * only when those are not zero (receivers on other platforms print it as their clock does).
 */
export function formatCommandTime(date: Date, micros = 0): string {
  const base =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3);
  const us = Math.floor(micros) % 1000;
  return us > 0 ? base + pad(us, 3) : base;
}

/** The clock of outgoing messages: wall-clock milliseconds plus the sub-millisecond part we can see. */
export function commandNow(): string {
  const now = new Date();
  let micros = 0;
  if (typeof performance !== 'undefined' && typeof performance.now === 'function') {
    micros = Math.floor((performance.now() % 1) * 1000);
  }
  return formatCommandTime(now, micros);
}

export interface OutgoingCommand {
  cmd: number;
  msg: string;
  targetUserId: string;
  time: string;
  userName: string;
  userAvatar: string;
  type: string;
}

/** The JSON text of an outgoing command message; member order is part of the protocol. */
export function encodeCommandMessage(c: OutgoingCommand): string {
  return JSON.stringify({
    data: { cmd: c.cmd, msg: c.msg, targetUserId: c.targetUserId, position: -1, time: c.time },
    userName: c.userName,
    userAvatar: c.userAvatar,
    type: c.type,
  });
}

/** A decimal integer text, as the command number travels between the app's layers. */
export function parseCmd(cmd: string): number | undefined {
  if (!/^[+-]?\d+$/.test(cmd.trim())) return undefined;
  const n = Number.parseInt(cmd.trim(), 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

export interface CommandSender {
  userID: string;
  nickName: string;
  faceUrl: string;
}

/** What an incoming custom message means to the room. */
export type DecodedCommand =
  | { kind: 'chat'; chat: ChatMsg; userName: string; userAvatar: string }
  | { kind: 'custom'; chat: ChatMsg }
  | { kind: 'action'; action: ImActionMsg; userName: string; userAvatar: string }
  | { kind: 'ignored'; reason: 'not-an-object' | 'malformed' | 'unknown-type' };

/**
 * Decodes the data text of an incoming custom message. Never throws: data that is not a JSON
 * object, a command of a known type without its required members, and unknown types are all
 * reported as ignored.
 */
export function decodeCommandMessage(data: string): DecodedCommand {
  let obj: unknown;
  try {
    obj = JSON.parse(data);
  } catch {
    return { kind: 'ignored', reason: 'not-an-object' };
  }
  if (!isJsonMap(obj)) return { kind: 'ignored', reason: 'not-an-object' };
  const map: JsonMap = obj;
  switch (map.type) {
    case CommandMsgType.custom: {
      const chat = ChatMsg.tryFromJson(map);
      if (!chat) return { kind: 'ignored', reason: 'malformed' };
      if (chat.cmd >= 1 && chat.cmd <= 3) {
        return {
          kind: 'chat',
          chat,
          userName: optionalText(map, 'userName'),
          userAvatar: optionalText(map, 'userAvatar'),
        };
      }
      return { kind: 'custom', chat };
    }
    case CommandMsgType.linkmic:
    case CommandMsgType.setMeal:
    case CommandMsgType.violation: {
      const action = ImActionMsg.tryFromJson(map);
      if (!action) return { kind: 'ignored', reason: 'malformed' };
      return { kind: 'action', action, userName: action.userName, userAvatar: action.userAvatar };
    }
    default:
      return { kind: 'ignored', reason: 'unknown-type' };
  }
}
