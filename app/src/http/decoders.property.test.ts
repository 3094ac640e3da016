import * as fc from 'fast-check';

import { Router } from '@/base/router';
import { ArticeInfo } from '@/entity/ArticeInfo';
import { Coupon } from '@/entity/Coupon';
import { Goods } from '@/entity/Goods';
import { GoodsDetail } from '@/entity/GoodsDetail';
import { JsonDecodeError } from '@/entity/json';
import { Language } from '@/entity/Language';
import { LiveBag } from '@/entity/LiveBag';
import { LiveInfo, LiveRoomLevel, Share } from '@/entity/LiveInfo';
import { LiveOrder, UnifiedPay } from '@/entity/LiveOrder';
import { LiveOverStatistics } from '@/entity/LiveOverStatistics';
import { LivePackage, LivePackageContent } from '@/entity/LivePackage';
import { LivePackageOrder } from '@/entity/LivePackageOrder';
import { LiveContent, LiveRecord } from '@/entity/LiveRecord';
import { LiveRoomCount } from '@/entity/LiveRoomCount';
import { LiveRoomUser } from '@/entity/LiveRoomUser';
import { LiveSettingInfo } from '@/entity/LiveSettingInfo';
import { LoginEntity } from '@/entity/LoginEntity';
import { StartLive } from '@/entity/StartLive';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { crash } from '@/platform/crash';
import { SpUtil } from '@/utils/sp/SpUtil';
import { ToastUtils } from '@/utils/ToastUtils';

import { anyJson, hostileText, PROPERTY_SEED, recordLike } from './hostileJson';
import { HttpRequest } from './HttpRequest';
import { BAD_RESPONSE_CODE } from './Request';
import { RequestRepository } from './RequestRepository';
import { RequestResultPlatform } from './RequestResultPlatform';

fc.configureGlobal({ seed: PROPERTY_SEED, numRuns: 150, interruptAfterTimeLimit: 30_000 });

interface RecordClass {
  fromJson(json: unknown): object;
}

/** The JSON a record writes back, when it writes one. */
function written(rec: object): unknown {
  const w = (rec as { toJson?: () => unknown }).toJson;
  return typeof w === 'function' ? w.call(rec) : undefined;
}

/** Every backend record with the members its decoder reads (and the nested records' members). */
const records: [string, RecordClass][] = [
  ['LoginEntity', LoginEntity],
  ['UserInfoEntity', UserInfoEntity],
  ['ArticeInfo', ArticeInfo],
  ['Language', Language],
  ['LiveInfo', LiveInfo],
  ['LiveRoomLevel', LiveRoomLevel],
  ['Share', Share],
  ['LiveSettingInfo', LiveSettingInfo],
  ['StartLive', StartLive],
  ['LiveRoomCount', LiveRoomCount],
  ['LiveRoomUser', LiveRoomUser],
  ['LiveRecord', LiveRecord],
  ['LiveContent', LiveContent],
  ['LiveOverStatistics', LiveOverStatistics],
  ['LiveBag', LiveBag],
  ['Goods', Goods],
  ['GoodsDetail', GoodsDetail],
  ['Coupon', Coupon],
  ['LivePackage', LivePackage],
  ['LivePackageContent', LivePackageContent],
  ['LiveOrder', LiveOrder],
  ['UnifiedPay', UnifiedPay],
  ['LivePackageOrder', LivePackageOrder],
];

/** The members any record reads: what each writes back, plus the list members of pages. */
function membersOf(): string[] {
  const keys = new Set(['code', 'msg', 'data', 'content', 'list', 'itemList', 'access_token', 'id', 'title']);
  for (const [, cls] of records) {
    try {
      const json = written(cls.fromJson({}));
      if (json && typeof json === 'object') for (const k of Object.keys(json)) keys.add(k);
    } catch {
      // A record that needs more than {} still lends the members listed above.
    }
  }
  for (const k of Object.keys(new LiveBag({ id: 'x', type: 'x', count: 1, amount: 1 }).toJson())) keys.add(k);
  return [...keys];
}
const members = membersOf();
const input = recordLike(members);

