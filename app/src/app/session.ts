import { makeAutoObservable } from 'mobx';

import { registeredService } from '@/base/registry';
import type { LiveBag } from '@/entity/LiveBag';
import type { LiveInfo } from '@/entity/LiveInfo';
import type { LiveSettingInfo } from '@/entity/LiveSettingInfo';
import type { UserInfoEntity } from '@/entity/UserInfoEntity';

/**
 * Process-wide values that several screens set and read. Kept in one observable object so a
 * screen that shows one of them follows it.
 */
export class Session {
  /** The launch's mini-program choice; fixes the backend base URL at the first request. */
  isPrimaryMiniProgram = true;
  /** The signed-in host's record, or undefined. */
  userInfoEntiry: UserInfoEntity | undefined = undefined;
  /** The host's live room record, loaded by the live tab. */
  liveInfo: LiveInfo | undefined = undefined;
  /** The room's interaction switches, read with the live room record. */
  liveSettingInfo: LiveSettingInfo | undefined = undefined;
  /** The lucky bag of the running broadcast, cleared when the broadcast closes. */
  liveBag: LiveBag | undefined = undefined;

  constructor() {
    makeAutoObservable(this);
  }

  setPrimaryMiniProgram(primary: boolean) {
    this.isPrimaryMiniProgram = primary;
  }

  setUserInfo(entity: UserInfoEntity | undefined) {
    this.userInfoEntiry = entity;
  }

  setLiveInfo(info: LiveInfo | undefined, settings: LiveSettingInfo | undefined) {
    this.liveInfo = info;
    this.liveSettingInfo = settings;
  }

  setLiveBag(bag: LiveBag | undefined) {
    this.liveBag = bag;
  }

  /** Forgets the signed-in host: their record, room record, settings and lucky bag. */
  forgetHost() {
    this.userInfoEntiry = undefined;
    this.liveInfo = undefined;
    this.liveSettingInfo = undefined;
    this.liveBag = undefined;
  }
}

export const session = registeredService(Session, () => new Session());
