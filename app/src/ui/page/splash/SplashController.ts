import { action, makeObservable, observable } from 'mobx';

import { session } from '@/app/session';
import { BaseGetController } from '@/base/BaseGetController';
import { Router } from '@/base/router';
import type { UserInfoEntity } from '@/entity/UserInfoEntity';
import { Bugly } from '@/platform/crash';
import { Injection } from '@/app/Injection';
import { loadSignedIn } from '@/ui/page/loadSignedIn';
import { logger } from '@/utils/logger';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';
import { ToastUtils } from '@/utils/ToastUtils';

import { bootSplash } from './bootSplash';
import { splashTimings } from './splashTimings';

/** Starts `step` without waiting for it; a failure is logged. */
function startAside(what: string, step: () => Promise<unknown>): void {
  try {
    step().catch((e: unknown) => logger.e(`${what} failed`, e));
  } catch (e) {
    logger.e(`${what} failed`, e);
  }
}

/**
 * Shows one dialog and answers what it closed with; the splash binding registers the page's
 * dialogs under this key.
 */
export abstract class SplashDialogs {
  abstract agreement(): Promise<boolean | undefined>;
  abstract pushSelection(): Promise<boolean | undefined>;
}

/** The splash page's state (the fade-in opacity) and the launch decision. */
export class SplashController extends BaseGetController {
  opacity = 0.0;
  /**
   * The user-info request (or the live sign-in after it) failed: the splash offers a tap to try
   * again, since nothing else on it leads anywhere.
   */
  launchFailed = false;
  private _animTimer: ReturnType<typeof setTimeout> | undefined;
  private _launched = false;
  /** When the page's own splash began the fade (browser only). */
  private _fadeStart: number | undefined;

  constructor() {
    super();
    makeObservable<SplashController, '_setOpacity' | '_setLaunchFailed'>(this, {
      opacity: observable,
      launchFailed: observable,
      _setOpacity: action,
      _setLaunchFailed: action,
    });
  }

  private _setOpacity(value: number): void {
    this.opacity = value;
  }

  private _setLaunchFailed(value: boolean): void {
    this.launchFailed = value;
  }

  override onInit(): void {
    super.onInit();
    this.lazyInitAnim();
  }

  override onClose(): void {
    if (this._animTimer !== undefined) clearTimeout(this._animTimer);
    this._animTimer = undefined;
  }

  lazyInitAnim(): void {
    const now = performance.now();
    // In the browser the page's own splash began the fade when the page arrived: carry on from there.
    this._fadeStart = bootSplash.fadeStartedAt();
    const wait = Math.max(0, (this._fadeStart ?? now) + splashTimings().delayMs - now);
    this._animTimer = setTimeout(() => {
      this._animTimer = undefined;
      this._setOpacity(1.0);
    }, wait);
  }

  /**
   * The fade as it starts now: from 0 over the whole second, or, carrying on from the page's own
   * splash, from the opacity that one has reached over the time it has left.
   */
  fadeFromNow(): { from: number; durationMs: number; resumed: boolean } {
    const { delayMs, fadeMs } = splashTimings();
    if (this._fadeStart === undefined || fadeMs <= 0) return { from: 0, durationMs: fadeMs, resumed: false };
    const done = Math.min(1, Math.max(0, (performance.now() - this._fadeStart - delayMs) / fadeMs));
    return { from: done, durationMs: fadeMs * (1 - done), resumed: true };
  }

  /**
   * The launch decision, run once the fade-in has finished: agreement (first launch only), crash
   * reporter, the one-time delayed initialisation, the mini-program choice, then login or home.
   */
  async launch(dialogs: SplashDialogs): Promise<void> {
    if (this._launched) return;
    this._launched = true;
    if (!SpUtil.getAgreementFlag()) {
      const accepted = await dialogs.agreement();
      if (accepted !== true) {
        // Declining quits the app; anything else leaves the splash where it is.
        this._launched = false;
        return;
      }
    }
    // Neither is awaited: both run alongside the mini-program choice.
    startAside('crash reporter start', () => Bugly.init());
    if (SpUtil.getPreference(SpKeys.delayInitKey, false) === undefined) {
      SpUtil.savePreference(SpKeys.delayInitKey, true);
      startAside('delayed initialisation', () => Injection.delayInit());
    }
    const primary = await dialogs.pushSelection();
    // The dialog can only close with a choice; should it ever close without one, keep the default.
    session.setPrimaryMiniProgram(primary !== false);
    this._toLoginOrHome();
  }

  /**
   * The splash's tap after a failed launch: the decision runs again from the token check. The
   * agreement and the mini-program choice stand (the backend's address is fixed by the choice at
   * the first request), so neither dialog is asked again.
   */
  retryLaunch(): void {
    if (!this.launchFailed) return;
    this._setLaunchFailed(false);
    this._toLoginOrHome();
  }

  private _toLoginOrHome(): void {
    if (!SpUtil.getToken()) {
      Router.offAllNamed('/login');
      return;
    }
    // Home's code is fetched while the user record is asked for.
    loadSignedIn().catch(() => {
      // Reported when the sign-in step below needs it.
    });
    this.getUserInfo();
  }

  getUserInfo(): void {
    this.request.userInfo((entity: UserInfoEntity) => void this._onUserInfo(entity), {
      fail: (_code, message) => {
        ToastUtils.show(message);
        this._setLaunchFailed(true);
      },
    });
  }

  private async _onUserInfo(entity: UserInfoEntity): Promise<void> {
    SpUtil.notifyUserInfo(entity);
    await SpUtil.setString(SpKeys.userId, entity.id ?? '');
    await SpUtil.setString(SpKeys.userName, entity.nickname ?? '');
    await SpUtil.setString(SpKeys.userAvatar, entity.avatarUrl ?? '');
    try {
      await (await loadSignedIn()).LiveProxy.setup();
    } catch (e) {
      // The live services refused the sign-in (or the signed-in part could not be fetched): say so and stay, as for any other failure here.
      ToastUtils.show(e instanceof Error ? e.message : String(e));
      this._setLaunchFailed(true);
      return;
    }
    session.setUserInfo(entity);
    Bugly.setUserId(`${entity.nickname ?? ''}_${entity.mobileNumber ?? ''}`);
    Router.offNamed('/home');
  }
}