/** Kinds a member may have, each with a sample that is of that kind and of no other. */
const KINDS: [string, unknown, fc.Arbitrary<unknown>][] = [
  ['text', 't', hostileText],
  ['int', 7, fc.oneof(fc.integer(), fc.constantFrom(0, -0, 2 ** 53, 1e300))],
  ['num', 1.5, fc.double({ noNaN: true, noDefaultInfinity: true })],
  ['bool', true, fc.boolean()],
  ['list', [], fc.array(recordLike(members, 1), { maxLength: 3 })],
  ['object', {}, recordLike(members, 1)],
];

/**
 * Objects a record mostly reads: each member it knows (found by asking its own decoder which
 * kinds it takes) has a value of a right kind most of the time, else a wrong one, null or none.
 * Random objects alone would fail at the first member and never reach the rest.
 */
function mostlyValid(cls: RecordClass): fc.Arbitrary<unknown> {
  // The smallest object that decodes: each member the decoder says is missing, given a kind it takes.
  const base: Record<string, unknown> = {};
  for (let i = 0; i < members.length; i++) {
    try {
      cls.fromJson(base);
      break;
    } catch (e) {
      if (!(e instanceof JsonDecodeError) || e.key === undefined) break;
      const key = e.key;
      const kind = KINDS.find(([, sample]) => {
        try {
          cls.fromJson({ ...base, [key]: sample });
          return true;
        } catch (e2) {
          return !(e2 instanceof JsonDecodeError && e2.key === key);
        }
      });
      if (!kind) break;
      base[key] = kind[1];
    }
  }
  const accepted = (key: string, sample: unknown) => {
    try {
      cls.fromJson({ ...base, [key]: sample });
      return true;
    } catch {
      return false;
    }
  };
  const fields: [string, fc.Arbitrary<unknown>][] = [];
  for (const key of new Set([...members, ...Object.keys(base)])) {
    const right = KINDS.filter(([, sample]) => accepted(key, sample)).map(([, , arb]) => arb);
    if (right.length === KINDS.length || right.length === 0) continue; // not a member it reads
    fields.push([
      key,
      fc.oneof(
        { weight: 12, arbitrary: fc.oneof(...right) },
        { weight: 1, arbitrary: anyJson },
        { weight: 1, arbitrary: fc.constant(null) },
      ),
    ]);
  }
  // Members left out keep the value that decodes, so the others still get read.
  return fc.record(Object.fromEntries(fields), { requiredKeys: [] }).map((r) => ({ ...base, ...r }));
}

/** The only way a decoder may fail is its documented error. */
function decodesOrFailsCleanly(read: () => unknown): unknown {
  try {
    return read();
  } catch (e) {
    if (e instanceof JsonDecodeError) return undefined;
    throw e;
  }
}

describe('backend records', () => {
  it.each(records)('%s decodes or fails with JsonDecodeError, and what it decodes writes back the same', (_n, cls) => {
    let decoded = 0;
    fc.assert(
      fc.property(fc.oneof(input, mostlyValid(cls)), (json) => {
        const rec = decodesOrFailsCleanly(() => cls.fromJson(json)) as object | undefined;
        if (!rec) return;
        decoded++;
        const out = written(rec);
        if (out === undefined) return;
        // Compared as JSON text, as it travels (-0 is written as 0). A list a record takes over
        // unchanged may hold nesting too deep to write; nothing in the app writes those back.
        let text: string;
        try {
          text = JSON.stringify(out);
        } catch (e) {
          if (e instanceof RangeError) return;
          throw e;
        }
        expect(JSON.stringify(written(cls.fromJson(JSON.parse(text))))).toBe(text);
      }),
    );
    // The inputs reach the decoder's success path too, not only its first check.
    expect(decoded).toBeGreaterThan(5);
  });

  it('the envelope reads any answer or fails with JsonDecodeError, with a text code and message', () => {
    fc.assert(
      fc.property(fc.oneof(input, anyJson), (json) => {
        const env = decodesOrFailsCleanly(() => RequestResultPlatform.fromJson(json)) as
          RequestResultPlatform | undefined;
        if (!env) return;
        expect(typeof env.code).toBe('string');
        expect(typeof env.msg).toBe('string');
        expect(env.data).not.toBeNull();
        expect(env.data).not.toBeUndefined();
      }),
    );
  });
});

