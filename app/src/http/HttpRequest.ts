import { create, isCancel, type AxiosInstance, type AxiosResponse } from 'axios';

import { onResetForTests } from '@/base/testReset';
import { settings } from '@/config';
import { isJsonMap, type JsonMap } from '@/entity/json';
import { logger, registerSecret } from '@/utils/logger';
import { SpUtil } from '@/utils/sp/SpUtil';

import { HttpException } from './HttpException';
import { Method } from './Method';

/** Something a request can be cancelled through, such as an `AbortController`. */
export interface CancelToken {
  readonly signal: AbortSignal;
}

/** An object that is sent as its JSON form. */
export interface JsonEntity {
  toJson(): JsonMap;
}

/** What a request can carry: a parameter map, a multipart form, an entity, or nothing. */
export type RequestParams = JsonMap | FormData | JsonEntity | undefined;

export type TransportFailure = (code: number, message: string) => void;
export type ResponseCallback = (body: unknown) => void;

const DEFAULT_TIMEOUT_MS = 10_000;

let client: AxiosInstance | undefined;
let timeoutMs = DEFAULT_TIMEOUT_MS;

export function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

export function isJsonEntity(value: unknown): value is JsonEntity {
  return (
    typeof value === 'object' &&
    value !== null &&
    !isFormData(value) &&
    typeof (value as Partial<JsonEntity>).toJson === 'function'
  );
}

/** A parameter map: a plain JSON object that is neither a form nor an entity. */
export function isParamMap(value: unknown): value is JsonMap {
  return isJsonMap(value) && !isFormData(value) && !isJsonEntity(value);
}

/**
 * The headers of one request, in a fixed order. The token is read afresh every time, so a
 * sign-in or sign-out takes effect at the next request; with no token the client credential
 * identifies the app itself.
 */
function _headerToken(loginType: string | undefined, multipart: boolean): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
  // A multipart body needs the client to write its own type with the form's boundary.
  if (!multipart) headers['Content-Type'] = 'application/json';
  if (loginType !== undefined) headers.logintype = loginType;
  const token = SpUtil.getToken();
  if (token) {
    registerSecret(token);
    headers.Authorization = `Bearer ${token}`;
  } else {
    const credential = settings().clientCredential;
    registerSecret(credential);
    headers.Authorization = `Basic ${credential}`;
  }
  return headers;
}

function _onError(code: number, message: string, onError: TransportFailure): void {
  if (code === 0) onError(9999, '未知异常');
  else onError(code, message);
}

function bodyOf(params: RequestParams): unknown {
  if (params === undefined) return undefined;
  if (isJsonEntity(params)) return params.toJson();
  return params;
}

onResetForTests(() => HttpRequest.resetForTests());

export const HttpRequest = {
  /** The process's one HTTP client; every status is an answer, never a failure. */
  createInstance(): AxiosInstance {
    registerSecret(settings().clientCredential);
    client = create({
      timeout: timeoutMs,
      validateStatus: () => true,
      responseType: 'json',
      // A time-out is reported as ETIMEDOUT, apart from the aborts that share ECONNABORTED.
      transitional: { clarifyTimeoutError: true },
    });
    return client;
  },

  /**
   * Sends one request and calls back `onResponse` with the decoded body of any answer (whatever
   * its status), or `onError` with a transport failure. A cancelled request calls neither, even
   * when its answer was already on the way.
   */
  async request(
    method: Method,
    path: string,
    params: RequestParams,
    baseUrl: string,
    cancelToken: CancelToken | undefined,
    onError: TransportFailure,
    isJson: boolean,
    loginType: string | undefined,
    onResponse: ResponseCallback,
  ): Promise<void> {
    const http = client ?? HttpRequest.createInstance();
    http.defaults.headers.common['Content-Type'] = isJson ? 'application/json' : 'application/x-www-form-urlencoded';
    http.defaults.baseURL = baseUrl;
    http.defaults.timeout = timeoutMs;

    // A GET cannot carry a body on every platform we run on, so its parameters go in the query
    // string; every other method sends them as the body.
    const isGet = method === Method.GET || method === Method.HEAD;
    const signal = cancelToken?.signal;
    let response: AxiosResponse<unknown>;
    try {
      response = await http.request<unknown>({
        method,
        url: path,
        params: isGet && isParamMap(params) ? params : undefined,
        data: isGet ? undefined : bodyOf(params),
        headers: _headerToken(loginType, isFormData(params)),
        signal,
      });
    } catch (error) {
      if (isCancel(error) || signal?.aborted) {
        logger.d('=============== Request canceled: ', error instanceof Error ? error.message : String(error));
        return;
      }
      const netError = HttpException.handleException(error);
      _onError(netError.code, netError.msg, onError);
      logger.d('异常=====>', error instanceof Error ? `${error.name}: ${error.message}` : String(error));
      return;
    }
    if (signal?.aborted) {
      logger.d('=============== Request canceled: ', 'after the answer arrived');
      return;
    }
    logger.d(response.data);
    onResponse(response.data);
  },

  /** Sets the time-out of the requests made from now on (tests use a short one). */
  setTimeoutForTests(ms: number): void {
    timeoutMs = ms;
  },

  /** Drops the client and restores the normal time-out (tests only). */
  resetForTests(): void {
    client = undefined;
    timeoutMs = DEFAULT_TIMEOUT_MS;
  },
};
