/**
 * End to end in Node: every backend operation of the app, through the real pipeline (repository,
 * request, HTTP client, preferences store), against the sandbox backend run as a child process.
 * Each operation is called the way its page calls it, and its answer has to arrive through the
 * callback that page listens to, decoded into the record the page reads.
 */
import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';
import axios from 'axios';
import WebSocket from 'ws';

import serverSettings from '../../../settings/sandbox.json';

import { session } from '@/app/session';
import { Router } from '@/base/router';
import { keepStateAcrossTests } from '@/base/testReset';
import { overrideSettings, resetSettings, settings } from '@/config';
import { ArticeInfo } from '@/entity/ArticeInfo';
import { Coupon } from '@/entity/Coupon';
import { Goods } from '@/entity/Goods';
import { GoodsDetail } from '@/entity/GoodsDetail';
import { type JsonMap } from '@/entity/json';
import { LiveBag } from '@/entity/LiveBag';
import { LiveInfo, LiveRoomLevel, Share } from '@/entity/LiveInfo';
import { LiveOrder, UnifiedPay } from '@/entity/LiveOrder';
import { LiveOverStatistics } from '@/entity/LiveOverStatistics';
import { LivePackage, LivePackageContent } from '@/entity/LivePackage';
import { LivePackageOrder } from '@/entity/LivePackageOrder';
import { LiveContent, LiveRecord } from '@/entity/LiveRecord';
import type { LiveReplay } from '@/entity/LiveReplay';
import { LiveRoomCount } from '@/entity/LiveRoomCount';
import { LiveRoomUser } from '@/entity/LiveRoomUser';
import { LiveSettingInfo } from '@/entity/LiveSettingInfo';
import { LoginEntity } from '@/entity/LoginEntity';
import { StartLive } from '@/entity/StartLive';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { genAppUserSig } from '@/live/utils/GenerateTestUserSig';
import { PushUrlUtil } from '@/live/utils/PushUrlUtil';
import { sandboxSig, startSandbox, type RunningSandbox } from '@/testing/sandbox';
import { logger, type LogRecord } from '@/utils/logger';
import { ToastUtils } from '@/utils/ToastUtils';
import { SpUtil } from '@/utils/sp/SpUtil';

import { HttpRequest } from './HttpRequest';
import { BAD_RESPONSE_CODE, BAD_RESPONSE_MSG, resetLoginGuardForTests, type FailCallback } from './Request';
import { RequestApi } from './RequestApi';
import { resetPipeline, loadingOpen, settle } from '@/testing/http/harness';
import { expectPushUrlFor } from '@/testing/userSig';
import { type LiveSignatures, RequestRepository } from './RequestRepository';
import { RequestResultPlatform } from './RequestResultPlatform';

// The limit covers the start of the child process and tests of many requests. It has to stay above
// the 8 seconds that outcome, envelopeCodesDuring and waitFor allow, so that a single lost answer
// fails with their own message and not with Jest's general one.
jest.setTimeout(30000);

/**
 * Four accounts that the sandbox treats differently: the first gets through the whole flow, the
 * second is stopped with 20025 and the third with 17027 when starting a broadcast, and the fourth
 * with 26001 already at sign-in.
 */
const READY_HOST = '13800138000';
const NOT_VERIFIED_HOST = '13800138001';
const NO_TIME_HOST = '13800138002';
const NOT_DISTRIBUTOR = '13800138003';

/**
 * Set in beforeAll. The helpers read its origin when they are called, so they work inside tests
 * and hooks but not while the describe blocks are being collected.
 */
let sandbox: RunningSandbox;
const repo = new RequestRepository();

// ---- talking to the sandbox's own control routes ------------------------------------------

async function control<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  // Control requests go through axios directly, not through the repository, so they need no
  // signed-in host and leave the stored token alone.
  const res = await axios.request<{ code: string; msg: string; data: T }>({
    method,
    url: sandbox.origin + path,
    data: body,
    // By default axios throws on a status outside 2xx. Accepting every status lets the next check
    // read the envelope and put its content into the error message.
    validateStatus: () => true,
  });
  // Success is judged by the envelope's code, a string of seven zeros, and not by the HTTP status.
  // An answer without a body fails here too, because of the optional access.
  if (res.data?.code !== '0000000') throw new Error(`${method} ${path}: ${JSON.stringify(res.data)}`);
  return res.data.data;
}

/**
 * Collected by smsCodeOf for the last test, which searches the whole log for them.
 */
const smsCodesSeen: string[] = [];

/**
 * Stands for the host reading the text message. It is called after sendCode has succeeded, and it
 * asks deployment "a" only.
 */
async function smsCodeOf(mobile: string): Promise<string> {
  const data = await control<{ code: string }>('GET', `/__sandbox/sms?mobile=${mobile}&deployment=a`);
  smsCodesSeen.push(data.code);
  return data.code;
}

// ---- people in the room's chat group, speaking the cloud's wire format -----------------------

/**
 * The backend counts a room's viewers from the members of its chat group. The host's side creates
 * the group (as the app's IM room does), a viewer joins it.
 */
class CloudPeer {
  /**
   * Assigned in connect, which has to finish before op can be used.
   */
  private ws!: WebSocket;
  private nextId = 1;
  /**
   * The resolver of each request by its id. Entries stay after their answer, but ids only grow, so
   * a later request never meets an old resolver.
   */
  private readonly pending = new Map<number, (frame: { code: number; desc: string }) => void>();

  constructor(
    readonly userId: string,
    readonly nickName: string,
    /** A host signs like the app does, with the settings' key: the sandbox signs viewers only. */
    readonly asHost = false,
  ) {}

  /**
   * Opens the socket, logs in and sets the name shown to the room, in that order. It returns the
   * peer itself, so creating and connecting fit into one expression.
   */
  async connect(): Promise<this> {
    this.ws = new WebSocket(sandbox.origin.replace(/^http/, 'ws') + '/cloud');
    await new Promise((resolve, reject) => {
      this.ws.once('open', resolve);
      this.ws.once('error', reject);
    });
    // The listener has to be in place before the first op, since op resolves only through it.
    // Frames without a numeric id answer no request and are passed over.
    this.ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString());
      if (typeof frame.id === 'number') this.pending.get(frame.id)?.(frame);
    });
    // Both branches yield the same pair. The host's signature is made locally from the settings,
    // the viewer's is requested from the sandbox.
    const { sdkAppId, userSig } = this.asHost
      ? { sdkAppId: Number(settings().rtcSdkAppId), userSig: genAppUserSig(this.userId) }
      : await sandboxSig(sandbox.origin, this.userId);
    await this.op('login', { sdkAppId, userId: this.userId, userSig });
    await this.op('setSelfInfo', { nickName: this.nickName, faceUrl: '' });
    return this;
  }

  /**
   * Sends one request and waits for the frame with the same id; a code other than 0 becomes an
   * exception. There is no time limit here, so a request that is never answered ends with the
   * test's own limit.
   */
  async op(op: string, params: Record<string, unknown>): Promise<void> {
    const id = this.nextId++;
    const frame = await new Promise<{ code: number; desc: string }>((resolve) => {
      this.pending.set(id, resolve);
      // The parameters are spread first, so a parameter named id or op could not replace the real
      // ones.
      this.ws.send(JSON.stringify({ ...params, id, op }));
    });
    if (frame.code !== 0) throw new Error(`${op}: ${frame.code} ${frame.desc}`);
  }

  close(): void {
    this.ws?.close();
  }
}

