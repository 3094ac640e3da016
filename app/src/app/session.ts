import { makeAutoObservable } from 'mobx';

import type { UserInfoEntity } from '@/entity/UserInfoEntity';

/**
 * Process-wide values that several screens set and read. Kept in one observable object so a
 * screen that shows one of them follows it.
 */
class Session {
  /** The launch's mini-program choice; fixes the backend base URL at the first request. */
  isPrimaryMiniProgram = true;
  /** The signed-in host's record, or undefined. */
  userInfoEntiry: UserInfoEntity | undefined = undefined;

  constructor() {
    makeAutoObservable(this);
  }

  setPrimaryMiniProgram(primary: boolean) {
    this.isPrimaryMiniProgram = primary;
  }

  setUserInfo(entity: UserInfoEntity | undefined) {
    this.userInfoEntiry = entity;
  }
}

export const session = new Session();
