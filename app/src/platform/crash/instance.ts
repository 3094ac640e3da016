import { registeredService } from '@/base/registry';

import { SandboxCrashReporter } from './reporter';
import type { GlobalErrorInstaller } from './types';

interface ErrorUtilsShape {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

/** React Native: the global JS error handler, and Hermes' tracker of unhandled promise rejections. */
const installNative: GlobalErrorInstaller = (onError) => {
  const g = globalThis as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: RejectionTracker };
  const errorUtils = g.ErrorUtils;
  const previous = errorUtils?.getGlobalHandler();
  errorUtils?.setGlobalHandler((error, isFatal) => {
    onError(error, 'toolkit');
    // A fatal error still goes to the default handler, which shows the red screen in development.
    if (isFatal && __DEV__) previous?.(error, isFatal);
  });
  g.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => onError(error, 'async'),
    onHandled: () => {},
  });
  return () => {
    if (previous) errorUtils?.setGlobalHandler(previous);
  };
};

export const crash = registeredService(SandboxCrashReporter, () => new SandboxCrashReporter(installNative));
