/*
 * Runs the host's side of a live broadcast: it prepares the picture, enters and leaves the room
 * through LiveProxy, and keeps the state the page shows. A start registers the model's listeners,
 * restarts the preview, publishes, and marks the model live once those steps have succeeded; the
 * end unregisters first, leaves the room, and then resets the figures and timers. In between,
 * engine events arrive at one handler that updates the network figures, the relay task id and the
 * co-host seats shared with the controller. State is held in MobX observables, so writes are
 * wrapped in actions, while changes that concern the whole page also call notifyListeners.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';

import { session } from '@/app/session';
import { Cmd, CommandMsgType } from '@/live/entity/CommandMessage';
import { BEAUTY_TYPES, BeautyType } from '@/live/enums/BeautyType';
import { LiveType } from '@/live/enums/LiveType';
import type { TRTCCloudListener } from '@/platform/rtc/types';
import { Permissions, type PermissionContext } from '@/utils/Permissions';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import { LiveProxy } from './LiveProxy';
import { LivesModel, type LiveControllerPort } from './LivesModel';

export type BeautyLevels = Readonly<Record<BeautyType, number>>;

/**
 * The levels of a model that has not been live yet. They differ from the start levels in pitu
 * alone, 8 here against 6 there.
 */
const DEFAULT_BEAUTY: BeautyLevels = Object.freeze({
  [BeautyType.smooth]: 6,
  [BeautyType.nature]: 6,
  [BeautyType.pitu]: 8,
  [BeautyType.whitening]: 6,
  [BeautyType.ruddy]: 0,
});

/**
 * The levels initBeauty goes back to at each start, so changes made before going live do not carry
 * into the broadcast.
 */
const START_BEAUTY: BeautyLevels = Object.freeze({
  [BeautyType.smooth]: 6,
  [BeautyType.nature]: 6,
  [BeautyType.pitu]: 6,
  [BeautyType.whitening]: 6,
  [BeautyType.ruddy]: 0,
});

/** From this network quality grade up, the line turns red. */
export const POOR_NETWORK_GRADE = 3;
export const POOR_NETWORK_TOAST = '当前网络不稳定';

/** The engine reports statistics every two seconds. */
const STATISTICS_PERIOD_S = 2;

/**
 * Taken from setInterval itself, because the handle is a number on some platforms and an object on
 * others.
 */
type Timer = ReturnType<typeof setInterval>;

/**
 * Reads a whole number from untyped event data and falls back to 0. For example 4.7 gives 4, ' 12
 * ' gives 12, and NaN, '4.5' or undefined give 0.
 */
function toInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return 0;
}

/**
 * Gives undefined instead of throwing when the payload is not an object, so calls can be nested:
 * reading quality out of a missing localQuality is undefined as well.
 */
function member(payload: unknown, key: string): unknown {
  return payload !== null && typeof payload === 'object' ? (payload as Record<string, unknown>)[key] : undefined;
}

/**
 * Missing values become an empty string and not the word 'undefined'. A code of 0 still shows as
 * '0'.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A periodic timer whose callback gets the tick count, as the live timers count. */
function periodic(onTick: (tick: number) => void): Timer {
  // The count is raised before the call, so the first callback comes one second after the start
  // and gets 1.
  let tick = 0;
  return setInterval(() => onTick(++tick), 1000);
}

/**
 * The state of the host's broadcast: kind, running or not, timers, network figures, the camera
 * preview, beauty levels and the lucky-bag countdown. The figures a single screen element follows
 * (`sendRate`, `liveSeconds`, `liveMinutes`, `bagCountdown`, `networkQuality`) are observable on
 * their own, so only the element that reads one re-renders.
 */
