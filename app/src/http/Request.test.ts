/*
 * Runs requests through the real HTTP client against a local backend and checks both ends: what
 * the backend received, and which callbacks, toasts and dialogs followed. Calls are started
 * without being awaited, so a test waits with `until` for a visible sign such as a callback count,
 * then often with `settle` so that an unwanted extra call has time to show up. `beforeEach` gives
 * each test a new backend and an empty `events` list, and `afterEach` removes the mocks and the
 * token. Settings of the pipeline, such as a short time-out, have to be made before the request
 * they should affect.
 */
import { AxiosError, CanceledError } from 'axios';

import { session } from '@/app/session';
import { Router } from '@/base/router';
import { settings } from '@/config';
import { LiveBag } from '@/entity/LiveBag';
import { crash } from '@/platform/crash';
import { logger } from '@/utils/logger';
import { SpUtil } from '@/utils/sp/SpUtil';
import { ToastUtils } from '@/utils/ToastUtils';

import { HttpException } from './HttpException';
import { HttpRequest } from './HttpRequest';
import { BAD_RESPONSE_CODE, BAD_RESPONSE_MSG, Request } from './Request';
import { RequestApi } from './RequestApi';
import { callbacks, loadingOpen, settle, startPipeline, stopPipeline, until } from '@/testing/http/harness';
import type { LocalBackend } from '@/testing/http/localBackend';

let backend: LocalBackend;
/**
 * Spy on `ToastUtils.show`, so the tests can check that nothing was shown as well as what was
 * shown.
 */
let toast: jest.SpyInstance;
/** Every toast and callback in the order they happened. */
let events: string[];

beforeEach(async () => {
  backend = await startPipeline();
  events = [];
  // The toast text is recorded and nothing is displayed. `void` discards the new length that
  // `push` returns.
  toast = jest.spyOn(ToastUtils, 'show').mockImplementation((text) => void events.push(`toast:${text}`));
});

afterEach(async () => {
  jest.restoreAllMocks();
  // A token left behind would make the next test send a bearer header where it expects the client
  // credential.
  SpUtil.deleteToken();
  await stopPipeline(backend);
});

/**
 * Wraps the harness callbacks so that their calls also land in `events`, next to the toasts. The
 * separate success and failure lists cannot show whether a toast came before or after a callback;
 * the shared list can.
 */
function tracked<T = unknown>() {
  const cb = callbacks<T>();
  return {
    successes: cb.successes,
    failures: cb.failures,
    success: (v: T) => {
      events.push('success');
      cb.success(v);
    },
    fail: (code: string | number, message: string) => {
      events.push(`fail:${code}:${message}`);
      cb.fail(code, message);
    },
    // This has to be a getter: a copied property would keep the count from the moment of creation,
    // and each `until` polling it would wait in vain.
    get calls() {
      return cb.calls;
    },
  };
}

describe('headers', () => {
  it('carry the client credential without a token and the bearer token with one', async () => {
    const cb = tracked();
    Request.appGet('user/findUserBaseInfo', undefined, cb.success, { fail: cb.fail });
    await until(() => cb.calls === 1, 'the first answer');
    expect(backend.last.headers.authorization).toBe(`Basic ${settings().clientCredential}`);
    expect(backend.last.headers.accept).toBe('application/json, text/plain, */*');
    expect(backend.last.headers['content-type']).toBe('application/json');
    expect(backend.last.headers).not.toHaveProperty('logintype');

    // The token changes between two requests of the same client. The second one must carry it, so
    // the header cannot be fixed when the client is created.
    SpUtil.updateToken('tok-abc-123');
    Request.appGet('user/findUserBaseInfo', undefined, cb.success, { fail: cb.fail });
    await until(() => cb.calls === 2, 'the second answer');
    expect(backend.last.headers.authorization).toBe('Bearer tok-abc-123');
  });

  it('send "logintype" only when it is given', async () => {
    const cb = tracked();
    Request.appPost('merchant/oauth/token', { a: 1 }, true, cb.fail, cb.success, { loginType: 'MOBILE' });
    await until(() => cb.calls === 1, 'the answer');
    expect(backend.last.headers.logintype).toBe('MOBILE');
    // The second request runs on the same client as the first; the header must not linger from the
    // call that set it.
    Request.appPost('live/start', { a: 1 }, true, cb.fail, cb.success);
    await until(() => cb.calls === 2, 'the answer');
    expect(backend.last.headers).not.toHaveProperty('logintype');
  });
});

