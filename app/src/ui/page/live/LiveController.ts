import { action, makeObservable, observable, runInAction } from 'mobx';
import { Dimensions } from 'react-native';

import { session } from '@/app/session';
import { BaseGetController } from '@/base/BaseGetController';
import type { Bindings } from '@/base/bindings';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { settings } from '@/config';
import type { ArticeInfo } from '@/entity/ArticeInfo';
import type { LiveInfo } from '@/entity/LiveInfo';
import type { LiveRoomCount } from '@/entity/LiveRoomCount';
import { LiveSettingInfo } from '@/entity/LiveSettingInfo';
import type { StartLive } from '@/entity/StartLive';
import { WebEntity } from '@/entity/WebEntity';
import type { MicStatus } from '@/http/RequestRepository';
import { Cmd, CommandMsgType } from '@/live/entity/CommandMessage';
import { LiveType } from '@/live/enums/LiveType';
import { LiveControllerLink } from '@/live/models/LiveControllerLink';
import { LiveModel } from '@/live/models/LiveModel';
import { defaultLiveModelDialogs, LiveModelDialogs, type LiveControllerPort } from '@/live/models/LivesModel';
import { LiveProxy } from '@/live/models/LiveProxy';
import { LiveError } from '@/live/models/TRTCLiveRoomDef';
import { PushUrlUtil } from '@/live/utils/PushUrlUtil';
import { roomNameOf } from '@/live/views/liveFormat';
import { chatModeration } from '@/live/models/moderation/ChatModeration';
import { WakeLockProvider } from '@/platform/wakelock';
import { CommonDialog } from '@/ui/dialog/CommonDialog';
import { CommonTipDialog } from '@/ui/dialog/CommonTipDialog';
import { HomeController } from '@/ui/page/home/HomeController';
import { CoverUpload } from '@/ui/page/live/CoverUpload';
import { EndBroadcast } from '@/ui/page/live/EndBroadcast';
import { ExitLinkMicDialog, MuteLinkMicDialog } from '@/ui/page/live/linkmic/LinkMicQuestions';
import { EasyThrottle } from '@/utils/EasyThrottle';
import { Permissions, type PermissionContext } from '@/utils/Permissions';
import { SystemChromes } from '@/utils/SystemChromes';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

export const SUCCESS_CODE = '0000000';
export const CODE_ID_CARD = '20025';
export const CODE_NO_PACKAGE = '17027';
export const START_AGAIN_TOAST = '请重新开播';
export const NO_COVER_TOAST = '请上传直播封面';
export const NO_PPT_TOAST = '请选择PPT';
export const COVER_UPLOAD_ERROR = '图片上传错误，请重试';
export const SMS_QUESTION = '是否为所有已绑定用户发送开播短信提醒？';
export const UNCLOSED_PPT_TIP = '上场PPT直播未结束，请关闭后重新开播';
export const UNCLOSED_LIVE_TIP = '上场直播未结束，是否继续直播';
export const LIVE_INFO_FAILED = '直播间信息加载失败';
export const CONTINUE_FAILED = '继续直播失败';
export const CLOSE_PPT_FAILED = '关闭上场直播失败';
export const AGREEMENT_TOAST = '请勾选用户协议';
export const EXIT_QUESTION = '您确定要退出当前直播吗？';

/** After an end, a new start waits this long; after a refused double start, this. */
const RESTART_AFTER_END_MS = 2000;
const RESTART_AFTER_REFUSAL_MS = 1000;
/** The longest an end waits for the backend's answer to the close. */
const CLOSE_WAIT_MS = 15_000;

/** The dialogs of the controller, and their registry key; tests register their own. */
export abstract class LiveControllerDialogs {
  /** The one-button tip; true when its button closed it, undefined when dismissed. */
  abstract showTip(content: string): Promise<boolean | undefined>;
  /** The SMS-notice question: true for "确定", false for "取消" or a dismissal. */
  abstract showSmsDialog(): Promise<boolean>;
  /** "是否静音「name」？": true when confirmed. */
  abstract confirmMute(name: string): Promise<boolean>;
}

export const defaultLiveControllerDialogs: LiveControllerDialogs = {
  showTip: (content) => CommonTipDialog.show({ content }),
  showSmsDialog: () => CommonDialog.ask({ title: SMS_QUESTION, content: '', leftText: '取消', rightText: '确定' }),
  confirmMute: (name) => MuteLinkMicDialog.show(name),
};