export class LiveModel extends LivesModel {
  /**
   * Bytes per second, averaged over the last statistics period.
   */
  sendRate = 0;
  liveSeconds = 0;
  liveMinutes = 0;
  /**
   * -1 until the first countdown tick, so a bag that has just been announced can be told from one
   * whose count has reached 0.
   */
  bagCountdown = -1;
  networkQuality = 1;
  private _beauty: Record<BeautyType, number> = { ...DEFAULT_BEAUTY };
  /**
   * For all three timers, undefined means not running. The code that stops one must also reset its
   * field, since the guards against a second timer test the field.
   */
  private _liveTimer: Timer | undefined;
  private _bagCountdownTimer: Timer | undefined;
  private _bagOpenTimer: Timer | undefined;
  /**
   * Together with frontCamera this remembers the last preview request, which is what lets a start
   * or an end of a broadcast bring the same preview back.
   */
  previewViewId: number | undefined = undefined;
  frontCamera: boolean | undefined = undefined;
  /**
   * The total from the last statistics event, from which the next one computes its growth.
   */
  lastSendBytes = 0;
  torchOn = false;
  bagActive = false;
  /** The bag is open for grabbing (its open window runs). */
  bagOpen = false;
  canComment = true;
  canMic = true;
  screenType = 0;
  private _pptSelect = false;
  highResolution = false;
  pptPath = '';
  private _showOverlay = false;
  /** Set while the quality is poor, so one poor spell gives one toast. */
  private _poorSpell = false;

  constructor() {
    super();
    // The private names are passed as a type argument because makeObservable's typings accept
    // public keys alone by default. A field that is not listed in the map, such as the timers or
    // lastSendBytes, does not trigger a re-render when it changes.
    makeObservable<
      LiveModel,
      '_beauty' | '_pptSelect' | '_showOverlay' | '_stopBagCountdown' | '_onNetworkQuality' | '_onStatistics'
    >(this, {
      sendRate: observable,
      liveSeconds: observable,
      liveMinutes: observable,
      bagCountdown: observable,
      networkQuality: observable,
      _beauty: observable,
      previewViewId: observable,
      frontCamera: observable,
      torchOn: observable,
      bagActive: observable,
      bagOpen: observable,
      canComment: observable,
      canMic: observable,
      screenType: observable,
      _pptSelect: observable,
      highResolution: observable,
      pptPath: observable,
      _showOverlay: observable,
      networkPoor: computed,
      beauty: computed,
      pptSelect: computed,
      showOverlay: computed,
      initBeauty: action,
      switchLiveType: action,
      switchScreenType: action,
      liveBagCountdown: action,
      _stopBagCountdown: action,
      _onNetworkQuality: action,
      _onStatistics: action,
    });
  }

  /** The network line is red. */
  get networkPoor(): boolean {
    return this.networkQuality >= POOR_NETWORK_GRADE;
  }

  get beauty(): BeautyLevels {
    // Hands out a frozen copy, so a caller cannot alter the levels behind the setter's back.
    return Object.freeze({ ...this._beauty });
  }

  set beauty(levels: Partial<Record<BeautyType, number>>) {
    // Levels that are absent or equal to the present ones count as no change, and then nothing is
    // written. With smooth at 6, { smooth: 6 } is dropped, while { ruddy: 3 } replaces ruddy and
    // keeps the other four.
    const changed = BEAUTY_TYPES.some((t) => levels[t] !== undefined && levels[t] !== this._beauty[t]);
    if (!changed) return;
    runInAction(() => {
      this._beauty = { ...this._beauty, ...levels };
    });
  }

  get pptSelect(): boolean {
    return this._pptSelect;
  }

  set pptSelect(v: boolean) {
    if (v !== this._pptSelect) runInAction(() => (this._pptSelect = v));
  }

  get showOverlay(): boolean {
    return this._showOverlay;
  }

  set showOverlay(v: boolean) {
    if (v !== this._showOverlay) runInAction(() => (this._showOverlay = v));
  }

  get roomCover(): string {
    // Read from preferences on each access, so a cover chosen just before the start is the one
    // used. It is an empty string when none was saved.
    return SpUtil.getString(SpKeys.liveRoomCover) ?? '';
  }

