/*
 * Keeps one user's live room going over a cloud socket. App calls change local flags and then go
 * through `syncMedia`, which works out what is being sent, hands it to the optional media path and
 * tells the cloud when it changed. Cloud events travel the other way: they update the room state
 * and the remote publishers, then reach registered listeners through `emit`. The view registry is
 * shared state, so local and remote changes are also written there for mounted views. The room
 * flag and the entry parameters outlive a dropped socket, which lets the reconnect hook enter the
 * same room again.
 */
import type { CloudOp } from '@orvalen/protocol';

import { CloudSocket, isSocketCode, type WebSocketCtor } from '@/platform/im/wsSocket';
import { ScreenCaptureProvider } from '@/platform/screencapture';
import { logger, registerSecret } from '@/utils/logger';

import {
  TRTCRoleType,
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
} from './types';
import type { MediaLink, MediaOutput } from './media/types';
import { videoViews, type LocalViewState } from './wsViews';

export interface WsRtcOptions {
  url: () => string;
  WebSocketImpl?: WebSocketCtor;
  requestTimeoutMs?: number;
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  /** Statistics and network quality period; 2 s as the real engine. */
  statsIntervalMs?: number;
  /** Nickname of a remote user for co-host views (the IM client knows them). */
  nameOf?: (userId: string) => string;
  /** The real media path (peer to peer through the cloud's signalling); none: figures are estimated. */
  media?: MediaLink | null;
}

/** Network quality from the round trip (ms) and the loss (%): 1 excellent … 5 very bad. */
export function qualityOf(rttMs: number, lossPercent: number): number {
  if (lossPercent >= 20 || rttMs >= 800) return 5;
  if (lossPercent >= 10 || rttMs >= 400) return 4;
  if (lossPercent >= 5 || rttMs >= 200) return 3;
  if (lossPercent >= 2 || rttMs >= 100) return 2;
  return 1;
}

/** Audio is sent at this rate whenever the microphone is on (estimate when no media path runs). */
const AUDIO_KBPS = 64;
const MAX_ZOOM = 5;

/**
 * Cloud payloads arrive untyped, so a field that is missing or of another type becomes an empty
 * string rather than the text "undefined".
 */
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';

/**
 * The audio/video engine over the sandbox live cloud. Room membership, roles, remote publishers and
 * relay tasks are real (the cloud keeps them). With a media path (`media`), the picture and sound
 * go peer to peer to the other users of the room and the statistics are the connections' own;
 * without one, the byte counts follow the encoder settings. The local preview shows the real
 * camera through `VideoView`.
 */
export class WsTRTCCloud implements TRTCCloud {
  readonly socket: CloudSocket<CloudOp>;
  private readonly listeners: TRTCListener[] = [];
  /**
   * The last entry parameters, with the role kept current by `switchRole`. They stay after leaving
   * the room; `inRoom` is what says whether they are in force.
   */
  private params: TRTCParams | null = null;
  private scene = 1;
  /**
   * Stays true while the socket is down. `restore` relies on that to know there is a room to enter
   * again, and the connection events are sent only while it is true.
   */
  private inRoom = false;
  private restoring = false;
  /**
   * Publishers already announced to listeners. Membership here is what filters repeated enter
   * events and leave events for unknown users.
   */
  private readonly remoteAnchors = new Set<string>();
  /**
   * The users whose video is currently available, read when a remote view is opened after the
   * availability event has passed.
   */
  private readonly remoteVideo = new Set<string>();
  /**
   * Everyone the cloud names while a restored entry is in progress; remote publishers absent from
   * it afterwards are treated as gone.
   */
  private announcedDuringRestore = new Set<string>();

  private previewOn = false;
  private frontCamera = true;
  private torch = false;
  private zoomRatio = 1;
  private autoFocus = true;
  private audioOn = false;
  private audioMuted = false;
  private videoMuted = false;
  private capturing = false;
  private capturePaused = false;
  private captureParam: TRTCVideoEncParam | null = null;
  private encParam: TRTCVideoEncParam | null = null;
  private cdnPublishing = false;
  /** The CDN stream id `startPublishing` named, while relaying to the CDN. */
  private cdnStreamId: string | null = null;
  private encoderMirror = false;
  private muteImage: string | null = null;
  /**
   * The last state handed to the cloud. `syncMedia` compares against it, so it must be reset
   * whenever the cloud has to be told again, as after a new entry or a role change.
   */
  private sentMedia = { video: false, audio: false };
  private readonly beauty = { style: 0, level: 0, whiteness: 0, ruddy: 0 };
  private offCaptureEnded: (() => void) | undefined;
  private readonly voice = { reverb: 0, changer: 0, volume: 100, earMonitor: false, earVolume: 100 };

