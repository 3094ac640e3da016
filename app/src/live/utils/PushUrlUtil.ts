import { settings } from '@/config';

import { GenerateTestUserSig } from './GenerateTestUserSig';

/** The push address the backend is given at the start of a broadcast. */
export class PushUrlUtil {
  /**
   * Query values go in as they are: the escaped signature holds only letters, digits, "*", "-"
   * and "_", and user ids are the backend's own.
   */
  static getPushUrl(userId: string): string {
    const s = settings();
    const appId = Number(s.rtcSdkAppId);
    return (
      'trtc://' +
      s.rtcPushHost +
      '/push/' +
      appId +
      '_' +
      userId +
      '?sdkappid=' +
      appId +
      '&userId=' +
      userId +
      '&usersig=' +
      GenerateTestUserSig.genTestSig(userId)
    );
  }
}
