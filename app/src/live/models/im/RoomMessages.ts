import { commandNow, encodeCommandMessage, parseCmd } from '@/live/entity/CommandMessage';
import type { BulletChat } from '@/live/entity/BulletChat';
import { V2TimMessagePriority, type V2TIMManager, type V2TimAdvancedMsgListener } from '@/platform/im/types';
import { logger } from '@/utils/logger';

import { ActionCallback, TRTCLiveRoomDelegate as K } from '../TRTCLiveRoomDef';
import { call } from './imCall';
import type { EmitRoomEvent, ImRoomState } from './ImRoomState';
import { dropsForeignSellingCommand } from '../selling/foreignCommands';

import { decodeGroupMessage, type DecodedRoomEvent, historyChatLine } from './MessageDecoder';

/** The cloud refused a message because the group's per-second budget was spent. */
export const RATE_LIMITED = 10023;

/** The room group's messages: commands sent to it, what arrives in it, and what it kept. */
export class RoomMessages {
  private _listener: V2TimAdvancedMsgListener | null = null;

  constructor(
    private readonly _timManager: V2TIMManager,
    private readonly _state: ImRoomState,
    private readonly _emit: EmitRoomEvent,
  ) {}

  /** The message listener, made at the first call and the same one after. */
  get listener(): V2TimAdvancedMsgListener {
    this._listener ??= {
      onRecvNewMessage: (m) => {
        const event = decodeGroupMessage(m);
        if (!event || this._dropsForeign(event)) return;
        this._emit(event[0], event[1]);
      },
      onRecvMessageRevoked: (msgID, groupID) => {
        if (groupID === this._state.roomId) this._emit(K.onReceiveRoomMsgRecalled, { msgID });
      },
    };
    return this._listener;
  }

  /** A notice or product card that did not come from this host is dropped (and logged). */
  private _dropsForeign([kind, data]: NonNullable<DecodedRoomEvent>): boolean {
    if (kind !== K.onReceiveRoomCustomMsg) return false;
    const { command, user } = data as { command: number; user: { userID: string } };
    return dropsForeignSellingCommand(command, user.userID, this._state.userId);
  }

  /** The chat lines among the current room's latest `count` kept messages, oldest first. */
  async recentChat(count: number): Promise<BulletChat[]> {
    const groupID = this._state.roomId;
    if (!groupID) return [];
    const r = await call(() => this._timManager.getMessageManager().getGroupHistoryMessageList({ groupID, count }));
    if (r.code !== 0 || !Array.isArray(r.data)) {
      logger.d('reading the recent chat failed: ' + r.code + ' ' + r.desc);
      return [];
    }
    const lines: BulletChat[] = [];
    // The cloud answers newest first; the chat takes lines in the order they were said.
    for (const m of r.data.slice(0, count).reverse()) {
      const line = historyChatLine(m, groupID);
      if (line) lines.push(line);
    }
    return lines;
  }

  async send(
    cmd: string,
    type: string,
    message: string,
    targetUserId: string,
    userName: string,
    userAvatar: string,
  ): Promise<ActionCallback> {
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
    if (code === 0 && createdId) {
      const sent = await call(() =>
        messages.sendMessage({
          id: createdId,
          receiver: '',
          groupID: this._state.roomId ?? '',
          priority: V2TimMessagePriority.normal,
          onlineUserOnly: false,
        }),
      );
      code = sent.code;
    } else if (code === 0) {
      code = -1;
    }
    if (code === 0) return new ActionCallback(0, 'send group message success.');
    if (code === RATE_LIMITED) {
      // Not a room problem: the group is sending too fast, and the caller may try again shortly.
      logger.warn('send cmd message refused for the rate: cmd: ' + cmd + ', code: ' + code);
      return new ActionCallback(code, 'send room custom msg fail, too many messages in the group (' + code + ').');
    }
    logger.d('send cmd message: ' + message + ', cmd: ' + cmd + ', code: ' + code);
    return new ActionCallback(code, 'send room custom msg fail, not enter room yet.');
  }
}
