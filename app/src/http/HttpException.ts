import { isAxiosError, isCancel } from 'axios';

/** A transport failure: no usable answer came back. */
export class NetError {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}
}

export const NET_BAD_RESPONSE = new NetError(1000, '网络异常，请检查你的网络！');
export const NET_TIMEOUT = new NetError(1004, '连接超时！');
export const NET_CANCELLED = new NetError(1005, '取消请求');
export const NET_UNKNOWN = new NetError(9999, '未知异常');

export const HttpException = {
  /** Maps whatever the HTTP client threw to one of the fixed transport failures. */
  handleException(error: unknown): NetError {
    if (isCancel(error)) return NET_CANCELLED;
    if (!isAxiosError(error)) return NET_UNKNOWN;
    switch (error.code) {
      case 'ERR_BAD_RESPONSE':
        return NET_BAD_RESPONSE;
      // The client has one time-out for connecting and receiving alike.
      case 'ETIMEDOUT':
        return NET_TIMEOUT;
      // The browser's own abort of a request (a navigation, a dropped connection) shares this code
      // with the client's older time-out report; only the latter is a time-out.
      case 'ECONNABORTED':
        return /timeout/i.test(error.message) ? NET_TIMEOUT : NET_UNKNOWN;
      case 'ERR_CANCELED':
        return NET_CANCELLED;
      default:
        return NET_UNKNOWN;
    }
  },
};
