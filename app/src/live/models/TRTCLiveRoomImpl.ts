/*
 * Joins two services into one live room: the IM room keeps identity, membership and chat, and the
 * engine carries sound and picture. Entry and exit are handed to the IM room as callbacks, while
 * media calls go straight to the engine. Two fields steer the stops: the role taken at entry and a
 * flag for running publishing, set by the starts and cleared by the stops. Sign-in must come
 * before entry, and entry before any publishing. Engine events pass through a single listener,
 * first to the IM room, then to the engine observers.
 */
import type { BulletChat } from '@/live/entity/BulletChat';
import { RtcProvider } from '@/platform/rtc/provider';
import {
  TRTCAudioQuality,
  TRTCRoleType,
  TRTCVideoResolution,
  TRTCVideoResolutionMode,
  TRTCVideoStreamType,
  type TRTCCloud,
  type TRTCCloudListener,
  type TRTCListener,
  type TRTCParams,
  type TRTCPublishTarget,
  type TRTCRenderParams,
  type TRTCVideoEncParam,
  type TXAudioEffectManager,
  type TXBeautyManager,
  type TXDeviceManager,
} from '@/platform/rtc/types';
import { logger } from '@/utils/logger';

import { LiveIMRoom } from './LiveIMRoom';
import {
  ActionCallback,
  type RoomEventObserver,
  type RoomParam,
  type RtcEventObserver,
  type TRTCLiveRoomConfig,
  type UserListCallback,
} from './TRTCLiveRoomDef';
import type { TRTCLiveRoom } from './TRTCLiveRoomTypes';

/**
 * Frozen because each preset is one shared object: a caller that changed it would otherwise alter
 * the encoder settings of every later broadcast.
 */
function encParam(
  videoResolution: number,
  videoResolutionMode: number,
  videoFps: number,
  videoBitrate: number,
  minVideoBitrate: number,
  enableAdjustRes: boolean,
): TRTCVideoEncParam {
  return Object.freeze({
    videoResolution,
    videoResolutionMode,
    videoFps,
    videoBitrate,
    minVideoBitrate,
    enableAdjustRes,
  });
}

/** Built once, on first use, and shared afterwards. */
function lazy<T>(make: () => T): () => T {
  let value: T | undefined;
  // `make` runs on the first call and its result is kept. A `make` returning null or undefined
  // would run again on each call; the presets here return objects.
  return () => (value ??= make());
}

const { res_480_270, res_960_540, res_1280_720 } = TRTCVideoResolution;
const { landscape, portrait } = TRTCVideoResolutionMode;

export const EncoderParams = {
  /** camera as publisher, default; standard definition */
  large: lazy(() => encParam(res_960_540, portrait, 20, 1080, 900, true)),
  /** high definition */
  largeHD: lazy(() => encParam(res_1280_720, portrait, 20, 1800, 1200, false)),
  /** camera publish started from the audience role */
  small: lazy(() => encParam(res_480_270, portrait, 15, 400, 200, false)),
  /** camera broadcast in landscape */
  horizontal: lazy(() => encParam(res_960_540, landscape, 25, 1080, 900, true)),
  /** screen capture without explicit parameters */
  capture: lazy(() => encParam(res_960_540, landscape, 25, 1080, 200, true)),
};

/**
 * Used when the caller names no frame rate for the picture shown while video is muted.
 */
const MUTE_IMAGE_FPS = 10;

/** The live room over the installed audio/video engine and the process-wide IM room. */
export class _TRTCLiveRoom implements TRTCLiveRoom {
  private readonly _cloud: TRTCCloud;
  private readonly _txDeviceManager: TXDeviceManager;
  private readonly _txAudioManager: TXAudioEffectManager;
  private readonly _imManager: LiveIMRoom;
  private _beautyManager: TXBeautyManager | null = null;
  /**
   * Kept from `login` for the engine's entry parameters; 0 and an empty signature mean signed out.
   */
  private _sdkAppId = 0;
  private _userSig = '';
  private readonly _rtcObservers = new Set<RtcEventObserver>();
  /**
   * Tracks whether the engine holds the listener, so that repeated registering or unregistering
   * has no effect.
   */
  private _engineListenerRegistered = false;
  /**
   * The role at room entry, not the current one: `startPublish` switches an audience member to
   * publisher without changing it, and the stop methods rely on that to step down instead of
   * leaving.
   */
  private _role: number = TRTCRoleType.anchor;
  /**
   * One flag shared by camera relay, voice and screen capture. The stop methods read it to decide
   * whether there is something to end.
   */
  private _publishing = false;

