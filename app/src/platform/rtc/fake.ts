/*
 * Stands in for the audio/video engine in tests. Operations that return a promise go through
 * record, which journals the call and then settles it from the failures, the chosen responses or a
 * fixed default, in that order. The manager getters and listener registration return at once, so
 * they write to the journal themselves. Since no event follows from a call, a test that needs one
 * raises it with emit after the code under test has registered its listener.
 */
import type {
  TRTCCloud,
  TRTCCloudListener,
  TRTCListener,
  TRTCParams,
  TRTCPublishTarget,
  TRTCRenderParams,
  TRTCVideoEncParam,
  TXAudioEffectManager,
  TXBeautyManager,
  TXDeviceManager,
} from './types';

export interface FakeRtcCall {
  /** Engine calls by their name; manager calls as "device.<op>", "beauty.<op>", "audio.<op>". */
  name: string;
  /**
   * Holds the argument objects themselves, not copies, so a caller that changes one later also
   * changes what the journal shows.
   */
  args: unknown[];
}

/**
 * The union collapses to unknown, so the compiler accepts any value here. A function is told apart
 * only at run time, in record.
 */
type Responder = unknown | ((...args: unknown[]) => unknown);

/**
 * An in-memory engine for tests: records every call (name and arguments, in order), answers the
 * few operations that return something with values a test may choose, and lets a test raise any
 * listener event. It raises no event by itself.
 */
export class FakeTRTCCloud implements TRTCCloud {
  /**
   * Changed in place by registerListener and unRegisterListener, so a test can read it to see who
   * is still registered.
   */
  readonly listeners: TRTCListener[] = [];
  /** `calls` may be a journal shared with another fake, to check the order across both. */
  constructor(readonly calls: FakeRtcCall[] = []) {}

  /**
   * Both maps are keyed by the journal name, such as "enterRoom" or "device.switchCamera". An
   * entry stays in force for later calls until it is set again, and clearCalls does not remove it.
   */
  private readonly responders = new Map<string, Responder>();
  private readonly failures = new Map<string, Error>();

  /** Chooses what an operation resolves to (a value, or a function of its arguments). */
  respond(name: string, value: Responder): void {
    // A function given here is called, not returned, so resolving to a function takes another
    // function around it.
    this.responders.set(name, value);
  }

  /** Makes an operation reject, as a broken transport would. */
  fail(name: string, error: Error = new Error(`${name} failed`)): void {
    this.failures.set(name, error);
  }

  /** Raises an engine event to every registered listener, in registration order. */
  emit(event: TRTCCloudListener, payload?: unknown): void {
    // Iterates over a copy, so a listener that unregisters itself while handling the event does
    // not make the loop skip the next one.
    for (const l of [...this.listeners]) l(event, payload);
  }

  callNames(): string[] {
    return this.calls.map((c) => c.name);
  }

  callsOf(name: string): FakeRtcCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  clearCalls(): void {
    // Empties the array in place rather than replacing it, so a journal shared with another fake
    // is cleared for both.
    this.calls.length = 0;
  }

  private record<T>(name: string, args: unknown[], fallback: T): Promise<T> {
    // The call is journalled before its outcome is decided, so rejected calls appear too.
    this.calls.push({ name, args });
    const failure = this.failures.get(name);
    // A failure wins over a response set for the same name.
    if (failure) return Promise.reject(failure);
    // Tests for the key rather than the value, so that undefined can be a chosen answer instead of
    // falling through to the default.
    if (this.responders.has(name)) {
      const r = this.responders.get(name);
      // A responder that returns a promise is awaited through Promise.resolve. One that throws
      // does so straight into the caller, because record is not an async function; use fail for a
      // rejection.
      return Promise.resolve((typeof r === 'function' ? r(...args) : r) as T);
    }
    return Promise.resolve(fallback);
  }

