import { setStatusBarHidden } from 'expo-status-bar';

import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { onResetForTests } from '@/base/testReset';
import { settings } from '@/config';
import { LocalStorage } from '@/live/helpers/LocalStorage';
import { LiveType } from '@/live/enums/LiveType';
import { genAppUserSig } from '@/live/utils/GenerateTestUserSig';
import { backendSignatures, signsOnDevice } from '@/live/utils/liveSignatures';
import { Bugly } from '@/platform/crash';
import { restartApp } from '@/platform/device';
import {
  TRTCAppScene,
  TRTCPublishMode,
  TRTCVideoResolution,
  TRTCVideoResolutionMode,
  TRTCVideoStreamType,
  type TRTCPublishTarget,
  type TRTCRenderParams,
  type TRTCVideoEncParam,
  type TXBeautyManager,
} from '@/platform/rtc/types';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';

import { LiverObservers } from './LiverObservers';
import type { LiveObserver } from './LiveObserver';
import { TRTCLiveRoom } from './TRTCLiveRoom';
import { EncoderParams } from './TRTCLiveRoomImpl';
import { LiveError, RoomParam, TRTCLiveRoomConfig, UserInfo, type RtcEventObserver } from './TRTCLiveRoomDef';

export const ROOM_GREETING = '初来报到，关注一下吧～';
export const DESTROY_FAILED_TIP = '结束直播失败啦，系统重启恢复';
const DESTROY_FAILED_TIP_SECONDS = 10;
/** The capture text argument of a screen-share broadcast; the room accepts it and does not use it. */
const SCREEN_SHARE_CAPTURE_TAG = 'group.va.ded.avire';

const Keys = {
  userId: 'userId',
  userName: 'userName',
  userAvatar: 'userAvatar',
  sign: 'sign',
} as const;

/**
 * Services outside the live module that the facade calls after a failed room destruction and
 * around a document broadcast. Kept in the registry under this key (the defaults until something
 * registers others); tests replace them to observe the calls.
 */
export abstract class LiveProxyServices {
  /** Sends a caught failure to the crash reporter. */
  abstract uploadException(message: string): void;
  /** Shows the restart tip; resolves when it closes (by its button or its timer). */
  abstract showRestartTip(text: string, seconds: number): Promise<unknown>;
  abstract restartApp(): Promise<void>;
  /** Hides (document broadcast) or restores the system bars. */
  abstract setSystemBarsHidden(hidden: boolean): void;
}

const defaultServices: LiveProxyServices = {
  uploadException: (message) => {
    void Bugly.uploadException(message).catch((e: unknown) => logger.e('crash report failed', e));
  },
  showRestartTip: (content, seconds) => Router.showAppDialog((d) => d.tip({ content, autoClose: true, seconds })),
  restartApp: () => restartApp(),
  setSystemBarsHidden: (hidden) => setStatusBarHidden(hidden, 'none'),
};

function ensureRoom(room: TRTCLiveRoom | undefined): TRTCLiveRoom {
  if (!room) throw new Error('LiveProxy: the live room is not set up (call LiveProxy.setup first)');
  return room;
}

onResetForTests(() => LiveProxy.resetForTests());

/**
 * The static facade of the live module: sign-in to the live services, the observer sets, and the
 * start and end of a broadcast of each kind as the right sequence of room operations.
 * Logs name room ids and user ids only; signatures never reach a log line.
 */
export class LiveProxy {
  static _storage: LocalStorage = LocalStorage.instance;
  static _room: TRTCLiveRoom | undefined;
  static readonly _listeners = new Set<LiveObserver>();
  static readonly _rtcListeners = new Set<RtcEventObserver>();
  static readonly _liveRenderParams: TRTCRenderParams = Object.freeze({ rotation: 0, fillMode: 0, mirrorType: 0 });
  static liveStarted = false;
  static pushTaskId = '';

  static get services(): LiveProxyServices {
    return Registry.tryFind(LiveProxyServices) ?? defaultServices;
  }
  static set services(services: LiveProxyServices) {
    Registry.delete(LiveProxyServices, { force: true });
    Registry.put(LiveProxyServices, services, { permanent: true });
  }

