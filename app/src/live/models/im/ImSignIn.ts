/*
 * Signs the host in to the IM service and out again, and records the outcome in the `ImRoomState`
 * shared with the room's other parts. Signing in runs in a fixed order: the SDK is set up once,
 * then the user is signed in if needed, then the profile is read. The SDK listener made during
 * setup lives on across sign-ins, passing account events to the room's observers and telling the
 * host about a lost connection.
 */
import type { V2TIMManager, V2TimSDKListener } from '@/platform/im/types';
import { logger } from '@/utils/logger';
import { ToastUtils } from '@/utils/ToastUtils';

import { ActionCallback, TRTCLiveRoomDelegate as K } from '../TRTCLiveRoomDef';
import { call, text } from './imCall';
import type { EmitRoomEvent, ImRoomState } from './ImRoomState';

const IM_LOG_LEVEL = 5;

/** Signs the host in to the IM service and keeps the host's IM profile. */
export class ImSignIn {
  constructor(
    private readonly _timManager: V2TIMManager,
    private readonly _state: ImRoomState,
    private readonly _emit: EmitRoomEvent,
  ) {}

  async login(sdkAppId: number, userId: string, userSig: string): Promise<ActionCallback> {
    const s = this._state;
    s.userId = userId;
    // Signing out leaves `sdkReady` set, so a second sign-in in the same process skips the setup
    // and adds no second listener.
    if (!s.sdkReady) {
      const init = await call(() =>
        this._timManager.initSDK({ sdkAppID: sdkAppId, loglevel: IM_LOG_LEVEL, listener: this._sdkListener() }),
      );
      // Reported as a failure: a success code here would let the facade think the host is signed in.
      if (init.code !== 0) return new ActionCallback(-1, 'init im sdk error');
    }
    s.sdkReady = true;

    const current = await call(() => this._timManager.getLoginUser());
    // A query that fails counts as nobody signed in, so the sign-in below goes ahead.
    const loggedInUserId = current.code === 0 ? text(current.data) : '';
    logger.d('登录到 IM loggedInUserId: ' + loggedInUserId + ', userId: ' + userId);
    // The same user still signed in needs no new sign-in; another user, or none, does.
    if (!loggedInUserId || loggedInUserId !== userId) {
      const r = await call(() => this._timManager.login(userId, userSig));
      logger.d('登录到IM code: ' + r.code + ', desc: ' + r.desc);
      if (r.code !== 0) return new ActionCallback(-1, r.desc);
    }

    const profile = await call(() => this._timManager.getUsersInfo([userId]));
    // The profile is not required: when it cannot be read, the name and picture stay as they were
    // and the sign-in still succeeds.
    if (profile.code === 0) {
      const info = profile.data?.[0];
      s.userAvatar = info?.faceUrl;
      s.userName = info?.nickName;
    }
    s.loggedIn = true;
    return new ActionCallback(0, 'login im success');
  }

  async logout(): Promise<ActionCallback> {
    // The local state is cleared before the service is asked, so the host counts as signed out
    // here even when the call fails; its code is still returned.
    this._state.userId = '';
    this._state.loggedIn = false;
    this._state.forgetRoom();
    const r = await call(() => this._timManager.logout());
    return new ActionCallback(r.code, r.desc);
  }

  async setSelfProfile(userName: string, avatarUrl: string): Promise<ActionCallback> {
    // The shared copy is set before the service answers and stays set whatever the answer is.
    this._state.userName = userName;
    this._state.userAvatar = avatarUrl;
    const r = await call(() => this._timManager.setSelfInfo({ nickName: userName, faceUrl: avatarUrl }));
    return r.code === 0
      ? new ActionCallback(0, 'set profile success.')
      : new ActionCallback(r.code, 'set profile fail.');
  }

  private _sdkListener(): V2TimSDKListener {
    // A connection dropped during a broadcast comes back by itself: the host is told it is coming
    // back and when it is, briefly, rather than shown an error.
    let opened = false;
    // True from the notice of a lost connection until the next successful connect, which pairs
    // each "reconnected" message with an earlier notice.
    let dropped = false;
    return {
      onConnecting: () => {
        logger.d('正在连接到腾讯云服务器');
        // The first connect of the process is no interruption, a drop outside a room is not worth
        // a message, and repeated attempts during one drop show a single notice.
        if (opened && this._state.inRoom && !dropped) {
          dropped = true;
          ToastUtils.show('网络连接中断，正在重新连接…');
        }
      },
      onConnectSuccess: () => {
        logger.d('已经成功连接到腾讯云服务器');
        if (dropped) ToastUtils.show('已重新连接');
        opened = true;
        dropped = false;
      },
      onConnectFailed: (code, error) => logger.e('onConnectFailed: code: ' + code + ', error: ' + error),
      // Being signed out elsewhere and an expired signature are only passed on; the identity and
      // room fields are not cleared here.
      onKickedOffline: () => this._emit(K.onKickedOffline, {}),
      onUserSigExpired: () => {
        logger.d('onUserSigExpired');
        this._emit(K.onUserSigExpired, undefined);
      },
      onSelfInfoUpdated: (info) => {
        logger.d('onSelfInfoUpdated:', info);
        this._emit(K.onSelfInfoUpdated, info);
      },
      onUserStatusChanged: (statuses) => {
        logger.d('用户状态变更通知');
        logger.d(statuses);
      },
    };
  }
}