  /**
   * One object serves each getDeviceManager call, and its operations share the engine's journal
   * under the "device." prefix, so their order against engine calls can be checked.
   */
  private readonly deviceManager: TXDeviceManager = {
    // The default is fixed: after switchCamera(false) it still answers true unless a test sets a
    // response for it.
    isFrontCamera: () => this.record('device.isFrontCamera', [], true),
    switchCamera: (isFront) => this.record('device.switchCamera', [isFront], undefined),
    enableCameraTorch: (on) => this.record('device.enableCameraTorch', [on], undefined),
    // Without a response the zoom limit is 5, so code that clamps to the maximum has a usable
    // range.
    getCameraZoomMaxRatio: () => this.record('device.getCameraZoomMaxRatio', [], 5),
    setCameraZoomRatio: (r) => this.record('device.setCameraZoomRatio', [r], undefined),
    enableCameraAutoFocus: (on) => this.record('device.enableCameraAutoFocus', [on], undefined),
    isAutoFocusEnabled: () => this.record('device.isAutoFocusEnabled', [], true),
    setCameraFocusPosition: (x, y) => this.record('device.setCameraFocusPosition', [x, y], undefined),
  };

  /**
   * The levels are journalled as given, with no range check, so a test sees exactly what the
   * caller computed.
   */
  private readonly beautyManager: TXBeautyManager = {
    setBeautyStyle: (s) => this.record('beauty.setBeautyStyle', [s], undefined),
    setBeautyLevel: (l) => this.record('beauty.setBeautyLevel', [l], undefined),
    setWhitenessLevel: (l) => this.record('beauty.setWhitenessLevel', [l], undefined),
    setRuddyLevel: (l) => this.record('beauty.setRuddyLevel', [l], undefined),
  };

  private readonly audioEffectManager: TXAudioEffectManager = {
    setVoiceReverbType: (t) => this.record('audio.setVoiceReverbType', [t], undefined),
    setVoiceChangerType: (t) => this.record('audio.setVoiceChangerType', [t], undefined),
    setVoiceCaptureVolume: (v) => this.record('audio.setVoiceCaptureVolume', [v], undefined),
    enableVoiceEarMonitor: (on) => this.record('audio.enableVoiceEarMonitor', [on], undefined),
    setVoiceEarMonitorVolume: (v) => this.record('audio.setVoiceEarMonitorVolume', [v], undefined),
  };

