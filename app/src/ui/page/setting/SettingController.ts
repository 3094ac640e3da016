/*
 * Backs the settings list: it measures and clears the cache, flips the recommendation text,
 * fetches the agreements and signs the host out. The view observes two texts here; other outcomes
 * reach the host as toasts or navigation. Errors thrown by the cache work or the live sign-out are
 * caught and logged, so the steps after them still run.
 */
import { action, makeObservable, observable } from 'mobx';

import { BaseGetController } from '@/base/BaseGetController';
import { Router } from '@/base/router';
import { settings } from '@/config';
import { t } from '@/res/i18n';
import { liveSession } from '@/ui/page/liveSession';
import { CacheUtil } from '@/utils/CacheUtil';
import { logger } from '@/utils/logger';
import { SpUtil } from '@/utils/sp/SpUtil';
import { ToastUtils } from '@/utils/ToastUtils';

import { loadArticle, openArticle, type ArticleKind } from './articles';
import type { WebEntity } from '@/entity/WebEntity';

export const PUSH_ON = '已开启';
export const PUSH_OFF = '已关闭';

/** The settings page; also serves the agreement links of the first-launch dialog. */
export class SettingController extends BaseGetController {
  cacheSizeText = '';
  pushStateText = PUSH_ON;

  constructor() {
    super();
    makeObservable(this, {
      cacheSizeText: observable,
      pushStateText: observable,
      changePushFlag: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.loadCache();
  }

  async loadCache(): Promise<void> {
    // Stays 0 when the reading throws, so the row still gets a text.
    let bytes = 0;
    try {
      bytes = await CacheUtil.loadCache();
    } catch (e) {
      logger.d('reading the cache size failed', e);
    }
    const text = CacheUtil.byte2FitMemorySize(bytes);
    // Code after an `await` runs outside any MobX action, so this write is wrapped in one of its
    // own.
    action(() => (this.cacheSizeText = text))();
  }

  async clearCacheFile(): Promise<void> {
    let ok = false;
    try {
      ok = await CacheUtil.clearCache();
    } catch (e) {
      logger.d('clearing the cache failed', e);
    }
    // Measured again whether or not the clearing worked, and awaited, so the size on screen is up
    // to date when the toast appears.
    await this.loadCache();
    ToastUtils.show(t(ok ? 'settingCacheSuccess' : 'settingCacheFail'));
  }

  changePushFlag(): void {
    this.pushStateText = this.pushStateText === PUSH_ON ? PUSH_OFF : PUSH_ON;
  }

  userAgreement(): void {
    openArticle(this.request, 'user');
  }

  privacyPolicy(): void {
    openArticle(this.request, 'privacy');
  }

  /** The same articles, handed to a caller that opens them itself (the first-launch dialog). */
  loadArticle(kind: ArticleKind, onLoaded: (page: WebEntity) => void): void {
    loadArticle(this.request, kind, onLoaded);
  }

  checkUpdate(): void {
    ToastUtils.show('已经是最新版啦');
  }

  /** Only tells the host; nothing is sent and nothing deleted. */
  closeAccount(): void {
    const user = SpUtil.findUserInfo();
    // The check for undefined keeps a record without a nickname from matching a setting that is
    // undefined too.
    if (user?.nickname !== undefined && user.nickname === settings().reviewAccountNickname) {
      ToastUtils.show('该账户为审核测试账号，暂不能注销');
    } else {
      ToastUtils.show('您的账户已注销,将在24小时内生效');
    }
  }

  /**
   * The local record, token and room data go first, so they are gone even when the live sign-out
   * fails. With no live facade set, `?.` skips that step and the login page follows directly.
   */
  async exitLoginState(): Promise<void> {
    SpUtil.deleteUserInfo();
    SpUtil.deleteToken();
    SpUtil.deleteHostRoomData();
    try {
      await liveSession.get()?.logout();
    } catch (e) {
      // The backend sign-out is already done; a live-service error must not keep the host signed in.
      logger.e('signing out of the live services failed', e);
    }
    Router.offAllNamed('/login');
  }
}
