import { Router } from '@/base/router';
import { BulletChat } from '@/live/entity/BulletChat';
import { isJsonMap } from '@/entity/json';
import { ImActionMsg } from '@/live/entity/ImActionMsg';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';
import { SpUtil } from '@/utils/sp/SpUtil';

import { LiveControllerLink } from './LiveControllerLink';
import type { LiveObserver } from './LiveObserver';
import { TRTCLiveRoomDelegate as K } from './TRTCLiveRoomDef';

export const SIG_EXPIRED_TOAST = 'IM登录票据已经过期,请重新登录';
export const KICKED_OFFLINE_TOAST = '您的账号在其它设备登录，请重新登录';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** A command message carries all four members; a signalling invitation does not. */
function isCommandPayload(payload: unknown): boolean {
  return (
    isJsonMap(payload) && 'cmd' in payload && 'msg' in payload && 'position' in payload && 'targetUserId' in payload
  );
}

/**
 * The facade's one room-event observer: it signs the host out when the IM service says so, and
 * otherwise hands each event to the live observers, in the order they were added.
 */
export class LiverObservers {
  /**
   * Set while a forced sign-out ends the broadcast: the session is already gone elsewhere, so
   * the group cannot be dismissed from here, and the login page follows instead of a restart.
   */
  static signingOut = false;

  constructor(
    private readonly observers: Set<LiveObserver>,
    private readonly logout: () => Promise<void>,
  ) {}

  /** Bound, so it can be handed to the room as a plain function. */
  readonly notify = (kind: K, payload: unknown): void => {
    if (kind === K.onKickedOffline || kind === K.onUserSigExpired) {
      void this.forceSignOut(kind);
      return;
    }
    for (const observer of [...this.observers]) {
      try {
        this.dispatch(observer, kind, payload);
      } catch (e) {
        logger.e('live observer failed on ' + kind, e);
      }
    }
  };

  /** Ends a running broadcast, forgets the login and returns to the login page. */
  async forceSignOut(kind: K.onKickedOffline | K.onUserSigExpired): Promise<void> {
    ToastUtils.show(kind === K.onUserSigExpired ? SIG_EXPIRED_TOAST : KICKED_OFFLINE_TOAST);
    LiverObservers.signingOut = true;
    try {
      const controller = LiveControllerLink.current();
      if (controller?.isLiving) await controller.exitLive();
    } catch (e) {
      logger.e('forced sign-out: ending the broadcast failed', e);
    } finally {
      LiverObservers.signingOut = false;
    }
    try {
      SpUtil.deleteUserInfo();
      SpUtil.deleteToken();
      await this.logout();
    } catch (e) {
      logger.e('forced sign-out: signing out failed', e);
    } finally {
      Router.offAllNamed('/login');
    }
  }

  private dispatch(observer: LiveObserver, kind: K, payload: unknown): void {
    switch (kind) {
      case K.onEnterRoom: {
        const result = typeof payload === 'number' ? payload : Number(payload);
        if (!(result > 0)) logger.d('onEnterRoom fail : ' + String(payload));
        return;
      }
      case K.onRequestJoinAnchor: {
        if (!isCommandPayload(payload)) return;
        const message = ImActionMsg.tryFromJson(payload);
        if (message) observer.onRequestJoinAnchor(message);
        return;
      }
      case K.onRoomDestroy:
        observer.started = false;
        observer.roomDestroyed = true;
        if (observer.active) observer.notifyListeners();
        return;
      case K.onAudienceEnter:
        observer.onAudienceEnter();
        if (isJsonMap(payload)) observer.onViewerEntered?.(text(payload.userId), text(payload.userName));
        return;
      case K.onAudienceExit:
        observer.onAudienceExit(isJsonMap(payload) ? text(payload.userId) : undefined);
        return;
      case K.onReceiveRoomTextMsg: {
        const p = isJsonMap(payload) ? payload : {};
        observer.onReceiveRoomTextMsg(
          new BulletChat(text(p.userID), text(p.userAvatar), text(p.userName), text(p.message), false, text(p.msgID)),
        );
        return;
      }
      case K.onReceiveRoomMsgRecalled: {
        const p = isJsonMap(payload) ? payload : {};
        if (text(p.msgID)) observer.onReceiveRoomMsgRecalled?.(text(p.msgID));
        return;
      }
      case K.onReceiveRoomCustomMsg:
        if (observer.started) logger.d('onReceiveRoomCustomMsg: ' + JSON.stringify(payload ?? null));
        if (isJsonMap(payload) && typeof payload.command === 'number' && isJsonMap(payload.user))
          observer.onRoomCommand?.(payload.command, text(payload.message), text(payload.user.userID));
        return;
      case K.onSelfInfoUpdated:
        logger.d('onSelfInfoUpdated:' + JSON.stringify(payload ?? null));
        return;
      default:
        logger.d('room event ' + kind);
        return;
    }
  }
}