  setLogLevel(level: number): Promise<void> {
    return this.record('setLogLevel', [level], undefined);
  }
  setConsoleEnabled(enabled: boolean): Promise<void> {
    return this.record('setConsoleEnabled', [enabled], undefined);
  }
  getSDKVersion(): Promise<string> {
    return this.record('getSDKVersion', [], 'fake-1.0');
  }
  getDeviceManager(): TXDeviceManager {
    // The manager is returned directly, so respond and fail have no effect on the name
    // "getDeviceManager"; set them on the "device." operations instead.
    this.calls.push({ name: 'getDeviceManager', args: [] });
    return this.deviceManager;
  }
  getBeautyManager(): TXBeautyManager {
    this.calls.push({ name: 'getBeautyManager', args: [] });
    return this.beautyManager;
  }
  getAudioEffectManager(): TXAudioEffectManager {
    this.calls.push({ name: 'getAudioEffectManager', args: [] });
    return this.audioEffectManager;
  }
  registerListener(listener: TRTCListener): void {
    // The listener is left out of the arguments; look in listeners to see which one was added.
    this.calls.push({ name: 'registerListener', args: [] });
    // Registering the same function twice keeps one entry, so an event reaches it once. The
    // journal still shows both calls.
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }
  unRegisterListener(listener: TRTCListener): void {
    this.calls.push({ name: 'unRegisterListener', args: [] });
    const i = this.listeners.indexOf(listener);
    // An unknown listener leaves the list alone; without the check, splice at -1 would remove the
    // last one.
    if (i >= 0) this.listeners.splice(i, 1);
  }
  enterRoom(params: TRTCParams, scene: number): Promise<void> {
    // Resolving does not mean the room was entered: a test has to emit onEnterRoom itself.
    return this.record('enterRoom', [params, scene], undefined);
  }
  exitRoom(): Promise<void> {
    return this.record('exitRoom', [], undefined);
  }
  switchRole(role: number): Promise<void> {
    return this.record('switchRole', [role], undefined);
  }
  startLocalPreview(frontCamera: boolean, viewId: number): Promise<void> {
    // Only the number is journalled and nothing is bound to it, so a mounted video view stays
    // empty with this engine.
    return this.record('startLocalPreview', [frontCamera, viewId], undefined);
  }
  stopLocalPreview(): Promise<void> {
    return this.record('stopLocalPreview', [], undefined);
  }
  updateLocalView(viewId: number): Promise<void> {
    return this.record('updateLocalView', [viewId], undefined);
  }
  setLocalRenderParams(params: TRTCRenderParams): Promise<void> {
    return this.record('setLocalRenderParams', [params], undefined);
  }
  startLocalAudio(quality: number): Promise<void> {
    return this.record('startLocalAudio', [quality], undefined);
  }
  stopLocalAudio(): Promise<void> {
    return this.record('stopLocalAudio', [], undefined);
  }
  muteLocalAudio(mute: boolean): Promise<void> {
    return this.record('muteLocalAudio', [mute], undefined);
  }
  muteLocalVideo(mute: boolean): Promise<void> {
    return this.record('muteLocalVideo', [mute], undefined);
  }
  muteAllRemoteVideoStreams(mute: boolean): Promise<void> {
    return this.record('muteAllRemoteVideoStreams', [mute], undefined);
  }
  muteRemoteAudio(userId: string, mute: boolean): Promise<void> {
    return this.record('muteRemoteAudio', [userId, mute], undefined);
  }
  startRemoteView(userId: string, streamType: number, viewId: number): Promise<void> {
    return this.record('startRemoteView', [userId, streamType, viewId], undefined);
  }
  stopRemoteView(userId: string, streamType: number): Promise<void> {
    return this.record('stopRemoteView', [userId, streamType], undefined);
  }
  startPublishing(streamId: string, streamType: number): Promise<void> {
    return this.record('startPublishing', [streamId, streamType], undefined);
  }
  stopPublishing(): Promise<void> {
    return this.record('stopPublishing', [], undefined);
  }
  startPublishMediaStream(
    target: TRTCPublishTarget,
    params: Record<string, unknown> | null,
    config: Record<string, unknown> | null,
  ): Promise<void> {
    // A null for params or config is kept in its place, so the arguments stay three long.
    return this.record('startPublishMediaStream', [target, params, config], undefined);
  }
  stopPublishMediaStream(taskId: string): Promise<void> {
    return this.record('stopPublishMediaStream', [taskId], undefined);
  }
  startScreenCapture(streamType: number, encParams: TRTCVideoEncParam): Promise<void> {
    return this.record('startScreenCapture', [streamType, encParams], undefined);
  }
  stopScreenCapture(): Promise<void> {
    return this.record('stopScreenCapture', [], undefined);
  }
  pauseScreenCapture(): Promise<void> {
    return this.record('pauseScreenCapture', [], undefined);
  }
  resumeScreenCapture(): Promise<void> {
    return this.record('resumeScreenCapture', [], undefined);
  }
  setVideoEncoderParam(param: TRTCVideoEncParam): Promise<void> {
    return this.record('setVideoEncoderParam', [param], undefined);
  }
  setVideoEncoderMirror(mirror: boolean): Promise<void> {
    return this.record('setVideoEncoderMirror', [mirror], undefined);
  }
  setGSensorMode(mode: number): Promise<void> {
    return this.record('setGSensorMode', [mode], undefined);
  }
  setVideoMuteImage(imageUrl: string | null, fps: number): Promise<void> {
    return this.record('setVideoMuteImage', [imageUrl, fps], undefined);
  }
}