  /** Whether a lucky-bag countdown or open window runs (for the page and for tests). */
  get bagTimerRunning(): boolean {
    // The timer fields are not observable, so a component reading this does not re-render when a
    // timer starts or stops; bagActive and bagOpen serve that purpose.
    return this._bagCountdownTimer !== undefined || this._bagOpenTimer !== undefined;
  }

  /** Whether the live timer runs. */
  get liveTimerRunning(): boolean {
    return this._liveTimer !== undefined;
  }

  override setup(controller: LiveControllerPort): void {
    // Not awaited, so setup stays synchronous, and a failure is logged. It goes to LiveProxy
    // directly and leaves the model's own preview fields as they are.
    LiveProxy.stopPreview().catch((e: unknown) => logger.d('stopping the preview failed', e));
    super.setup(controller);
  }

  // ---- preview and camera -----------------------------------------------------------------

  async startPreview(frontCamera: boolean, viewId: number): Promise<void> {
    // The request is remembered before the engine is asked, so previewRunning is already true
    // while the camera is still starting.
    runInAction(() => {
      this.frontCamera = frontCamera;
      this.previewViewId = viewId;
    });
    await LiveProxy.startPreview(frontCamera, viewId);
  }

  async stopPreview(): Promise<void> {
    runInAction(() => {
      this.frontCamera = undefined;
      this.previewViewId = undefined;
    });
    await LiveProxy.stopPreview();
  }

  /** Whether a camera preview was started (and not stopped). */
  get previewRunning(): boolean {
    // Compared with undefined and not tested for truth, because false (the rear camera) and view
    // id 0 are both valid.
    return this.frontCamera !== undefined && this.previewViewId !== undefined;
  }

  async updateLocalView(): Promise<void> {
    if (this.previewViewId !== undefined) await LiveProxy.room.updateLocalView(this.previewViewId);
  }

  private async restartPreview(): Promise<void> {
    // Brings the camera picture back with the remembered camera and view. The other kinds of
    // broadcast do nothing here, even if a preview was started earlier.
    if (this.previewRunning && this.liveType === LiveType.video) {
      await this.startPreview(this.frontCamera!, this.previewViewId!);
    }
  }

  async switchCamera(): Promise<void> {
    if (!this.previewRunning) return;
    // Whichever camera is left, the torch ends off: the next camera starts without it.
    runInAction(() => (this.torchOn = true));
    // The toggle turns the true set above into false, so the engine gets one explicit off before
    // the cameras change, whether or not the torch was lit.
    await this.enableCameraTorch();
    runInAction(() => (this.frontCamera = !this.frontCamera));
    await LiveProxy.switchCamera(this.frontCamera!);
    this.notifyListeners();
  }

  async enableCameraTorch(): Promise<void> {
    runInAction(() => (this.torchOn = !this.torchOn));
    await LiveProxy.room.enableCameraTorch(this.torchOn);
    this.notifyListeners();
  }

  async switchResolution(): Promise<void> {
    // The flag flips first and is then what the engine is given, so two calls in a row ask for
    // opposite settings.
    runInAction(() => (this.highResolution = !this.highResolution));
    await LiveProxy.room.setVideoEncoderRes(this.highResolution);
    this.notifyListeners();
  }

  switchLiveType(): void {
    if (this.liveType === LiveType.video) this.liveType = LiveType.ppt;
    else if (this.liveType === LiveType.ppt) this.liveType = LiveType.video;
    // Sent even when the kind did not change, as for a screen share or a voice broadcast.
    this.notifyListeners();
  }

  switchScreenType(): void {
    this.screenType = this.screenType === 0 ? 1 : 0;
    this.notifyListeners();
  }

  requestCameraPremiss(context?: PermissionContext): Promise<boolean> {
    return Permissions.requestCameraPremiss(context);
  }

  async setVideoMuteImage(): Promise<void> {
    await LiveProxy.room.setVideoMuteImage(null);
  }

  /** The link-mic invitation to a viewer (the co-host panels pass cmd "15"). */
  sendRoomCustomMsg(cmd: string, targetUserId: string, userName: string, userAvatar: string) {
    return LiveProxy.room.sendRoomCustomMsg(
      cmd,
      CommandMsgType.linkmic,
      '邀请连麦',
      targetUserId,
      userName,
      userAvatar,
    );
  }