function fillRoomName(info: LiveInfo): void {
  info.liveRoomName = roomNameOf(info, session.userInfoEntiry?.nickname);
}

/** The fields of the live controller its flows change and the page observes. */
type LiveControllerState = Pick<
  LiveController,
  | 'roomCover'
  | 'liveInfoLoaded'
  | 'liveInfoState'
  | 'agreementTicked'
  | 'previewViewId'
  | 'canStartLive'
  | 'starting'
  | 'ending'
  | 'permissionGranted'
  | 'roomPassword'
>;

/** How the live tab's room information stands. */
export type LiveInfoState = 'loading' | 'loaded' | 'failed';

/** One co-host seat as the page draws it. */
export interface MicSeat {
  /** 1 to 6 */
  seat: number;
  label: string;
  userId?: string;
  /** The name as shown: ten characters and "..." for longer names. */
  name?: string;
  muted: boolean;
}

/** A co-host's name as a seat shows it. */
export function seatName(name: string): string {
  const chars = [...name];
  return chars.length >= 11 ? chars.slice(0, 10).join('') + '...' : name;
}

/**
 * Shows a backend failure. Transport failures (integer codes) were already shown by the request
 * pipeline; business failures (text codes) are shown here, once.
 */
function toastFailure(code: string | number, message: string, fallback = ''): void {
  if (typeof code === 'number') return;
  const text = message || fallback;
  if (text) ToastUtils.show(text);
}

function errorText(e: unknown): string {
  if (e instanceof LiveError) return String(e.errorMessage);
  return e instanceof Error ? e.message : String(e);
}

function home(): HomeController | undefined {
  return Registry.isCreated(HomeController) ? Registry.find(HomeController) : undefined;
}

function showBottomBar(visible: boolean): void {
  home()?.changeBottomNavigationBarVisibility(visible);
}

/** A stable text of a record's JSON, for the log. */
function recordText(record: { toJson(): unknown } | undefined): string {
  return record ? JSON.stringify(record.toJson()) : 'null';
}

/**
 * The controller of the live page (and of the home page's first tab): it loads the live room
 * information, starts, continues and ends broadcasts at the backend and on the live services,
 * keeps the co-host state the page shows, refreshes the audience figures and uploads the cover.
 */
export class LiveController extends BaseGetController implements LiveControllerPort {
  readonly liveModel = new LiveModel();
  roomCover = '';
  liveInfoLoaded = false;
  /** Where the room information stands; 'failed' offers a retry (`getLiveInfo`). */
  liveInfoState: LiveInfoState = 'loading';
  agreementTicked = false;
  previewViewId: number | undefined = undefined;
  micLayout = 1;
  readonly micUsers = observable.set<string>();
  readonly invitingUsers = observable.set<string>();
  readonly micUserNames = observable.map<string, string>();
  readonly micViewIds = observable.map<string, number>();
  readonly micMuted = observable.map<string, boolean>();
  linkMicActive = false;
  isLiving = false;
  canStartLive = true;
  /** From the first tap on start until the broadcast runs or the start failed. */
  starting = false;
  /** From the end's first step until the broadcast is closed. */
  ending = false;
  linkMicUserId = '';
  linkMicUserName = '';
  linkMicRequested = false;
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

  private _refreshToken: AbortController | undefined;
  private _refreshSeq = 0;
  private _ended: Promise<void> | undefined;
  private _startInFlight = false;
  private _closed = false;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _end = new EndBroadcast(() => this.request);
  private readonly _cover = new CoverUpload(() => this.request);

  constructor() {
    super();
    makeObservable<LiveController, 'clearCoHosts'>(this, {
      roomCover: observable,
      liveInfoLoaded: observable,
      liveInfoState: observable,
      agreementTicked: observable,
      previewViewId: observable,
      micLayout: observable,
      linkMicActive: observable,
      isLiving: observable,
      canStartLive: observable,
      starting: observable,
      ending: observable,
      linkMicUserId: observable,
      linkMicUserName: observable,
      linkMicRequested: observable,
      permissionGranted: observable,
      editedRoomName: observable,
      editedRoomIntroduce: observable,
      roomPassword: observable,
      micPanelHeight: observable,
      clearCoHosts: action,
    });
  }

