import { action, makeObservable, observable } from 'mobx';

import { BaseGetController } from '@/base/BaseGetController';
import { Registry } from '@/base/registry';
import { Router } from '@/base/router';
import { LiveOverStatistics } from '@/entity/LiveOverStatistics';
import { HomeController } from '@/ui/page/home/HomeController';
import { LiveController } from '@/ui/page/live/LiveController';
import { ToastUtils } from '@/utils/ToastUtils';

/** What the statistics page needs of the live page's controller when the host leaves it. */
export interface LiveOverHost {
  readonly isLiving: boolean;
  canStartLive: boolean;
  getLiveInfo(): void;
  update(): void;
}

/** The live page's controller when it exists (it lives with home). */
function liveHost(): LiveOverHost | undefined {
  return Registry.isCreated(LiveController) ? Registry.find(LiveController) : undefined;
}

/** The record id the page was opened with: the close answer's data, a text or a number. */
export function recordIdOf(args: unknown): string {
  if (typeof args === 'string') return args;
  if (typeof args === 'number' && Number.isFinite(args)) return String(args);
  if (args && typeof args === 'object') {
    const o = args as { liveRoomRecordId?: unknown; id?: unknown };
    const v = o.liveRoomRecordId ?? o.id;
    if (typeof v === 'string' || typeof v === 'number') return String(v);
  }
  return '';
}

export class LiveOverController extends BaseGetController {
  readonly recordId: string;
  loaded = false;
  /** True while a request runs, so the page shows progress and a retry is not sent twice. */
  loading = false;
  /** The last failure's message; the page offers a retry while it is set. */
  failure = '';
  statistics = new LiveOverStatistics();
  private closed = false;
  /** One of the two ways back ran; any other way of leaving counts as the system back. */
  private left = false;

  constructor() {
    super();
    this.recordId = recordIdOf(Router.arguments('/liveOver'));
    makeObservable(this, {
      loaded: observable,
      loading: observable,
      failure: observable,
      statistics: observable.ref,
      settle: action,
      begin: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.getLiveOverStatistics();
  }

  begin(): void {
    this.loading = true;
    this.failure = '';
  }

  settle(stats: LiveOverStatistics | undefined, failure = ''): void {
    this.loading = false;
    if (stats) {
      this.statistics = stats;
      this.loaded = true;
      this.failure = '';
    } else {
      this.loaded = false;
      this.failure = failure || '加载失败';
    }
  }

  getLiveOverStatistics(): void {
    if (this.loading) return;
    this.begin();
    this.request.liveOverStatistics(
      (_code, message) => {
        if (this.closed) return;
        // A business failure would otherwise leave a blank page with nothing to do.
        ToastUtils.show(message);
        this.settle(undefined, message);
      },
      this.recordId,
      (stats) => {
        if (!this.closed) this.settle(stats);
      },
    );
  }

  private showBottomBar(): void {
    Registry.tryFind(HomeController)?.changeBottomNavigationBarVisibility(true);
  }

  /** The tool bar's back arrow: back to a live page that loads its room again. */
  backByToolBar(): void {
    if (this.left) return;
    this.left = true;
    const host = liveHost();
    if (!host?.isLiving) this.showBottomBar();
    if (host) {
      host.canStartLive = true;
      host.getLiveInfo();
      host.update();
    }
    Router.back();
  }

  /** The system back action: the bar comes back, the room is not reloaded. */
  backBySystem(): void {
    if (this.left) return;
    this.left = true;
    this.leaveAsSystemBack();
    Router.back();
  }

  private leaveAsSystemBack(): void {
    this.showBottomBar();
    const host = liveHost();
    if (host) host.canStartLive = true;
  }

  /**
   * The page went (the browser's Back, Android's back key through the navigator, a replaced
   * stack): that is the system back, so the bar comes back and a new start is allowed.
   */
  override onClose(): void {
    this.closed = true;
    if (!this.left) {
      this.left = true;
      this.leaveAsSystemBack();
    }
  }
}
