import { action, makeObservable, observable, runInAction } from 'mobx';

import { session } from '@/app/session';
import { BaseGetController } from '@/base/BaseGetController';
import { Router } from '@/base/router';
import { settings } from '@/config';
import type { ArticeInfo } from '@/entity/ArticeInfo';
import { IdCardInfo } from '@/entity/IdCardInfo';
import { WebEntity } from '@/entity/WebEntity';
import type { FailCallback } from '@/http/Request';
import {
  idCardPlatform,
  NO_TOKEN_MESSAGE,
  type BackendAnswer,
  type CaptureSource,
  type CardPhoto,
  type CardSide,
  type IdCardPlatform,
  type IdCardRecognizer,
  type OcrBackend,
} from '@/platform/idcard';
import { logger } from '@/utils/logger';
import { Permissions } from '@/utils/Permissions';
import { SpUtil } from '@/utils/sp/SpUtil';
import { ToastUtils } from '@/utils/ToastUtils';

export const TERMS_MESSAGE = '请阅读并勾选协议';
export const PHOTOS_MESSAGE = '请上传正确的身份证照片';

/** The platform layer used by new controllers; tests put a fake here. */
export const IdCardAuthDeps: { platform: IdCardPlatform } = { platform: idCardPlatform };

/** The real-name verification page: both sides of the card, the terms, then the submission. */
export class IdCardAuthController extends BaseGetController {
  frontImg: CardPhoto | undefined = undefined;
  backImg: CardPhoto | undefined = undefined;
  agree = false;
  frontShown = false;
  frontAccepted = false;
  backShown = false;
  backAccepted = false;
  /** Why the photo of a side was refused; empty while there is nothing to say. */
  frontError = '';
  backError = '';
  /** The side being read, while its photo is with the recognition service. */
  recognizing: CardSide | null = null;
  submitting = false;
  idCardInfo = new IdCardInfo();

  private readonly platform: IdCardPlatform;
  private recognizer!: IdCardRecognizer;

