import { action, makeObservable, observable } from 'mobx';

import { session } from '@/app/session';
import { BaseGetController } from '@/base/BaseGetController';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { LiveProxy } from '@/live/models/LiveProxy';
import { Bugly } from '@/platform/crash';
import { logger } from '@/utils/logger';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';
import { ToastUtils } from '@/utils/ToastUtils';

/**
 * Anything in the session that isn't a UserInfoEntity counts as no user, which sends onReady down
 * the request path.
 */
function currentUser(): UserInfoEntity | undefined {
  return session.userInfoEntiry instanceof UserInfoEntity ? session.userInfoEntiry : undefined;
}

function liveErrorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Home: the bottom bar's visibility, and making sure the user record and live sign-in are there. */
export class HomeController extends BaseGetController {
  bottomBarVisible = true;

  constructor() {
    super();
    makeObservable(this, { bottomBarVisible: observable, changeBottomNavigationBarVisibility: action });
  }

  changeBottomNavigationBarVisibility(visible: boolean): void {
    this.bottomBarVisible = visible;
  }

  override onReady(): void {
    super.onReady();
    const user = currentUser();
    if (!user) {
      this.getUserInfo();
      return;
    }
    // The record may already be current (the mine tab read it first) while the live services were
    // signed in without a name (the login page signs in before the record is read): the cloud would
    // then list the host's room under a bare id. So the profile is made sure of here as well.
    this._tryLoginIM(user).catch((e: unknown) => {
      logger.e('signing in to the live services failed', e);
      ToastUtils.show(liveErrorText(e));
    });
  }

  getUserInfo(): void {
    this.request.userInfo((entity: UserInfoEntity) => {
      SpUtil.putUserInfo(entity);
      // This has to come before _tryLoginIM, which takes the avatar and name for the login from
      // the session's record. A record that is already current is kept.
      if (!currentUser()) session.setUserInfo(entity);
      Bugly.setUserId(`${entity.nickname ?? ''}_${entity.mobileNumber ?? ''}`);
      this._tryLoginIM(entity).catch((e: unknown) => {
        logger.e('signing in to the live services failed', e);
        ToastUtils.show(liveErrorText(e));
      });
    });
  }

  /**
   * Errors are left to reject, and getUserInfo logs and shows them. A failed login therefore also
   * skips the profile steps below it.
   */
  async _tryLoginIM(user: UserInfoEntity): Promise<void> {
    const current = currentUser();
    if (!LiveProxy.userId) {
      await LiveProxy.login(user.id ?? '', current?.avatarUrl ?? '', current?.nickname ?? '');
    }
    const name = SpUtil.getString(SpKeys.userName);
    const avatar = SpUtil.getString(SpKeys.userAvatar);
    // Both values must be non-empty to skip the rest; if either is missing, both are written again
    // and sent to the live profile.
    if (name && avatar) return;
    const nickname = user.nickname ?? '';
    const avatarUrl = user.avatarUrl ?? '';
    await SpUtil.setString(SpKeys.userName, nickname);
    await SpUtil.setString(SpKeys.userAvatar, avatarUrl);
    await LiveProxy.setUserProfile(avatarUrl, nickname);
  }
}