  /**
   * Resets the levels and puts them into effect, so the panel never shows levels the picture does
   * not have: the smooth style at its level, then whiteness and ruddiness.
   */
  initBeauty(): void {
    // Done before the manager is looked up, so the levels are reset even if there is nothing to
    // apply them to.
    this._beauty = { ...START_BEAUTY };
    let manager;
    try {
      manager = LiveProxy.beautyManager;
    } catch (e) {
      logger.d('no beauty manager to apply the levels to', e);
      return;
    }
    // Keeps this set for the calls below. The setter replaces the object as a whole, so a change
    // made while they run does not mix into them.
    const b = this._beauty;
    // Runs in the background so the caller can stay synchronous. The calls go one after another;
    // if one fails, the rest are skipped and the failure is logged.
    void (async () => {
      await manager.setBeautyStyle(0);
      await manager.setBeautyLevel(b[BeautyType.smooth]);
      await manager.setWhitenessLevel(b[BeautyType.whitening]);
      await manager.setRuddyLevel(b[BeautyType.ruddy]);
    })().catch((e: unknown) => logger.d('applying the beauty levels failed', e));
  }

  closePPTLive(taskId: string | undefined): Promise<void> {
    // With no task id, undefined or empty, there is no relay to stop, and the call succeeds at
    // once.
    if (!taskId) return Promise.resolve();
    return LiveProxy.stopPublishMediaStream(taskId);
  }

  // ---- a broadcast --------------------------------------------------------------------------

  /**
   * `startedAt` (milliseconds since the epoch) is when the broadcast began, for one that is
   * continued: its clock and minutes then run from there. Without it the clock starts at 0.
   */
  async startLive(pushUrl: string, roomCode: string, roomName: string, startedAt?: number): Promise<void> {
    const room = LiveProxy.room;
    this.initBeauty();
    // This setting and the next are not essential: they are not awaited, and a failure is logged
    // without holding up the start.
    room.setVideoEncoderMirror(false).catch((e: unknown) => logger.d('mirror setting failed', e));
    room.setGSensorMode(1).catch((e: unknown) => logger.d('g-sensor setting failed', e));
    // Both listeners are in place before the room is entered, because the capture and relay events
    // can arrive while the start is still under way. The end of the broadcast has to remove the
    // same two.
    LiveProxy.addListener(this);
    LiveProxy.addTRTCListener(this._onEvent);
    await this.restartPreview();
    await this.setVideoMuteImage();
    // A screen share's wait exists before its capture is asked for: a capture that starts while
    // the host is still in the permission screens is then counted, not missed.
    const pending = this.liveType === LiveType.game ? this._startPendingLive(() => this.exitLive()) : undefined;
    // Marks a rejection as handled in case the time-out comes while nothing awaits the wait yet.
    // Code that awaits pending later still gets the error.
    pending?.catch(() => {});
    try {
      // For a screen share this races the wait. If the capture starts first, the publishing is
      // still awaited to its end; if the wait times out, its error ends the start even though the
      // publishing has not settled.
      const publish = LiveProxy.startLive(
        this.roomCover,
        'room_' + roomCode,
        roomName,
        this.screenType,
        pushUrl,
        this.liveType,
      );
      // A share the host never answers keeps the publishing waiting: the wait's time-out ends it.
      await (pending ? Promise.race([publish, pending.then(() => publish)]) : publish);
    } catch (e) {
      // Without this the wait would outlive the failed start, and its time-out could later end a
      // broadcast that never began.
      this._stopPendingLive();
      throw e;
    }
    // A screen share hands over the wait created above instead of a new one, so a capture that has
    // already started is not waited for a second time.
    await LiveType.startLive(this.liveType, () => pending ?? this._startPendingLive(() => this.exitLive()));
    await this._refreshUserInfo();
    runInAction(() => {
      // Clears what an earlier broadcast left behind. Resetting the spell flag lets a line that is
      // still poor give its toast again.
      this.sendRate = 0;
      this.lastSendBytes = 0;
      this.networkQuality = 1;
      this._poorSpell = false;
      this._setupMessages();
      // If the clock is already running it is left alone; a second interval would count on beside
      // the first.
      if (!this._liveTimer) {
        // Seconds already on air when this start is a continue; never negative, whatever the clocks say.
        const before =
          startedAt !== undefined && Number.isFinite(startedAt)
            ? Math.max(0, Math.floor((Date.now() - startedAt) / 1000))
            : 0;
        // A broadcast continued 125 seconds after it began starts at 125 seconds and minute 2, and
        // its first tick shows 126.
        this.liveSeconds = before;
        this.liveMinutes = Math.floor(before / 60);
        this._liveTimer = periodic((tick) =>
          runInAction(() => {
            this.liveSeconds = before + tick;
            const minutes = Math.floor((before + tick) / 60);
            if (minutes !== this.liveMinutes) this.liveMinutes = minutes;
          }),
        );
      }
      // Set after all the awaits above, so a start that failed never shows as live, on the model
      // or on the controller.
      this.started = true;
      const c = this.liveController;
      if (c) {
        c.isLiving = true;
        c.canStartLive = false;
      }
      this.notifyListeners();
    });
  }

