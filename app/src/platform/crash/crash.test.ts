/*
 * Tests the crash reporter from a raised error to the report that arrives at a local HTTP
 * collector, and the `Bugly` wrapper on top of it. Errors come in through a fake browser page, a
 * hand-held callback or React Native's global handler. Uploads triggered by such errors give the
 * test nothing to await, so it polls `reports` until they arrive. A reporter must be started with
 * an app id before it uploads, and tests that take over a global hook give it back at the end.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideSettings, resetSettings, settings } from '@/config';
import { device } from '@/platform/device';
import { logger, registerSecret } from '@/utils/logger';

import { Bugly, crash, SandboxCrashReporter, versionText } from './index';
import { installBrowser } from './instance.web';

/** A collector that answers like the sandbox's: 403 for a foreign app id. */
let server: http.Server;
let reports: Record<string, unknown>[] = [];
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const json = JSON.parse(body) as Record<string, unknown>;
      res.setHeader('content-type', 'application/json');
      // Both the path and the app id must match; a refused report is not added to `reports`.
      if (req.url !== '/__crash' || json.appId !== settings().crashAppId) {
        res.statusCode = 403;
        res.end(JSON.stringify({ ok: false }));
        return;
      }
      reports.push(json);
      res.end(JSON.stringify({ ok: true }));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // settings are overridden after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  overrideSettings({ devServerOrigin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});
afterAll(async () => {
  resetSettings();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  reports = [];
});
afterEach(() => jest.restoreAllMocks());

/**
 * The browser's listeners over a stand-in page: events are dispatched the way the browser does
 * when a promise nobody awaits fails, or a callback throws.
 */
function withFakeWindow(): { page: EventTarget; restore: () => void } {
  const page = new EventTarget();
  // The whole property descriptor is kept, so `restore` puts back exactly what was there, or
  // removes `window` if there was none. `configurable` on the replacement is what allows either.
  const had = Object.getOwnPropertyDescriptor(globalThis, 'window');
  Object.defineProperty(globalThis, 'window', { value: page, configurable: true, writable: true });
  return {
    page,
    restore: () => {
      if (had) Object.defineProperty(globalThis, 'window', had);
      else delete (globalThis as { window?: unknown }).window;
    },
  };
}

function rejectionEvent(reason: unknown): Event {
  // A plain `Event` has no `reason`, so it is attached by hand.
  return Object.assign(new Event('unhandledrejection'), { reason });
}

function errorEvent(error: unknown): Event {
  return Object.assign(new Event('error'), { error, message: String(error) });
}

/**
 * Checks every 10 ms and throws after `ms`, so an upload that never comes fails the test with a
 * clear error.
 */
