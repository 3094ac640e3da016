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
  return crypto.createHmac('sha256', merchantKey).update(payParamsSignText(p), 'utf8').digest('hex').toUpperCase();
}

export function verifyPayParams(p: PayParams & { sign: string }, merchantKey: string): boolean {
  const expected = Buffer.from(signPayParams(p, merchantKey), 'utf8');
  const given = Buffer.from(String(p.sign ?? '').toUpperCase(), 'utf8');
  return expected.length === given.length && crypto.timingSafeEqual(expected, given);
}