  async exitLive(): Promise<void> {
    // Also run by the time-out of a screen share. The awaited steps below each catch their own
    // error, so a failure while leaving does not keep the timers running or the model marked as
    // live.
    runInAction(() => {
      this.audienceCount = 0;
      this.showOverlay = false;
      this.highResolution = false;
      this.applicants.clear();
      // Emptied in place, so whoever holds the list keeps the same array.
      this.acceptedUsers.splice(0, this.acceptedUsers.length);
    });
    this.coHosts.clearWaiting();
    this.clearInvitations();
    // Done before the room is left, so events caused by the leaving itself no longer change the
    // model. The handler is an arrow function field, so the reference removed here is the one that
    // was added.
    LiveProxy.removeListener(this);
    LiveProxy.removeTRTCListener(this._onEvent);
    try {
      await LiveProxy.exitLive(this.liveType);
    } catch (e) {
      logger.e('leaving the live room failed', e);
    }
    if (this.liveType === LiveType.ppt) {
      // The relay ended with the broadcast; a stored task id would only point at a closed one.
      LiveProxy.pushTaskId = '';
      await SpUtil.remove(SpKeys.liveTaskId).catch((e: unknown) => logger.d('forgetting the relay task failed', e));
    }
    try {
      // Comes after the room has been left: a camera host is back at the preview with the same
      // camera and view.
      await this.restartPreview();
    } catch (e) {
      logger.e('restarting the preview failed', e);
    }
    this._stopPendingLive();
    try {
      await LiveType.stopLive(this.liveType);
    } catch (e) {
      logger.e('ending the per-kind broadcast steps failed', e);
    }
    // The figures are reset after the awaited steps, in one action, so observers see the end as a
    // single change.
    runInAction(() => {
      this.sendRate = 0;
      this.lastSendBytes = 0;
      this.networkQuality = 1;
      this._poorSpell = false;
      this._setupMessages();
      this.stopLiveTimer();
      this._stopBagCountdown();
      this.started = false;
      if (this.liveController) this.liveController.isLiving = false;
      this.notifyListeners();
    });
  }

  private stopLiveTimer(): void {
    // This method is not an action itself, so it has to be called from inside one, as both callers
    // do.
    if (this._liveTimer) clearInterval(this._liveTimer);
    this._liveTimer = undefined;
    this.liveSeconds = 0;
    this.liveMinutes = 0;
  }

  /** Stops every timer of the model (the controller closes). */
  cancelTimers(): void {
    // Stops what would fire later but does not leave the room and does not change started;
    // exitLive is the way to end a broadcast.
    this._stopPendingLive();
    this.clearInvitations();
    runInAction(() => {
      this.stopLiveTimer();
      this._stopBagCountdown(true);
    });
  }

