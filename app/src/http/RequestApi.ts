import { onResetForTests } from '@/base/testReset';
import { session } from '@/app/session';
import { resolveUrl, settings } from '@/config';

let fixedBaseUrl: string | undefined;

/**
 * Where the backend lives. Two deployments exist, one per mini-program; the launch's choice is
 * made on the splash page before the first request, and the address read then holds for the
 * rest of the process so one launch never talks to both.
 */
onResetForTests(() => RequestApi.resetForTests());

export const RequestApi = {
  get baseUrl(): string {
    if (fixedBaseUrl === undefined) {
      const s = settings();
      fixedBaseUrl = resolveUrl(session.isPrimaryMiniProgram ? s.apiBaseUrlPrimary : s.apiBaseUrlSecondary);
    }
    return fixedBaseUrl;
  },

  /** Forgets the fixed address, so the next read follows the settings again (tests only). */
  resetForTests(): void {
    fixedBaseUrl = undefined;
  },
};