/**
 * Peers stay connected until afterAll, because later tests of the flow still look for the viewer
 * who joined in an earlier one.
 */
const peers: CloudPeer[] = [];

/**
 * A peer is listed for closing only once connect has succeeded.
 */
async function peer(userId: string, nickName: string, asHost = false): Promise<CloudPeer> {
  const p = await new CloudPeer(userId, nickName, asHost).connect();
  peers.push(p);
  return p;
}

// ---- turning the callbacks into awaitable outcomes ------------------------------------------

type Outcome<T> = { ok: true; value: T } | { ok: false; code: string | number; message: string };

/**
 * Runs one operation and resolves with whichever callback it calls first. An operation that calls
 * neither within the time limit fails the test: a lost answer is a fault, not a slow one.
 */
function outcome<T>(start: (success: (value: T) => void, fail: FailCallback) => void, ms = 8000): Promise<Outcome<T>> {
  // A promise settles once, so a second callback has no effect and goes unnoticed here. Tests that
  // must prove a single call, or none, collect the calls in an array instead.
  return new Promise((resolve, reject) => {
    // This limit is also what reports a refusal by an operation that takes no fail callback.
    const timer = setTimeout(() => reject(new Error('neither callback was called')), ms);
    start(
      (value) => {
        // Without this the timer would go on running after the answer and keep Node busy until it
        // fires.
        clearTimeout(timer);
        resolve({ ok: true, value });
      },
      (code, message) => {
        clearTimeout(timer);
        resolve({ ok: false, code, message });
      },
    );
  });
}

/**
 * Unwraps a success. An unexpected failure is thrown with its code and message, so the test report
 * shows what the backend said.
 */
async function succeeds<T>(start: (success: (value: T) => void, fail: FailCallback) => void): Promise<T> {
  const o = await outcome(start);
  if (!o.ok) throw new Error(`expected success, got fail(${o.code}, ${o.message})`);
  return o.value;
}

/**
 * The mirror of succeeds: an unexpected success is thrown with its value, and the failure is
 * returned as a plain object that toEqual can compare whole.
 */
async function fails<T>(
  start: (success: (value: T) => void, fail: FailCallback) => void,
): Promise<{ code: string | number; message: string }> {
  const o = await outcome(start);
  if (o.ok) throw new Error(`expected a failure, got ${JSON.stringify(o.value)}`);
  return { code: o.code, message: o.message };
}

/** The JSON keys a record left empty: a key the two sides spell differently shows up here. */
function emptyKeys(record: { toJson(): JsonMap }): string[] {
  // Only null and undefined count as empty: { a: null, b: '', c: 0 } gives ['a']. Nested records
  // are not entered, so a test that cares about them calls this on each.
  return Object.entries(record.toJson())
    .filter(([, v]) => v === null || v === undefined)
    .map(([k]) => k);
}

/** The business codes of the envelopes the pipeline read while `run` went on. */
async function envelopeCodesDuring(run: () => void, until: (codes: string[]) => boolean): Promise<string[]> {
  // The capture begins before run is called, so an envelope logged at once is not missed.
  const cap = logger.capture();
  // The pipeline logs the code of an envelope in a fixed phrase, and this picks it out: a line
  // with "错误码：20027," gives "20027". Lines without the phrase are dropped, while an empty code is
  // kept as an empty string.
  const codes = (records: LogRecord[]) =>
    records.map((r) => /错误码：(\w*),/.exec(r.message)?.[1]).filter((c): c is string => c !== undefined);
  try {
    run();
    const start = Date.now();
    // The records are read again on each round, as the capture goes on filling them. After 8
    // seconds without the awaited codes the helper throws.
    while (!until(codes(cap.records))) {
      if (Date.now() - start > 8000) throw new Error('no envelope was read');
      await settle(10);
    }
    return codes(cap.records);
  } finally {
    // Runs on the time-out as well, so no capture outlives its call.
    cap.stop();
  }
}

// ---- the app's way of signing in ------------------------------------------------------------

/** What the login page does: drop the old token, ask for a code, sign in with it. */
function signIn(mobile: string): Promise<Outcome<LoginEntity>> {
  // The old token goes before anything is sent. A refused sign-in therefore leaves no token at
  // all, which the test of "26001" checks.
  SpUtil.deleteToken();
  return (async () => {
    // Repository methods place their callbacks differently: sendCode takes fail first, userInfo
    // takes success first and fail in an options object. Every call has to follow its own method's
    // order, or an answer would be read as its opposite.
    const sent = await succeeds<RequestResultPlatform>((ok, fail) => repo.sendCode(fail, mobile, ok));
    expect(sent).toBeInstanceOf(RequestResultPlatform);
    expect(sent.code).toBe('0000000');
    const code = await smsCodeOf(mobile);
    // The outcome is handed back unopened, since one caller expects the sign-in to be refused.
    return outcome<LoginEntity>((ok, fail) => repo.login(mobile, code, fail, '', ok));
  })();
}

/**
 * For tests that need a signed-in host: a refusal throws, and the stored token then serves the
 * requests that follow.
 */
async function signedIn(mobile: string): Promise<LoginEntity> {
  const o = await signIn(mobile);
  if (!o.ok) throw new Error(`sign-in of ${mobile} failed: ${o.code} ${o.message}`);
  // Remembered for the last test, which checks that no log line contains it.
  tokensSeen.push(o.value.accessToken!);
  return o.value;
}

/**
 * Only the host, the cover and the kind of broadcast vary. The fixed name "春茶开箱" is read back
 * later from the room and from the list of past broadcasts. Refusals are returned and not thrown,
 * because several tests expect one.
 */
function startBroadcast(userId: string, cover: string, liveType = ''): Promise<Outcome<StartLive>> {
  return outcome<StartLive>((ok, fail) =>
    repo.startLive(fail, cover, '今天聊聊春茶', '春茶开箱', liveType, PushUrlUtil.getPushUrl(userId), '', false, ok),
  );
}

/**
 * The bag id names the lucky bag running in the broadcast. The answer is the whole envelope, whose
 * data the callers compare with the record id from the start.
 */
function closeBroadcast(bagId: string, liveRoomId: string): Promise<RequestResultPlatform> {
  return succeeds<RequestResultPlatform>((ok, fail) => repo.closeLive(bagId, liveRoomId, ok, { fail }));
}

/** A 2 × 2 red, green, blue and white PNG (signature, IHDR, IDAT, IEND, with valid checksums). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR42mP4zwAE/0Ho////AB/uBfuXrhxRAAAAAElFTkSuQmCC',
  'base64',
);

function uploadForm(name: string, bytes: Uint8Array, type: string): FormData {
  // The cover page puts one file under "files", named after the host.
  const form = new FormData();
  // The type is what the sender claims, whatever the bytes are; the refusal test sends plain text
  // as image/png through here.
  form.append('files', new Blob([new Uint8Array(bytes)], { type }), name);
  return form;
}

/**
 * The spy lets the real navigation run and records its arguments, which show whether the login
 * page was opened.
 */
