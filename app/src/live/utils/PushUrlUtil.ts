import { settings } from '@/config';

import { GenerateTestUserSig } from './GenerateTestUserSig';
import { backendSignatures, signsOnDevice } from './liveSignatures';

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

  /** The push address built on the device, when this deployment signs there (at once, no waiting). */
  static deviceMade(userId: string): string | undefined {
    return signsOnDevice() ? PushUrlUtil.getPushUrl(userId) : undefined;
  }

  /** The push address from where this deployment signs: the backend's, or one built on the device. */
  static async pushUrlFor(userId: string): Promise<string> {
    return signsOnDevice() ? PushUrlUtil.getPushUrl(userId) : (await backendSignatures(userId)).pushUrl;
  }
}
