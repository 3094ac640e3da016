import { session } from '@/app/session';
import { Router } from '@/base/router';
import type { MicStatus } from '@/http/RequestRepository';
import type { LiveModel } from '@/live/models/LiveModel';
import { LiveProxy } from '@/live/models/LiveProxy';
import { CommonDialog } from '@/ui/dialog/CommonDialog';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import type { CoHosts } from './CoHosts';
import type { EndBroadcast } from './EndBroadcast';
import { toastFailure } from './failures';
import { showBottomBar } from './HomeTabs';
import { CLOSE_PPT_FAILED, EXIT_QUESTION, SUCCESS_CODE } from './liveTexts';

/** After an end, a new start waits this long. */
const RESTART_AFTER_END_MS = 2000;
/** The longest an end waits for the backend's answer to the close. */
const CLOSE_WAIT_MS = 15_000;

/** The fields of the controller an end changes. */
export interface EndState {
  canStartLive: boolean;
  ending: boolean;
  liveInfoLoaded: boolean;
}

/** What the end asks of the live controller. */
export interface EndHost {
  readonly liveModel: LiveModel;
  readonly isLiving: boolean;
  readonly ending: boolean;
  readonly previewViewId: number | undefined;
  /** The controller is closing: its end waits for the room only. */
  readonly closed: boolean;
  patch(changes: Partial<EndState>): void;
  later(ms: number, fn: () => void): void;
  update(): void;
  updateLiveMicStatus(connect: MicStatus, userId: string): void;
  startPreview(viewId: number): Promise<void>;
  stopPreview(): Promise<void>;
  exitLive(): Promise<void>;
}

/**
 * Going off air: the end of the running broadcast (the room told, the backend's close and the
 * room's exit side by side, the co-hosts let go), the close of a document broadcast a previous run
 * left open, and the back guard's question while on air.
 */
export class Ending {
  private _ended: Promise<void> | undefined;

  constructor(
    private readonly host: EndHost,
    private readonly end: EndBroadcast,
    private readonly coHosts: CoHosts,
  ) {}

  /** Ends the running broadcast; a second call while ending joins the first. */
  exit(): Promise<void> {
    if (this._ended) return this._ended;
    if (!this.host.isLiving) return Promise.resolve();
    this.host.patch({ ending: true });
    this._ended = this.run().finally(() => {
      this._ended = undefined;
      this.host.patch({ ending: false });
    });
    return this._ended;
  }

  private async run(): Promise<void> {
    const c = this.host;
    await this.end.announce();
    c.later(RESTART_AFTER_END_MS, () => c.patch({ canStartLive: true }));
    const closed = this.end.close().then((answer) => {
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
    const modelExit = c.liveModel.exitLive();
    // The backend counts co-hosts as connected until told otherwise.
    for (const user of this.coHosts.micUsers) c.updateLiveMicStatus('BREAK', user);
    this.coHosts.clear();
    c.patch({ liveInfoLoaded: true });
    c.update();
    // An answer that sends the host to the login page calls neither callback; the end does not
    // wait for it for ever.
    let bound: ReturnType<typeof setTimeout> | undefined;
    const answered = c.closed
      ? Promise.resolve()
      : Promise.race([closed, new Promise<void>((resolve) => (bound = setTimeout(resolve, CLOSE_WAIT_MS)))]);
    await Promise.all([modelExit.catch((e: unknown) => logger.e('leaving the room failed', e)), answered]);
    clearTimeout(bound);
  }

  /**
   * Closes the document broadcast a previous run left open: the relay stops before the camera
   * preview comes back, the stored relay task is forgotten, and a refused close is reported.
   */
  async closeLeftoverDocument(): Promise<void> {
    const c = this.host;
    await this.end.announce();
    try {
      await c.liveModel.closePPTLive(SpUtil.getString(SpKeys.liveTaskId));
    } catch (e) {
      logger.e('stopping the leftover relay failed', e);
    }
    LiveProxy.pushTaskId = '';
    await SpUtil.remove(SpKeys.liveTaskId);
    if (c.previewViewId !== undefined) await c.startPreview(c.previewViewId);
    const answer = await this.end.close();
    if ('failed' in answer) toastFailure(answer.failed.code, answer.failed.message, CLOSE_PPT_FAILED);
    else if (answer.answered.code !== SUCCESS_CODE) ToastUtils.show(answer.answered.msg || CLOSE_PPT_FAILED);
    session.setLiveBag(undefined);
  }

  /**
   * The back guard: while broadcasting, asks whether to end (and answers false: ending navigates
   * by itself); otherwise stops the preview and lets the page go.
   */
  async leave(): Promise<boolean> {
    const c = this.host;
    if (c.liveModel.started) {
      if (c.ending) return false;
      await CommonDialog.ask({
        title: '提示',
        content: EXIT_QUESTION,
        leftText: '取消',
        rightText: '确定',
        rightAction: () => void c.exitLive(),
      });
      return false;
    }
    await c.stopPreview();
    return true;
  }
}
