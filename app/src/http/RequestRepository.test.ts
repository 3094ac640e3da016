/*
 * Runs the repository's operations against a local backend, so a call passes through the same
 * request, header and envelope code the app uses. The checks look at both ends: the request the
 * backend recorded, and the value or failure the caller was handed. Operations answer through
 * callbacks, so a test first sets the backend's answer, then calls, then polls with `until` before
 * asserting; `addLiveBag` returns a promise and is awaited. The backend is replaced around every
 * test, while the repository instance is shared by them all.
 */
import { Router } from '@/base/router';
import { settings } from '@/config';
import { GoodsDetail } from '@/entity/GoodsDetail';
import { LiveBag } from '@/entity/LiveBag';
import { LiveOrder, UnifiedPay } from '@/entity/LiveOrder';
import { LiveRoomUser } from '@/entity/LiveRoomUser';
import { LiveSettingInfo } from '@/entity/LiveSettingInfo';
import { LoginEntity } from '@/entity/LoginEntity';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { logger } from '@/utils/logger';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';
import { ToastUtils } from '@/utils/ToastUtils';

import { BAD_RESPONSE_CODE, BAD_RESPONSE_MSG, RELOGIN_MSG, RequestFailure } from './Request';
import { RequestRepository } from './RequestRepository';
import { RequestResultPlatform } from './RequestResultPlatform';
import { callbacks, loadingOpen, settle, startPipeline, stopPipeline, until } from '@/testing/http/harness';
import type { LocalBackend } from '@/testing/http/localBackend';

/**
 * Assigned in `beforeEach`, so code that runs while the tests are being declared must not read it;
 * use it only inside a test or a function called from one.
 */
let backend: LocalBackend;
const repo = new RequestRepository();
const noop = () => {};

beforeEach(async () => {
  // A new backend for each test keeps `seen` counts absolute: tests below wait for a length of 1
  // or 2 and rely on no earlier requests being in the list.
  backend = await startPipeline();
  // A transport failure shows a toast from `onTransportError`. The spy keeps that out of the tests
  // and also lets the cancellation test assert that no toast was asked for.
  jest.spyOn(ToastUtils, 'show').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  // A token left in storage would make `_headerToken` send `Bearer` in the next test, where the
  // login test expects the `Basic` client credential.
  SpUtil.deleteToken();
  await stopPipeline(backend);
});