async function until(check: () => boolean, ms = 2000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the guarded run', () => {
  it('runs init before run, then hands a later asynchronous error to the handler and uploads it', async () => {
    const { page, restore } = withFakeWindow();
    const reporter = new SandboxCrashReporter(installBrowser);
    const order: string[] = [];
    const handled: unknown[] = [];
    await reporter.guardedRun(
      async () => {
        // The delay makes the order meaningful: had `run` not waited for `init` to finish, it
        // would come first in `order`.
        await new Promise((r) => setTimeout(r, 5));
        order.push('init');
        // Supplies the app id and version that the uploaded reports are expected to carry.
        await reporter.init(settings().crashAppId, '1.0.0.1');
      },
      () => order.push('run'),
      (error) => handled.push(error),
    );
    expect(order).toEqual(['init', 'run']);
    reporter.setUserId('主播_13800000000');

    // A handler that nobody awaits fails some time after start-up.
    const lateHandler = async () => {
      await new Promise((r) => setTimeout(r, 5));
      throw new Error('late failure');
    };
    // The rejection is caught here and passed on as an event, since Node would not deliver it to
    // the fake page.
    lateHandler().catch((e: unknown) => page.dispatchEvent(rejectionEvent(e)));
    // Waiting for the first upload before raising the next error fixes which report is
    // `reports[0]` and which is `reports[1]`.
    await until(() => reports.length === 1);
    page.dispatchEvent(errorEvent(new TypeError('x is undefined')));
    await until(() => reports.length === 2);
    reporter.dispose();
    // Raised after `dispose`, this one must reach nobody; the final count of two handled errors
    // proves it.
    page.dispatchEvent(errorEvent(new Error('after dispose')));
    restore();

    expect((handled[0] as Error).message).toBe('late failure');
    expect(reports[0]).toMatchObject({
      appId: settings().crashAppId,
      version: '1.0.0.1',
      userId: '主播_13800000000',
      message: 'Error: late failure',
    });
    expect(String(reports[0].detail)).toContain('late failure');
    expect(reports[1]).toMatchObject({ message: 'TypeError: x is undefined' });
    expect(handled).toHaveLength(2);
  });

  it('an error without a stack is only written to the console', async () => {
    let raise!: (e: unknown) => void;
    // This installer only keeps the callback it is given, so the test can raise any value
    // directly. The function it returns is the uninstaller, with nothing to undo here.
    const reporter = new SandboxCrashReporter((onError) => {
      raise = onError;
      return () => {};
    });
    const handler = jest.fn();
    // The run installs the callback, so `raise` has a value only after this.
    await reporter.guardedRun(
      async () => {},
      () => {},
      handler,
    );
    const cap = logger.capture();
    // A string has no stack, so it should end as a warning and leave the handler alone.
    raise('just a string');
    cap.stop();
    expect(handler).not.toHaveBeenCalled();
    expect(cap.records.some((r) => r.level === 'warn' && r.message.includes('just a string'))).toBe(true);
  });

  it('an unhandled rejection without a stack is still logged and uploaded', async () => {
    const { page, restore } = withFakeWindow();
    const reporter = new SandboxCrashReporter(installBrowser);
    const handler = jest.fn();
    await reporter.guardedRun(
      async () => {
        await reporter.init(settings().crashAppId, '1.0.0.1');
      },
      () => {},
      handler,
    );
    page.dispatchEvent(rejectionEvent('库返回了失败'));
    await until(() => reports.length === 1);
    // The same kind of value as above, a bare string, but from an error event: this one must not
    // be handled, which is why the handler is expected exactly once.
    page.dispatchEvent(errorEvent('a toolkit report without a stack'));
    reporter.dispose();
    restore();
    expect(handler).toHaveBeenCalledTimes(1);
    // The handler gets the reason as it is, with undefined for the stack, while the report carries
    // an empty `detail`.
    expect(handler).toHaveBeenCalledWith('库返回了失败', undefined);
    expect(reports[0]).toMatchObject({ message: '库返回了失败', detail: '' });
  });

  it('a failing start step is handled, and the app still starts', async () => {
    const reporter = new SandboxCrashReporter(() => () => {});
    const handler = jest.fn();
    const run = jest.fn();
    await reporter.guardedRun(
      async () => {
        throw new Error('store broken');
      },
      run,
      handler,
    );
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ message: 'store broken' }), expect.any(String));
    // A failed `init` must not keep the user from the application, so `run` is still called after
    // the handler.
    expect(run).toHaveBeenCalled();
  });

  it('on React Native takes over the global error handler and gives it back', async () => {
    const g = globalThis as unknown as {
      ErrorUtils: { getGlobalHandler(): (e: unknown, fatal?: boolean) => void; setGlobalHandler(h: unknown): void };
    };
    // Kept to check by identity that `dispose` puts back this very function.
    const before = g.ErrorUtils.getGlobalHandler();
    const handler = jest.fn();
    // This is the instance the whole app shares, so it has to be disposed of below or its handler
    // would stay in place for later tests.
    await crash.guardedRun(
      async () => {},
      () => {},
      handler,
    );
    g.ErrorUtils.getGlobalHandler()(new Error('render failed'), false);
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ message: 'render failed' }), expect.any(String));
    (crash as SandboxCrashReporter).dispose();
    expect(g.ErrorUtils.getGlobalHandler()).toBe(before);
  });
});