  /**
   * An arrow function held in a field, so that registering and unregistering pass the engine the
   * same function, already bound to this room.
   */
  private readonly _engineListener: TRTCListener = (event: TRTCCloudListener, payload: unknown) => {
    this._imManager.rtcListener(event, payload);
    // Walks a copy, so an observer that adds or clears observers while handling an event doesn't
    // change who receives this one.
    for (const o of [...this._rtcObservers]) {
      try {
        o(event, payload);
      } catch (e) {
        // An observer that throws is logged and the next one still gets the event.
        logger.e('engine event observer failed on ' + event, e);
      }
    }
  };

  /**
   * Private, so a room is made through `create`, which finishes the engine's set-up calls before
   * the managers are fetched here.
   */
  private constructor(cloud: TRTCCloud, imManager: LiveIMRoom) {
    this._cloud = cloud;
    this._txDeviceManager = cloud.getDeviceManager();
    this._txAudioManager = cloud.getAudioEffectManager();
    this._imManager = imManager;
  }

  static async create(): Promise<_TRTCLiveRoom> {
    // With no engine registered the creation rejects at this point, before a room exists.
    const cloud = RtcProvider.get();
    await cloud.setLogLevel(0);
    await cloud.setConsoleEnabled(true);
    await cloud.getSDKVersion();
    return new _TRTCLiveRoom(cloud, LiveIMRoom.sharedInstance());
  }

  static get horizontalEncParams(): TRTCVideoEncParam {
    return EncoderParams.horizontal();
  }

  get role(): number {
    return this._role;
  }
  get publishing(): boolean {
    return this._publishing;
  }
  get imRoom(): LiveIMRoom {
    return this._imManager;
  }
  get audioEffectManager(): TXAudioEffectManager {
    return this._txAudioManager;
  }

  // ---- sign-in and profile ----------------------------------------------------------------

  login(sdkAppId: number, userId: string, userSig: string, _config: TRTCLiveRoomConfig): Promise<ActionCallback> {
    // Stored before the IM sign-in answers, so the values are in place whatever its result;
    // `_params` reads them at the next room entry.
    this._sdkAppId = sdkAppId;
    this._userSig = userSig;
    return this._imManager.login(sdkAppId, userId, userSig);
  }

  async logout(): Promise<ActionCallback> {
    this._sdkAppId = 0;
    this._userSig = '';
    // Read before the IM logout runs, so the choice to leave the engine's room rests on the state
    // at the time of the call.
    const wasInRoom = this._imManager.inRoom;
    const result = await this._imManager.logout();
    if (wasInRoom) await this._cloud.exitRoom();
    return result;
  }

  setSelfProfile(userName: string, avatarUrl: string): Promise<ActionCallback> {
    return this._imManager.setSelfProfile(userName, avatarUrl);
  }

  getRoomMemberInfo(nextSeq: number): Promise<UserListCallback> {
    return this._imManager.getRoomMemberInfo(nextSeq);
  }

  getRecentChat(count: number): Promise<BulletChat[]> {
    return this._imManager.getRecentChat(count);
  }

  sendRoomCustomMsg(
    cmd: string,
    type: string,
    message: string,
    targetUserId: string,
    userName: string,
    userAvatar: string,
  ): Promise<ActionCallback> {
    return this._imManager.sendRoomCustomMsg(cmd, type, message, targetUserId, userName, userAvatar);
  }

  // ---- observers --------------------------------------------------------------------------

  private _registerEngineListener(): void {
    if (this._engineListenerRegistered) return;
    this._engineListenerRegistered = true;
    this._cloud.registerListener(this._engineListener);
  }

  private _unregisterEngineListener(): void {
    if (!this._engineListenerRegistered) return;
    this._engineListenerRegistered = false;
    this._cloud.unRegisterListener(this._engineListener);
  }

  /** The room keeps exactly one room-event observer: later ones are ignored. */
  addListener(observer: RoomEventObserver): void {
    // Tested first so that a second observer is dropped quietly; to the caller, `addListener`
    // looks the same either way.
    if (this._imManager.hasListeners) return;
    this._imManager.addListener(observer, (first) => {
      // With engine observers present the listener is already registered. For example, after one
      // `addTRTCListener` the set has size 1 and nothing more is needed.
      if (first && this._rtcObservers.size === 0) this._registerEngineListener();
    });
  }

  addTRTCListener(observer: RtcEventObserver): void {
    // The test must come before the add, since afterwards the set is never empty. Either kind of
    // observer alone is enough to need the engine listener.
    if (this._rtcObservers.size === 0 && !this._imManager.hasListeners) this._registerEngineListener();
    this._rtcObservers.add(observer);
  }

  removeTRTCListener(): void {
    // Clears all engine observers at once; there is no way here to remove a single one.
    this._rtcObservers.clear();
    // The IM room gets its engine events through the same listener, so it stays registered while a
    // room-event observer exists.
    if (!this._imManager.hasListeners) this._unregisterEngineListener();
  }

  // ---- rooms ------------------------------------------------------------------------------

