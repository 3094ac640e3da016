import crypto from 'node:crypto';

/** The fields of an app pay request, as the backend hands them to the app. */
export interface PayParams {
  appId: string;
  partnerId: string;
  prepayId: string;
  packageValue: string;
  nonceStr: string;
  timeStamp: string;
}

const SIGNED: ReadonlyArray<keyof PayParams> = [
  'appId',
  'nonceStr',
  'packageValue',
  'partnerId',
  'prepayId',
  'timeStamp',
];

/** The text that is signed: the non-empty fields sorted by name, "name=value" joined by "&". */
export function payParamsSignText(p: PayParams): string {
  return [...SIGNED]
    .sort()
    .filter((k) => p[k] !== undefined && String(p[k]) !== '')
    .map((k) => `${k}=${p[k]}`)
    .join('&');
}

/** HMAC-SHA256 of the sign text keyed with the merchant key, upper-case hex. */
export function signPayParams(p: PayParams, merchantKey: string): string {
  return hmacHex(payParamsSignText(p), merchantKey);
}

function hmacHex(text: string, key: string): string {
  return crypto.createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase();
}

function sameSign(expected: string, given: unknown): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(String(given ?? '').toUpperCase(), 'utf8');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * Signs any set of fields the same way (WeChat Pay's payment notices too): every field but
 * `sign` that is not empty, sorted by name, "name=value" joined by "&", HMAC-SHA256 with the
 * merchant key, upper-case hex.
 */
export function signFields(fields: Record<string, string>, merchantKey: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== undefined && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return hmacHex(text, merchantKey);
}

export function verifyFields(fields: Record<string, string>, merchantKey: string): boolean {
  return sameSign(signFields(fields, merchantKey), fields.sign);
}

export function verifyPayParams(p: PayParams & { sign: string }, merchantKey: string): boolean {
  return sameSign(signPayParams(p, merchantKey), p.sign);
}
