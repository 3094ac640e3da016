/**
 * The audio/video engine as the live room uses it: one engine object with a device manager, a
 * beauty manager and an audio-effect manager, and one kind of listener that receives every engine
 * event as (event, payload).
 *
 * Every argument and payload is a plain JSON value, so an implementation may forward the calls
 * over a socket unchanged. Operations resolve once the engine has taken the call; results of the
 * engine's own work (room entered, publishing started, ...) arrive later as listener events.
 */

/** Engine roles. */
export const TRTCRoleType = {
  anchor: 20,
  audience: 21,
} as const;

/** Application scenes given to `enterRoom`. */
export const TRTCAppScene = {
  videoCall: 0,
  live: 1,
  audioCall: 2,
  voiceChatRoom: 3,
} as const;

/** Video stream types. */
export const TRTCVideoStreamType = {
  big: 0,
  small: 1,
  sub: 2,
} as const;

/** Resolution codes (width × height in landscape). */
export const TRTCVideoResolution = {
  res_480_270: 106,
  res_960_540: 110,
  res_1280_720: 112,
  res_1920_1080: 114,
} as const;

export const TRTCVideoResolutionMode = {
  landscape: 0,
  portrait: 1,
} as const;

/** Audio quality given to `startLocalAudio`: 1 speech, 2 default, 3 music. */
export const TRTCAudioQuality = {
  speech: 1,
  defaultQuality: 2,
  music: 3,
} as const;

/** What a media-stream publish relays. */
export const TRTCPublishMode = {
  unknown: 0,
  bigStreamToCdn: 1,
  subStreamToCdn: 2,
  mixStreamToCdn: 3,
  mixStreamToRoom: 4,
} as const;

/** Room-entry parameters. `roomId` is the numeric room (0 when `strRoomId` is used). */
export interface TRTCParams {
  sdkAppId: number;
  userId: string;
  userSig: string;
  roomId: number;
  strRoomId: string;
  role: number;
  streamId: string;
  userDefineRecordId: string;
  privateMapKey: string;
  businessInfo: string;
}

export interface TRTCVideoEncParam {
  videoResolution: number;
  videoResolutionMode: number;
  videoFps: number;
  /** kbit/s */
  videoBitrate: number;
  /** kbit/s */
  minVideoBitrate: number;
  enableAdjustRes: boolean;
}

export interface TRTCRenderParams {
  rotation: number;
  fillMode: number;
  mirrorType: number;
}

export interface TRTCPublishCdnUrl {
  rtmpUrl: string;
  isInternalLine: boolean;
}

/** The identity under which a relayed or mixed stream appears; empty fields mean the default. */
export interface TRTCUser {
  userId: string;
  intRoomId: number;
  strRoomId: string;
}

export interface TRTCPublishTarget {
  mode: number;
  cdnUrlList: TRTCPublishCdnUrl[];
  mixStreamIdentity: TRTCUser;
}

/** Event names of the engine listener. */
export type TRTCCloudListener =
  | 'onError'
  | 'onWarning'
  | 'onEnterRoom'
  | 'onExitRoom'
  | 'onSwitchRole'
  | 'onRemoteUserEnterRoom'
  | 'onRemoteUserLeaveRoom'
  | 'onUserVideoAvailable'
  | 'onUserSubStreamAvailable'
  | 'onUserAudioAvailable'
  | 'onFirstVideoFrame'
  | 'onFirstAudioFrame'
  | 'onSendFirstLocalVideoFrame'
  | 'onSendFirstLocalAudioFrame'
  | 'onNetworkQuality'
  | 'onStatistics'
  | 'onConnectionLost'
  | 'onTryToReconnect'
  | 'onConnectionRecovery'
  | 'onCameraDidReady'
  | 'onMicDidReady'
  | 'onScreenCaptureStarted'
  | 'onScreenCapturePaused'
  | 'onScreenCaptureResumed'
  | 'onScreenCaptureStopped'
  | 'onStartPublishing'
  | 'onStopPublishing'
  | 'onStartPublishCDNStream'
  | 'onStopPublishCDNStream'
  | 'onStartPublishMediaStream'
  | 'onUpdatePublishMediaStream'
  | 'onStopPublishMediaStream'
  | 'onConnectOtherRoom'
  | 'onDisConnectOtherRoom';

/**
 * Payload shapes of the events the app reads. Events not listed carry a plain object or nothing;
 * listeners must treat every payload as untrusted and read it defensively.
 */