  private statsTimer: ReturnType<typeof setInterval> | null = null;
  private sendBytes = 0;
  private lastTick = 0;
  private lastRtt = 0;
  /** A quality the cloud tells this user to report instead of the measured one (sandbox tests). */
  private qualityOverride: number | null = null;
  /**
   * The first-frame events fire once per `enterRoom`. A restored connection does not reset these
   * flags, so listeners do not get them a second time after a drop.
   */
  private firstVideoSent = false;
  private firstAudioSent = false;

  constructor(private readonly opts: WsRtcOptions) {
    this.socket = new CloudSocket<CloudOp>({
      url: opts.url,
      WebSocketImpl: opts.WebSocketImpl,
      requestTimeoutMs: opts.requestTimeoutMs,
      initialBackoffMs: opts.initialBackoffMs,
      maxBackoffMs: opts.maxBackoffMs,
      name: 'rtc',
      // The restore hook is given its own send function, and `restore` must use that one for its
      // messages, including the media state it sends at the end.
      restore: (send) => this.restore(send),
    });
    this.socket.onEvent((event, data) => this.onCloudEvent(event, data));
    // The recipient is spread last, so a field of the same name in the message cannot redirect the
    // signal.
    opts.media?.attach((to, msg) => void this.socket.request('rtc.signal', { ...msg, to }));
    this.socket.onState((state) => {
      // Outside a room a lost socket concerns no listener. This also keeps `dispose` silent,
      // because it leaves the room before closing the socket.
      if (!this.inRoom) return;
      if (state === 'closed') this.emit('onConnectionLost', {});
      else if (state === 'connecting') this.emit('onTryToReconnect', {});
    });
  }

  private emit(event: TRTCCloudListener, payload: unknown): void {
    // Iterates over a copy because a listener may unregister itself or others while being called,
    // which would make a loop over the live array skip entries.
    for (const l of [...this.listeners]) {
      try {
        l(event, payload);
      } catch (err) {
        // A throwing listener is logged and the rest still run. Letting the error out would also
        // break off the state change that was emitting.
        logger.e(`rtc: listener of ${event} failed: ${String(err)}`);
      }
    }
  }

  /** Emits on the next turn, as an engine's callbacks come after the call that caused them. */
  private later(event: TRTCCloudListener, payload: unknown): void {
    setTimeout(() => this.emit(event, payload), 0);
  }

  private get isAnchor(): boolean {
    return this.params?.role === TRTCRoleType.anchor;
  }

  private nameOf(userId: string): string {
    return this.opts.nameOf?.(userId) ?? '';
  }

  // ---- cloud events ----