describe('errors the app caught only to hand on', () => {
  it('go through the guarded run once it runs, and to the error log before', async () => {
    const reporter = new SandboxCrashReporter(() => () => {});
    const cap = logger.capture();
    // With no guarded run there is no handler to pass the error to, so the error log is the only
    // place it can go.
    reporter.handleUncaught(new Error('too early'));
    cap.stop();
    expect(cap.records.some((r) => r.level === 'error' && r.message.includes('too early'))).toBe(true);

    const handler = jest.fn();
    await reporter.guardedRun(
      async () => {
        await reporter.init(settings().crashAppId, '1.0.0.1');
      },
      () => {},
      handler,
    );
    // The handler has been called by the time this returns; only the upload takes longer and needs
    // the wait.
    reporter.handleUncaught(new Error('callback bug'));
    expect(handler).toHaveBeenCalledWith(expect.objectContaining({ message: 'callback bug' }), expect.any(String));
    await until(() => reports.length === 1);
    expect(reports[0]).toMatchObject({ message: 'Error: callback bug' });
    reporter.dispose();
  });
});

describe('reports', () => {
  it('nothing is uploaded before the reporter is started', async () => {
    const reporter = new SandboxCrashReporter(() => () => {});
    // Without a started reporter the answer is false rather than a rejection, so callers need no
    // `catch` for this case.
    await expect(reporter.report('early')).resolves.toBe(false);
    expect(reports).toHaveLength(0);
  });

  it('a report refused by the collector answers false', async () => {
    const reporter = new SandboxCrashReporter(() => () => {});
    // The collector does not know this app id and answers 403, which the reporter turns into
    // false.
    await reporter.init('0000000000', '1.0');
    await expect(reporter.report('x')).resolves.toBe(false);
  });

  it('secrets are scrubbed before a report leaves the device', async () => {
    const reporter = new SandboxCrashReporter(() => () => {});
    await reporter.init(settings().crashAppId, '1.0');
    // Registered after the reporter was started, so masking has to use the secrets known at the
    // time of the report. The password in the detail is not registered at all and must be masked
    // too.
    registerSecret('tok-crash-secret-1');
    await expect(reporter.report('failed with tok-crash-secret-1', 'detail password=hunter22')).resolves.toBe(true);
    expect(JSON.stringify(reports[0])).not.toMatch(/tok-crash-secret-1|hunter22/);
  });
});

describe('Bugly', () => {
  it.each([
    ['1.2.0', '15', '1.2.0.15'],
    ['2.0', '1', '2.0.1'],
  ])('version %s build %s gives %s', (v, b, text) => {
    expect(versionText(v, b)).toBe(text);
  });

  it('init starts the reporter with the app id and the joined version; uploads then carry it', async () => {
    jest
      .spyOn(device, 'packageInfo')
      .mockResolvedValue({ appName: 'Orvalen', packageName: 'p', version: '1.2.0', buildNumber: '15' });
    const cap = logger.capture();
    await Bugly.init();
    // `Bugly.init` returns before the reporter has started and only logs its completion, so the
    // log line is the signal that an upload can succeed.
    await until(() => cap.records.some((r) => r.message.includes('1.2.0.15')));
    cap.stop();
    await expect(Bugly.uploadException('room 9 close failed')).resolves.toBe(true);
    expect(reports[0]).toMatchObject({
      appId: settings().crashAppId,
      version: '1.2.0.15',
      message: '关闭直播失败-bugly_upload',
      detail: 'room 9 close failed',
    });
  });

  it('postCatchedException logs an uncaught error at error level', async () => {
    const cap = logger.capture();
    await Bugly.postCatchedException(
      async () => {},
      () => {},
    );
    const g = globalThis as unknown as { ErrorUtils: { getGlobalHandler(): (e: unknown) => void } };
    // Calls the installed global handler directly, as React Native does with an uncaught error;
    // the callback given by `postCatchedException` then writes it to the log.
    g.ErrorUtils.getGlobalHandler()(new Error('tap handler broke'));
    cap.stop();
    // Gives the global handler back, as the reporter used here is the shared one.
    (crash as SandboxCrashReporter).dispose();
    expect(cap.records.some((r) => r.level === 'error' && r.message.includes('tap handler broke'))).toBe(true);
  });
});