let toNamed: jest.SpyInstance;
/** Every log line of the file, to look for secrets in at the end. */
let wholeLog: { records: LogRecord[]; stop: () => void };
/**
 * Filled by signedIn and read by the last test.
 */
const tokensSeen: string[] = [];

beforeAll(async () => {
  // One flow from sign-in to the statistics: the host, token and pipeline carry from test to test.
  keepStateAcrossTests();
  // The order matters: the origin is known only once the sandbox runs, the settings need the
  // origin, and the pipeline is reset after the settings point to it.
  sandbox = await startSandbox();
  overrideSettings({ devServerOrigin: sandbox.origin });
  await resetPipeline();
  toNamed = jest.spyOn(Router, 'toNamed');
  // Started before the first sign-in, so that the log searched at the end covers every request of
  // the tests.
  wholeLog = logger.capture();
});

afterAll(async () => {
  // The optional calls let this hook finish even when beforeAll failed half-way and some of these
  // were never set.
  wholeLog?.stop();
  for (const p of peers) p.close();
  toNamed?.mockRestore();
  Router.closeAllDialogs();
  resetSettings();
  RequestApi.resetForTests();
  HttpRequest.resetForTests();
  // The sandbox goes last, after the sockets to it have been closed.
  await sandbox?.stop();
});

beforeEach(() => {
  // The tests of the login page expect exactly one navigation each, so neither earlier calls nor
  // the state of the login guard may carry over.
  toNamed.mockClear();
  resetLoginGuardForTests();
});

