/*
 * Runs SandboxWeChat against a real local HTTP server, so requests, status handling and polling go
 * through axios as they would in the app. The server records each request and picks its answer
 * from the body or from payStatus, which a test changes to play the person's decision. Each test
 * builds its own SDK with make(), while the server and the settings pointing at it are shared by
 * the whole suite.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { overrideSettings, resetSettings, settings } from '@/config';

import { SandboxWeChat } from './sandboxWechat';
import type { WeChatResponse } from './types';

/** A stand-in that answers the launch and pay routes the way the sandbox's does. */
let server: http.Server;
/**
 * Requests in order of arrival; emptied before each test, so seen[0] is the test's own first
 * request.
 */
const seen: { url: string; body: unknown }[] = [];
/**
 * The outcome reported to polls; any value other than paid, cancelled or failed keeps the SDK
 * waiting.
 */
let payStatus = 'pending';
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : undefined;
      seen.push({ url: req.url ?? '', body });
      res.setHeader('content-type', 'application/json');
      const send = (v: unknown) => res.end(JSON.stringify(v));
      // The successful answer carries no launchId, so the SDK emits the launch response at once
      // instead of polling for a result.
      if (req.url === '/wechat/api/launch') {
        return send(body?.userName === 'gh_known' ? { ok: true } : { ok: false, msg: '未找到该小程序' });
      }
      if (req.url === '/wechat/api/pay') {
        return send(
          body?.sign === 'GOOD'
            ? { ok: true, payUrl: '/wechat/pay?prepayId=p1' }
            : { ok: false, errCode: -1, msg: '支付签名错误' },
        );
      }
      // Matched by prefix because the poll appends prepayId as a query string.
      if (req.url?.startsWith('/wechat/api/pay/result')) {
        // While pending, errCode is undefined and JSON.stringify leaves the field out.
        return send({ ok: true, status: payStatus, errCode: payStatus === 'paid' ? 0 : undefined });
      }
      res.statusCode = 404;
      send({});
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, hence
  // the wait before address() is read.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  overrideSettings({ devServerOrigin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});
afterAll(async () => {
  resetSettings();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  seen.length = 0;
  payStatus = 'pending';
});

/**
 * Collects opened URLs instead of opening a browser, and polls every 10 ms rather than the default
 * 1500 ms to keep the payment test quick.
 */
function make() {
  const opened: string[] = [];
  const sdk = new SandboxWeChat((url) => opened.push(url), 10);
  const responses: WeChatResponse[] = [];
  sdk.addResponseListener((r) => responses.push(r));
  return { sdk, opened, responses };
}

const payRequest = {
  appId: 'wxf4615dd2f2a834c1',
  partnerId: '1900000109',
  prepayId: 'p1',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n',
  timeStamp: 1700000000,
  sign: 'GOOD',
};

describe('the sandbox WeChat', () => {
  it('registers a well-formed app id and counts WeChat as installed', async () => {
    const { sdk } = make();
    await expect(sdk.register('not-an-app-id', '')).resolves.toBe(false);
    await expect(sdk.register(settings().wechatAppId, settings().wechatUniversalLink)).resolves.toBe(true);
    await expect(sdk.isInstalled()).resolves.toBe(true);
  });

  it('opens a known mini-program: the JSON request, then a launch response with code 0', async () => {
    const { sdk, responses } = make();
    await sdk.register(settings().wechatAppId, '');
    await expect(sdk.openMiniProgram({ userName: 'gh_known', path: 'pages/a?x=1&y=中' })).resolves.toBe(true);
    expect(seen[0]).toEqual({ url: '/wechat/api/launch', body: { userName: 'gh_known', path: 'pages/a?x=1&y=中' } });
    // The response is emitted before openMiniProgram resolves, so no waiting is needed here.
    expect(responses).toEqual([{ type: 'launchMiniProgram', errCode: 0 }]);
  });

  it('an unknown mini-program, or none registered, is a failure', async () => {
    const { sdk, responses } = make();
    // Without a registration the call returns false before any request, and it emits no response
    // either.
    await expect(sdk.openMiniProgram({ userName: 'gh_known' })).resolves.toBe(false);
    expect(seen).toHaveLength(0); // nothing is sent before registration
    await sdk.register(settings().wechatAppId, '');
    await expect(sdk.openMiniProgram({ userName: 'gh_other' })).resolves.toBe(false);
    expect(responses.at(-1)).toMatchObject({ type: 'launchMiniProgram', errCode: -1, extMsg: '未找到该小程序' });
  });

  it('a stand-in that cannot be reached is a failure, not an exception', async () => {
    const { sdk } = make();
    await sdk.register(settings().wechatAppId, '');
    // Nothing is expected to listen on port 1, so the connection fails and axios throws inside the
    // SDK.
    overrideSettings({ wechatStandInUrl: 'http://127.0.0.1:1/wechat' });
    try {
      await expect(sdk.openMiniProgram({ userName: 'gh_known' })).resolves.toBe(false);
    } finally {
      // Restored even if the expectation fails, since later tests use the same settings.
      overrideSettings({ wechatStandInUrl: '/wechat' });
    }
  });

  it('pay: accepted, opens the pay page, and delivers the outcome once the person answers', async () => {
    const { sdk, opened, responses } = make();
    await sdk.register(settings().wechatAppId, '');
    await expect(sdk.pay(payRequest)).resolves.toEqual({ accepted: true });
    // The timestamp goes in as a number and is sent as a string.
    expect(seen[0].body).toMatchObject({ prepayId: 'p1', timeStamp: '1700000000' });
    expect(opened[0]).toMatch(/\/wechat\/pay\?prepayId=p1$/);
    // 40 ms leaves room for a few polls, each answered as pending.
    await new Promise((r) => setTimeout(r, 40));
    expect(responses).toEqual([]); // still waiting for the person
    payStatus = 'paid';
    // Waits in 10 ms steps for up to about a second and stops as soon as the response arrives, so
    // a slow machine does not fail the test.
    for (let i = 0; i < 100 && responses.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    // Clears remaining timers and listeners; the collected responses stay available for the check
    // below.
    sdk.dispose();
    expect(responses).toEqual([{ type: 'pay', errCode: 0, errStr: undefined, prepayId: 'p1' }]);
  });

  it('pay refused by WeChat answers not accepted and a failed pay response', async () => {
    const { sdk, responses } = make();
    await sdk.register(settings().wechatAppId, '');
    await expect(sdk.pay({ ...payRequest, sign: 'BAD' })).resolves.toEqual({
      accepted: false,
      errCode: -1,
      message: '支付签名错误',
    });
    // A refusal reaches the caller twice, as the returned result and as an emitted response
    // carrying the same code and message.
    expect(responses).toEqual([{ type: 'pay', errCode: -1, errStr: '支付签名错误', prepayId: 'p1' }]);
  });

  it('a listener that stopped listening hears nothing more', async () => {
    const { sdk } = make();
    await sdk.register(settings().wechatAppId, '');
    const heard: WeChatResponse[] = [];
    const stop = sdk.addResponseListener((r) => heard.push(r));
    stop();
    // The launch succeeds and emits a response, so an empty list shows that the listener was
    // really removed.
    await sdk.openMiniProgram({ userName: 'gh_known' });
    expect(heard).toEqual([]);
  });
});
