import { settings } from '@/config';

import { currentTimeSeconds, escapeSig, genUserSig, hmacSha256Base64, USER_SIG_EXPIRE } from './userSig';

/**
 * A signature for this app's RTC application, from the settings. Signing on the device means the
 * secret key ships inside the app; a production deployment should have the backend issue them.
 */
export function genAppUserSig(identifier: string, time?: number): string {
  const s = settings();
  return genUserSig(identifier, { sdkAppId: Number(s.rtcSdkAppId), secretKey: s.rtcSecretKey, time });
}

/**
 * The signature generator used inside the push address. It makes exactly the same signatures as
 * the live facade's: both go through `genAppUserSig`.
 */
export class GenerateTestUserSig {
  static readonly expireTime = USER_SIG_EXPIRE;

  static get sdkAppId(): number {
    return Number(settings().rtcSdkAppId);
  }

  static genTestSig(identifier: string): string {
    return genAppUserSig(identifier, GenerateTestUserSig._getCurrentTime());
  }

  static _getCurrentTime(): number {
    return currentTimeSeconds();
  }

  static _hmacsha256(time: number, identifier: string): string {
    return hmacSha256Base64(
      settings().rtcSecretKey,
      identifier,
      GenerateTestUserSig.sdkAppId,
      time,
      GenerateTestUserSig.expireTime,
    );
  }

  static _escape(text: string): string {
    return escapeSig(text);
  }
}
