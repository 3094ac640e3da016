/*
 * Runs SandboxWeChat with the Android surroundings against a local HTTP server that plays the
 * launch and pay routes. The tests set the status the server reports, call the SDK, then fire the
 * captured AppState handlers to imitate the person's return. That return makes the SDK ask the
 * server for the outcome, and its listeners collect the resulting responses. Linking is mocked, so
 * opened pages land in a list. The server and the settings override last for the whole run, while
 * the statuses, mocks and SDK are renewed for each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { AppState, type AppStateStatus, Linking } from 'react-native';

import { overrideSettings, resetSettings, settings } from '@/config';

import { SandboxWeChat, surroundings, wechat } from './index';
import type { WeChatResponse } from './types';

/** The stand-in's launch and pay routes, answering as the sandbox's do. */
let server: http.Server;
let origin = '';
let launchStatus = 'pending';
let payStatus = 'pending';
/**
 * Counts the outcome requests over all tests and is not reset between them, so a test compares it
 * with a value read beforehand.
 */
let payAsked = 0;
beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : undefined;
      res.setHeader('content-type', 'application/json');
      const send = (v: unknown) => res.end(JSON.stringify(v));
      // This is an exact match, so the result route, which begins with the same text, falls
      // through to its own check below.
      if (req.url === '/wechat/api/launch') {
        return send(
          body?.userName === 'gh_known' ? { ok: true, launchId: 'L1' } : { ok: false, msg: '未找到该小程序' },
        );
      }
      if (req.url?.startsWith('/wechat/api/launch/result')) return send({ ok: true, status: launchStatus });
      if (req.url === '/wechat/api/pay') return send({ ok: true, payUrl: '/wechat/pay?prepayId=p1' });
      if (req.url?.startsWith('/wechat/api/pay/result')) {
        payAsked++;
        // JSON leaves out an undefined errCode, so a pending answer carries only ok and status,
        // and the SDK keeps waiting.
        return send({ ok: true, status: payStatus, errCode: payStatus === 'paid' ? 0 : undefined });
      }
      res.statusCode = 404;
      send({});
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be built and put into the settings
  // only once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  overrideSettings({ devServerOrigin: origin });
});
afterAll(async () => {
  resetSettings();
  await new Promise((r) => server.close(r));
});

/** The app's lifecycle as the system reports it. */
const lifecycle: ((s: AppStateStatus) => void)[] = [];
let opened: string[] = [];
let sdk: SandboxWeChat | undefined;
beforeEach(() => {
  launchStatus = 'pending';
  payStatus = 'pending';
  opened = [];
  lifecycle.length = 0;
  // The handlers are kept instead of reaching the system, so a test can drive the real onReturn
  // logic by hand.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    lifecycle.push(handler as (s: AppStateStatus) => void);
    return { remove: () => lifecycle.splice(lifecycle.indexOf(handler as (s: AppStateStatus) => void), 1) };
  });
  jest.spyOn(Linking, 'openURL').mockImplementation(async (url: string) => {
    opened.push(url);
    return true;
  });
});
afterEach(() => {
  // Clears the pending poll timer, which at 60 seconds would outlive the test, and removes the
  // lifecycle handler.
  sdk?.dispose();
  sdk = undefined;
  jest.restoreAllMocks();
});

/** A poll too slow to matter: what arrives early can only have come from the return to the app. */
async function make() {
  sdk = new SandboxWeChat(surroundings, 60_000);
  const responses: WeChatResponse[] = [];
  sdk.addResponseListener((r) => responses.push(r));
  // Without a registered app id both openMiniProgram and pay refuse before they ask the server
  // anything.
  await sdk.register(settings().wechatAppId, settings().wechatUniversalLink);
  return { sdk, responses };
}

/**
 * Going through background matters: onReturn runs its callback only on a change to active from
 * another state, so a lone active could pass unnoticed.
 */
const backToApp = () => lifecycle.forEach((l) => (l('background'), l('active')));