  /** The kind of the prepared or running broadcast (read by the home page). */
  get liveType(): LiveType {
    return this.liveModel.liveType;
  }

  private later(ms: number, fn: () => void): void {
    if (this._closed) return;
    const t = setTimeout(() => {
      this._timers.delete(t);
      fn();
    }, ms);
    this._timers.add(t);
  }

  /** Changes the page's state in one MobX action; only the observable fields can be named. */
  private patch(changes: Partial<LiveControllerState>): void {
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
    this._refreshToken?.abort();
    this._refreshToken = undefined;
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
    this.patch({ liveInfoState: 'loading' });
    this.request.liveInfo(
      (code, message) => {
        toastFailure(code, message, LIVE_INFO_FAILED);
        this.patch({ liveInfoState: this.liveInfoLoaded ? 'loaded' : 'failed' });
      },
      (info: LiveInfo) => {
        SpUtil.updateLiveRoomCode(info.liveRoomCode ?? '');
        void SpUtil.setString(SpKeys.liveRoomCover, info.liveRoomCover ?? '');
        // The set-up shows the cover the room will use, not one kept from before (another host's).
        this.patch({ roomCover: info.liveRoomCover ?? '' });
        const liveSettings = LiveSettingInfo.fromJson(info.toJson());
        fillRoomName(info);
        session.setLiveInfo(info, liveSettings);
        runInAction(() => {
          this.liveModel.canMic = info.canMic ?? true;
          this.liveModel.canComment = info.canComment ?? true;
          this.liveInfoLoaded = true;
          this.liveInfoState = 'loaded';
        });
        const status = info.liveRoomStatus;
        if ((status === 'LIVE_ING' || status === 'LIVE_OFF') && !this.isLiving) {
          if (info.liveType === 'PPT') {
            void this.dialogs.showTip(UNCLOSED_PPT_TIP).then((ok) => {
              if (ok === true) return this.closePPTLive();
            });
          } else {
            void this.dialogs.showTip(UNCLOSED_LIVE_TIP).then((ok) => {
              if (ok === true) return this.predetectionContinue();
            });
          }
        }
        this.update();
      },
    );
  }

  // ---- starting -----------------------------------------------------------------------------

  /** The start button's checks, then the SMS question; `onResult` gets the answer. */
  async predetectionStartLive(context: PermissionContext, onResult: (sms: boolean) => void): Promise<void> {
    void context;
    if (this.starting) {
      ToastUtils.show(START_AGAIN_TOAST);
      return;
    }
    if (!this.canStartLive) {
      ToastUtils.show(START_AGAIN_TOAST);
      this.later(RESTART_AFTER_REFUSAL_MS, () => {
        if (!this.isLiving && !this.ending) this.patch({ canStartLive: true });
      });
      return;
    }
    logger.d('constant.userInfoEntiry = ' + recordText(session.userInfoEntiry));
    if (!SpUtil.getString(SpKeys.liveRoomCover)) {
      ToastUtils.show(NO_COVER_TOAST);
      return;
    }
    if (this.liveModel.liveType === LiveType.ppt && !this.liveModel.pptSelect) {
      ToastUtils.show(NO_PPT_TOAST);
      return;
    }
    // From here a second tap is refused until this start succeeds or fails.
    this.patch({ starting: true });
    let result = false;
    try {
      result = await this.showSmsDialog(context);
    } finally {
      onResult(result);
    }
  }

  /** The start button's flow: permissions, the agreement, the checks, then the start. */
  async tapStart(): Promise<void> {
    if (this.starting) {
      ToastUtils.show(START_AGAIN_TOAST);
      return;
    }
    const granted = await Permissions.requestCameraAndMicPermission(
      (ok) => {
        runInAction(() => (this.permissionGranted = ok));
        this.update();
      },
      true,
      !this.permissionGranted,
      { showDialog: false },
    );
    if (!granted) {
      void Permissions.showPermissionDialog();
      return;
    }
    if (!this.agreementTicked) {
      ToastUtils.show(AGREEMENT_TOAST);
      return;
    }
    await this.predetectionStartLive(true, (sms) => {
      // The throttle catches a second tap during this start; once the start has been answered (a
      // refusal opens the package or ID-card page, from which the host may come straight back) the
      // next tap is a new start and must not be swallowed.
      const throttled = EasyThrottle.throttle('startLive', () => {
        void this.startLive(sms).finally(() => EasyThrottle.release('startLive'));
      });
      if (throttled) this.cancelStart();
    });
  }

