import { decodeCommandMessage, type CommandSender } from '@/live/entity/CommandMessage';
import { BulletChat } from '@/live/entity/BulletChat';
import { V2TimElemType, type V2TimMessage } from '@/platform/im/types';
import { logger } from '@/utils/logger';

import { TRTCLiveRoomDelegate as K } from '../TRTCLiveRoomDef';
import { nameOf, text } from './imCall';

/** The room event a message stands for, or none for one the room ignores. */
export type DecodedRoomEvent = readonly [K, unknown] | undefined;

/**
 * The room event of a group message as it arrives: a plain text is a chat line, a custom
 * message a command. Anyone in the room can send one, so nothing here may fail on what it
 * holds, and all work is linear in its size.
 */
export function decodeGroupMessage(message: V2TimMessage): DecodedRoomEvent {
  if (!message) return undefined;
  if (message.elemType === V2TimElemType.text) {
    logger.d('------------------- 文本消息: MessageElemType.V2TIM_ELEM_TYPE_TEXT');
    // Handed over as it is: the logger renders it only when debug lines are written.
    logger.d(message);
    return [
      K.onReceiveRoomTextMsg,
      {
        message: text(message.textElem?.text),
        userID: text(message.sender),
        userAvatar: text(message.faceUrl),
        userName: nameOf(message.nickName),
        msgID: text(message.msgID),
      },
    ];
  }
  if (message.elemType === V2TimElemType.custom) {
    return decodeGroupCustomMessage(
      { userID: text(message.sender), nickName: nameOf(message.nickName), faceUrl: text(message.faceUrl) },
      text(message.customElem?.data),
      text(message.msgID),
    );
  }
  return undefined;
}

/** The room event of a command message's data text sent by `sender`. */
export function decodeGroupCustomMessage(sender: CommandSender, data: string, msgID = ''): DecodedRoomEvent {
  const decoded = decodeCommandMessage(data);
  switch (decoded.kind) {
    // The name and face a line is shown under are the sender's profile as the cloud stamped it:
    // the ones a command carries are the sender's to choose ("平台通知", the host's own name).
    case 'chat':
      return [
        K.onReceiveRoomTextMsg,
        {
          message: decoded.chat.msg,
          userID: sender.userID,
          userAvatar: sender.faceUrl,
          userName: sender.nickName,
          msgID,
        },
      ];
    case 'custom':
      return [
        K.onReceiveRoomCustomMsg,
        {
          message: decoded.chat.msg,
          command: decoded.chat.cmd,
          user: { userID: sender.userID, userAvatar: sender.faceUrl, userName: sender.nickName },
        },
      ];
    case 'action':
      return [
        K.onRequestJoinAnchor,
        {
          cmd: decoded.action.cmd,
          msg: decoded.action.msg,
          position: decoded.action.position,
          targetUserId: decoded.action.targetUserId,
          userId: sender.userID,
          userAvatar: sender.faceUrl,
          userName: sender.nickName,
        },
      ];
    case 'ignored':
      if (decoded.reason === 'not-an-object') {
        logger.d('TRTCLiveRoomImplonReceiveGroupCustomMessage extraMap is null, ignore');
      } else if (decoded.reason === 'malformed') {
        logger.d('onReceiveGroupCustomMessage: malformed command message, ignore');
      }
      return undefined;
  }
}

/**
 * A kept message of the group `groupID` read as a chat line, as arriving lines are (a text, or a
 * chat command); none when it is something else or belongs to another group.
 */
export function historyChatLine(m: V2TimMessage, groupID: string): BulletChat | undefined {
  if (!m || (m.groupID && m.groupID !== groupID)) return undefined;
  if (m.elemType === V2TimElemType.text) {
    const message = text(m.textElem?.text);
    return message
      ? new BulletChat(text(m.sender), text(m.faceUrl), text(m.nickName), message, false, text(m.msgID))
      : undefined;
  }
  if (m.elemType === V2TimElemType.custom) {
    const decoded = decodeCommandMessage(text(m.customElem?.data));
    if (decoded.kind !== 'chat') return undefined;
    return new BulletChat(text(m.sender), decoded.userAvatar, decoded.userName, decoded.chat.msg, false, text(m.msgID));
  }
  return undefined;
}
