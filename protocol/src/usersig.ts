/** The version a user signature's document declares. */
export const USER_SIG_VERSION = '2.0';

/**
 * The text a user signature's HMAC covers: the signed fields, one a line, in the order the
 * services check them. The signer and the cloud's verifier both build it from here; each
 * computes and reads the signature itself.
 */
export function userSigContent(identifier: string, sdkAppId: number, time: number, expire: number): string {
  return (
    'TLS.identifier:' +
    identifier +
    '\nTLS.sdkappid:' +
    sdkAppId +
    '\nTLS.time:' +
    time +
    '\nTLS.expire:' +
    expire +
    '\n'
  );
}

/** The signature document's members, in the order the services' parsers expect them. */
export interface UserSigDoc {
  'TLS.ver': string;
  'TLS.identifier': string;
  'TLS.sdkappid': number;
  'TLS.expire': number;
  'TLS.time': number;
  'TLS.sig': string;
}
