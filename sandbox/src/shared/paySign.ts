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

/**
 * The text that is signed: WeChat's app-pay fields under their lower-case names, sorted by name,
 * "name=value" joined by "&", then "&key=" and the merchant key.
 */
export function payParamsSignText(p: PayParams, merchantKey: string): string {
  const fields: Record<string, string> = {
    appid: p.appId,
    noncestr: p.nonceStr,
    package: p.packageValue,
    partnerid: p.partnerId,
    prepayid: p.prepayId,
    timestamp: p.timeStamp,
  };
  const body = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return `${body}&key=${merchantKey}`;
}

/** HMAC-SHA256 keyed with the merchant key, upper-case hex. */
export function signPayParams(p: PayParams, merchantKey: string): string {
  return crypto
    .createHmac('sha256', merchantKey)
    .update(payParamsSignText(p, merchantKey), 'utf8')
    .digest('hex')
    .toUpperCase();
}

export function verifyPayParams(p: PayParams & { sign: string }, merchantKey: string): boolean {
  const expected = Buffer.from(signPayParams(p, merchantKey), 'utf8');
  const given = Buffer.from(String(p.sign ?? ''), 'utf8');
  return expected.length === given.length && crypto.timingSafeEqual(expected, given);
}