describe('every operation, fed any answer', () => {
  const repo = new RequestRepository();
  const noop = () => {};
  /** Each operation with callbacks that count what it heard. */
  const ops: [string, (ok: (v: unknown) => void, fail: (c: unknown, m: string) => void) => void][] = [
    ['sendCode', (ok, fail) => repo.sendCode(fail, '13800000000', ok)],
    ['login', (ok, fail) => repo.login('13800000000', '123456', fail, '', ok)],
    ['userInfo', (ok, fail) => repo.userInfo(ok, { fail })],
    ['contentH5', (ok) => repo.contentH5('a', ok)],
    ['fileUpload', (ok, fail) => repo.fileUpload(new FormData(), ok, { fail })],
    ['liveInfo', (ok, fail) => repo.liveInfo(fail, ok)],
    ['startLive', (ok, fail) => repo.startLive(fail, 'c', 'i', 'n', '', 'p', '', false, ok)],
    ['continueLive', (ok) => repo.continueLive('r', ok)],
    ['closeLive', (ok, fail) => repo.closeLive('', 'r', ok, { fail })],
    ['liveRoomRefresh', (ok) => repo.liveRoomRefresh(undefined, 'r', ok)],
    ['liveRoomUserList', (ok, fail) => repo.liveRoomUserList(fail, {}, ok)],
    ['updateLiveSetting', (ok) => repo.updateLiveSetting('r', new LiveSettingInfo(), ok)],
    ['sendWxMessage', (ok) => repo.sendWxMessage('r', 'n', 'm', ok)],
    ['liveRecord', (ok, fail) => repo.liveRecord(fail, {}, ok)],
    ['liveOverStatistics', (ok, fail) => repo.liveOverStatistics(fail, 'r', ok)],
    ['liveBagTimeRemain', (ok) => repo.liveBagTimeRemain('r', ok)],
    [
      'addLiveBag',
      (ok, fail) => void repo.addLiveBag(new LiveBag({ id: 'b' })).then(ok, (e) => fail('error', String(e))),
    ],
    ['goodsList', (ok, fail) => repo.goodsList(fail, {}, ok)],
    ['goodsDetail', (ok, fail) => repo.goodsDetail(fail, 'g', ok)],
    ['couponList', (ok, fail) => repo.couponList(fail, {}, ok)],
    ['livePackage', (ok) => repo.livePackage(ok)],
    ['liveOrderAdd', (ok, fail) => repo.liveOrderAdd(fail, 's', '1', ok)],
    ['unifiedPay', (ok) => repo.unifiedPay(new LiveOrder(), ok)],
    ['livePackageOrder', (ok, fail) => repo.livePackageOrder(fail, {}, ok)],
  ];

  let answer: unknown;
  beforeAll(async () => {
    await SpUtil.open();
  });
  beforeEach(() => {
    // The transport hands the answer straight to the pipeline's response handler.
    jest.spyOn(HttpRequest, 'request').mockImplementation(async (...args) => {
      const onResponse = args[8];
      onResponse(answer);
    });
    jest.spyOn(Router, 'toNamed').mockResolvedValue(undefined);
    jest.spyOn(ToastUtils, 'show').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  /** Envelopes around hostile data, and hostile answers that are no envelope at all. */
  const answers = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.record({ code: fc.constant('0000000'), msg: fc.string(), data: fc.oneof(input, anyJson) }),
    },
    {
      weight: 1,
      arbitrary: fc.record({
        code: fc.constantFrom('20027', '000405', '30001'),
        msg: fc.oneof(fc.string(), fc.integer()),
      }),
    },
    { weight: 2, arbitrary: anyJson },
  );

  it.each(ops)('%s calls back at most once and lets nothing escape', async (_name, op) => {
    const uncaught = jest.spyOn(crash, 'handleUncaught').mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(answers, async (body) => {
        answer = body;
        const heard: string[] = [];
        op(
          () => heard.push('success'),
          (code) => heard.push(code === BAD_RESPONSE_CODE ? 'bad' : 'fail'),
        );
        await new Promise((r) => setImmediate(r));
        expect(heard.length).toBeLessThanOrEqual(1);
        expect(uncaught).not.toHaveBeenCalled();
      }),
      { numRuns: 60 },
    );
    void noop;
  });
});