  private onCloudEvent(event: string, data: unknown): void {
    const d = isObj(data) ? data : {};
    switch (event) {
      case 'rtc.enterRoom': {
        // The cloud repeats a quality it still imposes right after every entry, restored ones too.
        this.qualityOverride = null;
        // `restore` judges the outcome from its own reply, so a repeated entry must not announce
        // `onEnterRoom` again or restart the statistics.
        if (this.restoring) return;
        // A positive result means entered. A missing or non-numeric one becomes -1 and is reported
        // as a refusal.
        const res = typeof d.result === 'number' ? d.result : -1;
        this.inRoom = res > 0;
        // The media path learns the user id before listeners hear of the entry, since a listener
        // may open remote views or start publishing right inside `onEnterRoom`.
        if (res > 0) this.opts.media?.enter(this.params?.userId ?? '');
        if (res > 0) this.startStats();
        this.emit('onEnterRoom', res);
        // A preview or microphone started before the entry was held back by the room check in
        // `syncMedia`; this call is what publishes it.
        if (res > 0) void this.syncMedia();
        return;
      }
      case 'rtc.exitRoom': {
        const reason = typeof d.reason === 'number' ? d.reason : 0;
        // State is cleared before the event goes out, so a listener that enters another room from
        // inside `onExitRoom` does not have its new state wiped.
        this.leftRoom();
        this.emit('onExitRoom', reason);
        return;
      }
      case 'rtc.networkQuality': {
        const q = d.quality;
        const mine = str(d.userId) === (this.params?.userId ?? '');
        // Only a report about this user counts. Whole numbers from 1 to 6 are imposed; other
        // values, such as 0 or 2.5, lift the override and the measured quality returns.
        if (mine) this.qualityOverride = typeof q === 'number' && Number.isInteger(q) && q >= 1 && q <= 6 ? q : null;
        return;
      }
      case 'rtc.signal':
        this.opts.media?.onSignal(str(d.from), d);
        return;
      case 'rtc.switchRole':
        this.emit('onSwitchRole', { errCode: Number(d.errCode) || 0, errMsg: str(d.errMsg) });
        return;
      case 'rtc.remoteUserEnterRoom': {
        const userId = str(d.userId);
        // Recorded before the duplicate check below. A publisher who stayed through the drop is
        // already known and returns early, yet must still count as present or `restore` would
        // announce a departure.
        if (this.restoring) this.announcedDuringRestore.add(userId);
        if (this.remoteAnchors.has(userId)) return;
        this.remoteAnchors.add(userId);
        this.emit('onRemoteUserEnterRoom', userId);
        return;
      }
      case 'rtc.remoteUserLeaveRoom': {
        const userId = str(d.userId);
        // `delete` returns false for a user who was not listed, so a repeated leave event produces
        // no second callback.
        if (!this.remoteAnchors.delete(userId)) return;
        this.setRemoteVideo(userId, false);
        this.opts.media?.remoteAvailable(userId, false);
        this.emit('onRemoteUserLeaveRoom', { userId, reason: Number(d.reason) || 0 });
        return;
      }
      case 'rtc.userVideoAvailable': {
        const userId = str(d.userId);
        const available = d.available === true;
        // Unchanged availability is ignored, which keeps the media path and the listeners to real
        // transitions.
        if (available === this.remoteVideo.has(userId)) return;
        this.setRemoteVideo(userId, available);
        this.opts.media?.remoteAvailable(userId, available);
        this.emit('onUserVideoAvailable', { userId, available });
        return;
      }
      case 'rtc.userAudioAvailable':
        this.emit('onUserAudioAvailable', { userId: str(d.userId), available: d.available === true });
        return;
      case 'rtc.startPublishMediaStream':
      case 'rtc.stopPublishMediaStream':
        this.emit(event === 'rtc.startPublishMediaStream' ? 'onStartPublishMediaStream' : 'onStopPublishMediaStream', {
          taskId: str(d.taskId),
          code: Number(d.code) || 0,
          message: str(d.message),
          extraInfo: str(d.extraInfo),
        });
        return;
      default:
        return;
    }
  }

  private setRemoteVideo(userId: string, available: boolean): void {
    if (available) this.remoteVideo.add(userId);
    else this.remoteVideo.delete(userId);
    // Open views of this user are redrawn at once; a view opened later takes its starting value
    // from the set changed above.
    videoViews.update(
      (s) => s.kind === 'remote' && s.userId === userId,
      (s) => ({ ...s, videoAvailable: available }) as typeof s,
    );
  }

  /** Back in the room after a dropped socket: same room, same role, same media. */
  private async restore(send: CloudSocket<CloudOp>['sendNow']): Promise<void> {
    const p = this.params;
    // A socket that connects before any room was entered, or after leaving, has nothing to
    // restore.
    if (!this.inRoom || !p) return;
    this.restoring = true;
    this.announcedDuringRestore = new Set();
    const r = await send('rtc.enterRoom', {
      sdkAppId: p.sdkAppId,
      userId: p.userId,
      userSig: p.userSig,
      strRoomId: p.strRoomId || String(p.roomId),
      role: p.role,
      scene: this.scene,
    });
    // Cleared as soon as the reply is in, before the branches below, so that a failed attempt does
    // not leave later entry events suppressed.
    this.restoring = false;
    if (isSocketCode(r.code)) {
      // No answer (the network failed again): still in the room as far as we know; the next
      // reconnection enters it again.
      this.socket.dropForRetry();
      return;
    }
    // The cloud answered and refused, so retrying is pointless: the room is given up locally and
    // listeners get both the error and an exit with reason 1.
    if (r.code !== 0) {
      this.leftRoom();
      this.emit('onError', { errCode: r.code, errMsg: '重新进入音视频房间失败: ' + r.desc });
      this.emit('onExitRoom', 1);
      return;
    }
    // Publishers who left while we were away.
    for (const userId of [...this.remoteAnchors]) {
      if (this.announcedDuringRestore.has(userId)) continue;
      this.remoteAnchors.delete(userId);
      this.setRemoteVideo(userId, false);
      this.emit('onRemoteUserLeaveRoom', { userId, reason: 0 });
    }
    // The new entry has not been told what is published. Resetting forces the message again if
    // video or audio is on; without it the unchanged state would look already sent.
    this.sentMedia = { video: false, audio: false };
    await this.syncMedia(send);
    // Comes last, so the cloud has been told of the media before listeners hear of the recovery.
    this.emit('onConnectionRecovery', {});
  }

