/** The crash reporter: a guarded run for the whole app, and uploads of errors. */

/** The app's own handler, given every uncaught error before it is uploaded. */
export type AppErrorHandler = (error: unknown, stack: string | undefined) => void;

/** Installs process-wide listeners for uncaught errors; answers a function that removes them. */
export type GlobalErrorInstaller = (onError: (error: unknown) => void) => () => void;

export interface CrashReporter {
  /**
   * Installs the listeners for uncaught errors, then runs `init` (awaited) and `run`. Every
   * uncaught error with a stack goes to `onError`, then is uploaded; one without a stack is only
   * written to the console. Errors thrown by `init` or `run` themselves are handled the same way.
   */
  guardedRun(init: () => Promise<void>, run: () => void, onError: AppErrorHandler): Promise<void>;
  /** Starts uploading, with the reporter's app id and the application version text. */
  init(appId: string, version: string): Promise<void>;
  /** Uploads a caught error; false when it was not delivered (not started, or the upload failed). */
  report(message: string, detail?: string): Promise<boolean>;
  setUserId(userId: string): void;
  /** Whether `init` has run. */
  isStarted(): boolean;
}