/** Runs `send` and answers with `data`; resolves with the request the backend saw. */
async function sent(send: () => void, data: unknown = {}) {
  // The answer has to be in place before `send` runs, because the request may be served as soon as
  // it leaves.
  backend.answerData(data);
  // Counting from the current length lets one test call this helper repeatedly. In the `startLive`
  // test the first call waits for more than 0 requests and the second for more than 1, so the
  // second cannot return the first one's request.
  const before = backend.seen.length;
  send();
  // `send` returns nothing to await and the HTTP client sends asynchronously, so polling the
  // recorded requests is how the helper learns that this one has arrived.
  await until(() => backend.seen.length > before, 'the request');
  const req = backend.last;
  return {
    method: req.method,
    path: req.path.replace(/^\/api\/a\//, ''),
    params: req.method === 'GET' ? req.query : req.json,
  };
}

describe('every operation sends its method, path and parameters', () => {
  // Serves as both the argument and, through `toJson()`, the expected body of the `unifiedPay`
  // row, so that row checks that the order is sent as its own JSON form.
  const order = new LiveOrder({ orderId: 'o1', paymentAmount: 9.9 });
  // Columns are test name, call, HTTP method, path without the `/api/a/` prefix, and parameters.
  // The calls are wrapped in functions because the table is built before any backend exists. GET
  // parameters are compared as text, since a query string has no types: page 1 arrives as '1'.
  // POST bodies are JSON, so booleans stay booleans.
  const table: [string, () => void, string, string, unknown][] = [
    [
      'sendCode',
      () => repo.sendCode(noop, '13800000000', noop),
      'GET',
      'merchant/open/sendRegLoginMsg',
      { mobile: '13800000000' },
    ],
    ['userInfo', () => repo.userInfo(noop), 'GET', 'user/findUserBaseInfo', {}],
    ['contentH5', () => repo.contentH5('a1', noop), 'GET', 'content/open/article/info', { id: 'a1' }],
    ['liveInfo', () => repo.liveInfo(noop, noop), 'GET', 'live/findLiveHomeInfo', {}],
    ['continueLive', () => repo.continueLive('r1', noop), 'GET', 'live/continue', { liveRoomId: 'r1' }],
    [
      'liveRoomRefresh',
      () => repo.liveRoomRefresh(undefined, 'rec1', noop),
      'GET',
      'live/findLiveRoomRefreshParams',
      { liveRoomRecordId: 'rec1' },
    ],
    [
      'liveRoomUserList',
      () => repo.liveRoomUserList(noop, { liveRoomRecordId: 'rec1', page: 1, size: 20 }, noop),
      'GET',
      'live/queryLiveUserPage',
      { liveRoomRecordId: 'rec1', page: '1', size: '20' },
    ],
    [
      'updateLiveMicStatus',
      () => repo.updateLiveMicStatus('rec1', 'CONNECT', 'v1'),
      'POST',
      'live/voiceMic',
      { liveRoomRecordId: 'rec1', micStatus: 'CONNECT', targetId: 'v1' },
    ],
    [
      'updateLiveSetting',
      () =>
        repo.updateLiveSetting(
          'r1',
          new LiveSettingInfo({ canMic: false, canComment: true, canGift: false, canRecordVideo: true }),
          noop,
        ),
      'POST',
      'live/updateLiveHomeSetting',
      { liveRoomId: 'r1', canComment: true, canMic: false, canGift: false, canRecordVideo: true },
    ],
    [
      'sendWxMessage without names',
      () => repo.sendWxMessage('r1', undefined, undefined, noop),
      'GET',
      'live/sendWxMessage',
      { roomId: 'r1', roomName: '', nickname: '' },
    ],
    [
      'liveRecord',
      () => repo.liveRecord(noop, { page: 1, size: 20 }, noop),
      'GET',
      'live/queryLiveRoomRecordPage',
      { page: '1', size: '20' },
    ],
    [
      'liveOverStatistics',
      () => repo.liveOverStatistics(noop, 'rec1', noop),
      'GET',
      'live/overStatistical',
      { liveRoomRecordId: 'rec1' },
    ],
    [
      'broadcastFigures',
      () => repo.broadcastFigures(noop, 'rec1', noop),
      'GET',
      'live/minuteFigures',
      { liveRoomRecordId: 'rec1' },
    ],
    ['bagWinners', () => repo.bagWinners(noop, 'b1', noop), 'GET', 'live/liveLuckyBag/winners', { bagId: 'b1' }],
    ['liveBagTimeRemain', () => repo.liveBagTimeRemain('r1', noop), 'GET', 'live/liveLuckyBag', { roomId: 'r1' }],
    [
      'goodsList',
      () => repo.goodsList(noop, { type: 'ORDINARY_COMMODITY', title: '', page: 1, size: 20 }, noop),
      'GET',
      'commodity/info/page',
      { type: 'ORDINARY_COMMODITY', title: '', page: '1', size: '20' },
    ],
    ['goodsDetail', () => repo.goodsDetail(noop, 'g1', noop), 'GET', 'commodity/info/info', { id: 'g1' }],
    [
      'couponList',
      () => repo.couponList(noop, { status: 'NOT_OVER', page: 1 }, noop),
      'GET',
      'marketing/couponDefinition/page',
      { status: 'NOT_OVER', page: '1' },
    ],
    [
      'livePackage',
      () => repo.livePackage(noop),
      'GET',
      'live/liveSetMeal/queryPage',
      { sort: 'desc', order: 'unitPrice' },
    ],
    [
      'liveOrderAdd',
      () => repo.liveOrderAdd(noop, 'p1', '99.00', noop),
      'POST',
      'live/order/createOrder',
      { liveSetMealId: 'p1', payableAmount: '99.00', paymentChannel: 'WE_CHAT_PAY', paymentMethod: 'APP_PAY' },
    ],
    ['unifiedPay', () => repo.unifiedPay(order, noop), 'POST', 'merchant/unifiedPay', order.toJson()],
    [
      'livePackageOrder',
      () => repo.livePackageOrder(noop, { page: 1, size: 20, accountOrderType: 'LIVE_SET_MEAL_CONSUMPTION' }, noop),
      'GET',
      'merchant/payRecord/pageInfo',
      { page: '1', size: '20', accountOrderType: 'LIVE_SET_MEAL_CONSUMPTION' },
    ],
  ];
  it.each(table)('%s', async (_name, send, method, path, params) => {
    // `toEqual` fails on an extra parameter as well as a missing one, but ignores key order; the
    // tests that care about order compare entries instead.
    expect(await sent(send)).toEqual({ method, path, params });
  });

  it('startLive sends its fields in order, with "liveType" only for a document broadcast', async () => {
    // Takes the live type first and returns the function `sent` expects, so the two cases differ
    // in that one argument.
    const start = (liveType: string) => () =>
      repo.startLive(noop, 'https://cover', '简介', '标题', liveType, 'rtmp://push', '1234', true, noop);
    const ppt = await sent(start('PPT'));
    expect(ppt.path).toBe('live/start');
    // Comparing the entries as a list makes the order part of the check, because parsed JSON keeps
    // its string keys in the order they were sent.
    expect(Object.entries(ppt.params as object)).toEqual([
      ['liveRoomName', '标题'],
      ['liveRoomCover', 'https://cover'],
      ['liveRoomIntroduce', '简介'],
      ['hasIntroduce', false],
      ['pushUrl', 'rtmp://push'],
      ['roomPassword', '1234'],
      ['smsNoticeFlag', true],
      ['liveRoomType', 'VIDEO_LIVE'],
      ['canRecordVideo', false],
      ['canGift', false],
      ['hasNotice', false],
      ['hasLocation', false],
      ['liveType', 'PPT'],
    ]);
    // An empty type must leave the key out altogether; sending `liveType: ''` would fail here.
    expect((await sent(start(''))).params).not.toHaveProperty('liveType');
  });

  it('closeLive sends "bagId" only when there is one', async () => {
    // An empty string and `undefined` both count as no bag. The comment count is still sent, as 0,
    // when the caller gives none.
    expect((await sent(() => repo.closeLive('', 'r1', noop))).params).toEqual({
      liveRoomId: 'r1',
      commentPeopleNum: 0,
    });
    expect((await sent(() => repo.closeLive(undefined, 'r1', noop))).params).not.toHaveProperty('bagId');
    expect((await sent(() => repo.closeLive('b1', 'r1', noop))).params).toEqual({
      liveRoomId: 'r1',
      commentPeopleNum: 0,
      bagId: 'b1',
    });
  });

  it('only login shows the loading dialog', async () => {
    // The 50 ms delay holds each answer back long enough to look at the dialog while the request
    // is still open.
    backend.on(() => ({ delayMs: 50, then: { json: { code: '0000000', data: {} } } }));
    repo.startLive(noop, '', '', '', '', '', '', false, noop);
    await until(() => backend.seen.length === 1, 'the request');
    // `_request` opens the dialog before sending, so once the backend has seen the request and is
    // still holding the answer, an open dialog would show up here.
    expect(loadingOpen()).toBe(false);
    repo.login('13800000000', '1234', noop, '', noop);
    await until(() => backend.seen.length === 2, 'the request');
    expect(loadingOpen()).toBe(true);
    // Waiting for the close also keeps the login answer from arriving after the test has ended.
    // The dialog closes even though the empty data holds no token, because `_request` dismisses it
    // before it looks at the body.
    await until(() => !loadingOpen(), 'the dialog to close');
  });
});

describe('login', () => {
  // Runs after the outer `beforeEach` and plants a previous user, so a test can tell whether login
  // removed the stored profile or left it alone.
  beforeEach(() => {
    SpUtil.putUserInfo(UserInfoEntity.fromJson({ id: 'old' }));
    SpUtil.setString(SpKeys.userName, 'old name');
  });

  it('sends the token request and, on success, stores the token and drops the old user', async () => {
    backend.answerData({ access_token: 'tok-new-1', refresh_token: 'rt', uid: 'u9', expires_in: 3600 });
    const cb = callbacks<LoginEntity>();
    repo.login('13800000000', '2468', cb.fail, '', cb.success);
    await until(() => cb.calls === 1, 'the answer');
    const req = backend.last;
    expect(req.headers.logintype).toBe('MOBILE');
    // No token is stored yet, so the request identifies the app with the client credential.
    expect(req.headers.authorization).toBe(`Basic ${settings().clientCredential}`);
    expect(Object.entries(req.json as object)).toEqual([
      ['grant_type', 'password'],
      ['mid', settings().merchantId],
      ['login_type', 'MOBILE'],
      ['username', '13800000000'],
      ['password', '2468'],
      ['identifier', ''],
      ['recommend_code', ''],
      ['register_source', 'ANDROID_APP'],
    ]);
    expect(cb.successes[0]).toBeInstanceOf(LoginEntity);
    expect(cb.successes[0].uid).toBe('u9');
    expect(SpUtil.getToken()).toBe('tok-new-1');
    expect(SpUtil.findUserInfo()).toBeUndefined();
    expect(SpUtil.getString(SpKeys.userName)).toBeUndefined();

    // A second request shows that the stored token takes effect at once: headers are built per
    // request, so the scheme changes from `Basic` to `Bearer` without a new client.
    repo.userInfo(noop);
    await until(() => backend.seen.length === 2, 'the next request');
    expect(backend.last.headers.authorization).toBe('Bearer tok-new-1');
  });

  it('without an access token fails once and stores nothing', async () => {
    backend.answerData({ uid: 'u9' });
    const cb = callbacks<LoginEntity>();
    repo.login('13800000000', '2468', cb.fail, 'R1', cb.success);
    await until(() => cb.calls === 1, 'the failure');
    // The first failure has already arrived; the extra wait gives a second callback time to
    // appear, which would make the list below longer than one.
    await settle();
    expect(cb.failures).toEqual([{ code: BAD_RESPONSE_CODE, message: BAD_RESPONSE_MSG }]);
    expect(cb.successes).toEqual([]);
    expect(SpUtil.getToken()).toBeUndefined();
    // The old profile must survive a failed login, so the answer has to be checked for a token
    // before anything stored is touched.
    expect(SpUtil.findUserInfo()?.id).toBe('old');
    expect(loadingOpen()).toBe(false);
  });

  it('forwards a business failure after its debug line', async () => {
    backend.on(() => ({ json: { code: '26001', msg: '账号未注册' } }));
    // Capture has to start before the call, since the debug line is written while the answer is
    // being handled.
    const log = logger.capture();
    const cb = callbacks<LoginEntity>();
    repo.login('13800000000', '2468', cb.fail, '', cb.success);
    await until(() => cb.calls === 1, 'the failure');
    log.stop();
    expect(cb.failures).toEqual([{ code: '26001', message: '账号未注册' }]);
    // `toContain` on an array compares whole elements, so the log message must match this text
    // exactly.
    expect(log.records.map((r) => r.message)).toContain('object error : 账号未注册');
  });
});

describe('success values', () => {
  it('sendCode and closeLive give the envelope as a RequestResultPlatform', async () => {
    const cb = callbacks<RequestResultPlatform>();
    backend.answerData({ liveDurationStr: '1分钟' });
    repo.sendCode(cb.fail, '13800000000', cb.success);
    repo.closeLive('', 'r1', cb.success, { fail: cb.fail });
    await until(() => cb.calls === 2, 'the answers');
    // Both requests get the same answer, so the checks hold whichever of the two comes back first.
    for (const r of cb.successes) {
      expect(r).toBeInstanceOf(RequestResultPlatform);
      expect(r.code).toBe('0000000');
      expect(r.data).toEqual({ liveDurationStr: '1分钟' });
    }
    // The type set per request by `_headerToken` wins over the client-wide default that
    // `HttpRequest.request` derives from `isJson`.
    expect(backend.seen[0].headers['content-type']).toBe('application/json');
  });

  it('fileUpload without data gives {} rather than a list', async () => {
    backend.on(() => ({ json: { code: '0000000', msg: '' } }));
    const cb = callbacks();
    const form = new FormData();
    form.append('files', new Blob(['x']), 'x.png');
    repo.fileUpload(form, cb.success, { fail: cb.fail });
    await until(() => cb.calls === 1, 'the answer');
    // `toEqual` tells an empty object from an empty array, so a fallback of `[]` would fail.
    expect(cb.successes).toEqual([{}]);
  });

  it('list operations read "content" or "list" in order', async () => {
    const users = callbacks<LiveRoomUser[]>();
    // Viewer pages keep their items under `content`, while the coupon page below uses `list`; both
    // must come out in the order sent.
    backend.answerData({ content: [{ userId: 'a' }, { userId: 'b' }], totalElements: 2 });
    repo.liveRoomUserList(users.fail, { page: 1 }, users.success);
    await until(() => users.calls === 1, 'the viewers');
    expect(users.successes[0].map((u) => u.userId)).toEqual(['a', 'b']);
    expect(users.successes[0][0]).toBeInstanceOf(LiveRoomUser);

    const coupons = callbacks<{ id: string }[]>();
    // A full record is needed here: the malformed-answer table shows that a coupon with nothing
    // but an `id` is refused.
    const coupon = { id: 'c', title: 't', status: 's', statusName: 'sn', type: 'VOUCHER', typeName: 'tn', stock: 1 };
    backend.answerData({ list: [coupon, { ...coupon, id: 'd' }] });
    repo.couponList(coupons.fail, {}, coupons.success);
    await until(() => coupons.calls === 1, 'the coupons');
    expect(coupons.successes[0].map((c) => c.id)).toEqual(['c', 'd']);
  });

  it('goodsDetail builds the gift from the first item', async () => {
    const cb = callbacks<GoodsDetail>();
    backend.answerData({ title: '杯子', imageUrl: 'https://p', itemList: [{ id: 'i1', commodityId: 'g1', stock: 2 }] });
    repo.goodsDetail(cb.fail, 'g1', cb.success);
    await until(() => cb.calls === 1, 'the answer');
    // Title and image come from the outer record, the rest from the first item, so `id` is the
    // item's 'i1' and not the requested 'g1'.
    expect({ ...cb.successes[0] }).toEqual({
      title: '杯子',
      imageUrl: 'https://p',
      id: 'i1',
      commodityId: 'g1',
      stock: 2,
    });
  });

  it('unifiedPay decodes the JSON text the data holds', async () => {
    const cb = callbacks<UnifiedPay>();
    const pay = { appId: 'wx1', prepayId: 'p1', timeStamp: '1700000000', sign: 'abc' };
    // The data is itself JSON text inside the JSON envelope. Decoding the response once leaves a
    // string, which the operation has to parse again.
    backend.answerData(JSON.stringify(pay));
    repo.unifiedPay(new LiveOrder({ orderNo: 'n' }), cb.success);
    await until(() => cb.calls === 1, 'the answer');
    expect(cb.successes[0]).toBeInstanceOf(UnifiedPay);
    expect(cb.successes[0]).toMatchObject(pay);
  });

  it('liveBagTimeRemain gives the data unchanged', async () => {
    const cb = callbacks();
    backend.answerData({ countdown: 3000, duration: 60000 });
    repo.liveBagTimeRemain('r1', cb.success);
    await until(() => cb.calls === 1, 'the answer');
    expect(cb.successes).toEqual([{ countdown: 3000, duration: 60000 }]);
  });
});

describe('addLiveBag', () => {
  const bag = new LiveBag({ userId: 'u', roomId: 'r', merchantId: 'm', type: 'REDPACKET', count: 1, amount: 100 });

  it('sends the sparse bag and resolves with the stored one', async () => {
    backend.answerData({ id: 'b1', type: 'REDPACKET', countdown: 60000 });
    const stored = await repo.addLiveBag(bag);
    expect(backend.last.json).toEqual(bag.toJson());
    expect(stored).toBeInstanceOf(LiveBag);
    expect([stored.id, stored.countdown]).toEqual(['b1', 60000]);
  });

  // The bodies are whole envelopes, not just their data. The last row names no `relogin`, and
  // `toMatchObject` checks only the fields given, so that flag is not asserted there.
  it.each<[string, unknown, Partial<RequestFailure>]>([
    ['a business failure', { code: '30001', msg: '余额不足' }, { code: '30001', message: '余额不足', relogin: false }],
    // The backend's own (empty) text, not a message about unreadable data.
    [
      'a business failure without a message',
      { code: '30002', msg: '' },
      { code: '30002', message: '', relogin: false },
    ],
    [
      'an unreadable bag',
      { code: '0000000', data: { count: 'many' } },
      { code: BAD_RESPONSE_CODE, message: BAD_RESPONSE_MSG },
    ],
  ])('rejects on %s with its code and message', async (_name, body, failure) => {
    backend.on(() => ({ json: body }));
    // The `catch` turns the rejection into a value. If the call resolved instead, `error` would be
    // a bag and the class check below would fail.
    const error = await repo.addLiveBag(bag).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailure);
    expect(error).toMatchObject(failure);
  });

  // Columns are the code, the backend's message and the message expected on the error. A message
  // from the backend is kept; an empty one, as in the second row, is replaced by `RELOGIN_MSG`.
  it.each([
    ['000405', '登录已过期', '登录已过期'],
    ['20027', '', RELOGIN_MSG],
  ])('settles on the re-login code %s, rejected, with the login page already opened', async (code, msg, message) => {
    backend.on(() => ({ json: { code, msg } }));
    // The stub resolves at once, so `openLogin` clears its `loginOpenedAt` mark straight away. A
    // mark left by the first row would suppress the second row's push for up to 1500 ms.
    const toNamed = jest.spyOn(Router, 'toNamed').mockResolvedValue(undefined);
    const error = await repo.addLiveBag(bag).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestFailure);
    expect(error).toMatchObject({ code, message, relogin: true });
    // `openLogin` runs before `onRelogin` is called, so the push is already recorded by the time
    // the promise settles.
    expect(toNamed).toHaveBeenCalledWith('/login');
  });
});