  /**
   * Local cleanup shared by each way out of a room. It emits no room event itself; callers do that
   * where one is due. Capture, preview and microphone flags are untouched, so they carry over into
   * a next room.
   */
  private leftRoom(): void {
    this.inRoom = false;
    this.stopStats();
    // Must run before the sets are cleared, because the ids in them are what finds the remote
    // views to mark as without video.
    for (const userId of this.remoteAnchors) this.setRemoteVideo(userId, false);
    this.remoteAnchors.clear();
    this.remoteVideo.clear();
    this.sentMedia = { video: false, audio: false };
    this.cdnPublishing = false;
    this.cdnStreamId = null;
    this.opts.media?.leave();
  }

  // ---- media state ----

  private videoOut(): boolean {
    return (
      this.isAnchor &&
      !this.videoMuted &&
      ((this.previewOn && !this.capturing) || (this.capturing && !this.capturePaused))
    );
  }

  private audioOut(): boolean {
    return this.isAnchor && this.audioOn && !this.audioMuted;
  }

  /** What the media path sends now. */
  private mediaOutput(): MediaOutput {
    // Separate from whether video or audio flows. With the preview on but video muted,
    // `publishing` and `pictured` stay true while `video` is false, which lets the media path tell
    // a muted picture from no picture.
    const publishing = this.inRoom && this.isAnchor && (this.previewOn || this.capturing || this.audioOn);
    return {
      publishing,
      pictured: this.previewOn || this.capturing,
      preview: this.previewOn,
      video: this.videoOut(),
      audio: this.audioOut(),
      source: this.capturing ? 'capture' : 'camera',
      frontCamera: this.frontCamera,
      mirror: this.encoderMirror,
      muteImage: this.muteImage,
      enc: (this.capturing ? (this.captureParam ?? this.encParam) : this.encParam) ?? null,
      beauty: { ...this.beauty },
      streamId: this.cdnPublishing ? this.cdnStreamId : null,
    };
  }

  private pushOutput(): void {
    this.opts.media?.setOutput(this.mediaOutput());
  }

  /** Tells the cloud what this user publishes, so others see its video come and go. */
  private async syncMedia(
    send: CloudSocket<CloudOp>['sendNow'] = this.socket.request.bind(this.socket),
  ): Promise<void> {
    // Runs before the room check and the comparison, because the media path also needs changes the
    // cloud is not told about, such as a preview outside a room.
    this.pushOutput();
    if (!this.inRoom) return;
    const want = { video: this.videoOut(), audio: this.audioOut() };
    if (want.video === this.sentMedia.video && want.audio === this.sentMedia.audio) return;
    // Stored before the await, so a second call made while the request is pending compares with
    // the new state and does not send it twice.
    this.sentMedia = want;
    await send('rtc.setMedia', want);
    if (want.video && !this.firstVideoSent) {
      this.firstVideoSent = true;
      // The payload names the stream: 2 while the screen is captured, 0 for the camera, matching
      // `streamType` in the statistics.
      this.emit('onSendFirstLocalVideoFrame', this.capturing ? 2 : 0);
    }
    if (want.audio && !this.firstAudioSent) {
      this.firstAudioSent = true;
      this.emit('onSendFirstLocalAudioFrame', {});
    }
  }

  private updateLocalViews(): void {
    videoViews.update(
      (s) => s.kind === 'local',
      (s) => ({ ...(s as LocalViewState), ...this.localState() }),
    );
  }

  private localState(): Omit<LocalViewState, 'kind'> {
    return {
      frontCamera: this.frontCamera,
      torch: this.torch,
      zoom: (this.zoomRatio - 1) / (MAX_ZOOM - 1),
      beauty: { ...this.beauty },
      muted: this.videoMuted,
    };
  }