  // ---- lucky bag ----------------------------------------------------------------------------

  /** Counts the current lucky bag down (`countdown` ms until it opens), then keeps it open `duration` ms. */
  liveBagCountdown(countdown: number, duration: number): void {
    // One bag at a time: a call made during a countdown or an open window is dropped, not queued.
    if (this.bagTimerRunning) return;
    // Part seconds are cut off, so 5000 ms gives 5 ticks and 500 ms gives 0.
    const countdownS = Math.trunc(countdown / 1000);
    const durationS = Math.trunc(duration / 1000);
    this.bagActive = true;
    this.notifyListeners();
    // The argument is true when no countdown ran before the window. The count then still holds its
    // old value, such as -1, and is set to 0 on closing; after a countdown it is 0 already.
    const openWindow = (resetCountdown: boolean) => {
      if (this._bagOpenTimer) return;
      this.bagOpen = true;
      this._bagOpenTimer = periodic((tick) => {
        // Ticks start at 1, so a duration of 3 closes on the third tick. A duration of 0 still
        // keeps the bag open until the first tick.
        if (tick < durationS) return;
        runInAction(() => {
          this.dropBagOpenTimer();
          this.bagActive = false;
          if (resetCountdown) this.bagCountdown = 0;
          this.notifyListeners();
        });
      });
    };
    // A negative countdown means the bag is open now. Exactly 0 takes the path below instead and
    // opens one second later, on the first tick.
    if (countdown < 0) {
      openWindow(true);
      return;
    }
    this._bagCountdownTimer = periodic((tick) => {
      runInAction(() => {
        // From 5000 ms the ticks show 4, 3, 2, 1, 0. From 500 ms the first tick gives 0 - 1 = -1,
        // which is put back to 0 below.
        this.bagCountdown = countdownS - tick;
        if (this.bagCountdown > 0) return;
        this.bagCountdown = 0;
        // The countdown timer goes before the window opens, or it would keep ticking beside it.
        // Both happen in one action, so observers see the 0 and the open bag together.
        this.dropBagCountdownTimer();
        openWindow(false);
      });
    });
  }

  private dropBagCountdownTimer(): void {
    if (this._bagCountdownTimer) clearInterval(this._bagCountdownTimer);
    this._bagCountdownTimer = undefined;
  }

  private dropBagOpenTimer(): void {
    if (this._bagOpenTimer) clearInterval(this._bagOpenTimer);
    this._bagOpenTimer = undefined;
    // Cleared together with the timer, so bagOpen cannot stay true once the window has stopped for
    // whatever reason.
    this.bagOpen = false;
  }

  private _stopBagCountdown(always = false): void {
    // bagActive is true through both the countdown and the window, so with no bag there is nothing
    // to stop and the count keeps its value. Passing true forces the reset, as when the controller
    // closes.
    if (!this.bagActive && !always) return;
    this.bagActive = false;
    this.dropBagCountdownTimer();
    this.bagCountdown = 0;
    this.dropBagOpenTimer();
  }

  // ---- engine events ------------------------------------------------------------------------

  readonly _onEvent = (event: TRTCCloudListener, payload: unknown): void => {
    // Payloads arrive untyped, so each field is read through the helpers, which turn a missing one
    // into '' or 0. Events not listed here are ignored.
    switch (event) {
      case 'onRemoteUserLeaveRoom':
        void this._onRemoteUserLeaveRoom(text(member(payload, 'userId')));
        return;
      case 'onNetworkQuality':
        this._onNetworkQuality(toInt(member(member(payload, 'localQuality'), 'quality')));
        return;
      case 'onStatistics':
        this._onStatistics(toInt(member(payload, 'sendBytes')));
        return;
      case 'onScreenCaptureStarted':
        // Ends the wait of a screen share, which lets the pending start go on. It comes from the
        // engine, so it works while the host is still in another screen.
        this._stopPendingLive();
        return;
      case 'onStartPublishMediaStream': {
        const taskId = text(member(payload, 'taskId'));
        logger.d(this.publishLine('onStartPublishMediaStream', payload));
        LiveProxy.pushTaskId = taskId;
        // An empty id is kept in memory but not written, so it does not overwrite a stored one.
        if (taskId) SpUtil.savePreference(SpKeys.liveTaskId, taskId);
        return;
      }
      case 'onUpdatePublishMediaStream':
      case 'onStopPublishMediaStream':
        logger.d(this.publishLine(event, payload));
        return;
      default:
        return;
    }
  };