  constructor(platform: IdCardPlatform = IdCardAuthDeps.platform) {
    super();
    this.platform = platform;
    makeObservable(this, {
      frontImg: observable.ref,
      backImg: observable.ref,
      agree: observable,
      frontShown: observable,
      frontAccepted: observable,
      backShown: observable,
      backAccepted: observable,
      frontError: observable,
      backError: observable,
      recognizing: observable,
      submitting: observable,
      idCardInfo: observable.ref,
      setAgree: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.recognizer = this.platform.createRecognizer(this.backend());
    // Asked up front so the first tap goes straight to the camera; the answers are read when used.
    void Permissions.service.requestCamera().catch(() => undefined);
    void Permissions.service.requestStorage().catch(() => undefined);
    void this.recognizer.ensureToken();
  }

  /** The recognition endpoints of the catalogue, in the shape the ID-card layer asks for. */
  private backend(): OcrBackend {
    const request = this.request;
    const call = (run: (fail: FailCallback, success: (data: unknown) => void) => void) =>
      new Promise<BackendAnswer>((resolve) =>
        run(
          (code, message) => resolve({ ok: false, code, message }),
          (data) => resolve({ ok: true, data }),
        ),
      );
    return {
      fetchToken: () =>
        new Promise<string | null>((resolve) =>
          request.ocrToken(
            () => resolve(null),
            (token) => resolve(token),
          ),
        ),
      recognize: (form) => call((fail, success) => request.idCardRecognize(form, fail, success)),
    };
  }

  setAgree(value: boolean): void {
    this.agree = value;
  }

  /** Whether a recognition token is at hand; says so when it is not. */
  async checkTokenStatus(): Promise<boolean> {
    const ok = await this.recognizer.ensureToken();
    if (!ok) ToastUtils.show(NO_TOKEN_MESSAGE);
    return ok;
  }

  /** Takes a photo of one side from the camera or the gallery and has it read. */
  async takePhoto(side: CardSide, source: CaptureSource): Promise<void> {
    if (this.recognizing || this.submitting) return;
    // Refused camera: the dialog that leads to the settings page, instead of a failed capture.
    if (source === 'camera' && !(await Permissions.requestCameraPremiss(true))) return;
    let photo: CardPhoto | null;
    try {
      photo = await this.platform.capture.capture(source);
    } catch (e) {
      logger.d('taking an ID-card photo failed', e);
      ToastUtils.show(e instanceof Error && /[\u4e00-\u9fff]/.test(e.message) ? e.message : '获取照片失败，请重试');
      return;
    }
    if (!photo) return;
    runInAction(() => {
      this.recognizing = side;
      if (side === 'front') {
        this.frontImg = photo;
        this.frontShown = true;
        this.frontAccepted = false;
        this.frontError = '';
      } else {
        this.backImg = photo;
        this.backShown = true;
        this.backAccepted = false;
        this.backError = '';
      }
    });
    const result = await this.recognizer.recognize(photo, side);
    runInAction(() => {
      this.recognizing = null;
      // A newer photo of the same side replaced this one while it was read: its answer is stale.
      if ((side === 'front' ? this.frontImg : this.backImg) !== photo) return;
      const info = Object.assign(new IdCardInfo(), this.idCardInfo);
      if (result.ok && result.side === 'front') {
        Object.assign(info, result.fields);
        info.idCardFrontImage = photo;
        this.frontAccepted = true;
      } else if (result.ok && result.side === 'back') {
        Object.assign(info, result.fields);
        info.idCardBackImage = photo;
        this.backAccepted = true;
      } else {
        if (side === 'front') this.frontError = result.message;
        else this.backError = result.message;
        ToastUtils.show(result.message);
      }
      this.idCardInfo = info;
    });
  }

  /** "下一步": the terms first, then both sides, then the submission. */
  next(): void {
    if (!this.agree) {
      ToastUtils.show(TERMS_MESSAGE);
    } else if (!this.frontAccepted || !this.backAccepted) {
      // Both sides are needed: the back carries the validity the backend checks.
      ToastUtils.show(PHOTOS_MESSAGE);
    } else {
      void this.saveIdCardInfo();
    }
  }

  /** Sends the card data with both photos; on success the confirmation page takes this one's place. */
  async saveIdCardInfo(): Promise<void> {
    const info = this.idCardInfo;
    const front = this.frontImg;
    const back = this.backImg;
    if (this.submitting || !front || !back) return;
    runInAction(() => (this.submitting = true));
    const form = new FormData();
    const { idCardFrontImage: _f, idCardBackImage: _b, ...text } = info.toJson();
    form.append('info', JSON.stringify(text));
    try {
      await this.platform.appendPhoto(form, 'idCardFrontImage', front);
      await this.platform.appendPhoto(form, 'idCardBackImage', back);
    } catch (e) {
      logger.d('reading the ID-card photos failed', e);
      runInAction(() => (this.submitting = false));
      ToastUtils.show('读取照片失败，请重新上传');
      return;
    }
    this.request.realNameAuth(
      form,
      (_code, message) => {
        runInAction(() => (this.submitting = false));
        ToastUtils.show(message);
      },
      () => {
        runInAction(() => (this.submitting = false));
        const user = session.userInfoEntiry;
        if (user) {
          const verified = user.copyWith({ hasRealName: true });
          session.setUserInfo(verified);
          SpUtil.putUserInfo(verified);
        }
        Router.offNamed('/idCardAuthConfirm', info);
      },
    );
  }

  liveClause(): void {
    this.openArticle(settings().articleIdLiveClause, '直播功能使用条款');
  }

  liveStandard(): void {
    this.openArticle(settings().articleIdLiveStandard, '直播行为规范');
  }

  private openArticle(id: string, title: string): void {
    this.request.contentH5(id, (article: ArticeInfo) => {
      void Router.toNamed('/webView', new WebEntity(title, article.content ?? ''));
    });
  }
}

/** The number with all but its first and last four characters hidden. */
export function maskIdNumber(n: string | undefined): string {
  const s = n ?? '';
  return s.length <= 8 ? s : s.slice(0, 4) + '*'.repeat(s.length - 8) + s.slice(-4);
}

/** Controller of the confirmation page: the card data it was opened with. */
export class IdCardAuthConfirmController extends BaseGetController {
  idCardInfo: IdCardInfo = new IdCardInfo();

  override onInit(): void {
    super.onInit();
    const arg = Router.arguments('/idCardAuthConfirm');
    if (arg) this.idCardInfo = arg;
  }

  /** Back to where the verification was asked for: the live page, where the start can be tried again. */
  confirm(): void {
    Router.back();
  }
}
