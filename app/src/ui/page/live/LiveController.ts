import { makeObservable, observable, runInAction } from 'mobx';
import { Dimensions } from 'react-native';

import { BaseGetController } from '@/base/BaseGetController';
import { Registry } from '@/base/registry';
import type { MicStatus } from '@/http/RequestRepository';
import type { LiveType } from '@/live/enums/LiveType';
import { LiveModel } from '@/live/models/LiveModel';
import type { LiveControllerPort } from '@/live/models/LivesModel';
import { LiveError } from '@/live/models/TRTCLiveRoomDef';
import type { PermissionContext } from '@/utils/Permissions';
import { Permissions } from '@/utils/Permissions';
import { SystemChromes } from '@/utils/SystemChromes';
import { ToastUtils } from '@/utils/ToastUtils';
import { session } from '@/app/session';
import { logger } from '@/utils/logger';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import { Articles } from './controller/Articles';
import { AudienceFigures } from './controller/AudienceFigures';
import { readBagTiming } from './controller/BagTiming';
import { CoHosts, type MicSeat } from './controller/CoHosts';
import { CoverUpload } from './controller/CoverUpload';
import { EndBroadcast } from './controller/EndBroadcast';
import { Ending, type EndState } from './controller/Ending';
import { KeepAwake } from './controller/KeepAwake';
import { defaultLiveControllerDialogs, LiveControllerDialogs } from './controller/LiveControllerDialogs';
import { loadRoomInfo, type LiveInfoState, type RoomInfoState } from './controller/RoomInfo';
import { StartBroadcast, type StartState } from './controller/StartBroadcast';
import { sendWechatNotice } from './controller/WechatNotice';

/** The fields of the live controller its flows change and the page observes. */
type LiveControllerState = StartState & EndState & RoomInfoState & Pick<LiveController, 'previewViewId'>;

/**
 * The controller of the live page (and of the home page's first tab): it loads the live room
 * information and answers the page; going on air, the end, the co-hosts, the audience figures, the
 * cover and the rest are its collaborators' (`controller/`), each named for its job.
 */
export class LiveController extends BaseGetController implements LiveControllerPort {
  readonly liveModel = new LiveModel();
  roomCover = '';
  liveInfoLoaded = false;
  /** Where the room information stands; 'failed' offers a retry (`getLiveInfo`). */
  liveInfoState: LiveInfoState = 'loading';
  agreementTicked = false;
  previewViewId: number | undefined = undefined;
  isLiving = false;
  canStartLive = true;
  /** From the first tap on start until the broadcast runs or the start failed. */
  starting = false;
  /** From the end's first step until the broadcast is closed. */
  ending = false;
  permissionGranted = false;
  editedRoomName = '';
  editedRoomIntroduce = '';
  roomPassword = '';
  micPanelHeight = 0;

  /** The registered dialogs, else the page's own; assigning registers them in place of those before. */
  get dialogs(): LiveControllerDialogs {
    return Registry.tryFind(LiveControllerDialogs) ?? defaultLiveControllerDialogs;
  }
  set dialogs(dialogs: LiveControllerDialogs) {
    Registry.replace(LiveControllerDialogs, dialogs);
  }

  private _closed = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _end = new EndBroadcast(() => this.request);
  private readonly _cover = new CoverUpload(() => this.request);
  private readonly _start = new StartBroadcast(this, this._end);
  private readonly _coHosts = new CoHosts((name) => this.dialogs.confirmMute(name));
  private readonly _figures = new AudienceFigures(() => this.request, this.liveModel);
  private readonly _articles = new Articles(() => this.request);
  private readonly _ending = new Ending(this, this._end, this._coHosts);

  constructor() {
    super();
    makeObservable(this, {
      roomCover: observable,
      liveInfoLoaded: observable,
      liveInfoState: observable,
      agreementTicked: observable,
      previewViewId: observable,
      isLiving: observable,
      canStartLive: observable,
      starting: observable,
      ending: observable,
      permissionGranted: observable,
      editedRoomName: observable,
      editedRoomIntroduce: observable,
      roomPassword: observable,
      micPanelHeight: observable,
    });
  }

