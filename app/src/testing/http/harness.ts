import { session } from '@/app/session';
import { Router, dialogStack } from '@/base/router';
import { overrideSettings, resetSettings } from '@/config';
import { registerAppDialogs } from '@/ui/dialog/appDialogs';
import { SpUtil } from '@/utils/sp/SpUtil';

import { HttpRequest } from '@/http/HttpRequest';
import { resetLoginGuardForTests } from '@/http/Request';
import { RequestApi } from '@/http/RequestApi';

import { LocalBackend } from './localBackend';

/**
 * Points the whole pipeline at a fresh local test backend and a fresh preferences store. The loading
 * dialog gets a renderer, so whether it is open shows in the router's dialog stack.
 */
export async function startPipeline(): Promise<LocalBackend> {
  const backend = await new LocalBackend().start();
  overrideSettings({
    apiBaseUrlPrimary: `${backend.origin}/api/a/`,
    apiBaseUrlSecondary: `${backend.origin}/api/b/`,
  });
  await resetPipeline();
  return backend;
}

/**
 * Puts the pipeline back to a first request of the process: the primary mini-program, no base URL
 * fixed yet, a fresh client, an open preferences store and no dialog left open. The registry is
 * the test's own (each test starts with an empty one), so a scene set up before stays.
 */
export async function resetPipeline(): Promise<void> {
  session.setPrimaryMiniProgram(true);
  RequestApi.resetForTests();
  HttpRequest.resetForTests();
  resetLoginGuardForTests();
  await SpUtil.open();
  registerAppDialogs();
  Router.closeAllDialogs();
}

export async function stopPipeline(backend: LocalBackend | undefined): Promise<void> {
  Router.closeAllDialogs();
  resetSettings();
  RequestApi.resetForTests();
  HttpRequest.resetForTests();
  await backend?.stop();
}

/** Whether the loading dialog is open. */
export function loadingOpen(): boolean {
  return dialogStack.entries.some((e) => e.options.tag === 'loading');
}

/** Polls until `check` holds; fails the test after `timeoutMs`. */
export async function until(check: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Lets the event loop turn a few times, for asserting that something did *not* happen. */
export async function settle(ms = 50): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

/** Collects the calls of a success and a failure callback. */
export function callbacks<T = unknown>() {
  const successes: T[] = [];
  const failures: { code: string | number; message: string }[] = [];
  return {
    successes,
    failures,
    success: (value: T) => {
      successes.push(value);
    },
    fail: (code: string | number, message: string) => {
      failures.push({ code, message });
    },
    get calls() {
      return successes.length + failures.length;
    },
  };
}
