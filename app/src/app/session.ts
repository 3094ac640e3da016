import { makeAutoObservable } from 'mobx';

/**
 * Process-wide values that several screens set and read. Kept in one observable object so a
 * screen that shows one of them follows it.
 */
class Session {
  /** The launch's mini-program choice; fixes the backend base URL at the first request. */
  isPrimaryMiniProgram = true;
  /** The signed-in host's record (a `UserInfoEntity`), or undefined. */
  userInfoEntiry: unknown = undefined;

  constructor() {
    makeAutoObservable(this);
  }

  setPrimaryMiniProgram(primary: boolean) {
    this.isPrimaryMiniProgram = primary;
  }

  setUserInfo(entity: unknown) {
    this.userInfoEntiry = entity;
  }
}

export const session = new Session();