// These tests form one story and depend on their order: each leaves behind values and backend
// state that later ones use. Run alone, a test from the middle lacks the token, the room or the
// broadcast it needs.
describe('the ready host, from sign-in to the statistics', () => {
  // Filled as the flow goes on, the way the controllers keep them.
  let login: LoginEntity;
  let user: UserInfoEntity;
  let room: LiveInfo;
  let cover: string;
  let started: StartLive;
  let bag: LiveBag;
  let closedRecordId: string;

  it('signs in: the code arrives as an envelope, the token is stored, the loading dialog closes', async () => {
    login = await signedIn(READY_HOST);
    expect(login).toBeInstanceOf(LoginEntity);
    expect(login.accessToken).toMatch(/\S{20,}/);
    expect(SpUtil.getToken()).toBe(login.accessToken);
    expect(login.mobile).toBe(READY_HOST);
    expect(login.uid).toBeTruthy();
    // The sandbox issues no refresh token; nothing in the app reads one.
    expect(emptyKeys(login)).toEqual(['refresh_token']);
    expect(loadingOpen()).toBe(false);
  });

  it('reads the profile with the stored token', async () => {
    // No token is passed in; the request has to pick up the one the sign-in stored.
    user = await succeeds<UserInfoEntity>((ok, fail) => repo.userInfo(ok, { fail }));
    expect(user).toBeInstanceOf(UserInfoEntity);
    expect(emptyKeys(user)).toEqual([]);
    expect(user).toMatchObject({
      id: login.uid,
      mobileNumber: READY_HOST,
      nickname: '林小满',
      hasRealName: true,
      merchantId: settings().merchantId,
    });
  });

  it.each([
    ['articleIdUserAgreement', '用户协议'],
    ['articleIdPrivacyPolicy', '隐私政策'],
    ['articleIdLiveStandard', '规范'],
    ['articleIdLiveClause', '条款'],
  ] as const)('reads the article %s', async (key, titlePart) => {
    // The ids come from the settings, so this also shows that the configured articles exist.
    // contentH5 is given no fail callback, so a missing article would appear as the time-out in
    // outcome.
    const id = settings()[key];
    const article = await succeeds<ArticeInfo>((ok) => repo.contentH5(id, ok));
    expect(article).toBeInstanceOf(ArticeInfo);
    expect(emptyKeys(article)).toEqual([]);
    expect(article.id).toBe(id);
    expect(article.title).toContain(titlePart);
    expect(article.content).toMatch(/<\w+/);
  });

  it('uploads a cover picture as a multipart form and can load it back', async () => {
    const data = await succeeds<unknown>((ok, fail) =>
      repo.fileUpload(uploadForm(`${login.uid}.png`, PNG, 'image/png'), ok, { fail }),
    );
    // The upload answers a bare list of addresses and not a record, so its shape is checked before
    // the cast.
    expect(Array.isArray(data)).toBe(true);
    const urls = data as string[];
    expect(urls).toHaveLength(1);
    expect(urls[0].startsWith(sandbox.origin + '/uploads/a/')).toBe(true);
    // Loaded without the app's pipeline, then compared byte for byte, which shows that the upload
    // changed nothing in the picture.
    const back = await axios.get<ArrayBuffer>(urls[0], { responseType: 'arraybuffer' });
    expect(Buffer.from(back.data).equals(PNG)).toBe(true);
    // Kept as the cover of the broadcast, and compared again with the room and the list of past
    // broadcasts.
    cover = urls[0];
  });

  it('refuses a file that is not a picture, whatever its name says', async () => {
    // Name and declared type both say PNG and only the bytes differ, so the refusal must come from
    // looking at the content.
    const f = await fails<unknown>((ok, fail) =>
      repo.fileUpload(uploadForm(`${login.uid}.png`, new TextEncoder().encode('not a picture'), 'image/png'), ok, {
        fail,
      }),
    );
    expect(f).toEqual({ code: '15002', message: '仅支持上传 PNG、JPEG、GIF 或 WebP 图片' });
  });

  it('reads the live room with its level and share card', async () => {
    room = await succeeds<LiveInfo>((ok, fail) => repo.liveInfo(fail, ok));
    expect(room).toBeInstanceOf(LiveInfo);
    expect(room.liveRoomLevel).toBeInstanceOf(LiveRoomLevel);
    expect(room.share).toBeInstanceOf(Share);
    expect(emptyKeys(room)).toEqual([]);
    // The level and the share card are checked separately, because emptyKeys looks at the top
    // level of a record only.
    expect(emptyKeys(room.liveRoomLevel!)).toEqual([]);
    expect(emptyKeys(room.share!)).toEqual([]);
    expect(room.userId).toBe(user.id);
    expect(room.liveRoomCode).toMatch(/^1\d+$/);
    // The next test starts a broadcast, and a start is refused while another one is open.
    expect(room.liveRoomStatus).not.toBe('LIVE_ING');
  });

  it('starts a camera broadcast and continues it', async () => {
    const o = await startBroadcast(user.id!, cover);
    // Checked by hand and not through succeeds, because startBroadcast has already turned the
    // callbacks into an outcome. The check also narrows the type, so that o.value can be read
    // below.
    if (!o.ok) throw new Error(`start failed: ${o.code} ${o.message}`);
    started = o.value;
    expect(started).toBeInstanceOf(StartLive);
    expect(emptyKeys(started)).toEqual([]);
    expect(started.liveRoomId).toBe(room.id);
    expect(started.liveRoomRecordId).toBeTruthy();
    // The ids of the chat groups are not taken over, only the presence of the list.
    expect(started.groupIds).toEqual([]);
    expectPushUrlFor(started.pushStreamUrl, user.id!);

    const again = await succeeds<StartLive>((ok) => repo.continueLive(room.id!, ok));
    expect(again).toBeInstanceOf(StartLive);
    // Continuing answers the same record id: it rejoins the running broadcast and does not open a
    // second one.
    expect(again.liveRoomRecordId).toBe(started.liveRoomRecordId);
    expect(again.liveRoomId).toBe(room.id);

    // The room is read afresh to show that the backend kept the state, the cover and the name, and
    // did not merely accept the request.
    const live = await succeeds<LiveInfo>((ok, fail) => repo.liveInfo(fail, ok));
    expect(live.liveRoomStatus).toBe('LIVE_ING');
    expect(live.liveRoomCover).toBe(cover);
    expect(live.liveRoomName).toBe('春茶开箱');
  });

  it('refreshes the room figures and pages the viewers as they come', async () => {
    const recordId = started.liveRoomRecordId!;
    // Asked before anyone has joined, as the base for the count below. The first argument is an
    // optional AbortController; this call leaves it out and the later one passes it.
    const empty = await succeeds<LiveRoomCount>((ok) => repo.liveRoomRefresh(undefined, recordId, ok));
    expect(empty).toBeInstanceOf(LiveRoomCount);
    expect(empty.totalPeopleNum).toBe('0');
    expect(empty.liveRoomUsers).toEqual([]);

    const host = await peer(user.id!, user.nickname!, true);
    // The group has to exist before the viewer can join it, and both sides build its id from the
    // room code.
    await host.op('createGroup', { groupId: `room_${room.liveRoomCode}`, groupType: 'AVChatRoom', groupName: 'x' });
    const viewer = await peer('viewer_e2e', '围观的小李');
    await viewer.op('joinGroup', { groupId: `room_${room.liveRoomCode}` });

    const count = await succeeds<LiveRoomCount>((ok) => repo.liveRoomRefresh(new AbortController(), recordId, ok));
    // Two peers are connected by now, the host and one viewer, but only the viewer is counted. The
    // figure arrives as text.
    expect(count.totalPeopleNum).toBe('1');
    expect(count.totalZanNum).toMatch(/^\d+$/);
    expect(count.liveRoomUsers).toHaveLength(1);
    const [seen] = count.liveRoomUsers!;
    expect(seen).toBeInstanceOf(LiveRoomUser);
    expect(emptyKeys(seen)).toEqual([]);
    expect(seen).toMatchObject({ userId: 'viewer_e2e', nickname: '围观的小李', liveRecordId: recordId, hasMic: false });

    const viewers = await succeeds<LiveRoomUser[]>((ok, fail) =>
      repo.liveRoomUserList(fail, { liveRoomRecordId: recordId, page: 1, size: 20 }, ok),
    );
    expect(viewers.map((v) => [v.userId, v.nickname])).toEqual([['viewer_e2e', '围观的小李']]);
  });

  it('tells the backend of a co-host, and saves the interaction switches', async () => {
    // Reads the flag back from the viewer list. If the viewer were gone the result would be
    // undefined, which equals neither expected value.
    const micOf = async () => {
      const list = await succeeds<LiveRoomUser[]>((ok, fail) =>
        repo.liveRoomUserList(fail, { liveRoomRecordId: started.liveRoomRecordId!, page: 1, size: 20 }, ok),
      );
      return list.find((v) => v.userId === 'viewer_e2e')?.hasMic;
    };
    // Connecting comes first because the viewer begins without a microphone: a BREAK alone would
    // leave the flag at false and prove nothing.
    for (const [status, hasMic] of [
      ['CONNECT', true],
      ['BREAK', false],
    ] as const) {
      // The operation has no callbacks; the pipeline's reading of the answer shows it was accepted.
      const codes = await envelopeCodesDuring(
        () => repo.updateLiveMicStatus(started.liveRoomRecordId!, status, 'viewer_e2e'),
        (c) => c.length > 0,
      );
      // Exactly one envelope, which also shows that the operation sent a single request.
      expect(codes).toEqual(['0000000']);
      expect(await micOf()).toBe(hasMic);
    }

    // The values alternate, so two neighbouring switches mixed up on the way would show in the
    // comparison below.
    const setting = new LiveSettingInfo({ canMic: false, canComment: true, canGift: false, canRecordVideo: true });
    const saved = await succeeds<RequestResultPlatform>((ok) => repo.updateLiveSetting(room.id!, setting, ok));
    expect(saved).toBeInstanceOf(RequestResultPlatform);
    expect(saved.code).toBe('0000000');
    const after = await succeeds<LiveInfo>((ok, fail) => repo.liveInfo(fail, ok));
    expect([after.canMic, after.canComment, after.canGift, after.canRecordVideo]).toEqual([false, true, false, true]);
  });

  it('keeps the host’s blocked words: saved whole, read back, a faulty list refused with its entry named', async () => {
    // The host begins with no words, so the lists below come from this test alone.
    expect(await succeeds<string[]>((ok, fail) => repo.blockedWords(fail, ok))).toEqual([]);
    expect(await succeeds<string[]>((ok, fail) => repo.saveBlockedWords(['广告', '加微信'], fail, ok))).toEqual([
      '广告',
      '加微信',
    ]);
    // The second entry is the first one in traditional characters, and the backend counts the two
    // as the same word. Its message numbers entries from 1, so the entry at index 1 is named as
    // the second.
    const refused = await fails<string[]>((ok, fail) => repo.saveBlockedWords(['广告', '廣告'], fail, ok));
    expect(refused).toEqual({ code: '17040', message: '第 2 个屏蔽词“廣告”与第 1 个重复' });
    // The refused list must not have been stored in part: the earlier one is still there whole.
    expect(await succeeds<string[]>((ok, fail) => repo.blockedWords(fail, ok))).toEqual(['广告', '加微信']);
  });

  it('issues the host its own live signatures, the push address with the same kind of signature', async () => {
    const sigs = await succeeds<LiveSignatures>((ok, fail) => repo.liveSignatures(fail, ok));
    expect(sigs.userId).toBe(user.id);
    expect(sigs.userSig).toMatch(/^[A-Za-z0-9*_-]{40,}$/);
    // The host's id has to appear twice in the address, in the stream name and in the query,
    // followed by a signature of the same alphabet as the one above.
    expect(sigs.pushUrl).toMatch(
      new RegExp(
        `^trtc://[^/]+/push/\\d{10}_${user.id}\\?sdkappid=\\d{10}&userId=${user.id}&usersig=[A-Za-z0-9*_-]{40,}$`,
      ),
    );
  });

  it('sends the start notice', async () => {
    const data = await succeeds<unknown>((ok) => repo.sendWxMessage(room.id!, user.nickname, undefined, ok));
    expect(data).toEqual({ roomId: room.id, smsNotice: false });
  });

  it('finds goods, their first item and the coupons for a lucky bag', async () => {
    const goods = await succeeds<Goods[]>((ok, fail) =>
      repo.goodsList(
        fail,
        { type: 'ORDINARY_COMMODITY', status: 'NORMAL', total: 0, title: '', category: '', page: 1, size: 20 },
        ok,
      ),
    );
    // The exact number, like the single sold-out item below, belongs to the sandbox's own goods
    // and has to follow them when they change.
    expect(goods).toHaveLength(14);
    for (const g of goods) {
      expect(g).toBeInstanceOf(Goods);
      expect(typeof g.id).toBe('string');
      expect(g.title).toBeTruthy();
      expect(g.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
      expect(g.minSalesPrice).toBeLessThanOrEqual(g.maxSalesPrice!);
      expect(Number.isInteger(g.totalStockCount)).toBe(true);
    }
    // One sold-out item is part of the data on purpose for this check, and it is why the gift
    // below is chosen by its stock.
    expect(goods.filter((g) => g.totalStockCount === 0)).toHaveLength(1);

    const searched = await succeeds<Goods[]>((ok, fail) =>
      repo.goodsList(
        fail,
        { type: 'ORDINARY_COMMODITY', status: 'NORMAL', total: 0, title: '蜂蜜', category: '', page: 1, size: 20 },
        ok,
      ),
    );
    expect(searched.map((g) => g.title)).toEqual(['天然蜂蜜 500g 玻璃瓶']);

    // The first item in stock, since the detail is expected to have a stock above zero and the bag
    // needs something to give away.
    const gift = goods.find((g) => g.totalStockCount! > 0)!;
    const detail = await succeeds<GoodsDetail>((ok, fail) => repo.goodsDetail(fail, gift.id!, ok));
    expect(detail).toBeInstanceOf(GoodsDetail);
    expect(detail.title).toBe(gift.title);
    expect(detail.imageUrl).toBe(gift.imageUrl);
    // Two ids meet here: commodityId is the id of the goods, while the detail's own id names the
    // item. The bag below needs both.
    expect(detail.commodityId).toBe(gift.id);
    expect(typeof detail.id).toBe('string');
    expect(typeof detail.costPrice).toBe('number');
    expect(detail.specValueStr).toBeTruthy();
    expect(detail.stock).toBeGreaterThan(0);

    const coupons = await succeeds<Coupon[]>((ok, fail) =>
      repo.couponList(
        fail,
        { status: 'NOT_OVER', type: 'VOUCHER', sort: 'desc', order: 'createdAt', page: 1, size: 20 },
        ok,
      ),
    );
    expect(coupons.length).toBeGreaterThan(0);
    for (const c of coupons) {
      expect(c).toBeInstanceOf(Coupon);
      expect(c.status).not.toBe('OVER');
      expect(c.type).toBe('VOUCHER');
      // The range covers Chinese characters, so the check fails if a bare status code such as
      // NOT_OVER arrives as the display name.
      expect(c.statusName).toMatch(/[\u4e00-\u9fff]/);
      expect(c.typeName).toBe('代金券');
      expect(typeof c.tags).toBe('string');
    }

    // The lucky-bag form sends the gift as the first item of the goods.
    const noBagYet = await succeeds<unknown>((ok) => repo.liveBagTimeRemain(room.id!, ok));
    // Without a running bag the answer is an empty object and a success, not a failure.
    expect(noBagYet).toEqual({});
    // addLiveBag returns a promise and takes no callbacks, so it is awaited directly, and a
    // refusal arrives as a rejection.
    bag = await repo.addLiveBag(
      new LiveBag({
        userId: room.userId,
        roomId: room.id,
        merchantId: user.merchantId,
        type: 'GIFT',
        count: 2,
        commodityId: detail.commodityId,
        itemId: detail.id,
        itemName: detail.title,
        imageUrl: detail.imageUrl,
      }),
    );
    expect(bag).toBeInstanceOf(LiveBag);
    expect(bag).toMatchObject({
      roomId: room.id,
      userId: room.userId,
      type: 'GIFT',
      count: 2,
      itemId: detail.id,
      commodityId: detail.commodityId,
      itemName: detail.title,
      imageUrl: detail.imageUrl,
      status: 'COUNTDOWN',
    });
    expect(bag.id).toBeTruthy();
    expect(bag.countdown).toBeGreaterThan(0);
    expect(bag.duration).toBeGreaterThan(0);

    const remain = (await succeeds<unknown>((ok) => repo.liveBagTimeRemain(room.id!, ok))) as JsonMap;
    expect(remain.id).toBe(bag.id);
    expect(Number.isInteger(remain.countdown)).toBe(true);
    // Time has passed since the bag was made, so the countdown may be lower, or equal if the
    // second has not changed yet. The full duration stays as it was.
    expect(remain.countdown as number).toBeLessThanOrEqual(bag.countdown!);
    expect(remain.duration).toBe(bag.duration);

    // A second bag while one runs is refused with the backend's message.
    await expect(
      repo.addLiveBag(
        new LiveBag({
          userId: room.userId,
          roomId: room.id,
          merchantId: user.merchantId,
          type: 'REDPACKET',
          count: 1,
          amount: 100,
        }),
      ),
    ).rejects.toThrow('当前福袋尚未结束，请稍后再发');
  });

  it('ends the broadcast: the close answers the record id, which opens its statistics', async () => {
    const closed = await closeBroadcast(bag.id!, room.id!);
    expect(closed).toBeInstanceOf(RequestResultPlatform);
    expect(closed.code).toBe('0000000');
    // The live-over page is opened with the envelope's data and asks for the statistics with it.
    expect(closed.data).toBe(started.liveRoomRecordId);
    // Needed by the next test to recognise this broadcast in the list.
    closedRecordId = closed.data as string;

    const stats = await succeeds<LiveOverStatistics>((ok, fail) => repo.liveOverStatistics(fail, closedRecordId, ok));
    expect(stats).toBeInstanceOf(LiveOverStatistics);
    expect(emptyKeys(stats)).toEqual([]);
    // Hours and minutes may be missing but seconds must be there: "共5秒" and "共1小时2分3秒" match,
    // "共2分" does not.
    expect(stats.liveDurationStr).toMatch(/^共(\d+小时)?(\d+分)?\d+秒$/);
    expect(stats.userCount).toBe('1');
    expect(stats.liveRoomUsers!.map((u) => u.nickname)).toEqual(['围观的小李']);
    expect(stats.liveRoomUsers![0].viewerDuration).toMatch(/秒$/);

    // The bag ended with the broadcast.
    expect(await succeeds<unknown>((ok) => repo.liveBagTimeRemain(room.id!, ok))).toEqual({});
    // Nothing is open any more.
    const f = await fails<RequestResultPlatform>((ok, fail) => repo.closeLive('', room.id!, ok, { fail }));
    // The first close has ended the broadcast, so a second one finds nothing to end and is
    // refused.
    expect(f).toEqual({ code: '17029', message: '当前没有进行中的直播' });
  });

  it('pages the past broadcasts, newest first, and opens the statistics of a seeded one', async () => {
    const page = await succeeds<LiveRecord>((ok, fail) => repo.liveRecord(fail, { page: 1, size: 20 }, ok));
    expect(page).toBeInstanceOf(LiveRecord);
    // The broadcast just closed and three older ones. Another broadcast of this host closed before
    // this test would change the number.
    expect(page.totalElements).toBe(4);
    expect(page.content).toHaveLength(4);
    expect(page.first).toBe(true);
    expect(page.last).toBe(true);
    const [newest, ...past] = page.content!;
    expect(newest).toBeInstanceOf(LiveContent);
    expect(newest.id).toBe(closedRecordId);
    expect(newest.liveRoomName).toBe('春茶开箱');
    expect(newest.liveRoomCover).toBe(cover);
    for (const c of page.content!) expect(emptyKeys(c)).toEqual([]);

    // Chosen for having viewers, as the loop over them would otherwise have nothing to check. The
    // figure is converted with Number before it is compared.
    const seeded = past.find((c) => Number(c.viewerNum) > 0)!;
    expect(seeded).toBeDefined();
    const stats = await succeeds<LiveOverStatistics>((ok, fail) => repo.liveOverStatistics(fail, seeded.id!, ok));
    expect(stats.liveRoomUsers!.length).toBeGreaterThan(0);
    for (const u of stats.liveRoomUsers!) {
      expect(u).toBeInstanceOf(LiveRoomUser);
      expect(emptyKeys(u)).toEqual([]);
      expect(u.liveRecordId).toBe(seeded.id);
      expect(u.viewerDuration).toMatch(/秒$/);
    }
    // The list and the statistics report the same broadcast, so their figures have to agree.
    expect(stats.viewerNum).toBe(seeded.viewerNum);
    expect(stats.pcuCount).toBe(seeded.pcuCount);

    const second = await succeeds<LiveRecord>((ok, fail) => repo.liveRecord(fail, { page: 2, size: 2 }, ok));
    // Pages count from 1: page 2 of size 2 holds the third and fourth entries, which are slice(2,
    // 4) of the full list.
    expect(second.content!.map((c) => c.id)).toEqual(page.content!.slice(2, 4).map((c) => c.id));
  });

  it('asks for the replay of a broadcast that was never recorded: nothing to play, and why', async () => {
    const page = await succeeds<LiveRecord>((ok, fail) => repo.liveRecord(fail, { page: 1, size: 20 }, ok));
    // The list runs from newest to oldest, so the last entry is one of the older broadcasts and
    // not the one this flow made.
    const seeded = page.content![page.content!.length - 1];
    const replay = await succeeds<LiveReplay>((ok, fail) => repo.liveReplay(fail, seeded.id!, ok));
    // A missing replay is a success that carries its reason, so the page has a message to show and
    // the fail callback stays silent.
    expect(replay).toEqual({ available: false, url: '', message: '这场直播没有录制回放' });
  });

  it('buys a package through WeChat Pay and finds the purchase in the orders', async () => {
    const packages = await succeeds<LivePackage>((ok) => repo.livePackage(ok));
    expect(packages).toBeInstanceOf(LivePackage);
    expect(packages.content).toHaveLength(4);
    for (const p of packages.content!) {
      expect(p).toBeInstanceOf(LivePackageContent);
      expect(emptyKeys(p)).toEqual([]);
      expect(p.unitPrice).toMatch(/^\d+\.\d{2}$/);
    }
    const prices = packages.content!.map((p) => Number(p.unitPrice));
    // Dearest first. The comparison sorts a copy, because sort works in place and would otherwise
    // compare the list with itself.
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    expect(packages.content![0].unitPrice).toBe('698.00');

    // With prices falling, the last package is the cheapest.
    const pkg = packages.content![packages.content!.length - 1];
    const order = await succeeds<LiveOrder>((ok, fail) => repo.liveOrderAdd(fail, pkg.id!, pkg.unitPrice!, ok));
    expect(order).toBeInstanceOf(LiveOrder);
    expect(emptyKeys(order)).toEqual([]);
    // The package gives its price as text and the order as a number, hence the conversion.
    expect(order.paymentAmount).toBe(Number(pkg.unitPrice));
    expect(order).toMatchObject({ paymentChannel: 'WE_CHAT_PAY', paymentMethod: 'APP_PAY' });

    const pay = await succeeds<UnifiedPay>((ok) => repo.unifiedPay(order, ok));
    expect(pay).toBeInstanceOf(UnifiedPay);
    expect(emptyKeys(pay)).toEqual([]);
    expect(pay.appId).toBe(settings().wechatAppId);
    expect(pay.timeStamp).toMatch(/^\d+$/);
    // The signature the WeChat stand-in checks: HMAC-SHA256 over the sorted non-empty fields.
    const { sign, ...fields } = pay.toJson();
    // The signature cannot cover itself, so sign was taken out first. The other fields are sorted
    // by name and empty ones are left out: { b: '2', a: '1', c: '' } becomes "a=1&b=2".
    const text = Object.keys(fields)
      .sort()
      .filter((k) => fields[k] !== '' && fields[k] !== null)
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
    // The key comes from the settings file of the sandbox, so both sides sign with the same one.
    // The result is compared as upper-case hex.
    const expected = Buffer.from(hmac(sha256, serverSettings.sandbox.payMerchantKey, text))
      .toString('hex')
      .toUpperCase();
    expect(sign).toBe(expected);

    const pageParams = { page: 1, size: 20, accountOrderType: 'LIVE_SET_MEAL_CONSUMPTION' };
    const before = await succeeds<LivePackageOrder[]>((ok, fail) => repo.livePackageOrder(fail, pageParams, ok));
    // An order that is not yet paid does not show among the purchases.
    expect(before.find((o) => o.orderNo === order.orderNo)).toBeUndefined();

    // Plays the part of the payment service reporting a finished payment, with the order found by
    // its prepay id.
    await control('POST', '/__sandbox/pay/confirm', { deployment: 'a', prepayId: pay.prepayId });
    const orders = await succeeds<LivePackageOrder[]>((ok, fail) => repo.livePackageOrder(fail, pageParams, ok));
    const bought = orders.find((o) => o.orderNo === order.orderNo)!;
    expect(bought).toBeInstanceOf(LivePackageOrder);
    expect(emptyKeys(bought)).toEqual([]);
    expect(bought).toMatchObject({
      paymentAmount: order.paymentAmount,
      accountOrderType: 'LIVE_SET_MEAL_CONSUMPTION',
      explanation: order.explanation,
    });
    expect(Number.isInteger(bought.paymentTime)).toBe(true);
    // One entry more than before: confirming the payment added this purchase and nothing else.
    expect(orders.length).toBe(before.length + 1);
  });

  it('starts a document broadcast with "liveType" PPT and reads the kind back', async () => {
    // Possible only because the earlier test closed the camera broadcast of the same host.
    const o = await startBroadcast(user.id!, cover, 'PPT');
    if (!o.ok) throw new Error(`start failed: ${o.code} ${o.message}`);
    const live = await succeeds<LiveInfo>((ok, fail) => repo.liveInfo(fail, ok));
    expect(live.liveType).toBe('PPT');
    expect(live.liveRoomStatus).toBe('LIVE_ING');
    // A second start while this one is open is refused; the page shows the message.
    const again = await startBroadcast(user.id!, cover);
    expect(again).toEqual({ ok: false, code: '17028', message: '上场直播未结束，请先结束或继续直播' });
    // A red packet carries its amount and nothing of a coupon or a gift.
    const packet = await repo.addLiveBag(
      new LiveBag({
        userId: room.userId,
        roomId: room.id,
        merchantId: user.merchantId,
        type: 'REDPACKET',
        count: 10,
        amount: 100,
      }),
    );
    expect(packet).toMatchObject({ type: 'REDPACKET', count: 10, amount: 100, roomId: room.id });
    // Fields that belong to other kinds of bag have to be absent, not merely empty.
    expect([packet.couponId, packet.itemId]).toEqual([undefined, undefined]);
    const closed = await closeBroadcast(packet.id!, room.id!);
    // Closing answers the record id of this second broadcast, not that of the refused start.
    expect(closed.data).toBe(o.value.liveRoomRecordId);
  });
});

describe('the business codes the pages act on', () => {
  it('"26001": a host who is not a distributor is refused at sign-in and no token is stored', async () => {
    // signIn is used and not signedIn, since the refusal is the expected result here.
    const o = await signIn(NOT_DISTRIBUTOR);
    expect(o).toEqual({ ok: false, code: '26001', message: '您还不是经销商，请先申请加盟' });
    expect(SpUtil.getToken()).toBeUndefined();
    expect(loadingOpen()).toBe(false);
  });

  it('"20025": an unverified host is sent to verification when starting', async () => {
    const login = await signedIn(NOT_VERIFIED_HOST);
    // Signing in works for this account; only the start asks for the verification.
    const o = await startBroadcast(login.uid!, '/uploads/a/seed-avatar-2.png');
    expect(o).toEqual({ ok: false, code: '20025', message: '请先完成实名认证' });
  });

  it('"17027": a host without broadcast time is sent to the packages, and a bought package lets the start through', async () => {
    const login = await signedIn(NO_TIME_HOST);
    const cover = '/uploads/a/seed-avatar-3.png';
    const refused = await startBroadcast(login.uid!, cover);
    expect(refused).toEqual({ ok: false, code: '17027', message: '直播时长不足，请购买直播套餐' });

    const packages = await succeeds<LivePackage>((ok) => repo.livePackage(ok));
    const pkg = packages.content![0];
    const order = await succeeds<LiveOrder>((ok, fail) => repo.liveOrderAdd(fail, pkg.id!, pkg.unitPrice!, ok));
    const pay = await succeeds<UnifiedPay>((ok) => repo.unifiedPay(order, ok));
    await control('POST', '/__sandbox/pay/confirm', { deployment: 'a', prepayId: pay.prepayId });

    // The same call as the refused one above, so the paid package is what makes the difference.
    const o = await startBroadcast(login.uid!, cover);
    if (!o.ok) throw new Error(`start failed after the purchase: ${o.code} ${o.message}`);

    // A coupon bag carries the coupon's id and title, and uses up as many coupons as bags.
    const coupons = await succeeds<Coupon[]>((ok, fail) =>
      repo.couponList(
        fail,
        { status: 'NOT_OVER', type: 'VOUCHER', sort: 'desc', order: 'createdAt', page: 1, size: 20 },
        ok,
      ),
    );
    // Three bags use up three coupons, so one with a smaller stock would not do. A stock of 10 has
    // to read 7 in the second list below.
    const coupon = coupons.find((c) => c.stock >= 3)!;
    const profile = await succeeds<UserInfoEntity>((ok, fail) => repo.userInfo(ok, { fail }));
    const bag = await repo.addLiveBag(
      new LiveBag({
        userId: login.uid,
        roomId: o.value.liveRoomId,
        merchantId: profile.merchantId,
        type: 'COUPON',
        count: 3,
        couponId: coupon.id,
        couponTitle: coupon.title,
      }),
    );
    expect(bag).toMatchObject({ type: 'COUPON', count: 3, couponId: coupon.id, couponTitle: coupon.title });
    // A coupon bag has no amount and no goods, just as the red packet above has no coupon and no
    // item.
    expect(bag.amount).toBeUndefined();
    expect(bag.commodityId).toBeUndefined();
    const after = await succeeds<Coupon[]>((ok, fail) =>
      repo.couponList(
        fail,
        { status: 'NOT_OVER', type: 'VOUCHER', sort: 'desc', order: 'createdAt', page: 1, size: 20 },
        ok,
      ),
    );
    expect(after.find((c) => c.id === coupon.id)!.stock).toBe(coupon.stock - 3);

    const closed = await closeBroadcast(bag.id!, o.value.liveRoomId!);
    expect(closed.data).toBe(o.value.liveRoomRecordId);
  });

  it("a price that is not the package's is refused with the backend's message", async () => {
    await signedIn('13900002222');
    const packages = await succeeds<LivePackage>((ok) => repo.livePackage(ok));
    // The app sends the price along with the order, and the backend compares it with the package's
    // own and does not take it over.
    const f = await fails<LiveOrder>((ok, fail) => repo.liveOrderAdd(fail, packages.content![0].id!, '0.01', ok));
    expect(f).toEqual({ code: '19002', message: '支付金额与套餐价格不一致' });
  });

  // With neither callback called, outcome could only time out. These tests watch three other
  // signs: the codes in the log, the recorded calls and the navigation.
  describe('"20027" and "000405" open the login page and call neither callback', () => {
    it.each([
      [
        'a token past its lifetime',
        '13800138008',
        async () => {
          // One second more than the lifetime, in milliseconds: a lifetime of 60 seconds would
          // give 61000.
          const ttlMs = serverSettings.sandbox.tokenTtlSeconds * 1000 + 1000;
          await control('POST', '/__sandbox/clock', { advanceMs: ttlMs });
          // Moves the clock back by the same amount, so that the tests after this one see ordinary
          // time again.
          return () => control('POST', '/__sandbox/clock', { advanceMs: -ttlMs });
        },
      ],
      [
        'the code put in place by a fault',
        '13800138009',
        async () => {
          const fault = { path: 'user/findUserBaseInfo', mode: 'code', code: '20027', deployment: 'a' };
          await control('POST', '/__sandbox/faults', fault);
          // Nothing to undo, because the single request below uses the fault up.
          return async () => {};
        },
      ],
    ] as const)('"20027" for %s', async (_what, mobile, expire) => {
      // The sign-in comes before the clock moves or the fault is set: the token has to be issued
      // first in order to be out of date afterwards.
      await signedIn(mobile);
      const restore = await expire();
      try {
        const calls: string[] = [];
        const codes = await envelopeCodesDuring(
          () => repo.userInfo(() => calls.push('success'), { fail: () => calls.push('fail') }),
          (c) => c.length > 0,
        );
        expect(codes).toEqual(['20027']);
        // The envelope is logged before the navigation has necessarily happened, so the test waits
        // for that separately.
        await waitFor(() => toNamed.mock.calls.length > 0);
        // A little longer, to give a late callback or a second navigation the chance to show
        // itself before the calls are compared.
        await settle(100);
        expect(calls).toEqual([]);
        expect(toNamed.mock.calls).toEqual([['/login']]);
      } finally {
        // Also when an expectation fails; a clock left ahead would make later tests fail for a
        // reason of their own.
        await restore();
      }
    });

    // One read and one write, since both kinds of request have to end at the login page.
    it.each([
      [
        'a GET',
        (calls: string[]) =>
          repo.liveInfo(
            () => calls.push('fail'),
            () => calls.push('success'),
          ),
      ],
      [
        'a POST',
        (calls: string[]) =>
          repo.startLive(
            () => calls.push('fail'),
            '/x.png',
            '',
            '名字',
            '',
            '',
            '',
            false,
            () => calls.push('success'),
          ),
      ],
    ] as const)('a token the backend does not know ("000405"), on %s', async (_what, run) => {
      // Written to the store directly, without a sign-in, so the request carries a token the
      // backend never issued.
      SpUtil.updateToken('no-such-token-' + Date.now());
      const calls: string[] = [];
      const codes = await envelopeCodesDuring(
        () => run(calls),
        (c) => c.length > 0,
      );
      expect(codes).toEqual(['000405']);
      await waitFor(() => toNamed.mock.calls.length > 0);
      await settle(100);
      expect(calls).toEqual([]);
      expect(toNamed.mock.calls).toEqual([['/login']]);
    });
  });
});

describe('answers the app cannot use, and the second deployment', () => {
  // Runs after a failed test too, so the short limit of the slow case cannot reach the next one.
  afterEach(() => HttpRequest.setTimeoutForTests(10_000));

  it.each([
    ['empty', BAD_RESPONSE_CODE, BAD_RESPONSE_MSG, false],
    ['html', BAD_RESPONSE_CODE, BAD_RESPONSE_MSG, false],
    ['status500', BAD_RESPONSE_CODE, BAD_RESPONSE_MSG, false],
    ['slow', 1004, '连接超时！', true],
  ] as const)(
    'a "%s" answer reaches fail once, with a toast only for a transport failure',
    async (mode, code, msg, toasted) => {
      // Each mode gets an account of its own: its place in the list becomes one digit of the
      // number, 0 for "empty" up to 3 for "slow".
      await signedIn(`1390000${['empty', 'html', 'status500', 'slow'].indexOf(mode)}333`);
      // A slow answer comes after the client has given up; the test waits until the sandbox has sent
      // it and let the connection go, so no held request outlives the file.
      // Only the slow answer needs a short client time-out; the others answer at once, and a short
      // limit there would turn a busy machine's delay into a time-out.
      const delayMs = 3000;
      const startedAt = Date.now();
      HttpRequest.setTimeoutForTests(mode === 'slow' ? 1000 : 10_000);
      // Set after the sign-in and bound to a single path, so the request for the room is the one
      // that meets it.
      await control('POST', '/__sandbox/faults', { path: 'live/findLiveHomeInfo', mode, delayMs, deployment: 'a' });
      const toast = jest.spyOn(ToastUtils, 'show');
      try {
        // Failures are stored as pairs and a success as the bare value, so a wrong callback, or a
        // second one, breaks the comparison with a single pair.
        const calls: unknown[] = [];
        repo.liveInfo(
          (c, m) => calls.push([c, m]),
          (v) => calls.push(v),
        );
        await waitFor(() => calls.length > 0);
        await settle(100);
        expect(calls).toEqual([[code, msg]]);
        // The toast must appear once with the same message for the time-out, and not at all for
        // the other three, whose failure is left to the page.
        expect(toast.mock.calls).toEqual(toasted ? [[msg]] : []);
      } finally {
        toast.mockRestore();
      }
      // Counted from before the fault was set: if the client gave up 1.2 seconds in, this waits
      // about 2.8 more, until 4 seconds have passed. If that moment is already over, the wait is
      // 0.
      if (mode === 'slow') await settle(Math.max(0, startedAt + delayMs + 1000 - Date.now()));
      // The fault was used up: the next request is answered normally.
      HttpRequest.setTimeoutForTests(10_000);
      expect(await succeeds<LiveInfo>((ok, fail) => repo.liveInfo(fail, ok))).toBeInstanceOf(LiveInfo);
    },
  );

  it('the second mini-program talks to the second deployment, which has accounts of its own', async () => {
    session.setPrimaryMiniProgram(false);
    // The base address depends on the chosen mini-program, so RequestApi is reset after the switch
    // to work it out again.
    RequestApi.resetForTests();
    try {
      expect(RequestApi.baseUrl).toBe(sandbox.origin + '/api/b/');
      // The stored token belongs to the first deployment and must not go along to the second.
      SpUtil.deleteToken();
      await succeeds<RequestResultPlatform>((ok, fail) => repo.sendCode(fail, READY_HOST, ok));
      // Read through control directly, because smsCodeOf asks the first deployment.
      const code = (await control<{ code: string }>('GET', `/__sandbox/sms?mobile=${READY_HOST}&deployment=b`)).code;
      const login = await succeeds<LoginEntity>((ok, fail) => repo.login(READY_HOST, code, fail, '', ok));
      const room = await succeeds<LiveInfo>((ok, fail) => repo.liveInfo(fail, ok));
      expect(room.userId).toBe(login.uid);
      // Room codes of the second deployment start with 2, so the two never share a chat group.
      expect(room.liveRoomCode).toMatch(/^2\d+$/);
    } finally {
      // Both steps are undone together; otherwise everything that follows would go on talking to
      // the second deployment.
      session.setPrimaryMiniProgram(true);
      RequestApi.resetForTests();
    }
  });
});

describe('after all of it', () => {
  it('no log line held a token, the client credential or an SMS code sent as the password', () => {
    // Guards the loops below: with an empty list of tokens they would pass without checking
    // anything.
    expect(tokensSeen.length).toBeGreaterThan(3);
    const text = wholeLog.records.map((r) => r.message).join('\n');
    // The pipeline did log: the addresses, the parameters and the answers.
    expect(text).toContain('request url ==============> ');
    // The sign-in address must be in the log, which shows that the requests carrying the secrets
    // were indeed among the captured lines.
    expect(text).toContain('merchant/oauth/token');
    for (const token of tokensSeen) expect(text).not.toContain(token);
    expect(text).not.toContain(settings().clientCredential);
    // Only a code that follows the password key counts. With the code 4711, both "password":"4711"
    // and password = 4711 would match, while the same digits inside an id would not.
    for (const code of smsCodesSeen) expect(text).not.toMatch(new RegExp(`"?password"?\\s*[:=]\\s*"?${code}`));
  });
});

async function waitFor(check: () => boolean, ms = 8000): Promise<void> {
  const start = Date.now();
  // The condition is tested before the first wait, so one that already holds returns at once. The
  // limit is checked between rounds, and passing it throws.
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('timed out');
    await settle(10);
  }
}