  private _params(roomId: string, role: number): TRTCParams {
    // Rooms are addressed by string, so the numeric `roomId` stays 0 and `strRoomId` carries the
    // id. The user id comes from the IM room, the application id and signature from `login`.
    return {
      sdkAppId: this._sdkAppId,
      userId: this._imManager.userId,
      userSig: this._userSig,
      roomId: 0,
      strRoomId: roomId,
      role,
      streamId: '',
      userDefineRecordId: '',
      privateMapKey: '',
      businessInfo: '',
    };
  }

  createRoom(roomId: string, roomParam: RoomParam, scene: number): Promise<ActionCallback> {
    logger.d('sdkAppId : ' + this._sdkAppId + ', userId: ' + this._imManager.userId);
    // The engine part is passed as a callback and the IM room decides when to run it. The role is
    // set inside, so it changes only when the engine entry is really attempted.
    return this._imManager.createRoom(
      async () => {
        this._role = TRTCRoleType.anchor;
        await this._cloud.enterRoom(this._params(roomId, TRTCRoleType.anchor), scene);
        await this._cloud.startLocalAudio(TRTCAudioQuality.music);
      },
      roomId,
      roomParam,
    );
  }

  enterRoom(roomId: string, scene: number): Promise<ActionCallback> {
    // Same pattern as `createRoom`, but without starting the microphone.
    return this._imManager.enterRoom(async () => {
      this._role = TRTCRoleType.audience;
      await this._cloud.enterRoom(this._params(roomId, TRTCRoleType.audience), scene);
    }, roomId);
  }

  destroyRoom(): Promise<ActionCallback> {
    return this._imManager.destroyRoom(() => this._cloud.exitRoom());
  }

  // ---- local media ------------------------------------------------------------------------

  startCameraPreview(frontCamera: boolean, viewId: number): Promise<void> {
    return this._cloud.startLocalPreview(frontCamera, viewId);
  }
  stopCameraPreview(): Promise<void> {
    return this._cloud.stopLocalPreview();
  }
  setLocalRenderParams(params: TRTCRenderParams): Promise<void> {
    return this._cloud.setLocalRenderParams(params);
  }
  updateLocalView(viewId: number): Promise<void> {
    return this._cloud.updateLocalView(viewId);
  }

  /**
   * Returns the refusal to hand back, or null to go on. Code -1 marks a condition failed in the
   * app, not an error from the engine.
   */
  private _notInRoom(): ActionCallback | null {
    return this._imManager.inRoom ? null : new ActionCallback(-1, 'not enter room yet.');
  }

  async startPublish(encParam?: TRTCVideoEncParam | null, streamId?: string | null): Promise<ActionCallback> {
    const refused = this._notInRoom();
    if (refused) return refused;
    // Chooses the encoder set by the entry role: an audience member is first switched to publisher
    // and gets `small` by default, a publisher gets `large`. `_role` stays audience, so
    // `stopPublish` later steps down.
    if (this._role === TRTCRoleType.audience) {
      await this._cloud.switchRole(TRTCRoleType.anchor);
      await this._cloud.setVideoEncoderParam(encParam ?? EncoderParams.small());
    } else if (this._role === TRTCRoleType.anchor) {
      await this._cloud.setVideoEncoderParam(encParam ?? EncoderParams.large());
    }
    // Only a non-empty stream id starts the relay. Without one the flag isn't set here, and
    // `stopPublish` has no relay to end on that account.
    if (streamId) {
      this._publishing = true;
      await this._cloud.startPublishing(streamId, TRTCVideoStreamType.big);
    }
    await this._cloud.startLocalAudio(TRTCAudioQuality.music);
    return new ActionCallback(0, 'startPublish success');
  }

  /** As publisher this leaves the audio/video room; as audience it only steps down. */
  private async _leaveOrStepDown(): Promise<void> {
    // Compares the entry role, which is still audience after `startPublish` switched the engine to
    // publisher; this call takes that switch back.
    if (this._role === TRTCRoleType.audience) await this._cloud.switchRole(TRTCRoleType.audience);
    else if (this._role === TRTCRoleType.anchor) await this._cloud.exitRoom();
  }

  async stopPublish(): Promise<void> {
    await this._cloud.stopLocalAudio();
    await this._leaveOrStepDown();
    if (this._publishing) {
      // Cleared before the wait, so a second stop arriving meanwhile doesn't stop the relay again.
      this._publishing = false;
      await this._cloud.stopPublishing();
    }
  }

  async startVoice(): Promise<ActionCallback> {
    const refused = this._notInRoom();
    if (refused) return refused;
    // Marks the voice broadcast as running, so that `stopVoice` stops the microphone once.
    this._publishing = true;
    await this._cloud.startLocalAudio(TRTCAudioQuality.music);
    return new ActionCallback(0, 'startCapture success');
  }

