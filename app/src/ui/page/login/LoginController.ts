import { action, computed, makeObservable, observable } from 'mobx';
import { session } from '@/app/session';
import { BaseGetController } from '@/base/BaseGetController';
import { Router } from '@/base/router';
import { settings } from '@/config';
import type { LoginEntity } from '@/entity/LoginEntity';
import { LiveControllerLink } from '@/live/models/LiveControllerLink';
import { wechat } from '@/platform/wechat';
import { LoginTipDialog } from '@/ui/dialog/LoginTipDialog';
import { loadSignedIn } from '@/ui/page/loadSignedIn';
import { openArticle } from '@/ui/page/setting/articles';
import { KeyboardUtil } from '@/utils/KeyboardUtil';
import { logger } from '@/utils/logger';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';
import { ToastUtils } from '@/utils/ToastUtils';

import { createElement } from 'react';

/** Mainland mobile numbers: a known prefix and exactly eight more digits. */
const CHINA_MOBILE = /^((13[0-9])|(15[^4])|(166)|(17[0-8])|(18[0-9])|(19[89])|(147)|(145))\d{8}$/;

/**
 * Counts ticks, not the whole wait: 59 ticks reach 0 and one more enables the button, 60 s in all.
 */
export const COUNTDOWN_START = 59;
export const DISTRIBUTOR_PATH = '/pages_marketing/distributor/index';
/** The mini-program's published version (not its test or preview build). */
const RELEASE = 0;

/** The login page: mobile number, SMS code with its resend countdown, agreement tick, sign-in. */
export class LoginController extends BaseGetController {
  phone = '';
  code = '';
  /** Sent with the login; no field edits it. */
  referral = '';
  phoneEntered = false;
  codeEntered = false;
  referralEntered = false;
  /**
   * Follows the prefix rule, whereas `phoneComplete` looks at the length alone: 12812345678 fails
   * the first and passes the second.
   */
  codeButtonEnabled = false;
  agreementTicked = false;
  phoneComplete = false;
  codeButtonText = '获取验证码';
  /** A code request is on its way: the button sends nothing more until it is answered. */
  codeSending = false;
  countdown = COUNTDOWN_START;
  /**
   * Defined only while the countdown runs, so it also serves as the "is running" flag.
   */
  private _timer: ReturnType<typeof setInterval> | undefined;
  private _responseUnsubscribe: (() => void) | undefined;

  constructor() {
    super();
    // The two private names are given as a type argument because TypeScript would otherwise reject
    // them as keys here.
    makeObservable<LoginController, '_tick' | '_codeAnswered'>(this, {
      phone: observable,
      code: observable,
      referral: observable,
      phoneEntered: observable,
      codeEntered: observable,
      referralEntered: observable,
      codeButtonEnabled: observable,
      agreementTicked: observable,
      phoneComplete: observable,
      codeButtonText: observable,
      codeSending: observable,
      countdown: observable,
      codeButtonLabel: computed,
      codeButtonActive: computed,
      setPhone: action,
      setCode: action,
      setReferral: action,
      setAgreementTicked: action,
      setLoginBtnStatus: action,
      clearField: action,
      sendSmsCode: action,
      _codeAnswered: action,
      _tick: action,
    });
  }

  override onReady(): void {
    super.onReady();
    // Showing this page always signs the app out of the backend, and whatever was kept of the last
    // host (room, cover, records in memory) goes with it: the next one to sign in may be another.
    SpUtil.deleteToken();
    // A broadcast still running under a page below (a session that ran out on air) keeps its room
    // until it has been ended.
    if (!LiveControllerLink.current()?.isLiving) {
      SpUtil.deleteHostRoomData();
      session.forgetHost();
    }
    this._responseUnsubscribe = wechat.addResponseListener((res) => {
      if (res.type === 'launchMiniProgram') logger.d(`isSuccessful:${res.errCode}`);
    });
  }

  override onClose(): void {
    // The listener and the interval both hold on to this controller, and would go on calling it
    // after it is closed.
    this._responseUnsubscribe?.();
    this._responseUnsubscribe = undefined;
    this._cancelTimer();
    super.onClose();
  }

  static chinaPhoneNumber(text: string): boolean {
    return CHINA_MOBILE.test(text);
  }

  chinaPhoneNumber(text: string): boolean {
    return LoginController.chinaPhoneNumber(text);
  }

  /**
   * The phone field's listener: only digits are kept (a pasted "138 0013 8000" keeps its number,
   * letters and emoji are dropped), and longer input is cut to eleven of them.
   */
  setPhone(text: string): void {
    this.phone = text.replace(/[^0-9]/g, '').slice(0, 11);
    this.phoneEntered = this.phone.length > 0;
    this.codeButtonEnabled = this.chinaPhoneNumber(this.phone);
    this.setLoginBtnStatus();
  }

  setCode(text: string): void {
    this.code = text.slice(0, 6);
    this.codeEntered = this.code.length > 0;
    this.setLoginBtnStatus();
  }

  setReferral(text: string): void {
    this.referral = text;
    this.referralEntered = text.length > 0;
  }

  setAgreementTicked(value: boolean): void {
    this.agreementTicked = value;
  }

