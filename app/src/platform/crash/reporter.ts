import axios from 'axios';

import { resolveUrl, settings } from '@/config';
import { logger, redact } from '@/utils/logger';

import type { AppErrorHandler, CrashReporter, ErrorOrigin, GlobalErrorInstaller } from './types';

function stackOf(error: unknown): string | undefined {
  if (error instanceof Error && typeof error.stack === 'string' && error.stack !== '') return error.stack;
  if (typeof error === 'object' && error !== null) {
    const stack = (error as { stack?: unknown }).stack;
    if (typeof stack === 'string' && stack !== '') return stack;
  }
  return undefined;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/**
 * The sandbox crash reporter: reports go as JSON to the sandbox's collector (and to the log).
 * Texts are scrubbed of secrets before they leave the device, as they are before they reach a log.
 */
export class SandboxCrashReporter implements CrashReporter {
  private appId: string | undefined;
  private version: string | undefined;
  private userId: string | undefined;
  private uninstall: (() => void) | undefined;
  private handle: ((error: unknown, origin: ErrorOrigin) => void) | undefined;

  constructor(private readonly installGlobal: GlobalErrorInstaller) {}

  isStarted(): boolean {
    return this.appId !== undefined;
  }

  async init(appId: string, version: string): Promise<void> {
    this.appId = appId;
    this.version = version;
  }

  handleUncaught(error: unknown): void {
    if (this.handle) this.handle(error, 'async');
    else logger.e('uncaught error (before the guarded run):', error);
  }

  setUserId(userId: string): void {
    this.userId = userId;
  }

  async report(message: string, detail?: string): Promise<boolean> {
    if (!this.appId) {
      // Nothing leaves the device before the host has accepted the agreement (which starts us).
      logger.d('crash report kept local (reporter not started):', message);
      return false;
    }
    const body = {
      appId: this.appId,
      version: this.version,
      userId: this.userId,
      message: redact(message).slice(0, 4000),
      detail: detail === undefined ? undefined : redact(detail).slice(0, 64_000),
    };
    try {
      const res = await axios.post(resolveUrl(settings().crashReportUrl), body, {
        timeout: 10_000,
        headers: { 'Content-Type': 'application/json' },
        validateStatus: () => true,
      });
      const ok = res.status >= 200 && res.status < 300 && (res.data as { ok?: unknown } | undefined)?.ok === true;
      if (!ok) logger.d(`crash report refused: HTTP ${res.status}`);
      return ok;
    } catch (e) {
      logger.d('crash report not delivered', e);
      return false;
    }
  }

  async guardedRun(init: () => Promise<void>, run: () => void, onError: AppErrorHandler): Promise<void> {
    const handle = (error: unknown, origin: ErrorOrigin = 'toolkit') => {
      const stack = stackOf(error);
      if (stack === undefined && origin === 'toolkit') {
        // A toolkit report without a stack has nothing to act on; keep it visible on the console.
        logger.warn('uncaught (no stack):', error);
        return;
      }
      try {
        onError(error, stack);
      } catch {
        // The app's handler failing must not stop the upload.
      }
      void this.report(messageOf(error), stack ?? '');
    };
    this.uninstall?.();
    this.uninstall = this.installGlobal((error, origin) => handle(error, origin));
    this.handle = handle;
    try {
      await init();
    } catch (e) {
      // A failed step of the start is reported; the app still starts, so the host sees a screen.
      handle(e, 'async');
    }
    try {
      run();
    } catch (e) {
      handle(e, 'async');
    }
  }

  /** Tests: remove the listeners again. */
  dispose(): void {
    this.uninstall?.();
    this.uninstall = undefined;
    this.handle = undefined;
  }
}