  private static readonly _observers = new LiverObservers(LiveProxy._listeners, () => LiveProxy.logout());

  private static readonly _rtcEvent: RtcEventObserver = (event, payload) => {
    // One failing handler must not keep the event from the others (nor reach the engine).
    for (const handler of [...LiveProxy._rtcListeners]) {
      try {
        handler(event, payload);
      } catch (e) {
        logger.e('engine event handler failed on ' + event, e);
      }
    }
  };

  /** The encoder parameters of a document broadcast's screen capture (sub stream). */
  static readonly documentCaptureEncParams: TRTCVideoEncParam = Object.freeze({
    videoBitrate: 1800,
    videoResolution: TRTCVideoResolution.res_1920_1080,
    videoResolutionMode: TRTCVideoResolutionMode.portrait,
    videoFps: 12,
    minVideoBitrate: 1200,
    enableAdjustRes: false,
  });

  static get room(): TRTCLiveRoom {
    return ensureRoom(LiveProxy._room);
  }

  // ---- sign-in ----------------------------------------------------------------------------

  /** Prepares storage and room and signs in again when an identity is stored. Never throws. */
  static async setup(): Promise<void> {
    try {
      await LiveProxy._storage.setup();
      LiveProxy._room = await TRTCLiveRoom.sharedInstance();
      // The room keeps only its first room-event observer, so repeated set-ups add nothing.
      LiveProxy._room.addListener(LiveProxy._observers.notify);
      const userId = LiveProxy._storage.get(Keys.userId, 'string');
      if (userId) {
        await LiveProxy.login(
          userId,
          LiveProxy._storage.get(Keys.userAvatar, 'string') ?? '',
          LiveProxy._storage.get(Keys.userName, 'string') ?? '',
        );
      }
    } catch (e) {
      logger.d('LiveProxy.setup failed: ' + String(e));
    }
  }

  /** Signs in to the live services; throws `LiveError` when the IM sign-in fails. */
  static async login(userId: string, avatarUrl: string, userName: string): Promise<void> {
    const room = ensureRoom(LiveProxy._room);
    await LiveProxy._storage.set(Keys.userId, userId);
    if (userName) await LiveProxy._storage.set(Keys.userName, userName);
    if (avatarUrl) await LiveProxy._storage.set(Keys.userAvatar, avatarUrl);
    const userSig = await LiveProxy._userSig(userId);
    const result = await room.login(Number(settings().rtcSdkAppId), userId, userSig, new TRTCLiveRoomConfig(false));
    logger.d('LiveProxy.login userId: ' + userId + ', code: ' + result.code);
    if (result.code !== 0) throw new LiveError(result.code, result.desc);
    if (userName || avatarUrl) await room.setSelfProfile(userName, avatarUrl);
  }

  static async logout(): Promise<void> {
    await LiveProxy._storage.remove(Keys.userId);
    await LiveProxy._storage.remove(Keys.userName);
    await LiveProxy._storage.remove(Keys.userAvatar);
    await LiveProxy._storage.remove(Keys.sign);
    await LiveProxy._room?.logout();
  }

  static get isLogged(): boolean {
    return !!LiveProxy._storage.get(Keys.userId, 'string');
  }
  static get userId(): string | undefined {
    return LiveProxy._storage.get(Keys.userId, 'string');
  }
  static get userName(): string | undefined {
    return LiveProxy._storage.get(Keys.userName, 'string');
  }
  static get userAvatar(): string | undefined {
    return LiveProxy._storage.get(Keys.userAvatar, 'string');
  }

  static async setUserProfile(avatarUrl: string, userName: string): Promise<void> {
    await ensureRoom(LiveProxy._room).setSelfProfile(userName, avatarUrl);
  }

  /**
   * The user signature for the IM sign-in and room entry, made on the device: a deployment that
   * signs on the device ships the secret key in the app.
   */
  static _generateSign(userId: string): string {
    return genAppUserSig(userId);
  }

