import { Router } from '@/base/router';
import { crash } from '@/platform/crash';
import { logger } from '@/utils/logger';
import { ToastUtils } from '@/utils/ToastUtils';

import { HttpRequest, isParamMap, type CancelToken, type RequestParams } from './HttpRequest';
import { Method } from './Method';
import { RequestApi } from './RequestApi';
import { RequestResultPlatform, SUCCESS_CODE } from './RequestResultPlatform';

/**
 * A failure: the envelope's text code and message for a business failure, an integer code and
 * its message (already shown as a toast) for a transport failure.
 */
export type FailCallback = (code: string | number, message: string) => void;
export type SuccessCallback<T> = (value: T) => void;

/** Codes that mean the session is gone: the host has to sign in again. */
export const RELOGIN_CODES: readonly string[] = ['000405', '20027'];
export const LOGIN_ROUTE = '/login';

/**
 * The failure given for an answer the app cannot use: an empty body, a body that is not the
 * envelope, or data that does not decode into the expected record. Like a business failure it
 * comes without a toast, so callers show the message as they show any other.
 */
export const BAD_RESPONSE_CODE = 'BAD_RESPONSE';
/** Said when the session is gone and the login page is already on its way. */
export const RELOGIN_MSG = '登录已失效，请重新登录';

/**
 * A failure as an error, for the operations that answer with a promise: the code and message a
 * `fail` callback would have had. `relogin` is true when the session was gone and the login page
 * has already been opened, so the caller need only stop.
 */
export class RequestFailure extends Error {
  constructor(
    readonly code: string | number,
    message: string,
    readonly relogin = false,
  ) {
    super(message);
    this.name = 'RequestFailure';
  }
}
export const BAD_RESPONSE_MSG = '服务器返回的数据有误，请稍后重试';

/** Reports an unusable answer once (the response handler has already closed its loading dialog). */
export function reportBadResponse(reason: unknown, fail: FailCallback | undefined): void {
  logger.e('unusable answer from the backend:', reason instanceof Error ? reason.message : reason);
  fail?.(BAD_RESPONSE_CODE, BAD_RESPONSE_MSG);
}

// Several requests can fail with a re-login code at once; they should open one login page, not a
// stack of them. The route check alone is not enough, since a push shows up in the current route
// only after the navigator has rendered it.
let loginOpenedAt: number | undefined;
const LOGIN_PUSH_SETTLE_MS = 1500;

function openLogin(): void {
  if (Router.currentRoute() === LOGIN_ROUTE) return;
  if (loginOpenedAt !== undefined && Date.now() - loginOpenedAt < LOGIN_PUSH_SETTLE_MS) return;
  const openedAt = Date.now();
  loginOpenedAt = openedAt;
  void Router.toNamed(LOGIN_ROUTE).finally(() => {
    if (loginOpenedAt === openedAt) loginOpenedAt = undefined;
  });
}

function _request<T>(
  method: Method,
  url: string,
  params: RequestParams,
  baseUrl: string,
  cancelToken: CancelToken | undefined,
  coverData: boolean,
  dialog: boolean,
  fail: FailCallback | undefined,
  isJson: boolean,
  success: SuccessCallback<T>,
  loginType?: string,
  onRelogin?: FailCallback,
): void {
  if (dialog) Router.showLoading();
  logger.d('request url ==============> ' + baseUrl + url);
  let path = url;
  if (isParamMap(params)) {
    logger.d('请求参数 ==============> ', params);
    // Encoded, so a value can fill a path segment but never add one or leave the endpoint.
    for (const [key, value] of Object.entries(params)) {
      if (path.includes(key)) path = path.split(':' + key).join(encodeURIComponent(String(value)));
    }
  }

  const onResponse = (body: unknown) => {
    logger.d(body);
    if (dialog) Router.dismiss();
    let envelope: RequestResultPlatform;
    try {
      envelope = RequestResultPlatform.fromJson(body);
    } catch (e) {
      reportBadResponse(e, fail);
      return;
    }
    logger.d(
      `<=================请求接口返回错误：错误码：${envelope.code}, 错误信息：${envelope.msg} =================>`,
    );
    if (envelope.code === SUCCESS_CODE) {
      if (coverData) {
        success(envelope.data as T);
      } else {
        logger.d('request success =>', body);
        success(body as T);
      }
    } else if (RELOGIN_CODES.includes(envelope.code)) {
      openLogin();
      onRelogin?.(envelope.code, envelope.msg);
    } else {
      fail?.(envelope.code, envelope.msg);
    }
  };

  const onTransportError = (code: number, message: string) => {
    logger.d('request error =>' + message);
    if (dialog) Router.dismiss();
    ToastUtils.show(message);
    fail?.(code, message);
  };

  HttpRequest.request(
    method,
    path,
    params,
    baseUrl,
    cancelToken,
    onTransportError,
    isJson,
    loginType,
    onResponse,
  ).catch((e: unknown) => {
    // Only a caller's own callback can throw here; like any uncaught error it is logged and uploaded.
    crash.handleUncaught(e);
  });
}

export interface GetOptions {
  cancelToken?: CancelToken;
  /** Hand `success` the envelope's data (true) or the whole envelope map (false). */
  coverData?: boolean;
  fail?: FailCallback;
  isJson?: boolean;
}

export interface PostOptions {
  /** Show the loading dialog while the request runs. */
  dialog?: boolean;
  /** Sent as the "logintype" header; left out when absent. */
  loginType?: string;
  /**
   * Told when the answer was a re-login code, after the login page was opened. Neither `success`
   * nor `fail` hears of it; a caller that waits on the request settles here.
   */
  onRelogin?: FailCallback;
}

export const Request = {
  /** A GET; never shows the loading dialog. Parameters travel in the query string. */
  appGet<T = unknown>(
    url: string,
    params: RequestParams,
    success: SuccessCallback<T>,
    { cancelToken, coverData = true, fail, isJson = false }: GetOptions = {},
  ): void {
    _request<T>(Method.GET, url, params, RequestApi.baseUrl, cancelToken, coverData, false, fail, isJson, success);
  },

  /** A POST with its parameters as the JSON body (or a multipart form); not cancellable. */
  appPost<T = unknown>(
    url: string,
    params: RequestParams,
    coverData: boolean,
    fail: FailCallback | undefined,
    success: SuccessCallback<T>,
    { dialog = true, loginType, onRelogin }: PostOptions = {},
  ): void {
    _request<T>(
      Method.POST,
      url,
      params,
      RequestApi.baseUrl,
      undefined,
      coverData,
      dialog,
      fail,
      false,
      success,
      loginType,
      onRelogin,
    );
  },
};

/** For tests: forget a login page opened by an earlier test. */
export function resetLoginGuardForTests(): void {
  loginOpenedAt = undefined;
}
