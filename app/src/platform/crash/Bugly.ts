import { settings } from '@/config';
import { device } from '@/platform/device';
import { logger } from '@/utils/logger';

import { crash } from './instance';

/** "1.2.0" and "15" give "1.2.0.15". */
export function versionText(version: string, buildNumber: string): string {
  return `${version}.${buildNumber}`;
}

/** The app's crash-reporter wrapper: static operations only. */
export const Bugly = {
  /** Starts the reporter with its app id and the installed version; completion is only logged. */
  async init(): Promise<void> {
    const info = await device.packageInfo();
    const version = versionText(info.version, info.buildNumber);
    void crash
      .init(settings().crashAppId, version)
      .then(() => logger.d(`crash reporter started, version ${version}`))
      .catch((e: unknown) => logger.d('crash reporter start failed', e));
  },

  /** Runs `init` then `run` under the reporter's guarded run; uncaught errors are logged and uploaded. */
  postCatchedException(init: () => Promise<void>, run: () => void): Promise<void> {
    return crash.guardedRun(init, run, (error, stack) => {
      logger.e('uncaught error', error, stack);
    });
  },

  /** Reports a failure to end a broadcast. */
  uploadException(detail: string): Promise<boolean> {
    return crash.report('关闭直播失败-bugly_upload', detail);
  },

  /** The nickname and mobile number joined by "_". */
  setUserId(userId: string): void {
    crash.setUserId(userId);
  },
};
