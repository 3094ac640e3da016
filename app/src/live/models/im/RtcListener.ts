/*
 * Translates audio/video engine callbacks into room events and keeps the shared ImRoomState in
 * step with them. Where an event changes the state, the change is made before the emit, so a
 * handler that reads the state sees the new value. Some events pass through with their payload
 * untouched, some are only logged, and the rest are dropped.
 */
import { isJsonMap } from '@/entity/json';
import type { TRTCCloudListener } from '@/platform/rtc/types';
import { logger } from '@/utils/logger';

import { TRTCLiveRoomDelegate as K } from '../TRTCLiveRoomDef';
import { text } from './imCall';
import type { EmitRoomEvent, ImRoomState } from './ImRoomState';

/**
 * The audio/video engine's events as the IM room sees them: room entry and the publishers it
 * keeps count of, and the few events that become room events.
 */
export class RtcListener {
  constructor(
    private readonly _state: ImRoomState,
    private readonly _emit: EmitRoomEvent,
  ) {}

  /** Every engine event passes here first; some become room events. */
  onEvent(event: TRTCCloudListener, payload: unknown): void {
    const s = this._state;
    switch (event) {
      case 'onError':
        this._emit(K.onError, payload);
        return;
      case 'onWarning':
        this._emit(K.onWarning, payload);
        return;
      case 'onEnterRoom': {
        const result = typeof payload === 'number' ? payload : Number(payload);
        // A result that is no finite number counts as a failed entry: undefined turns into NaN,
        // then -1, so `inRoom` becomes false and -1 is emitted. Zero or more means entered.
        const value = Number.isFinite(result) ? result : -1;
        s.inRoom = value >= 0;
        this._emit(K.onEnterRoom, value);
        return;
      }
      case 'onRemoteUserEnterRoom': {
        // The payload may be the bare user id or an object holding `userId`; both shapes give the
        // same id.
        const id = typeof payload === 'string' ? payload : text(isJsonMap(payload) ? payload.userId : undefined);
        s.anchorList.push(id);
        this._emit(K.onAnchorEnter, id);
        return;
      }
      case 'onRemoteUserLeaveRoom': {
        const id = isJsonMap(payload) ? text(payload.userId) : text(payload);
        // Assigns a new array without the id, removing each entry equal to it; an unknown id
        // leaves the contents as they were.
        s.anchorList = s.anchorList.filter((u) => u !== id);
        this._emit(K.onAnchorExit, id);
        return;
      }
      case 'onDisConnectOtherRoom':
        logger.d('==onDisconnectOtherRoom=', payload ?? null);
        return;
      case 'onUserVideoAvailable':
        this._emit(K.onUserVideoAvailable, payload);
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