  // ---- statistics ----

  private startStats(): void {
    // Stops any earlier timer first, since a second one would double the reports and leave the
    // first impossible to clear.
    this.stopStats();
    this.sendBytes = 0;
    this.lastTick = Date.now();
    this.statsTimer = setInterval(() => this.tick(), this.opts.statsIntervalMs ?? 2000);
  }

  private stopStats(): void {
    if (this.statsTimer) clearInterval(this.statsTimer);
    this.statsTimer = null;
  }

  private tick(): void {
    const media = this.opts.media;
    if (!media) {
      this.report(null);
      return;
    }
    // The figures arrive asynchronously and the room may be left meanwhile. The timer check drops
    // such late results, and a failed query falls back to estimates.
    void media.stats().then(
      (s) => this.statsTimer && this.report(s),
      () => this.statsTimer && this.report(null),
    );
  }

  /** One statistics and network-quality report: the media path's real figures, else estimates. */
  private report(real: Awaited<ReturnType<MediaLink['stats']>> | null): void {
    const now = Date.now();
    // Uses the time really elapsed rather than the configured period, since timers can run late
    // and the byte estimate depends on it.
    const seconds = (now - this.lastTick) / 1000;
    this.lastTick = now;
    const video = this.videoOut();
    const audio = this.audioOut();
    const enc = this.capturing ? (this.captureParam ?? this.encParam) : this.encParam;
    // With no encoder settings, video counts as 900 kbps; with audio that is 964 kbps, and over 2
    // s the estimate below adds 964 * 1000 * 2 / 8 = 241,000 bytes.
    const kbps = (video ? (enc?.videoBitrate ?? 900) : 0) + (audio ? AUDIO_KBPS : 0);
    // The reported total must not run backwards. Real counts belong to connections and can drop
    // when one closes, so the larger value is kept.
    if (real) this.sendBytes = Math.max(this.sendBytes, real.bytesSent);
    else this.sendBytes += Math.round((kbps * 1000 * seconds) / 8);
    const connected = this.socket.isReady;
    // Without a measured round trip, the last answered ping is used; it is 0 until the first
    // answer comes.
    const rtt = real?.rttMs ?? this.lastRtt;
    const loss = !connected ? 100 : (real?.lossPercent ?? 0);
    const userId = this.params?.userId ?? '';
    const local = video
      ? [
          {
            streamType: this.capturing ? 2 : 0,
            width: 0,
            height: 0,
            frameRate: enc?.videoFps ?? 15,
            videoBitrate: enc?.videoBitrate ?? 0,
            audioBitrate: audio ? AUDIO_KBPS : 0,
          },
        ]
      : [];
    this.emit('onStatistics', {
      sendBytes: this.sendBytes,
      receiveBytes: 0,
      upLoss: Math.round(loss),
      downLoss: connected ? 0 : 100,
      rtt,
      appCpu: 0,
      systemCpu: 0,
      localArray: local,
      remoteArray: [...this.remoteAnchors].map((u) => ({ userId: u, finalLoss: 0 })),
    });
    // 6 stands for no connection and lies outside what `qualityOf` returns. An override from the
    // cloud wins even over that.
    const measured = !connected ? 6 : qualityOf(rtt, loss);
    const quality = this.qualityOverride ?? measured;
    this.emit('onNetworkQuality', {
      localQuality: { userId, quality },
      remoteQuality: [...this.remoteAnchors].map((u) => ({ userId: u, quality: connected ? 1 : 0 })),
    });
    // The answer serves the next report, not this one. Failed pings are ignored, so the previous
    // round trip stays in use.
    if (connected) {
      const sent = Date.now();
      void this.socket.sendNow('ping').then((r) => {
        if (r.code === 0) this.lastRtt = Date.now() - sent;
      });
    }
  }

  // ---- TRTCCloud ----

  async setLogLevel(level: number): Promise<void> {
    void level;
  }

  async setConsoleEnabled(enabled: boolean): Promise<void> {
    void enabled;
  }

  async getSDKVersion(): Promise<string> {
    return 'sandbox-ws-1';
  }

