/*
 * Supplies the browser's listeners for uncaught errors and builds the shared reporter around them.
 * Nothing is listened to until the reporter's `guardedRun` calls the installer.
 */
import { registeredService } from '@/base/registry';

import { SandboxCrashReporter } from './reporter';
import type { GlobalErrorInstaller } from './types';

/** The browser: uncaught errors and unhandled promise rejections of the page. */
export const installBrowser: GlobalErrorInstaller = (onError) => {
  if (typeof window === 'undefined') return () => {};
  // `e.error` can be null, and then only the message text is passed on. It has no stack, so the
  // reporter writes it to the console and does not upload it.
  const onErrorEvent = (e: ErrorEvent) => onError(e.error ?? e.message, 'toolkit');
  const onRejection = (e: PromiseRejectionEvent) => onError(e.reason, 'async');
  window.addEventListener('error', onErrorEvent);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onErrorEvent);
    window.removeEventListener('unhandledrejection', onRejection);
  };
};

export const crash = registeredService(SandboxCrashReporter, () => new SandboxCrashReporter(installBrowser));