  /**
   * The user signature from where this deployment makes it: the backend (the default, so no
   * secret key ships in the app), or the device (`userSigSource` "device").
   */
  static async _userSig(userId: string): Promise<string> {
    if (signsOnDevice()) return LiveProxy._generateSign(userId);
    try {
      return (await backendSignatures(userId)).userSig;
    } catch (e) {
      throw new LiveError(-1, e instanceof Error ? e.message : String(e));
    }
  }

  // ---- observers --------------------------------------------------------------------------

  static addListener(observer: LiveObserver): void {
    LiveProxy._listeners.add(observer);
  }

  static removeListener(observer: LiveObserver): void {
    LiveProxy._listeners.delete(observer);
  }

  static addTRTCListener(handler: RtcEventObserver): void {
    if (LiveProxy._rtcListeners.size === 0) ensureRoom(LiveProxy._room).addTRTCListener(LiveProxy._rtcEvent);
    LiveProxy._rtcListeners.add(handler);
  }

  static removeTRTCListener(handler: RtcEventObserver): void {
    if (!LiveProxy._rtcListeners.delete(handler)) return;
    if (LiveProxy._rtcListeners.size === 0) LiveProxy._room?.removeTRTCListener();
  }

  // ---- preview and camera -----------------------------------------------------------------

  static async startPreview(frontCamera: boolean, viewId: number): Promise<void> {
    const room = ensureRoom(LiveProxy._room);
    await room.setLocalRenderParams(LiveProxy._liveRenderParams);
    await room.startCameraPreview(frontCamera, viewId);
  }

  static async stopPreview(): Promise<void> {
    await LiveProxy._room?.stopCameraPreview();
  }

  static async switchCamera(frontCamera: boolean): Promise<void> {
    await ensureRoom(LiveProxy._room).switchCamera(frontCamera);
  }

  static get beautyManager(): TXBeautyManager {
    return ensureRoom(LiveProxy._room).getBeautyManager();
  }

  // ---- members ----------------------------------------------------------------------------

  /** Every chat-group member by user id; empty when any page fails. */
  static async getMembers(): Promise<Map<string, UserInfo>> {
    const room = ensureRoom(LiveProxy._room);
    const collected: UserInfo[] = [];
    let nextSeq = 0;
    // A service that kept answering the same sequence would loop for ever; stop at a repeat.
    const seen = new Set<number>();
    for (;;) {
      const page = await room.getRoomMemberInfo(nextSeq);
      if (page.code !== 0) return new Map();
      collected.push(...(page.list ?? []));
      if (!(page.nextSeq > 0) || seen.has(page.nextSeq)) break;
      seen.add(page.nextSeq);
      nextSeq = page.nextSeq;
    }
    const members = new Map<string, UserInfo>();
    for (const m of collected) members.set(m.userId, m);
    return members;
  }

  // ---- a broadcast ------------------------------------------------------------------------

  /** Chat group, audio/video room as publisher, then the publishing of the kind. */
  static async startLive(
    coverUrl: string,
    roomId: string,
    _roomName: string,
    screenType: number,
    pushUrl: string,
    liveType: LiveType,
  ): Promise<void> {
    const room = ensureRoom(LiveProxy._room);
    const roomParam = new RoomParam(coverUrl, ROOM_GREETING);
    const scene = liveType === LiveType.voice ? TRTCAppScene.voiceChatRoom : TRTCAppScene.live;
    logger.d('LiveProxy.startLive roomId: ' + roomId + ', type: ' + liveType);
    const result = await room.createRoom(roomId, roomParam, scene);
    if (result.code === -1) {
      room.enterRoom(roomId, scene).catch((e: unknown) => logger.e('LiveProxy.startLive: enterRoom failed', e));
    } else if (result.code !== 0) {
      ToastUtils.show('开始直播失败:' + result.code + '-' + result.desc);
    }
    LiveProxy.liveStarted = true;
    switch (liveType) {
      case LiveType.video:
        await room.startPublish(screenType === 1 ? EncoderParams.horizontal() : null, pushUrl);
        break;
      case LiveType.ppt:
        await LiveProxy.startPublishMediaStream(pushUrl);
        break;
      case LiveType.game:
        await room.startCapture(SCREEN_SHARE_CAPTURE_TAG);
        break;
      case LiveType.voice:
        await room.startVoice();
        break;
    }
  }