  /**
   * The back guard: while broadcasting, asks whether to end (and answers false: ending navigates
   * by itself); otherwise stops the preview and lets the page go.
   */
  async leavePage(): Promise<boolean> {
    if (this.liveModel.started) {
      if (this.ending) return false;
      await CommonDialog.ask({
        title: '提示',
        content: EXIT_QUESTION,
        leftText: '取消',
        rightText: '确定',
        rightAction: () => void this.exitLive(),
      });
      return false;
    }
    await this.stopPreview();
    return true;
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
  async startLive(smsNoticeFlag: boolean): Promise<void> {
    if (this.isLiving || this.ending || this._startInFlight) return;
    const info = session.liveInfo;
    if (!info) {
      this.patch({ starting: false });
      this.getLiveInfo();
      return;
    }
    this._startInFlight = true;
    this.patch({ starting: true });
    // The host's record may have come in after the room's: a room without a name goes by the
    // host's nickname, as the set-up shows it.
    fillRoomName(info);
    try {
      const user = session.userInfoEntiry;
      const userId = user?.id ?? info.userId ?? '';
      const pushUrl = PushUrlUtil.deviceMade(userId) ?? (await PushUrlUtil.pushUrlFor(userId));
      const answer = await new Promise<{ ok: StartLive } | { code: string | number; message: string }>((resolve) =>
        this.request.startLive(
          (code, message) => resolve({ code, message }),
          info.liveRoomCover ?? '',
          info.liveRoomIntroduce ?? '',
          info.liveRoomName ?? '',
          this.liveModel.liveType === LiveType.ppt ? 'PPT' : '',
          pushUrl,
          this.roomPassword,
          smsNoticeFlag,
          (ok) => resolve({ ok }),
        ),
      );
      if (!('ok' in answer)) {
        const code = String(answer.code);
        if (code === CODE_ID_CARD) void Router.toNamed('/idCardAuth');
        else if (code === CODE_NO_PACKAGE) void Router.toNamed('/livePackage');
        else toastFailure(answer.code, answer.message);
        return;
      }
      const started = answer.ok;
      this.patch({ roomPassword: '' });
      this.storeIds(started);
      try {
        await this.liveModel.startLive(started.pushStreamUrl ?? '', info.liveRoomCode ?? '', info.liveRoomName ?? '');
      } catch (e) {
        await this.abandonStart(info);
        throw e;
      }
      this.sendWxMessage();
      showBottomBar(false);
    } catch (e) {
      logger.e('starting the broadcast failed', e);
      ToastUtils.show(errorText(e));
    } finally {
      this._startInFlight = false;
      this.patch({ starting: false });
    }
  }

  /**
   * The backend started the broadcast but the live services did not: leave the room if it was
   * entered, and close the broadcast at the backend, so the next start is a fresh one.
   */
  private async abandonStart(info: LiveInfo): Promise<void> {
    if (this.liveModel.started || LiveProxy.liveStarted) {
      await this.liveModel.exitLive().catch((e: unknown) => logger.e('leaving the half-started room failed', e));
    }
    await this._end.close(info.id ?? '');
    session.setLiveBag(undefined);
  }

  private storeIds(started: StartLive): void {
    if (started.liveRoomId) SpUtil.updateLiveRoomId(started.liveRoomId);
    if (started.liveRoomRecordId) void SpUtil.setString(SpKeys.liveRoomRecordId, started.liveRoomRecordId);
  }

  /** The unclosed broadcast is to go on: permissions first. */
  async predetectionContinue(): Promise<void> {
    const granted = await Permissions.requestCameraAndMicPermission(undefined, true, !this.permissionGranted);
    this.patch({ permissionGranted: granted });
    if (!granted) return;
    this.patch({ agreementTicked: true });
    await this.continueLive();
  }

  /** Continues the broadcast the backend still has open. */
  async continueLive(): Promise<void> {
    const info = session.liveInfo;
    if (!info || this.isLiving || this._startInFlight || this.ending) return;
    this._startInFlight = true;
    this.patch({ starting: true });
    try {
      const answer = await new Promise<{ ok: StartLive } | { code: string | number; message: string }>((resolve) =>
        this.request.continueLive(info.id ?? '', (ok) => resolve({ ok }), {
          fail: (code, message) => resolve({ code, message }),
        }),
      );
      if (!('ok' in answer)) {
        toastFailure(answer.code, answer.message, CONTINUE_FAILED);
        return;
      }
      this.storeIds(answer.ok);
      // The clock goes on from the broadcast's own start, as the statistics count it.
      await this.liveModel.startLive(
        answer.ok.pushStreamUrl ?? '',
        info.liveRoomCode ?? '',
        info.liveRoomName ?? '',
        answer.ok.startTime,
      );
      this.patch({ agreementTicked: true });
      // What the viewers said before the app went away comes back from the cloud.
      void this.liveModel.refillChatFromHistory().catch((e: unknown) => logger.e('refilling the chat failed', e));
      this.liveBagRemain();
      const me = session.userInfoEntiry;
      const room = LiveProxy.room;
      const name = me?.nickname ?? '';
      const avatar = me?.avatarUrl ?? '';
      room
        .sendRoomCustomMsg(String(Cmd.hostBack), CommandMsgType.custom, '主播回来了', '', name, avatar)
        .then(() =>
          room.sendRoomCustomMsg(String(Cmd.closeLinkMic), CommandMsgType.linkmic, '结束连麦', '', name, avatar),
        )
        .catch((e: unknown) => logger.e('the back notices were not sent', e));
      showBottomBar(false);
      // Viewers who stayed are already in the room: read the figures now rather than at the
      // next arrival or departure.
      this.liveRoomRefresh(SpUtil.getString(SpKeys.liveRoomRecordId) ?? '');
      // The mutes and the slow mode set before the app went still hold: show them so.
      void chatModeration.readFromCloud();
    } catch (e) {
      logger.e('continuing the broadcast failed', e);
      ToastUtils.show(errorText(e));
    } finally {
      this._startInFlight = false;
      this.patch({ starting: false });
    }
  }

  // ---- ending -------------------------------------------------------------------------------

  /**
   * Ends the running broadcast (end button, platform notice, forced sign-out). A second call
   * while ending joins the first; without a broadcast nothing happens. Resolves when the room is
   * closed.
   */
  exitLive(): Promise<void> {
    if (this._ended) return this._ended;
    if (!this.isLiving) return Promise.resolve();
    this.patch({ ending: true });
    this._ended = this.runExit().finally(() => {
      this._ended = undefined;
      this.patch({ ending: false });
    });
    return this._ended;
  }

  private async runExit(): Promise<void> {
    await this._end.announce();
    this.later(RESTART_AFTER_END_MS, () => this.patch({ canStartLive: true }));
    const closed = this._end.close().then((answer) => {
      if ('failed' in answer) {
        toastFailure(answer.failed.code, answer.failed.message);
        showBottomBar(true);
      } else if (answer.answered.code === SUCCESS_CODE) {
        session.setLiveBag(undefined);
        ToastUtils.show('结束直播');
        void Router.toNamed('/liveOver', (answer.answered.data ?? undefined) as object | undefined);
      } else {
        if (answer.answered.msg) ToastUtils.show(answer.answered.msg);
        showBottomBar(true);
      }
    });
    // The bag belonged to this broadcast and its id has gone with the close: whatever the answer,
    // the next broadcast must not send it again.
    session.setLiveBag(undefined);
    const modelExit = this.liveModel.exitLive();
    // The backend counts co-hosts as connected until told otherwise.
    for (const user of this.micUsers) this.updateLiveMicStatus('BREAK', user);
    this.clearCoHosts();
    this.patch({ liveInfoLoaded: true });
    this.update();
    // An answer that sends the host to the login page calls neither callback; the end does not
    // wait for it for ever.
    let bound: ReturnType<typeof setTimeout> | undefined;
    // A controller that is closing waits for the room only.
    const answered = this._closed
      ? Promise.resolve()
      : Promise.race([closed, new Promise<void>((resolve) => (bound = setTimeout(resolve, CLOSE_WAIT_MS)))]);
    await Promise.all([modelExit.catch((e: unknown) => logger.e('leaving the room failed', e)), answered]);
    clearTimeout(bound);
  }

  private clearCoHosts(): void {
    this.linkMicActive = false;
    this.linkMicRequested = false;
    this.micUsers.clear();
    this.micUserNames.clear();
    this.micViewIds.clear();
    this.micMuted.clear();
    this.invitingUsers.clear();
    this.linkMicUserId = '';
    this.linkMicUserName = '';
  }

  /**
   * Closes the document broadcast a previous run left open: the relay stops before the camera
   * preview comes back, the stored relay task is forgotten, and a refused close is reported.
   */
  async closePPTLive(): Promise<void> {
    await this._end.announce();
    try {
      await this.liveModel.closePPTLive(SpUtil.getString(SpKeys.liveTaskId));
    } catch (e) {
      logger.e('stopping the leftover relay failed', e);
    }
    LiveProxy.pushTaskId = '';
    await SpUtil.remove(SpKeys.liveTaskId);
    if (this.previewViewId !== undefined) await this.startPreview(this.previewViewId);
    const answer = await this._end.close();
    if ('failed' in answer) toastFailure(answer.failed.code, answer.failed.message, CLOSE_PPT_FAILED);
    else if (answer.answered.code !== SUCCESS_CODE) ToastUtils.show(answer.answered.msg || CLOSE_PPT_FAILED);
    session.setLiveBag(undefined);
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

  // ---- figures and co-hosts -----------------------------------------------------------------

  /**
   * The room's audience figures. Arrivals come in bursts: a newer refresh cancels the one in
   * flight, and only the newest answer is shown.
   */
  liveRoomRefresh(recordId: string): void {
    this._refreshToken?.abort();
    const token = new AbortController();
    this._refreshToken = token;
    const seq = ++this._refreshSeq;
    this.request.liveRoomRefresh(token, recordId, (count: LiveRoomCount) => {
      if (seq !== this._refreshSeq || token.signal.aborted) return;
      this._refreshToken = undefined;
      logger.d('直播间人数：================= ' + (count.totalPeopleNum ?? ''));
      const total = Number.parseInt(count.totalPeopleNum ?? '', 10);
      runInAction(() => {
        this.liveModel.audienceCount = Number.isFinite(total) ? total : 0;
        const first = count.liveRoomUsers?.[0];
        if (this.liveModel.audienceCount > 0 && first) this.liveModel.firstAudienceAvatar = first.avatarUrl ?? '';
        this.liveModel.notifyListeners();
      });
    });
  }

  updateLiveMicStatus(connect: MicStatus, userId: string): void {
    this.request.updateLiveMicStatus(SpUtil.getString(SpKeys.liveRoomRecordId) ?? '', connect, userId);
  }

  /**
   * The seats the page draws for `layout`: none without co-hosts or for the other layout; one tall
   * seat for the one co-host left after another left; two for exactly two co-hosts (each can then
   * be seen and muted); otherwise six, the n-th holding the n-th co-host.
   */
  micSeats(layout: number): MicSeat[] {
    if (this.micUsers.size === 0 || layout !== this.micLayout) return [];
    const users = [...this.micUsers];
    const seat = (n: number): MicSeat => {
      const userId = users[n - 1];
      return {
        seat: n,
        label: n + '号位',
        userId,
        name: userId === undefined ? undefined : seatName(this.micUserNames.get(userId) ?? ''),
        muted: userId !== undefined && this.micMuted.get(userId) === true,
      };
    };
    if (users.length === 1 && layout === 2) return [seat(1)];
    if (users.length === 2) return [seat(1), seat(2)];
    return [1, 2, 3, 4, 5, 6].map(seat);
  }

  /** A seat's video view exists: remember it and show the co-host in it. */
  onMicViewCreated(userId: string, viewId: number): void {
    runInAction(() => this.micViewIds.set(userId, viewId));
    LiveProxy.room.startPlay(userId, viewId).catch((e: unknown) => logger.e('showing a co-host failed', e));
  }

  /** Mutes a co-host after asking, or unmutes a muted one at once. */
  async toggleMicMute(userId: string): Promise<void> {
    if (!this.micUsers.has(userId)) return;
    const name = this.micUserNames.get(userId) ?? '';
    const room = LiveProxy.room;
    const me = session.userInfoEntiry;
    const muted = this.micMuted.get(userId) === true;
    if (!muted && !(await this.dialogs.confirmMute(name))) return;
    await room.muteRemoteAudio(userId, !muted);
    runInAction(() => this.micMuted.set(userId, !muted));
    void room
      .sendRoomCustomMsg(
        String(muted ? Cmd.unmute : Cmd.mute),
        CommandMsgType.custom,
        '',
        userId,
        me?.nickname ?? '',
        me?.avatarUrl ?? '',
      )
      .catch((e: unknown) => logger.e('the mute command was not sent', e));
    ToastUtils.show(name + (muted ? '已取消静音' : '已静音'));
  }

  // ---- cover, lucky bag, notices, articles --------------------------------------------------

  /** Uploads the cover picture (PNG bytes); answers whether it became the room's cover. */
  async uploadLiveCoverByBytes(bytes: Uint8Array): Promise<boolean> {
    const user = session.userInfoEntiry;
    const name = (user?.id ?? session.liveInfo?.userId ?? 'cover') + '.png';
    const answer = await this._cover.upload(bytes, name);
    if ('failed' in answer) {
      toastFailure(answer.failed.code, answer.failed.message, COVER_UPLOAD_ERROR);
      return false;
    }
    if (!('url' in answer)) {
      ToastUtils.show(COVER_UPLOAD_ERROR);
      return false;
    }
    this.patch({ roomCover: answer.url });
    if (session.liveInfo) session.liveInfo.liveRoomCover = answer.url;
    void SpUtil.setString(SpKeys.liveRoomCover, answer.url);
    this.update();
    return true;
  }

  /** Reads the running lucky bag's timing and starts its countdown. */
  liveBagRemain(): void {
    this.request.liveBagTimeRemain(session.liveInfo?.id ?? '', (data: unknown) => {
      logger.d('福袋剩余时间：');
      const map = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : {};
      const countdown = Number(map.countdown);
      const duration = Number(map.duration);
      if (map.countdown === undefined || map.countdown === null || map.duration === undefined || map.duration === null)
        return;
      if (!Number.isFinite(countdown) || !Number.isFinite(duration)) return;
      logger.d('countdown: ' + countdown + ', duration: ' + duration);
      this.liveModel.liveBagCountdown(countdown, duration);
      this.liveModel.bagResults.watch(session.liveBag?.id);
    });
  }

  sendWxMessage(): void {
    const info = session.liveInfo;
    this.request.sendWxMessage(info?.id ?? '', info?.nickname, info?.liveRoomName, (data: unknown) =>
      logger.d('sendWxMessage: ' + JSON.stringify(data ?? null)),
    );
  }

  liveStandard(): void {
    this.openArticle(settings().articleIdLiveStandard, '直播行为规范');
  }

  liveClause(): void {
    this.openArticle(settings().articleIdLiveClause, '直播功能使用条款');
  }

  private openArticle(id: string, title: string): void {
    this.request.contentH5(id, (article: ArticeInfo) => {
      void Router.toNamed('/webView', new WebEntity(title, article.content ?? ''));
    });
  }

  // ---- wake lock ----------------------------------------------------------------------------

  wakeLock(): Promise<void> {
    return WakeLockProvider.get().enable();
  }

  wakeUnlock(): Promise<void> {
    return WakeLockProvider.get().disable();
  }
}

/**
 * How code below the page layer (the forced sign-out, the home page's away notice) reaches the
 * live controller, without creating it.
 */
export function liveControllerLink(): LiveControllerLink {
  return LiveControllerLink.to(() => (Registry.isCreated(LiveController) ? Registry.find(LiveController) : undefined));
}

/** Registers the live controller for the live route, and the link to it. */
/** The live model's dialogs with its end-co-hosting question asked through the page's own prompt. */
export function livePageModelDialogs(): LiveModelDialogs {
  return {
    showNotice: (content, seconds) => defaultLiveModelDialogs.showNotice(content, seconds),
    confirmExitLinkMic: () => ExitLinkMicDialog.show(),
  };
}

export class LiveBinding implements Bindings {
  dependencies(): void {
    Registry.lazyPut(LiveController, () => new LiveController());
    Registry.lazyPut(LiveModelDialogs, livePageModelDialogs);
    Registry.lazyPut(LiveControllerLink, liveControllerLink);
  }
}