  private readonly deviceManager: TXDeviceManager = {
    isFrontCamera: async () => this.frontCamera,
    switchCamera: async (isFront) => {
      this.frontCamera = isFront;
      // The views redraw from the registry while the media path gets its own push. A setting that
      // matters to both needs both calls; the torch and the zoom below only touch the views.
      this.updateLocalViews();
      this.pushOutput();
    },
    enableCameraTorch: async (on) => {
      this.torch = on;
      this.updateLocalViews();
    },
    getCameraZoomMaxRatio: async () => MAX_ZOOM,
    setCameraZoomRatio: async (ratio) => {
      // Clamped to 1 through 5, so a request for 8 is kept as 5 and the zoom shown by the views
      // stays within 0 to 1.
      this.zoomRatio = Math.min(MAX_ZOOM, Math.max(1, ratio));
      this.updateLocalViews();
    },
    enableCameraAutoFocus: async (on) => {
      this.autoFocus = on;
    },
    isAutoFocusEnabled: async () => this.autoFocus,
    setCameraFocusPosition: async (x, y) => {
      void x;
      void y;
    },
  };

  private readonly beautyManager: TXBeautyManager = {
    setBeautyStyle: async (style) => {
      this.beauty.style = style;
      this.updateLocalViews();
      this.pushOutput();
    },
    setBeautyLevel: async (level) => {
      this.beauty.level = level;
      this.updateLocalViews();
      this.pushOutput();
    },
    setWhitenessLevel: async (level) => {
      this.beauty.whiteness = level;
      this.updateLocalViews();
      this.pushOutput();
    },
    setRuddyLevel: async (level) => {
      this.beauty.ruddy = level;
      this.updateLocalViews();
      this.pushOutput();
    },
  };

  private readonly audioManager: TXAudioEffectManager = {
    setVoiceReverbType: async (t) => {
      this.voice.reverb = t;
    },
    setVoiceChangerType: async (t) => {
      this.voice.changer = t;
    },
    setVoiceCaptureVolume: async (v) => {
      this.voice.volume = v;
    },
    enableVoiceEarMonitor: async (on) => {
      this.voice.earMonitor = on;
    },
    setVoiceEarMonitorVolume: async (v) => {
      this.voice.earVolume = v;
    },
  };

  getDeviceManager(): TXDeviceManager {
    return this.deviceManager;
  }

  getBeautyManager(): TXBeautyManager {
    return this.beautyManager;
  }

  getAudioEffectManager(): TXAudioEffectManager {
    return this.audioManager;
  }

