import { session } from '@/app/session';
import { Router } from '@/base/router';
import type { LiveInfo } from '@/entity/LiveInfo';
import type { StartLive } from '@/entity/StartLive';
import type { RequestRepository } from '@/http/RequestRepository';
import { Cmd, CommandMsgType } from '@/live/entity/CommandMessage';
import { LiveType } from '@/live/enums/LiveType';
import type { LiveModel } from '@/live/models/LiveModel';
import { LiveProxy } from '@/live/models/LiveProxy';
import { chatModeration } from '@/live/models/moderation/ChatModeration';
import { PushUrlUtil } from '@/live/utils/PushUrlUtil';
import { roomNameOf } from '@/live/views/liveFormat';
import { EasyThrottle } from '@/utils/EasyThrottle';
import { Permissions, type PermissionContext } from '@/utils/Permissions';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import type { EndBroadcast } from './EndBroadcast';
import { errorText, toastFailure } from './failures';
import { showBottomBar } from './HomeTabs';
import {
  AGREEMENT_TOAST,
  CODE_ID_CARD,
  CODE_NO_PACKAGE,
  CONTINUE_FAILED,
  NO_COVER_TOAST,
  NO_PPT_TOAST,
  START_AGAIN_TOAST,
} from './liveTexts';

/** After a refused double start, a new start may be tried this long later. */
const RESTART_AFTER_REFUSAL_MS = 1000;

/** A room without a name goes by the host's nickname, as the set-up shows it. */
export function fillRoomName(info: LiveInfo): void {
  info.liveRoomName = roomNameOf(info, session.userInfoEntiry?.nickname);
}

/** A stable text of a record's JSON, for the log. */
function recordText(record: { toJson(): unknown } | undefined): string {
  return record ? JSON.stringify(record.toJson()) : 'null';
}

/** The start fields of the controller this flow reads and changes. */
export interface StartState {
  starting: boolean;
  canStartLive: boolean;
  permissionGranted: boolean;
  agreementTicked: boolean;
  roomPassword: string;
}

/** What the start and continue flows ask of the live controller. */
export interface StartHost extends Readonly<StartState> {
  readonly liveModel: LiveModel;
  readonly request: RequestRepository;
  readonly isLiving: boolean;
  readonly ending: boolean;
  patch(changes: Partial<StartState>): void;
  later(ms: number, fn: () => void): void;
  update(): void;
  getLiveInfo(): void;
  predetectionStartLive(context: PermissionContext, onResult: (sms: boolean) => void): Promise<void>;
  showSmsDialog(context?: PermissionContext): Promise<boolean>;
  startLive(smsNoticeFlag: boolean): Promise<void>;
  continueLive(): Promise<void>;
  cancelStart(): void;
  sendWxMessage(): void;
  liveBagRemain(): void;
  liveRoomRefresh(recordId: string): void;
}

/**
 * Going on air: the start button's checks and questions, the start at the backend and then on the
 * live services (undone at the backend when the services refuse), and the continue of a broadcast
 * the backend still has open. One start at a time: a second one while the first runs does nothing.
 */
export class StartBroadcast {
  private _inFlight = false;

  constructor(
    private readonly host: StartHost,
    private readonly end: EndBroadcast,
  ) {}

  /** The start button's checks, then the SMS question; `onResult` gets the answer. */
  async predetection(context: PermissionContext, onResult: (sms: boolean) => void): Promise<void> {
    const c = this.host;
    if (c.starting) {
      ToastUtils.show(START_AGAIN_TOAST);
      return;
    }
    if (!c.canStartLive) {
      ToastUtils.show(START_AGAIN_TOAST);
      c.later(RESTART_AFTER_REFUSAL_MS, () => {
        if (!c.isLiving && !c.ending) c.patch({ canStartLive: true });
      });
      return;
    }
    logger.d('constant.userInfoEntiry = ' + recordText(session.userInfoEntiry));
    if (!SpUtil.getString(SpKeys.liveRoomCover)) {
      ToastUtils.show(NO_COVER_TOAST);
      return;
    }
    if (c.liveModel.liveType === LiveType.ppt && !c.liveModel.pptSelect) {
      ToastUtils.show(NO_PPT_TOAST);
      return;
    }
    // From here a second tap is refused until this start succeeds or fails.
    c.patch({ starting: true });
    let result = false;
    try {
      result = await c.showSmsDialog(context);
    } finally {
      onResult(result);
    }
  }

  /** The start button's flow: permissions, the agreement, the checks, then the start. */
  async tap(): Promise<void> {
    const c = this.host;
    if (c.starting) {
      ToastUtils.show(START_AGAIN_TOAST);
      return;
    }
    const granted = await Permissions.requestCameraAndMicPermission(
      (ok) => {
        c.patch({ permissionGranted: ok });
        c.update();
      },
      true,
      !c.permissionGranted,
      { showDialog: false },
    );
    if (!granted) {
      void Permissions.showPermissionDialog();
      return;
    }
    if (!c.agreementTicked) {
      ToastUtils.show(AGREEMENT_TOAST);
      return;
    }
    await c.predetectionStartLive(true, (sms) => {
      // The throttle catches a second tap during this start; once the start has been answered (a
      // refusal opens the package or ID-card page, from which the host may come straight back) the
      // next tap is a new start and must not be swallowed.
      const throttled = EasyThrottle.throttle('startLive', () => {
        void c.startLive(sms).finally(() => EasyThrottle.release('startLive'));
      });
      if (throttled) c.cancelStart();
    });
  }