  /** The kind of the prepared or running broadcast (read by the home page). */
  get liveType(): LiveType {
    return this.liveModel.liveType;
  }

  // ---- the co-host state, kept by `CoHosts` -------------------------------------------------

  get micLayout(): number {
    return this._coHosts.micLayout;
  }
  set micLayout(layout: number) {
    this._coHosts.micLayout = layout;
  }
  get micUsers(): Set<string> {
    return this._coHosts.micUsers;
  }
  get invitingUsers(): Set<string> {
    return this._coHosts.invitingUsers;
  }
  get micUserNames(): Map<string, string> {
    return this._coHosts.micUserNames;
  }
  get micViewIds(): Map<string, number> {
    return this._coHosts.micViewIds;
  }
  get micMuted(): Map<string, boolean> {
    return this._coHosts.micMuted;
  }
  get linkMicActive(): boolean {
    return this._coHosts.linkMicActive;
  }
  set linkMicActive(active: boolean) {
    this._coHosts.linkMicActive = active;
  }
  get linkMicUserId(): string {
    return this._coHosts.linkMicUserId;
  }
  set linkMicUserId(id: string) {
    this._coHosts.linkMicUserId = id;
  }
  get linkMicUserName(): string {
    return this._coHosts.linkMicUserName;
  }
  set linkMicUserName(name: string) {
    this._coHosts.linkMicUserName = name;
  }
  get linkMicRequested(): boolean {
    return this._coHosts.linkMicRequested;
  }
  set linkMicRequested(requested: boolean) {
    this._coHosts.linkMicRequested = requested;
  }

  /** The controller is closing (or closed). */
  get closed(): boolean {
    return this._closed;
  }

  /** Runs `fn` after `ms`, unless the controller closed first. */
  later(ms: number, fn: () => void): void {
    if (this._closed) return;
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
  }