describe('malformed answers reach fail once', () => {
  // Each row gives the data of an otherwise successful envelope and the call that should refuse
  // it. Calls take the callbacks themselves because operations differ in where `fail` goes: mostly
  // first, but in the options for `userInfo`.
  const table: [string, unknown, (cb: ReturnType<typeof callbacks>) => void][] = [
    ['a list member that is missing', { totalElements: 0 }, (cb) => repo.liveRoomUserList(cb.fail, {}, cb.success)],
    ['a list member that is not a list', { list: { a: 1 } }, (cb) => repo.goodsList(cb.fail, {}, cb.success)],
    ['a list item that does not decode', { list: [{ id: 'c' }] }, (cb) => repo.couponList(cb.fail, {}, cb.success)],
    ['a page that is not an object', ['x'], (cb) => repo.livePackageOrder(cb.fail, {}, cb.success)],
    ['a record that does not decode', { canMic: 'yes' }, (cb) => repo.liveInfo(cb.fail, cb.success)],
    ['an empty item list', { title: 't', itemList: [] }, (cb) => repo.goodsDetail(cb.fail, 'g', cb.success)],
    ['a profile that does not decode', { fansCount: '3' }, (cb) => repo.userInfo(cb.success, { fail: cb.fail })],
  ];
  it.each(table)('%s', async (_name, data, call) => {
    backend.answerData(data);
    const cb = callbacks();
    const log = logger.capture();
    call(cb);
    await until(() => cb.calls === 1, 'the failure');
    await settle();
    log.stop();
    expect(cb.failures).toEqual([{ code: BAD_RESPONSE_CODE, message: BAD_RESPONSE_MSG }]);
    // `reportBadResponse` logs one error each time it runs, so a single record means the answer
    // was reported once and not again by an outer layer.
    expect(log.records.filter((r) => r.level === 'error')).toHaveLength(1);
  });
});

describe('liveRoomRefresh', () => {
  it('a refresh cancelled while on the way never calls back', async () => {
    // The answer is held for 200 ms, which leaves time to abort after the request has reached the
    // backend but before any answer exists.
    backend.on(() => ({ delayMs: 200, then: { json: { code: '0000000', data: { totalPeopleNum: '3' } } } }));
    const cb = callbacks();
    const c = new AbortController();
    // An `AbortController` fits `CancelToken` as it is, since all that is asked for is a `signal`.
    repo.liveRoomRefresh(c, 'rec1', cb.success);
    await until(() => backend.seen.length === 1, 'the request');
    c.abort();
    // Waiting 300 ms goes past the 200 ms delay, so an answer that slipped through the
    // cancellation would have been delivered before the checks.
    await settle(300);
    expect(cb.calls).toBe(0);
    // Cancelling is not reported as a failure: `HttpRequest.request` returns before `onError`,
    // which is what would have shown the toast.
    expect(ToastUtils.show).not.toHaveBeenCalled();
  });
});