  private publishLine(event: string, payload: unknown): string {
    return (
      'TRTCCloudListener.' +
      event +
      ': {taskId:' +
      text(member(payload, 'taskId')) +
      ', code:' +
      text(member(payload, 'code')) +
      ', message:' +
      text(member(payload, 'message')) +
      ', extraInfo: ' +
      text(member(payload, 'extraInfo')) +
      '}'
    );
  }

  private _onNetworkQuality(quality: number): void {
    this.networkQuality = quality;
    // One toast for each unbroken run of grades from 3 up: 3, 3, 4 gives one and 3, 2, 3 gives
    // two. A missing grade arrives as 0 and so ends a spell.
    const poor = quality >= POOR_NETWORK_GRADE;
    if (poor && !this._poorSpell) ToastUtils.show(POOR_NETWORK_TOAST);
    this._poorSpell = poor;
  }

  private _onStatistics(sendBytes: number): void {
    // The engine reports a running total, so the rate comes from its growth: 2000 then 6000 gives
    // 4000 / 2 = 2000. A total that falls counts as no growth and becomes the base for the next
    // event.
    const delta = Math.max(0, sendBytes - this.lastSendBytes);
    this.sendRate = Math.floor(delta / STATISTICS_PERIOD_S);
    this.lastSendBytes = sendBytes;
  }

  /** A co-host dropped out of the audio/video room without saying so. */
  private async _onRemoteUserLeaveRoom(user: string): Promise<void> {
    const c = this.liveController;
    // The engine reports each user who leaves, so anyone without a seat is passed over here. A
    // second report for a co-host whose seat is already freed ends here too.
    if (!c || c.micUsers.size === 0 || !c.micUsers.has(user)) return;
    runInAction(() => {
      this.linkMicUsers.delete(user);
    });
    try {
      // A failure is logged and the seat is freed all the same; otherwise someone who has gone
      // would keep occupying it.
      await LiveProxy.room.stopPlay(user);
    } catch (e) {
      logger.e('stopping a co-host video failed', e);
    }
    // The entries of the seat go in one action, so no observer sees a seat without its name or a
    // name without its seat.
    runInAction(() => {
      c.micUsers.delete(user);
      c.micUserNames.delete(user);
      c.micViewIds.delete(user);
      c.micMuted.delete(user);
      c.invitingUsers.delete(user);
      if (c.micUsers.size === 0) c.linkMicActive = false;
      c.linkMicUserId = '';
      c.linkMicUserName = '';
      c.update();
      const i = this.acceptedUsers.indexOf(user);
      // The index check is needed because splice(-1, 1) would remove the last accepted user
      // instead.
      if (i >= 0) this.acceptedUsers.splice(i, 1);
    });
    c.updateLiveMicStatus('BREAK', user);
    // When the last seat is freed, co-hosting is over, and a closing command addressed to the one
    // who left goes out. It is not awaited, so a failure to send does not hold up the refresh
    // below.
    if (c.micUsers.size === 0) {
      const me = session.userInfoEntiry;
      LiveProxy.room
        .sendRoomCustomMsg(
          String(Cmd.closeLinkMic),
          CommandMsgType.linkmic,
          '关闭连麦',
          user,
          me?.nickname ?? '',
          me?.avatarUrl ?? '',
        )
        .catch((e: unknown) => logger.e('cmd 43 not sent', e));
    }
    c.liveRoomRefresh(SpUtil.getString(SpKeys.liveRoomRecordId) ?? '');
  }
}