  /** Changes the page's state in one MobX action; only the observable fields can be named. */
  patch(changes: Partial<LiveControllerState>): void {
    runInAction(() => Object.assign(this, changes));
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  override onInit(): void {
    super.onInit();
    this.micPanelHeight = Math.trunc(Dimensions.get('window').height * 0.7);
  }

  override onReady(): void {
    void this.liveModel.setup(this);
    void SystemChromes.setLivePreferredOrientations();
    this.patch({ roomCover: SpUtil.getString(SpKeys.liveRoomCover) ?? '' });
    this.getLiveInfo();
    void this.readPermissions();
  }

  /** Marks the permissions granted when the camera and the microphone both are (asks nothing). */
  async readPermissions(): Promise<void> {
    try {
      const [camera, microphone] = await Promise.all([
        Permissions.service.cameraStatus(),
        Permissions.service.microphoneStatus(),
      ]);
      if (camera === 'granted' && microphone === 'granted') this.patch({ permissionGranted: true });
    } catch (e) {
      logger.d('reading the camera and microphone permissions failed', e);
    }
  }

  override onClose(): void {
    this._closed = true;
    void SystemChromes.setSystemPreferredOrientations();
    void this.wakeUnlock();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
    this._figures.cancel();
    // Leaving (a sign-out) must not leave the room open or the camera on.
    const ended = this.isLiving ? this.exitLive() : Promise.resolve();
    void ended
      .then(() => this.liveModel.stopPreview())
      .catch((e: unknown) => logger.e('closing the live page failed', e))
      .finally(() => {
        this.liveModel.cancelTimers();
        this.liveModel.dispose();
      });
  }

  // ---- room information ---------------------------------------------------------------------

  /** Loads the host's live room; a failure leaves the tab offering a retry (call again). */
  getLiveInfo(): void {
    loadRoomInfo(this);
  }

  // ---- starting, kept by `StartBroadcast` -------------------------------------------------

  /** The start button's checks, then the SMS question; `onResult` gets the answer. */
  predetectionStartLive(context: PermissionContext, onResult: (sms: boolean) => void): Promise<void> {
    return this._start.predetection(context, onResult);
  }

  /** The start button's flow: permissions, the agreement, the checks, then the start. */
  tapStart(): Promise<void> {
    return this._start.tap();
  }

  showSmsDialog(context?: PermissionContext): Promise<boolean> {
    void context;
    return this.dialogs.showSmsDialog().catch(() => false);
  }

  /** Ends a start that will not go on (the page's flow stopped after the SMS question). */
  cancelStart(): void {
    if (!this.isLiving) this.patch({ starting: false });
  }

  /** Starts the broadcast at the backend, then on the live services. */
  startLive(smsNoticeFlag: boolean): Promise<void> {
    return this._start.start(smsNoticeFlag);
  }

  /** The unclosed broadcast is to go on: permissions first. */
  predetectionContinue(): Promise<void> {
    return this._start.predetectionContinue();
  }

  /** Continues the broadcast the backend still has open. */
  continueLive(): Promise<void> {
    return this._start.continue();
  }

  // ---- ending, kept by `Ending` ---------------------------------------------------------

  /**
   * Ends the running broadcast (end button, platform notice, forced sign-out). A second call
   * while ending joins the first; without a broadcast nothing happens. Resolves when the room is
   * closed.
   */
  exitLive(): Promise<void> {
    return this._ending.exit();
  }

  /** Closes the document broadcast a previous run left open. */
  closePPTLive(): Promise<void> {
    return this._ending.closeLeftoverDocument();
  }

  /** The back guard: while on air asks whether to end (and answers false), else lets the page go. */
  leavePage(): Promise<boolean> {
    return this._ending.leave();
  }

  // ---- preview ------------------------------------------------------------------------------

  async startPreview(viewId: number): Promise<void> {
    this.patch({ previewViewId: viewId });
    try {
      await this.liveModel.startPreview(true, viewId);
    } catch (e) {
      if (!(e instanceof LiveError)) throw e;
      ToastUtils.show(String(e.errorMessage));
    }
  }

  async stopPreview(): Promise<void> {
    try {
      await this.liveModel.stopPreview();
    } catch (e) {
      if (!(e instanceof LiveError)) throw e;
      ToastUtils.show(String(e.errorMessage));
    }
  }

  // ---- figures and co-hosts ----------------------------------------------------------------

  /** The room's audience figures; only the newest of a burst of refreshes is shown. */
  liveRoomRefresh(recordId: string): void {
    this._figures.refresh(recordId);
  }

  updateLiveMicStatus(connect: MicStatus, userId: string): void {
    this.request.updateLiveMicStatus(SpUtil.getString(SpKeys.liveRoomRecordId) ?? '', connect, userId);
  }

  /** The seats the page draws for `layout` (see `CoHosts.seats`). */
  micSeats(layout: number): MicSeat[] {
    return this._coHosts.seats(layout);
  }

  /** A seat's video view exists: remember it and show the co-host in it. */
  onMicViewCreated(userId: string, viewId: number): void {
    this._coHosts.viewCreated(userId, viewId);
  }

  /** Mutes a co-host after asking, or unmutes a muted one at once. */
  toggleMicMute(userId: string): Promise<void> {
    return this._coHosts.toggleMute(userId);
  }

  // ---- cover, lucky bag, notices, articles, wake lock ---------------------------------------

  /** Uploads the cover picture (PNG bytes); answers whether it became the room's cover. */
  async uploadLiveCoverByBytes(bytes: Uint8Array): Promise<boolean> {
    const url = await this._cover.uploadAsCover(bytes);
    if (url === undefined) return false;
    this.patch({ roomCover: url });
    this.update();
    return true;
  }

  /** Reads the running lucky bag's timing and starts its countdown. */
  liveBagRemain(): void {
    readBagTiming(this.request, (t) => {
      this.liveModel.liveBagCountdown(t.countdown, t.duration);
      this.liveModel.bagResults.watch(session.liveBag?.id);
    });
  }

  sendWxMessage(): void {
    sendWechatNotice(this.request);
  }

  liveStandard(): void {
    this._articles.standard();
  }

  liveClause(): void {
    this._articles.clause();
  }

  wakeLock(): Promise<void> {
    return KeepAwake.hold();
  }

  wakeUnlock(): Promise<void> {
    return KeepAwake.release();
  }
}