  /** Starts the broadcast at the backend, then on the live services. */
  async start(smsNoticeFlag: boolean): Promise<void> {
    const c = this.host;
    if (c.isLiving || c.ending || this._inFlight) return;
    const info = session.liveInfo;
    if (!info) {
      c.patch({ starting: false });
      c.getLiveInfo();
      return;
    }
    this._inFlight = true;
    c.patch({ starting: true });
    // The host's record may have come in after the room's.
    fillRoomName(info);
    try {
      const user = session.userInfoEntiry;
      const userId = user?.id ?? info.userId ?? '';
      const pushUrl = PushUrlUtil.deviceMade(userId) ?? (await PushUrlUtil.pushUrlFor(userId));
      const answer = await new Promise<{ ok: StartLive } | { code: string | number; message: string }>((resolve) =>
        c.request.startLive(
          (code, message) => resolve({ code, message }),
          info.liveRoomCover ?? '',
          info.liveRoomIntroduce ?? '',
          info.liveRoomName ?? '',
          c.liveModel.liveType === LiveType.ppt ? 'PPT' : '',
          pushUrl,
          c.roomPassword,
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
      c.patch({ roomPassword: '' });
      storeIds(started);
      try {
        await c.liveModel.startLive(started.pushStreamUrl ?? '', info.liveRoomCode ?? '', info.liveRoomName ?? '');
      } catch (e) {
        await this.abandon(info);
        throw e;
      }
      c.sendWxMessage();
      showBottomBar(false);
    } catch (e) {
      logger.e('starting the broadcast failed', e);
      ToastUtils.show(errorText(e));
    } finally {
      this._inFlight = false;
      c.patch({ starting: false });
    }
  }

  /**
   * The backend started the broadcast but the live services did not: leave the room if it was
   * entered, and close the broadcast at the backend, so the next start is a fresh one.
   */
  private async abandon(info: LiveInfo): Promise<void> {
    const model = this.host.liveModel;
    if (model.started || LiveProxy.liveStarted) {
      await model.exitLive().catch((e: unknown) => logger.e('leaving the half-started room failed', e));
    }
    await this.end.close(info.id ?? '');
    session.setLiveBag(undefined);
  }

  /** The unclosed broadcast is to go on: permissions first. */
  async predetectionContinue(): Promise<void> {
    const c = this.host;
    const granted = await Permissions.requestCameraAndMicPermission(undefined, true, !c.permissionGranted);
    c.patch({ permissionGranted: granted });
    if (!granted) return;
    c.patch({ agreementTicked: true });
    await c.continueLive();
  }

  /** Continues the broadcast the backend still has open. */
  async continue(): Promise<void> {
    const c = this.host;
    const info = session.liveInfo;
    if (!info || c.isLiving || this._inFlight || c.ending) return;
    this._inFlight = true;
    c.patch({ starting: true });
    try {
      const answer = await new Promise<{ ok: StartLive } | { code: string | number; message: string }>((resolve) =>
        c.request.continueLive(info.id ?? '', (ok) => resolve({ ok }), {
          fail: (code, message) => resolve({ code, message }),
        }),
      );
      if (!('ok' in answer)) {
        toastFailure(answer.code, answer.message, CONTINUE_FAILED);
        return;
      }
      storeIds(answer.ok);
      // The clock goes on from the broadcast's own start, as the statistics count it.
      await c.liveModel.startLive(
        answer.ok.pushStreamUrl ?? '',
        info.liveRoomCode ?? '',
        info.liveRoomName ?? '',
        answer.ok.startTime,
      );
      c.patch({ agreementTicked: true });
      // What the viewers said before the app went away comes back from the cloud.
      void c.liveModel.refillChatFromHistory().catch((e: unknown) => logger.e('refilling the chat failed', e));
      c.liveBagRemain();
      sendBackNotices();
      showBottomBar(false);
      // Viewers who stayed are already in the room: read the figures now rather than at the
      // next arrival or departure.
      c.liveRoomRefresh(SpUtil.getString(SpKeys.liveRoomRecordId) ?? '');
      // The mutes and the slow mode set before the app went still hold: show them so.
      void chatModeration.readFromCloud();
    } catch (e) {
      logger.e('continuing the broadcast failed', e);
      ToastUtils.show(errorText(e));
    } finally {
      this._inFlight = false;
      c.patch({ starting: false });
    }
  }
}

function storeIds(started: StartLive): void {
  if (started.liveRoomId) SpUtil.updateLiveRoomId(started.liveRoomId);
  if (started.liveRoomRecordId) void SpUtil.setString(SpKeys.liveRoomRecordId, started.liveRoomRecordId);
}

/** Tells the room the host is back, then that no co-hosting from before goes on. */
function sendBackNotices(): void {
  const me = session.userInfoEntiry;
  const room = LiveProxy.room;
  const name = me?.nickname ?? '';
  const avatar = me?.avatarUrl ?? '';
  room
    .sendRoomCustomMsg(String(Cmd.hostBack), CommandMsgType.custom, '主播回来了', '', name, avatar)
    .then(() => room.sendRoomCustomMsg(String(Cmd.closeLinkMic), CommandMsgType.linkmic, '结束连麦', '', name, avatar))
    .catch((e: unknown) => logger.e('the back notices were not sent', e));
}