  registerListener(listener: TRTCListener): void {
    // Registering the same function twice has no effect, so one unregister call is enough to
    // remove it.
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  unRegisterListener(listener: TRTCListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  async enterRoom(params: TRTCParams, scene: number): Promise<void> {
    // Done before the request, so the signature is known to the logger by the time anything about
    // this entry could be logged.
    registerSecret(params.userSig);
    // Entering while in a room drops the old one locally first, so its publishers, statistics
    // timer and CDN state do not leak into the new one.
    if (this.inRoom) this.leftRoom();
    this.params = { ...params };
    this.scene = scene;
    this.firstVideoSent = false;
    this.firstAudioSent = false;
    this.sentMedia = { video: false, audio: false };
    // A string room id takes precedence over the numeric one: with no string id, room 42 is sent
    // as "42". Success is not handled here, because the cloud's entry event sets the room state.
    const r = await this.socket.request('rtc.enterRoom', {
      sdkAppId: params.sdkAppId,
      userId: params.userId,
      userSig: params.userSig,
      strRoomId: params.strRoomId || (params.roomId ? String(params.roomId) : ''),
      role: params.role,
      scene,
    });
    // A refusal by the cloud already came as a negative "rtc.enterRoom" event; a transport
    // failure did not, so it is reported here the same way.
    if (r.code !== 0 && r.code > 0) {
      this.emit('onError', { errCode: r.code, errMsg: r.desc });
      // Negated to match the event's convention that a positive result means success: a transport
      // code of 7 is reported as -7.
      this.emit('onEnterRoom', -r.code);
    }
  }

  async exitRoom(): Promise<void> {
    if (!this.inRoom) return;
    const r = await this.socket.request('rtc.exitRoom');
    // On success the cloud's exit event does the cleanup and the callback. The second look at
    // `inRoom` avoids reporting twice if that happened during the wait.
    if (r.code !== 0 && this.inRoom) {
      // The socket is gone; the cloud drops our seat with it.
      this.leftRoom();
      this.emit('onExitRoom', 0);
    }
  }

  async switchRole(role: number): Promise<void> {
    if (!this.params) return;
    // Stored before the request, because the anchor checks read it at once and a reconnection must
    // enter with the new role.
    this.params = { ...this.params, role };
    if (!this.inRoom) return;
    await this.socket.request('rtc.switchRole', { role });
    // Forces the media state to be sent again under the new role. An audience member who becomes
    // anchor with the preview on starts publishing here, without another call.
    this.sentMedia = { video: false, audio: false };
    await this.syncMedia();
  }

  async startLocalPreview(frontCamera: boolean, viewId: number): Promise<void> {
    this.frontCamera = frontCamera;
    this.previewOn = true;
    // Only one view shows the local picture, so the earlier binding is cleared before the new one
    // is set.
    videoViews.clear((s) => s.kind === 'local');
    videoViews.set(viewId, { kind: 'local', ...this.localState() });
    this.later('onCameraDidReady', {});
    await this.syncMedia();
  }

  async stopLocalPreview(): Promise<void> {
    this.previewOn = false;
    videoViews.clear((s) => s.kind === 'local');
    await this.syncMedia();
  }

  async updateLocalView(viewId: number): Promise<void> {
    // Moves a running preview to another view. Without a preview there is nothing to bind, and the
    // view would show a camera nobody started.
    if (!this.previewOn) return;
    videoViews.clear((s) => s.kind === 'local');
    videoViews.set(viewId, { kind: 'local', ...this.localState() });
  }

  async setLocalRenderParams(params: TRTCRenderParams): Promise<void> {
    void params;
  }

  async startLocalAudio(quality: number): Promise<void> {
    void quality;
    const was = this.audioOn;
    this.audioOn = true;
    // The ready event marks the switch from off to on; calling again with the microphone already
    // on stays silent.
    if (!was) this.later('onMicDidReady', {});
    await this.syncMedia();
  }

  async stopLocalAudio(): Promise<void> {
    this.audioOn = false;
    await this.syncMedia();
  }

  async muteLocalAudio(mute: boolean): Promise<void> {
    this.audioMuted = mute;
    await this.syncMedia();
  }

  async muteLocalVideo(mute: boolean): Promise<void> {
    this.videoMuted = mute;
    this.updateLocalViews();
    await this.syncMedia();
  }

  async muteAllRemoteVideoStreams(mute: boolean): Promise<void> {
    void mute;
  }

  async muteRemoteAudio(userId: string, mute: boolean): Promise<void> {
    this.opts.media?.muteRemoteAudio(userId, mute);
  }

  async startRemoteView(userId: string, streamType: number, viewId: number): Promise<void> {
    void streamType;
    // Name and availability are captured now. Later availability events update this binding, but
    // the nickname stays as it was when the view was opened.
    videoViews.set(viewId, {
      kind: 'remote',
      userId,
      userName: this.nameOf(userId),
      videoAvailable: this.remoteVideo.has(userId),
    });
    this.opts.media?.subscribe(userId);
  }

  async stopRemoteView(userId: string, streamType: number): Promise<void> {
    void streamType;
    videoViews.clear((s) => s.kind === 'remote' && s.userId === userId);
    this.opts.media?.unsubscribe(userId);
  }

  async startPublishing(streamId: string, streamType: number): Promise<void> {
    void streamType;
    // Relaying needs a room, the anchor role and an address. A failed call also clears a relay
    // that was running, and the outcome is reported through the event rather than thrown.
    const ok = this.inRoom && this.isAnchor && !!streamId;
    this.cdnPublishing = ok;
    this.cdnStreamId = ok ? pushStreamId(streamId) : null;
    this.pushOutput();
    this.later(
      'onStartPublishing',
      ok ? { errCode: 0, errMsg: '' } : { errCode: -1, errMsg: '未以主播身份进入房间，无法推流' },
    );
  }

  async stopPublishing(): Promise<void> {
    const was = this.cdnPublishing;
    this.cdnPublishing = false;
    this.cdnStreamId = null;
    if (was) this.pushOutput();
    if (was) this.later('onStopPublishing', { errCode: 0, errMsg: '' });
  }

  async startPublishMediaStream(
    target: TRTCPublishTarget,
    params: Record<string, unknown> | null,
    config: Record<string, unknown> | null,
  ): Promise<void> {
    void params;
    void config;
    const r = await this.socket.request('rtc.startPublishMediaStream', { target: { ...target } });
    // Only failures are reported here, with no task id because none was assigned; a successful
    // start arrives as a cloud event.
    if (r.code !== 0)
      this.emit('onStartPublishMediaStream', { taskId: '', code: r.code, message: r.desc, extraInfo: '' });
  }

  async stopPublishMediaStream(taskId: string): Promise<void> {
    const r = await this.socket.request('rtc.stopPublishMediaStream', { taskId });
    if (r.code !== 0) this.emit('onStopPublishMediaStream', { taskId, code: r.code, message: r.desc, extraInfo: '' });
  }

  async startScreenCapture(streamType: number, encParams: TRTCVideoEncParam): Promise<void> {
    // The sub stream carries a document broadcast: the app's own screen, not one the host picks.
    // The system asks the host first where it must; a refused share never starts (and says nothing).
    const capture = ScreenCaptureProvider.get();
    // Waits for the host's answer before touching any state, so a refusal leaves the camera or an
    // earlier capture flag as it was.
    if (!(await capture.start(streamType === TRTCVideoStreamType.sub ? 'app' : 'screen'))) return;
    // Drops the listener of a previous share; otherwise one system stop would run
    // `stopScreenCapture` once for each share started.
    this.offCaptureEnded?.();
    this.offCaptureEnded = capture.onEnded(() => void this.stopScreenCapture());
    this.capturing = true;
    this.capturePaused = false;
    // Copied, so later changes to the caller's object do not alter the settings. While capturing,
    // these take precedence over the camera's encoder settings.
    this.captureParam = { ...encParams };
    this.later('onScreenCaptureStarted', {});
    await this.syncMedia();
  }

  async stopScreenCapture(): Promise<void> {
    // Unsubscribed before stopping, so ending the share ourselves cannot call back into this
    // method.
    this.offCaptureEnded?.();
    this.offCaptureEnded = undefined;
    // Called even when nothing is being captured: on Android it also invalidates a prompt that is
    // still open, so an answer given afterwards does not start a share.
    ScreenCaptureProvider.get().stop();
    const was = this.capturing;
    this.capturing = false;
    this.capturePaused = false;
    if (was) this.later('onScreenCaptureStopped', 0);
    await this.syncMedia();
  }

  async pauseScreenCapture(): Promise<void> {
    if (!this.capturing) return;
    this.capturePaused = true;
    this.later('onScreenCapturePaused', {});
    await this.syncMedia();
  }

  async resumeScreenCapture(): Promise<void> {
    if (!this.capturing) return;
    this.capturePaused = false;
    this.later('onScreenCaptureResumed', {});
    await this.syncMedia();
  }

  async setVideoEncoderParam(param: TRTCVideoEncParam): Promise<void> {
    this.encParam = { ...param };
    this.pushOutput();
  }

  async setVideoEncoderMirror(mirror: boolean): Promise<void> {
    this.encoderMirror = mirror;
    this.pushOutput();
  }

  async setGSensorMode(mode: number): Promise<void> {
    void mode;
  }

  async setVideoMuteImage(imageUrl: string | null, fps: number): Promise<void> {
    void fps;
    this.muteImage = imageUrl || null;
    this.pushOutput();
  }

  /** Stops the socket for good (tests, sign-out of the process). */
  dispose(): void {
    // Leaving first stops the statistics timer and clears `inRoom`, so the close that follows is
    // not announced as a lost connection.
    this.leftRoom();
    this.socket.close();
  }
}

/**
 * The stream id of a push address as `startPublishing` gets it: the address's last path segment
 * (`trtc://host/push/<streamId>?usersig=…`, `rtmp://host/live/<streamId>?txSecret=…`), or the
 * text itself when it is a bare id. The address's query (a signature) never goes further.
 */
export function pushStreamId(pushAddress: string): string {
  const text = pushAddress.trim();
  // Text without a scheme is taken as a bare id and cut at the first ? or #, so "abc?x=1" gives
  // "abc".
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return text.split(/[?#]/)[0] ?? '';
  const path = text.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '').split(/[?#]/)[0] ?? '';
  const last = path.split('/').filter(Boolean).pop() ?? '';
  try {
    // Malformed escapes such as "a%zz" make `decodeURIComponent` throw; the segment is then
    // returned undecoded instead of failing the publish call.
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}