export interface TRTCEventPayloads {
  onError: { errCode: number; errMsg: string; extraInfo?: unknown };
  onWarning: { warningCode: number; warningMsg: string; extraInfo?: unknown };
  /** > 0: milliseconds it took to enter; < 0: the error code of a failed entry. */
  onEnterRoom: number;
  /** Reason: 0 left by the app, 1 kicked by the server, 2 room dismissed. */
  onExitRoom: number;
  onSwitchRole: { errCode: number; errMsg: string };
  onRemoteUserEnterRoom: string;
  onRemoteUserLeaveRoom: { userId: string; reason: number };
  onUserVideoAvailable: { userId: string; available: boolean };
  onUserSubStreamAvailable: { userId: string; available: boolean };
  onUserAudioAvailable: { userId: string; available: boolean };
  /** Quality grades: 0 unknown, 1 excellent ... 6 down. */
  onNetworkQuality: {
    localQuality: { userId: string; quality: number };
    remoteQuality: { userId: string; quality: number }[];
  };
  /** Reported every 2 seconds; byte counters are totals since the room was entered. */
  onStatistics: {
    sendBytes: number;
    receiveBytes: number;
    upLoss: number;
    downLoss: number;
    rtt: number;
    appCpu: number;
    systemCpu: number;
    localArray: unknown[];
    remoteArray: unknown[];
  };
  onScreenCaptureStarted: Record<string, never> | null;
  onScreenCapturePaused: Record<string, never> | null;
  onScreenCaptureResumed: Record<string, never> | null;
  /** Reason: 0 stopped by the app, 1 interrupted by the system. */
  onScreenCaptureStopped: number;
  onStartPublishing: { errCode: number; errMsg: string };
  onStopPublishing: { errCode: number; errMsg: string };
  onStartPublishCDNStream: { errCode: number; errMsg: string };
  onStopPublishCDNStream: { errCode: number; errMsg: string };
  onStartPublishMediaStream: { taskId: string; code: number; message: string; extraInfo: string };
  onUpdatePublishMediaStream: { taskId: string; code: number; message: string; extraInfo: string };
  onStopPublishMediaStream: { taskId: string; code: number; message: string; extraInfo: string };
}

/** One engine listener receives every event. */
export type TRTCListener = (event: TRTCCloudListener, payload: unknown) => void;

export interface TXDeviceManager {
  isFrontCamera(): Promise<boolean>;
  switchCamera(isFrontCamera: boolean): Promise<void>;
  enableCameraTorch(enable: boolean): Promise<void>;
  getCameraZoomMaxRatio(): Promise<number>;
  setCameraZoomRatio(ratio: number): Promise<void>;
  enableCameraAutoFocus(enable: boolean): Promise<void>;
  isAutoFocusEnabled(): Promise<boolean>;
  setCameraFocusPosition(x: number, y: number): Promise<void>;
}

/** Face beauty. Styles: 0 smooth, 1 natural, 2 the third ("P图") style. Levels are 0-9. */
export interface TXBeautyManager {
  setBeautyStyle(style: number): Promise<void>;
  setBeautyLevel(level: number): Promise<void>;
  setWhitenessLevel(level: number): Promise<void>;
  setRuddyLevel(level: number): Promise<void>;
}

export interface TXAudioEffectManager {
  setVoiceReverbType(type: number): Promise<void>;
  setVoiceChangerType(type: number): Promise<void>;
  setVoiceCaptureVolume(volume: number): Promise<void>;
  enableVoiceEarMonitor(enable: boolean): Promise<void>;
  setVoiceEarMonitorVolume(volume: number): Promise<void>;
}

/** The engine object. Obtain managers once; they are the same objects on every call. */
export interface TRTCCloud {
  setLogLevel(level: number): Promise<void>;
  setConsoleEnabled(enabled: boolean): Promise<void>;
  getSDKVersion(): Promise<string>;

  getDeviceManager(): TXDeviceManager;
  getBeautyManager(): TXBeautyManager;
  getAudioEffectManager(): TXAudioEffectManager;

  registerListener(listener: TRTCListener): void;
  unRegisterListener(listener: TRTCListener): void;

  enterRoom(params: TRTCParams, scene: number): Promise<void>;
  exitRoom(): Promise<void>;
  switchRole(role: number): Promise<void>;

  startLocalPreview(frontCamera: boolean, viewId: number): Promise<void>;
  stopLocalPreview(): Promise<void>;
  updateLocalView(viewId: number): Promise<void>;
  setLocalRenderParams(params: TRTCRenderParams): Promise<void>;

  startLocalAudio(quality: number): Promise<void>;
  stopLocalAudio(): Promise<void>;
  muteLocalAudio(mute: boolean): Promise<void>;
  muteLocalVideo(mute: boolean): Promise<void>;
  muteAllRemoteVideoStreams(mute: boolean): Promise<void>;
  muteRemoteAudio(userId: string, mute: boolean): Promise<void>;

  startRemoteView(userId: string, streamType: number, viewId: number): Promise<void>;
  stopRemoteView(userId: string, streamType: number): Promise<void>;

  /** Relays this user's stream of the given type to the CDN under `streamId`. */
  startPublishing(streamId: string, streamType: number): Promise<void>;
  stopPublishing(): Promise<void>;
  /** `params` and `config` (encoding and mixing) are null when only relaying. */
  startPublishMediaStream(
    target: TRTCPublishTarget,
    params: Record<string, unknown> | null,
    config: Record<string, unknown> | null,
  ): Promise<void>;
  stopPublishMediaStream(taskId: string): Promise<void>;

  startScreenCapture(streamType: number, encParams: TRTCVideoEncParam): Promise<void>;
  stopScreenCapture(): Promise<void>;
  pauseScreenCapture(): Promise<void>;
  resumeScreenCapture(): Promise<void>;

  setVideoEncoderParam(param: TRTCVideoEncParam): Promise<void>;
  setVideoEncoderMirror(mirror: boolean): Promise<void>;
  setGSensorMode(mode: number): Promise<void>;
  /** The picture sent while the camera is muted; null clears it. */
  setVideoMuteImage(imageUrl: string | null, fps: number): Promise<void>;
}
