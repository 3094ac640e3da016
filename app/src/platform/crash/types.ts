/** The crash reporter: a guarded run for the whole app, and uploads of errors. */

/** The app's own handler, given every uncaught error before it is uploaded. */
export type AppErrorHandler = (error: unknown, stack: string | undefined) => void;

/**
 * Where an uncaught error came from: the toolkit's own error report (a render or event-handler
 * failure) or asynchronous work that nobody awaited (an unhandled rejection).
 */
export type ErrorOrigin = 'toolkit' | 'async';

/** Installs process-wide listeners for uncaught errors; answers a function that removes them. */
export type GlobalErrorInstaller = (onError: (error: unknown, origin?: ErrorOrigin) => void) => () => void;

export interface CrashReporter {
  /**
   * Installs the listeners for uncaught errors, then runs `init` (awaited) and `run`. Every
   * uncaught error goes to `onError`, then is uploaded, except a toolkit report without a stack,
   * which is only written to the console. Errors thrown by `init` or `run` themselves, and those
   * handed to `handleUncaught`, count as asynchronous work.
   */
  guardedRun(init: () => Promise<void>, run: () => void, onError: AppErrorHandler): Promise<void>;
  /** Starts uploading, with the reporter's app id and the application version text. */
  init(appId: string, version: string): Promise<void>;
  /** Uploads a caught error; false when it was not delivered (not started, or the upload failed). */
  report(message: string, detail?: string): Promise<boolean>;
  /**
   * Treats an error that the app caught only to keep it from vanishing (a callback that threw) as
   * uncaught: the guarded run's handling once it runs, else an error line in the log.
   */
  handleUncaught(error: unknown): void;
  setUserId(userId: string): void;
  /** Whether `init` has run. */
  isStarted(): boolean;
}