  /** Ends a started broadcast; a second end, or an end without a start, does nothing. */
  static async exitLive(liveType: LiveType): Promise<void> {
    if (!LiveProxy.liveStarted) return;
    const room = ensureRoom(LiveProxy._room);
    try {
      // A failing stop must not keep the chat group alive: the room is destroyed regardless.
      try {
        switch (liveType) {
          case LiveType.video:
            await room.stopPublish();
            break;
          case LiveType.ppt:
            if (LiveProxy.pushTaskId) await LiveProxy.stopPublishMediaStream(LiveProxy.pushTaskId);
            break;
          case LiveType.game:
            await room.stopCapture({ destroyRoom: true });
            break;
          case LiveType.voice:
            await room.stopVoice();
            break;
        }
      } catch (e) {
        logger.e('LiveProxy.exitLive: stopping the ' + liveType + ' broadcast failed', e);
      }
      const result = await room.destroyRoom();
      if (result.code !== 0 && LiverObservers.signingOut) {
        logger.warn('LiveProxy.exitLive: the group stays to the service after a sign-out elsewhere: ' + result.code);
      } else if (result.code !== 0) {
        const detail = result.code + '-' + result.desc;
        ToastUtils.show('关闭直播失败_toast:' + detail);
        logger.e('LiveProxy.exitLive: destroying the room failed: ' + detail);
        LiveProxy.services.uploadException('关闭直播失败detail-bugly_upload:' + detail);
        void LiveProxy.services
          .showRestartTip(DESTROY_FAILED_TIP, DESTROY_FAILED_TIP_SECONDS)
          .then(() => LiveProxy.services.restartApp())
          .catch((e: unknown) => logger.e('restarting after a failed room destruction failed', e));
      }
    } catch (e) {
      logger.e('LiveProxy.exitLive: leaving the audio/video room failed', e);
    } finally {
      LiveProxy.liveStarted = false;
    }
  }

  /** A document broadcast: bars hidden, the sub stream captured and relayed to the push address. */
  static async startPublishMediaStream(pushUrl: string): Promise<void> {
    LiveProxy.services.setSystemBarsHidden(true);
    await LiveProxy.startCapture();
    logger.d('setMixConfig: streamId: ' + pushUrl.replace(/([?&]usersig=)[^&]*/i, '$1***'));
    await LiveProxy.setMixConfig(pushUrl);
  }

  static async stopPublishMediaStream(taskId: string): Promise<void> {
    const room = ensureRoom(LiveProxy._room);
    LiveProxy.services.setSystemBarsHidden(false);
    await room.stopCapture({ force: true });
    await LiveProxy.stopPreview();
    await room.stopPublishMediaStream(taskId);
  }

  static async startCapture(): Promise<void> {
    await ensureRoom(LiveProxy._room).startCapture('', {
      streamType: TRTCVideoStreamType.sub,
      encParams: LiveProxy.documentCaptureEncParams,
    });
  }

  static async setMixConfig(pushUrl: string | null | undefined): Promise<void> {
    const target: TRTCPublishTarget = {
      mode: TRTCPublishMode.subStreamToCdn,
      cdnUrlList: [{ rtmpUrl: pushUrl ?? '', isInternalLine: true }],
      mixStreamIdentity: { userId: '', intRoomId: 0, strRoomId: '' },
    };
    await ensureRoom(LiveProxy._room).startPublishMediaStream(target);
  }

  /** Tests only: back to the state of a fresh process. */
  static resetForTests(): void {
    LiveProxy._room = undefined;
    LiveProxy._listeners.clear();
    LiveProxy._rtcListeners.clear();
    LiveProxy.liveStarted = false;
    LiveProxy.pushTaskId = '';
    Registry.delete(LiveProxyServices, { force: true });
    LiveProxy._storage = LocalStorage.instance;
  }
}