  setLoginBtnStatus(): void {
    this.phoneComplete = this.phone.length === 11;
  }

  clearField(): void {
    this.phoneEntered = false;
    // Goes through the setter so the button and length flags are reset along with the text.
    this.setPhone('');
  }

  /** What the code button reads: its text, or that a request is on its way. */
  get codeButtonLabel(): string {
    return this.codeSending ? '发送中...' : this.codeButtonText;
  }

  /** The code button takes a tap: enabled, and no request waiting for its answer. */
  get codeButtonActive(): boolean {
    return this.codeButtonEnabled && !this.codeSending;
  }

  /**
   * The button's way in. `sendSmsCode` can also be called directly, so it checks for a pending
   * request again.
   */
  changeCodeStatus(): void {
    if (this.codeButtonActive) this.sendSmsCode();
  }

  sendSmsCode(): void {
    // A second tap while the first request is out would send a second SMS.
    if (this.codeSending) return;
    if (this.phone.length === 0) {
      ToastUtils.show('手机号不能为空');
      return;
    }
    // Set before the call: an answer delivered synchronously would otherwise clear the flag first
    // and leave it stuck at true.
    this.codeSending = true;
    this.request.sendCode(
      (_code, message) => {
        // Cleared on failure as well, or the button would stay at "发送中..." for good.
        this._codeAnswered();
        ToastUtils.show(message);
      },
      this.phone,
      (result) => {
        this._codeAnswered();
        // An answered request may still be a refusal, so the countdown starts only on this code,
        // while the message is shown either way.
        if (result.code === '0000000') this.startTimer();
        ToastUtils.show(result.msg ?? '');
      },
    );
  }

  /**
   * An action of its own, because an answer that arrives later is outside the action that sent the
   * request.
   */
  private _codeAnswered(): void {
    this.codeSending = false;
  }

  startTimer(): void {
    // A second interval would count two steps a second, and `_timer` could hold only one of them
    // for clearing.
    if (this._timer !== undefined) return;
    this._timer = setInterval(() => this._tick(), 1000);
  }

  /**
   * From 59 the texts run 58, 57 … 0. The tick that finds 0 stops the timer and puts the count
   * back to 59 for the next request.
   */
  private _tick(): void {
    if (this.countdown > 0) {
      this.countdown -= 1;
      this.codeButtonText = `已发送${this.countdown}s`;
      this.codeButtonEnabled = false;
    } else {
      this._cancelTimer();
      this.countdown = COUNTDOWN_START;
      this.codeButtonText = '重新发送';
      this.codeButtonEnabled = true;
    }
  }

  _cancelTimer(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    // Cleared as well as stopped, since `startTimer` does nothing while a handle is kept.
    this._timer = undefined;
  }

  loginClick(): void {
    KeyboardUtil.hideKeyboard();
    // The checks run in the order phone, code, agreement and stop at the first failure, so one
    // toast is shown per tap.
    if (!this.phoneComplete) {
      ToastUtils.show('请输入正确的手机号');
      return;
    }
    if (this.code.length === 0) {
      ToastUtils.show('请输入验证码');
      return;
    }
    if (!this.agreementTicked) {
      ToastUtils.show('请阅读并勾选用户协议和隐私政策');
      return;
    }
    this.request.login(
      this.phone,
      this.code,
      (code, message) => void this._onLoginFailed(code, message),
      this.referral,
      (entity) => void this._onLoggedIn(entity),
    );
  }

  private async _onLoggedIn(entity: LoginEntity): Promise<void> {
    ToastUtils.show('登录成功');
    await SpUtil.setString(SpKeys.userId, entity.uid ?? '');
    try {
      await (await loadSignedIn()).LiveProxy.setup();
    } catch (e) {
      ToastUtils.show(e instanceof Error ? e.message : String(e));
      return;
    }
    // The home page reads the record afresh.
    session.setUserInfo(undefined);
    Router.offNamed('/home');
  }

  private async _onLoginFailed(code: string | number, message: string): Promise<void> {
    if (code !== '26001') {
      ToastUtils.show(message);
      return;
    }
    const join = await Router.showDialog<boolean>(() => createElement(LoginTipDialog));
    if (join !== true) return;
    let dialog: React.ComponentType;
    try {
      // Fetched with the signed-in part, which is asked for as soon as the login page is up.
      dialog = (await loadSignedIn()).WeChatOpenDialog;
    } catch (e) {
      ToastUtils.show(e instanceof Error ? e.message : String(e));
      return;
    }
    const open = await Router.showDialog<boolean>(() => createElement(dialog));
    if (open !== true) return;
    let opened = false;
    try {
      opened = await wechat.openMiniProgram({
        userName: settings().distributorMiniProgramUserName,
        path: DISTRIBUTOR_PATH,
        miniProgramType: RELEASE,
      });
    } catch (e) {
      logger.e('opening the mini-program failed', e);
    }
    if (!opened) ToastUtils.show('打开微信失败，请检查是否安装微信');
  }

  userAgreement(): void {
    openArticle(this.request, 'user');
  }

  privacyPolicy(): void {
    openArticle(this.request, 'privacy');
  }

  /** For tests: the countdown is running. */
  get counting(): boolean {
    return this._timer !== undefined;
  }
}
