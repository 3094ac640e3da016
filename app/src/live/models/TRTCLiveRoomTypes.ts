/*
 * Declares the room's operations as types alone; no code here runs. Calls that ask a service
 * mostly resolve to an `ActionCallback`, whose code 0 means success, so a caller has to read the
 * code rather than rely on a catch. Preview, encoder, mute and playback calls resolve to nothing
 * and so report no outcome. `getBeautyManager` is the one call that hands a value back at once,
 * without a promise.
 */
import type { BulletChat } from '@/live/entity/BulletChat';
import type { TRTCPublishTarget, TRTCRenderParams, TRTCVideoEncParam, TXBeautyManager } from '@/platform/rtc/types';

import type {
  ActionCallback,
  RoomEventObserver,
  RoomParam,
  RtcEventObserver,
  TRTCLiveRoomConfig,
  UserListCallback,
} from './TRTCLiveRoomDef';

/**
 * The one object through which the app drives a broadcast: the audio/video half (the engine) and
 * the messaging half (the IM room) behind one set of operations. Failures come back as
 * `ActionCallback`s; nothing here throws for a service error.
 */
export interface TRTCLiveRoom {
  login(sdkAppId: number, userId: string, userSig: string, config: TRTCLiveRoomConfig): Promise<ActionCallback>;
  logout(): Promise<ActionCallback>;
  setSelfProfile(userName: string, avatarUrl: string): Promise<ActionCallback>;

  addListener(observer: RoomEventObserver): void;
  addTRTCListener(observer: RtcEventObserver): void;
  /**
   * Takes no observer, unlike the add call, so a caller cannot name which one is to go.
   */
  removeTRTCListener(): void;

  createRoom(roomId: string, roomParam: RoomParam, scene: number): Promise<ActionCallback>;
  enterRoom(roomId: string, scene: number): Promise<ActionCallback>;
  destroyRoom(): Promise<ActionCallback>;

  startCameraPreview(frontCamera: boolean, viewId: number): Promise<void>;
  stopCameraPreview(): Promise<void>;
  setLocalRenderParams(params: TRTCRenderParams): Promise<void>;
  updateLocalView(viewId: number): Promise<void>;

  /**
   * Both arguments may be left out or passed as null, so an implementation has to treat undefined
   * and null alike as "not given".
   */
  startPublish(encParam?: TRTCVideoEncParam | null, streamId?: string | null): Promise<ActionCallback>;
  stopPublish(): Promise<void>;
  startVoice(): Promise<ActionCallback>;
  stopVoice(): Promise<void>;
  /**
   * The options come second, so a caller that needs them still has to fill the first place, as in
   * `startCapture(undefined, { streamType })`.
   */
  startCapture(
    unused?: string,
    options?: { encParams?: TRTCVideoEncParam | null; streamType?: number | null },
  ): Promise<ActionCallback>;
  stopCapture(options?: { destroyRoom?: boolean; force?: boolean }): Promise<void>;
  pauseCapture(): Promise<void>;
  resumeCapture(): Promise<void>;

  startPublishMediaStream(target: TRTCPublishTarget): Promise<void>;
  /**
   * `startPublishMediaStream` resolves without a value, so the task id has to reach the caller by
   * some other way than its return.
   */
  stopPublishMediaStream(taskId: string): Promise<void>;

  setVideoEncoderParam(param: TRTCVideoEncParam): Promise<void>;
  setVideoEncoderRes(hd: boolean): Promise<void>;
  setVideoEncoderMirror(mirror: boolean): Promise<void>;
  setGSensorMode(mode: number): Promise<void>;
  setVideoMuteImage(imageUrl: string | null, fps?: number): Promise<void>;

  muteLocalAudio(mute: boolean): Promise<void>;
  muteLocalVideo(mute: boolean): Promise<void>;
  muteAllRemoteVideoStreams(mute: boolean): Promise<void>;
  muteRemoteAudio(userId: string, mute: boolean): Promise<void>;

  startPlay(userId: string, viewId: number): Promise<void>;
  stopPlay(userId: string): Promise<void>;

  switchCamera(frontCamera: boolean): Promise<void>;
  enableCameraTorch(on: boolean): Promise<void>;
  getBeautyManager(): TXBeautyManager;

  getRoomMemberInfo(nextSeq: number): Promise<UserListCallback>;
  /** The chat lines the cloud kept among the room's latest `count` messages, oldest first. */
  getRecentChat(count: number): Promise<BulletChat[]>;
  /**
   * `cmd` is text although the commands are numbers: callers convert first, as the chat does with
   * `String(Cmd.chat)`. An empty `targetUserId` is what the chat passes for a line meant for the
   * whole room.
   */
  sendRoomCustomMsg(
    cmd: string,
    type: string,
    message: string,
    targetUserId: string,
    userName: string,
    userAvatar: string,
  ): Promise<ActionCallback>;
}
