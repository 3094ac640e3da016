import { JsonReader, type JsonMap } from '@/entity/json';

/** The code of a successful answer. */
export const SUCCESS_CODE = '0000000';

/** The backend's answer envelope. */
export class RequestResultPlatform {
  constructor(
    /** A text code; "0000000" means success. */
    public code: string = '',
    public msg: string = '',
    /** Any JSON value; an empty object when the answer has none. */
    public data: unknown = {},
  ) {}

  /** Throws `JsonDecodeError` when the answer is not an object or "code"/"msg" are not texts. */
  static fromJson(json: unknown): RequestResultPlatform {
    const r = new JsonReader('RequestResultPlatform', json);
    const data = r.map.data;
    return new RequestResultPlatform(
      r.optString('code') ?? '',
      r.optString('msg') ?? '',
      data === undefined || data === null ? {} : data,
    );
  }

  get isSuccess(): boolean {
    return this.code === SUCCESS_CODE;
  }

  toJson(): JsonMap {
    return { code: this.code, msg: this.msg, data: this.data };
  }
}