  async stopVoice(): Promise<void> {
    // Runs on every call, even when nothing is being published; only the audio stop depends on the
    // flag.
    await this._leaveOrStepDown();
    if (this._publishing) {
      this._publishing = false;
      await this._cloud.stopLocalAudio();
    }
  }

  async startCapture(
    _unused?: string,
    options: { encParams?: TRTCVideoEncParam | null; streamType?: number | null } = {},
  ): Promise<ActionCallback> {
    const refused = this._notInRoom();
    if (refused) return refused;
    this._publishing = true;
    // Null counts as not given, just like undefined, so either one falls back to the big stream
    // and the capture preset.
    await this._cloud.startScreenCapture(
      options.streamType ?? TRTCVideoStreamType.big,
      options.encParams ?? EncoderParams.capture(),
    );
    await this._cloud.startLocalAudio(TRTCAudioQuality.music);
    return new ActionCallback(0, 'startCapture success');
  }

  async stopCapture(options: { destroyRoom?: boolean; force?: boolean } = {}): Promise<void> {
    const { destroyRoom = false, force = false } = options;
    await this._cloud.stopLocalAudio();
    // Unlike the other stops this never leaves the room for a publisher; that happens only through
    // `destroyRoom`.
    if (this._role === TRTCRoleType.audience) await this._cloud.switchRole(TRTCRoleType.audience);
    // `force` covers a capture that the flag doesn't know about, such as one already marked as
    // stopped.
    if (this._publishing || force) {
      this._publishing = false;
      await this._cloud.stopScreenCapture();
    }
    if (destroyRoom) await this._cloud.exitRoom();
  }

  async pauseCapture(): Promise<void> {
    // The microphone is muted along with the picture, otherwise viewers would still hear the host
    // during the pause; `resumeCapture` undoes both in the same order.
    await this._cloud.muteLocalAudio(true);
    await this._cloud.pauseScreenCapture();
  }

  async resumeCapture(): Promise<void> {
    await this._cloud.muteLocalAudio(false);
    await this._cloud.resumeScreenCapture();
  }

  startPublishMediaStream(target: TRTCPublishTarget): Promise<void> {
    return this._cloud.startPublishMediaStream(target, null, null);
  }

  stopPublishMediaStream(taskId: string): Promise<void> {
    return this._cloud.stopPublishMediaStream(taskId);
  }

  // ---- encoder ----------------------------------------------------------------------------

  setVideoEncoderParam(param: TRTCVideoEncParam): Promise<void> {
    return this._cloud.setVideoEncoderParam(param);
  }

  setVideoEncoderRes(hd: boolean): Promise<void> {
    // Both presets are portrait, so this switch is not meant to keep a landscape set given
    // earlier.
    return this._cloud.setVideoEncoderParam(hd ? EncoderParams.largeHD() : EncoderParams.large());
  }

  setVideoEncoderMirror(mirror: boolean): Promise<void> {
    return this._cloud.setVideoEncoderMirror(mirror);
  }

  setGSensorMode(mode: number): Promise<void> {
    return this._cloud.setGSensorMode(mode);
  }

  setVideoMuteImage(imageUrl: string | null, fps: number = MUTE_IMAGE_FPS): Promise<void> {
    return this._cloud.setVideoMuteImage(imageUrl, fps);
  }

  // ---- mute, remote views, camera ---------------------------------------------------------

  muteLocalAudio(mute: boolean): Promise<void> {
    return this._cloud.muteLocalAudio(mute);
  }
  muteLocalVideo(mute: boolean): Promise<void> {
    return this._cloud.muteLocalVideo(mute);
  }
  muteAllRemoteVideoStreams(mute: boolean): Promise<void> {
    return this._cloud.muteAllRemoteVideoStreams(mute);
  }
  muteRemoteAudio(userId: string, mute: boolean): Promise<void> {
    return this._cloud.muteRemoteAudio(userId, mute);
  }

  startPlay(userId: string, viewId: number): Promise<void> {
    // Always asks for the big stream; `stopPlay` must name the same type to end this view.
    return this._cloud.startRemoteView(userId, TRTCVideoStreamType.big, viewId);
  }
  stopPlay(userId: string): Promise<void> {
    return this._cloud.stopRemoteView(userId, TRTCVideoStreamType.big);
  }

  switchCamera(frontCamera: boolean): Promise<void> {
    return this._txDeviceManager.switchCamera(frontCamera);
  }
  enableCameraTorch(on: boolean): Promise<void> {
    return this._txDeviceManager.enableCameraTorch(on);
  }

  getBeautyManager(): TXBeautyManager {
    // Fetched from the engine on first use and kept, so later callers share one manager.
    return (this._beautyManager ??= this._cloud.getBeautyManager());
  }
}