async function until(check: () => boolean): Promise<void> {
  // Waits at most 200 rounds of 5 ms, about one second; the expect afterwards turns a timeout into
  // a failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

it('the phone opens WeChat pages through the system', () => {
  expect(surroundings.variant).toBe('android');
  expect(wechat).toBeInstanceOf(SandboxWeChat);
});

describe('opening the mini-program on the phone', () => {
  it("opens the stand-in's launch page and hears the answer when the person comes back", async () => {
    const { sdk, responses } = await make();
    await expect(sdk.openMiniProgram({ userName: 'gh_known', path: '/pages/a' })).resolves.toBe(true);
    // The path is percent-encoded as a query value, so /pages/a becomes %2Fpages%2Fa, and the
    // server's launch id comes last.
    expect(opened).toEqual([`${origin}/wechat/miniprogram?userName=gh_known&path=%2Fpages%2Fa&launchId=L1`]);
    expect(responses).toEqual([]); // the person has not answered yet
    launchStatus = 'opened';
    backToApp();
    // The return only starts an HTTP request, so the response arrives some turns later.
    await until(() => responses.length > 0);
    expect(responses).toEqual([{ type: 'launchMiniProgram', errCode: 0 }]);
  });

  it('a page the system cannot open is a failure, not a success', async () => {
    // The surroundings catch this rejection and answer false, which the SDK turns into a failed
    // response with code -1.
    (Linking.openURL as jest.Mock).mockRejectedValue(new Error('No Activity found to handle Intent'));
    const { sdk, responses } = await make();
    await expect(sdk.openMiniProgram({ userName: 'gh_known' })).resolves.toBe(false);
    expect(responses).toEqual([{ type: 'launchMiniProgram', errCode: -1, extMsg: '无法打开微信' }]);
  });

  it('a mini-program the stand-in does not know opens nothing', async () => {
    const { sdk } = await make();
    await expect(sdk.openMiniProgram({ userName: 'gh_other' })).resolves.toBe(false);
    // The server's refusal ends the launch before any page is opened.
    expect(opened).toEqual([]);
  });
});

describe('paying on the phone', () => {
  const request = {
    appId: 'wxf4615dd2f2a834c1',
    partnerId: '1900000109',
    prepayId: 'p1',
    packageValue: 'Sign=WXPay',
    nonceStr: 'n',
    timeStamp: 1700000000,
    sign: 'S',
  };

  it('the outcome is asked for as soon as the person comes back to the app', async () => {
    const { sdk, responses } = await make();
    await expect(sdk.pay(request)).resolves.toEqual({ accepted: true });
    // The server answers with a relative payUrl, which is resolved against the overridden origin.
    expect(opened).toEqual([`${origin}/wechat/pay?prepayId=p1`]);
    // Read before the return, so exactly one further request shows that the return, not the slow
    // poll, asked for the outcome.
    const before = payAsked;
    backToApp(); // back without having paid: asked, nothing to report yet
    await until(() => payAsked === before + 1);
    await new Promise((r) => setImmediate(r));
    expect(responses).toEqual([]);
    payStatus = 'paid';
    backToApp();
    await until(() => responses.length > 0);
    // The server sends no msg, so errStr stays undefined; prepayId comes from the request, not
    // from the answer.
    expect(responses).toEqual([{ type: 'pay', errCode: 0, errStr: undefined, prepayId: 'p1' }]);
  });

  it('a pay page the system cannot open is not accepted, and WeChat reports the payment failed', async () => {
    (Linking.openURL as jest.Mock).mockRejectedValue(new Error('No Activity found to handle Intent'));
    const { sdk, responses } = await make();
    await expect(sdk.pay(request)).resolves.toEqual({ accepted: false, errCode: -1, message: '无法打开微信' });
    // The failure reaches the caller as the result and the listeners as a pay response, both with
    // the same code and text.
    expect(responses).toEqual([{ type: 'pay', errCode: -1, errStr: '无法打开微信', prepayId: 'p1' }]);
  });
});

describe('whether WeChat is installed', () => {
  // The third row rejects instead of answering; canOpen catches that and counts it as not
  // installed.
  it.each([
    ['the system can open the page', async () => true, true],
    ['it cannot', async () => false, false],
    ['it fails to answer', async () => Promise.reject(new Error('boom')), false],
  ])('%s', async (_name, answer, installed) => {
    const asked = jest.spyOn(Linking, 'canOpenURL').mockImplementation(answer as () => Promise<boolean>);
    const { sdk } = await make();
    await expect(sdk.isInstalled()).resolves.toBe(installed);
    // The question is about the bare mini-program page, with no query, since no launch is
    // involved.
    expect(asked).toHaveBeenCalledWith(`${origin}/wechat/miniprogram`);
  });
});