describe('parameters', () => {
  it('of a GET travel in the query string, without a body', async () => {
    const cb = tracked();
    // The title holds a space, an ampersand and Chinese characters, which arrive intact only if
    // the query is encoded. Without encoding, the "&" would split it into two parameters. The
    // numbers arrive as texts.
    Request.appGet('live/queryLiveUserPage', { page: 1, size: 20, title: '直播 a&b' }, cb.success);
    await until(() => cb.calls === 1, 'the answer');
    expect(backend.last.method).toBe('GET');
    expect(backend.last.path).toBe('/api/a/live/queryLiveUserPage');
    expect(backend.last.query).toEqual({ page: '1', size: '20', title: '直播 a&b' });
    expect(backend.last.body).toBe('');
  });

  it('of a POST travel as the JSON body, an entity as its JSON object', async () => {
    const cb = tracked();
    Request.appPost('live/over', { liveRoomId: 'r1', commentPeopleNum: 0, ok: true }, true, cb.fail, cb.success);
    await until(() => cb.calls === 1, 'the answer');
    expect(backend.last.method).toBe('POST');
    expect(backend.last.query).toEqual({});
    expect(backend.last.json).toEqual({ liveRoomId: 'r1', commentPeopleNum: 0, ok: true });

    const bag = new LiveBag({ userId: 'u', roomId: 'r', merchantId: 'm', type: 'REDPACKET', count: 3, amount: 5 });
    Request.appPost('live/liveLuckyBag/add', bag, true, cb.fail, cb.success, { dialog: false });
    await until(() => cb.calls === 2, 'the answer');
    // Comparing the raw text also fixes the key order and shows that unset bag fields are left
    // out, which a comparison of parsed objects with `toEqual` would check less strictly.
    expect(backend.last.body).toBe(
      '{"userId":"u","roomId":"r","merchantId":"m","type":"REDPACKET","count":3,"amount":5}',
    );
  });

  it('replace ":key" placeholders in the path and stay in the parameters', async () => {
    const cb = tracked();
    Request.appGet('live/room/:id/users', { id: 'R9', page: 2 }, cb.success);
    await until(() => cb.calls === 1, 'the answer');
    expect(backend.last.path).toBe('/api/a/live/room/R9/users');
    // `id` fills the placeholder and is still sent as a parameter, so the backend sees it twice.
    expect(backend.last.query).toEqual({ id: 'R9', page: '2' });

    Request.appGet('live/room/:id/users', { id: '../../admin?x=1' }, cb.success);
    await until(() => cb.calls === 2, 'the answer');
    // The raw URL is compared because decoding would hide the difference. The value's "/", "?" and
    // "=" become %2F, %3F and %3D, so it stays a single path segment and cannot start a query of
    // its own.
    expect(backend.last.url).toBe('/api/a/live/room/..%2F..%2Fadmin%3Fx%3D1/users?id=..%2F..%2Fadmin%3Fx%3D1');
  });

  it('of a multipart form reach the backend as multipart with a boundary', async () => {
    const cb = tracked();
    const form = new FormData();
    form.append('files', new Blob(['hello'], { type: 'text/plain' }), 'a.txt');
    Request.appPost('content/filesUpload', form, true, cb.fail, cb.success, { dialog: false });
    await until(() => cb.calls === 1, 'the answer');
    // The boundary is generated with the form body, so the type has to be written by the client. A
    // fixed JSON content type on this request would leave the backend unable to split the parts.
    expect(backend.last.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(backend.last.body).toContain('name="files"; filename="a.txt"');
    expect(backend.last.body).toContain('hello');
  });
});

describe('base URL', () => {
  it('follows the mini-program choice at the first request and then stays', async () => {
    // The base URL is chosen once and then kept. It has to be forgotten before the choice is
    // changed, or the first request could still use an earlier one.
    RequestApi.resetForTests();
    session.setPrimaryMiniProgram(false);
    const cb = tracked();
    Request.appGet('live/findLiveHomeInfo', undefined, cb.success);
    await until(() => cb.calls === 1, 'the answer');
    expect(backend.last.path).toBe('/api/b/live/findLiveHomeInfo');
    session.setPrimaryMiniProgram(true);
    Request.appGet('live/findLiveHomeInfo', undefined, cb.success);
    await until(() => cb.calls === 2, 'the answer');
    // The choice was switched back before this request, yet the path still starts with /api/b: the
    // first request settled it.
    expect(backend.last.path).toBe('/api/b/live/findLiveHomeInfo');
  });
});

describe('envelope', () => {
  // Each row holds a name, the answer's body, the `coverData` option and the value the success
  // callback must get. Missing and null data both become an empty object, so a callback can read
  // members without a null check. The last row shows that a text which looks like JSON is handed
  // over as text and not parsed again.
  const envelopeCases: [string, unknown, boolean, unknown][] = [
    ['data with coverData', { code: '0000000', msg: 'ok', data: { a: 1 } }, true, { a: 1 }],
    [
      'whole envelope without coverData',
      { code: '0000000', msg: 'ok', data: { a: 1 } },
      false,
      { code: '0000000', msg: 'ok', data: { a: 1 } },
    ],
    ['missing data as {}', { code: '0000000', msg: 'ok' }, true, {}],
    ['null data as {}', { code: '0000000', data: null }, true, {}],
    ['a list as data', { code: '0000000', data: ['x', 'y'] }, true, ['x', 'y']],
    ['a text as data', { code: '0000000', data: '{"k":1}' }, true, '{"k":1}'],
  ];
  it.each(envelopeCases)('success gives %s', async (_name, body, coverData, expected) => {
    backend.on(() => ({ json: body }));
    const cb = tracked();
    Request.appGet('x', undefined, cb.success, { coverData, fail: cb.fail });
    await until(() => cb.calls === 1, 'the answer');
    expect(cb.successes).toEqual([expected]);
    expect(cb.failures).toEqual([]);
  });

  it('a business failure reaches fail with its text code, without a toast, and closes the dialog', async () => {
    // The client accepts each HTTP status as an answer, so the 400 does not turn this into a
    // transport failure. The envelope's own code decides, and it arrives as the text "26001", not
    // as a number.
    backend.on(() => ({ json: { code: '26001', msg: '该账号未注册' }, status: 400 }));
    const cb = tracked();
    Request.appPost('merchant/oauth/token', {}, true, cb.fail, cb.success);
    // Checked without any wait in between, so the dialog has to open during the call itself and
    // not once the answer comes.
    expect(loadingOpen()).toBe(true);
    await until(() => cb.calls === 1, 'the answer');
    expect(cb.failures).toEqual([{ code: '26001', message: '该账号未注册' }]);
    expect(toast).not.toHaveBeenCalled();
    expect(loadingOpen()).toBe(false);
  });

  it('a business failure without fail is dropped quietly', async () => {
    backend.on(() => ({ json: { code: '17027', msg: 'no package' } }));
    const cb = tracked();
    Request.appGet('x', undefined, cb.success);
    // No callback is expected, so there is no callback count to wait for. The test waits until the
    // backend has seen the request and then gives a wrong callback time to arrive.
    await until(() => backend.seen.length === 1, 'the request');
    await settle();
    expect(cb.calls).toBe(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a success callback that throws is handed on as an uncaught error, not swallowed', async () => {
    // The replacement catches the hand-over, so the thrown error ends in the spy and does not fail
    // the test run.
    const uncaught = jest.spyOn(crash, 'handleUncaught').mockImplementation(() => {});
    backend.on(() => ({ json: { code: '0000000', data: {} } }));
    Request.appGet('x', undefined, () => {
      throw new Error('page bug');
    });
    await until(() => uncaught.mock.calls.length === 1, 'the hand-over');
    expect(uncaught.mock.calls[0][0]).toEqual(expect.objectContaining({ message: 'page bug' }));
  });
});

describe('the re-login codes', () => {
  it.each(['000405', '20027'])(
    '%s opens one login page for several failing requests and calls nobody',
    async (code) => {
      backend.on(() => ({ json: { code, msg: '登录已失效' } }));
      // The login page stays open: its promise settles when it is closed.
      let closeLogin: () => void = () => {};
      // The promise stays pending until `closeLogin` is called, which imitates a login page that
      // is still open. If it resolved at once, the requests that fail later could open a second
      // page.
      const toNamed = jest
        .spyOn(Router, 'toNamed')
        .mockImplementation(() => new Promise((resolve) => (closeLogin = () => resolve(undefined))));
      const cb = tracked();
      // Three POSTs and one GET fail with the same code, so both kinds of call must share the one
      // login page.
      for (let i = 0; i < 3; i++) Request.appPost('x', {}, true, cb.fail, cb.success);
      Request.appGet('y', undefined, cb.success, { fail: cb.fail });
      await until(() => backend.seen.length === 4, 'the requests');
      await settle();
      expect(toNamed).toHaveBeenCalledTimes(1);
      expect(toNamed).toHaveBeenCalledWith('/login');
      // Neither success nor fail is called: the login page takes the place of the usual failure
      // report.
      expect(cb.calls).toBe(0);
      expect(toast).not.toHaveBeenCalled();
      expect(loadingOpen()).toBe(false);

      // Once that login page is gone, the next expired session opens it again.
      closeLogin();
      // Code waiting on the closed page's promise runs only after this test yields, so a short
      // pause is needed before the next request.
      await settle(10);
      Request.appGet('z', undefined, cb.success, { fail: cb.fail });
      await until(() => toNamed.mock.calls.length === 2, 'the second login page');
    },
  );

  it('does not push the login page over itself', async () => {
    backend.on(() => ({ json: { code: '20027', msg: '' } }));
    // No login page was opened by an earlier request here; the current route alone has to prevent
    // the push.
    jest.spyOn(Router, 'currentRoute').mockReturnValue('/login');
    const toNamed = jest.spyOn(Router, 'toNamed');
    const cb = tracked();
    Request.appGet('x', undefined, cb.success, { fail: cb.fail });
    await until(() => backend.seen.length === 1, 'the request');
    await settle();
    expect(toNamed).not.toHaveBeenCalled();
    expect(cb.calls).toBe(0);
  });
});

describe('transport failures', () => {
  // ECONNABORTED appears twice because the code alone does not decide. The message "timeout of
  // 80ms exceeded" contains "timeout" and gives 1004, while "Request aborted" does not and gives
  // 9999.
  it.each<[string, unknown, number, string]>([
    ['a time-out', new AxiosError('timeout of 80ms exceeded', 'ETIMEDOUT'), 1004, '连接超时！'],
    ['an older time-out report', new AxiosError('timeout of 80ms exceeded', 'ECONNABORTED'), 1004, '连接超时！'],
    ["the browser's abort", new AxiosError('Request aborted', 'ECONNABORTED'), 9999, '未知异常'],
    ['a failed connection', new AxiosError('Network Error', 'ERR_NETWORK'), 9999, '未知异常'],
    ['a bad response', new AxiosError('bad', 'ERR_BAD_RESPONSE'), 1000, '网络异常，请检查你的网络！'],
    ['a cancellation', new CanceledError(), 1005, '取消请求'],
    ['anything else', new Error('boom'), 9999, '未知异常'],
  ])('%s maps to its fixed code and text', (_name, error, code, msg) => {
    expect(HttpException.handleException(error)).toEqual({ code, msg });
  });

  it('a time-out shows "连接超时！" first, then fails with 1004, and closes the dialog', async () => {
    // Has to come before the request, which copies the time-out into the client when it starts.
    // The backend would answer after 2000 ms, far beyond the 80 ms allowed.
    HttpRequest.setTimeoutForTests(80);
    backend.on(() => ({ delayMs: 2000, then: { json: { code: '0000000' } } }));
    const cb = tracked();
    Request.appPost('x', {}, true, cb.fail, cb.success);
    await until(() => cb.calls === 1, 'the time-out');
    // The list fixes the order as well as the content: the toast is shown before the failure
    // callback runs.
    expect(events).toEqual(['toast:连接超时！', 'fail:1004:连接超时！']);
    expect(loadingOpen()).toBe(false);
  });

  it('a refused connection shows and fails with 9999 "未知异常"', async () => {
    const origin = backend.origin;
    await backend.stop();
    // Nothing listens on the stopped port any more.
    RequestApi.resetForTests();
    const cb = tracked();
    // Makes sure the request goes to the port that was just stopped. Otherwise the 9999 below
    // could come from some other failure.
    expect(RequestApi.baseUrl.startsWith(origin)).toBe(true);
    Request.appGet('x', undefined, cb.success, { fail: cb.fail });
    await until(() => cb.calls === 1, 'the failure');
    expect(events).toEqual(['toast:未知异常', 'fail:9999:未知异常']);
  });

  it('a transport failure without fail still shows its toast', async () => {
    HttpRequest.setTimeoutForTests(50);
    backend.on(() => ({ delayMs: 2000, then: { json: {} } }));
    // A success would be recorded too, so the comparison below also proves that the callback was
    // not called.
    Request.appGet('x', undefined, () => events.push('success'));
    await until(() => events.length === 1, 'the toast');
    expect(events).toEqual(['toast:连接超时！']);
  });

  it('a cancelled request reaches no callback and shows nothing', async () => {
    backend.on(() => ({ delayMs: 300, then: { json: { code: '0000000', data: {} } } }));
    const cb = tracked();
    const log = logger.capture();
    const controller = new AbortController();
    Request.appGet('live/findLiveRoomRefreshParams', { liveRoomRecordId: 'r' }, cb.success, {
      cancelToken: controller,
      fail: cb.fail,
    });
    // Aborting only after the backend has the request makes this a cancellation in flight, not one
    // before sending.
    await until(() => backend.seen.length === 1, 'the request');
    controller.abort();
    await until(() => log.records.some((r) => r.message.includes('Request canceled')), 'the cancel line');
    // The answer was due after 300 ms, so waiting 400 ms leaves room for a late one to reach a
    // callback if the cancellation did not hold.
    await settle(400);
    log.stop();
    expect(events).toEqual([]);
  });
});

describe('unusable answers', () => {
  // All of these reach the client as answers, even the one with status 502, so they are judged by
  // their body. The last row looks like a success, but its code is the number 0 and a code has to
  // be a text.
  const badAnswers: [string, Parameters<LocalBackend['on']>[0]][] = [
    ['an empty body', () => ({ text: '', contentType: 'application/json' })],
    ['an HTML error page', () => ({ text: '<html>502 Bad Gateway</html>', status: 502, contentType: 'text/html' })],
    ['a JSON list', () => ({ json: [1, 2] })],
    ['a JSON text', () => ({ json: 'ok' })],
    ['a number as code', () => ({ json: { code: 0, msg: 'ok', data: {} } })],
  ];
  it.each(badAnswers)('%s closes the dialog and fails once', async (_name, handler) => {
    backend.on(handler);
    const cb = tracked();
    const log = logger.capture();
    Request.appPost('x', {}, true, cb.fail, cb.success);
    await until(() => cb.calls === 1, 'the failure');
    // The pause gives a second failure time to arrive; the comparison with a one-element list
    // would then break.
    await settle();
    log.stop();
    expect(cb.failures).toEqual([{ code: BAD_RESPONSE_CODE, message: BAD_RESPONSE_MSG }]);
    expect(cb.successes).toEqual([]);
    expect(loadingOpen()).toBe(false);
    // Unlike a transport failure, an unusable answer shows no toast of its own; the failure
    // callback is the way the caller learns of it.
    expect(toast).not.toHaveBeenCalled();
    expect(log.records.filter((r) => r.level === 'error')).toHaveLength(1);
  });
});

describe('debug log', () => {
  // Sends made-up secrets by each route that is logged: body parameters, query parameters, the
  // token header and the answer.
  it('never shows the token, the credential, passwords or tokens in answers', async () => {
    const log = logger.capture();
    backend.answerData({ access_token: 'at-SECRET-1111', refresh_token: 'rt-SECRET-2222', uid: 'u1' });
    const cb = tracked();
    Request.appPost(
      'merchant/oauth/token',
      { username: '13800000000', password: 'pw-SECRET-3333' },
      true,
      cb.fail,
      cb.success,
    );
    await until(() => cb.calls === 1, 'the answer');
    // Stored after the first request, so the second one carries it as its bearer token while the
    // log is still being captured.
    SpUtil.updateToken('tok-SECRET-4444');
    Request.appGet('user/findUserBaseInfo', { password: 'pw-SECRET-5555' }, cb.success);
    await until(() => cb.calls === 2, 'the answer');
    log.stop();
    const text = log.records.map((r) => r.message).join('\n');
    // These three checks prove that URLs, parameters and answers were logged at all. An empty log
    // would pass the search for secrets below without showing anything.
    expect(text).toContain('request url ==============> ');
    expect(text).toContain('请求参数 ==============> ');
    expect(text).toContain('uid');
    // The five made-up values share the word "SECRET", so one search covers them all, even if just
    // part of a value were masked. The client credential comes from the settings and needs a
    // search of its own.
    for (const secret of ['SECRET', settings().clientCredential]) expect(text).not.toContain(secret);
  });
});
