import { action, makeObservable, observable } from 'mobx';

import { session } from '@/app/session';
import { BaseGetController } from '@/base/BaseGetController';
import { Router } from '@/base/router';
import type { UserInfoEntity } from '@/entity/UserInfoEntity';
import { LiveProxy } from '@/live/models/LiveProxy';
import { Bugly } from '@/platform/crash';
import { Injection } from '@/app/Injection';
import { logger } from '@/utils/logger';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';
import { ToastUtils } from '@/utils/ToastUtils';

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
    this._animTimer = setTimeout(() => {
      this._animTimer = undefined;
      this._setOpacity(1.0);
    }, splashTimings().delayMs);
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
      await LiveProxy.setup();
    } catch (e) {
      // The live services refused the sign-in: say so and stay, as for any other failure here.
      ToastUtils.show(e instanceof Error ? e.message : String(e));
      this._setLaunchFailed(true);
      return;
    }
    session.setUserInfo(entity);
    Bugly.setUserId(`${entity.nickname ?? ''}_${entity.mobileNumber ?? ''}`);
    Router.offNamed('/home');
  }
}
