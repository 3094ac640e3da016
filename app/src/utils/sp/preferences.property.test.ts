/*
 * Feeds generated input to the preferences store and checks two promises: opening and reading do
 * not throw whatever storage holds, and a crash in the middle of writing leaves only values the
 * app really had. The first property fills the fake disk with raw texts, opens the store and reads
 * each key in several ways. The second turns generated operations into SpUtil calls, cuts off the
 * disk part-way, reopens and compares with values recorded from memory. The disk is installed once
 * per test, not per generated case, so each case clears it itself.
 */
import * as fc from 'fast-check';
import { Platform } from 'react-native';

import { Registry } from '@/base/registry';
import { UserInfoEntity } from '@/entity/UserInfoEntity';
import { anyJson, brokenUtf16, hostileText, jsonText, PROPERTY_SEED } from '@/http/hostileJson';
import { LiveStorageKey, LocalStorage } from '@/live/helpers/LocalStorage';
import { logger } from '@/utils/logger';

import { ConvertedPaths } from './ConvertedPaths';
import { installCrashableDisk, type CrashableDisk } from '@/testing/crashableDisk';
import { SpKeys, SpUtil, type PrefValue } from './SpUtil';

// The fixed seed makes every run generate the same cases, so a failure can be repeated. A property
// still running after 60 seconds stops early with the cases done so far.
fc.configureGlobal({ seed: PROPERTY_SEED, numRuns: 150, interruptAfterTimeLimit: 60_000 });

const PREFIX = 'orvalen.pref.';
const KEYS = Object.values(SpKeys);

let disk: CrashableDisk;
beforeEach(() => {
  disk = installCrashableDisk();
});
afterEach(() => disk.uninstall());

/**
 * Nothing is flushed here, so writes that had not landed are lost as in a crash. The Registry must
 * be emptied before `open`, which would otherwise return the store already in memory.
 */
async function launch(os: 'android' | 'web'): Promise<void> {
  disk.revive();
  jest.replaceProperty(Platform, 'OS', os);
  Registry.resetForTests();
  Registry.delete(LiveStorageKey, { force: true });
  await SpUtil.open();
}

/** Raw stored texts: what the app writes, what something else might, and what a torn write leaves. */
const rawValue = fc.oneof(
  fc.oneof(fc.boolean(), fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), hostileText).map(jsonText),
  anyJson.map(jsonText),
  fc.constant(jsonText(jsonText({ id: 'u1', nickname: '主播' }))),
  fc.constantFrom(JSON.stringify(JSON.stringify({ id: 'u1' })), JSON.stringify('{"name":"English"'), '"cut', '{', '['),
  hostileText,
  brokenUtf16,
);

describe('every stored preference, whatever the disk holds', () => {
  it('opens, and every read answers (a value of its kind, or none), never throws', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.dictionary(fc.constantFrom(...KEYS), rawValue),
        fc.option(hostileText, { nil: undefined }),
        fc.constantFrom('android' as const, 'web' as const),
        async (stored, keystoreToken, os) => {
          disk.plain.clear();
          disk.keystore.clear();
          for (const [k, v] of Object.entries(stored)) disk.plain.set(PREFIX + k, v as string);
          if (keystoreToken !== undefined) disk.keystore.set('token', keystoreToken);
          const cap = logger.capture();
          try {
            await launch(os);
            const token = SpUtil.getToken();
            expect(token === undefined || typeof token === 'string').toBe(true);
            expect(typeof SpUtil.getAgreementFlag()).toBe('boolean');
            const user = SpUtil.findUserInfo();
            expect(user === undefined || user instanceof UserInfoEntity).toBe(true);
            // No expectation is needed here: a throw would fail the property.
            SpUtil.getLanguage();
            SpUtil.getLiveRoomId();
            for (const key of KEYS) {
              const flag = SpUtil.getPreference(key, false);
              expect(flag === undefined || typeof flag === 'boolean').toBe(true);
              expect(typeof SpUtil.getPreference(key, '')).toBe('string');
              const v: PrefValue | undefined = SpUtil.getValue(key);
              expect(v === undefined || ['string', 'number', 'boolean'].includes(typeof v)).toBe(true);
              LocalStorage.instance.get(key);
              LocalStorage.instance.get(key, 'string');
            }
            ConvertedPaths.realPath('/docs/a.pptx');
            // What was dropped at open is gone from disk once the store has written.
            await SpUtil.flush();
            for (const key of KEYS) {
              // The token is left out because where it is kept depends on the platform.
              if (SpUtil.getValue(key) === undefined && key !== 'token')
                expect(disk.plain.has(PREFIX + key)).toBe(false);
            }
          } finally {
            // Also runs when an expectation fails, which matters because fast-check calls this
            // body again while shrinking a failing case.
            cap.stop();
          }
        },
      ),
    );
  });
});

type Op =
  | { op: 'updateToken'; value: string }
  | { op: 'updateLiveRoomId'; value: string }
  | { op: 'notifyUserInfo'; value: string }
  | { op: 'savePreference'; key: string; value: PrefValue }
  | { op: 'deletePreference' }
  | { op: 'updateAgreementFlag' };

const text = fc.oneof(fc.string({ maxLength: 8 }), brokenUtf16);
/**
 * The `tok-` prefix keeps even an empty token recognisable in the final check. No operation here
 * deletes the token for good, so finding none after a crash would mean a removal landed without
 * its new value.
 */
const operation: fc.Arbitrary<Op> = fc.oneof(
  text.map((value) => ({ op: 'updateToken' as const, value: 'tok-' + value })),
  text.map((value) => ({ op: 'updateLiveRoomId' as const, value })),
  text.map((value) => ({ op: 'notifyUserInfo' as const, value })),
  fc.record({
    op: fc.constant('savePreference' as const),
    key: fc.constantFrom('liveRoomRecordId', 'liveTaskId', 'pptfilePath', 'delayInitKey', 'userName'),
    value: fc.oneof(text, fc.integer(), fc.boolean()),
  }),
  fc.constant({ op: 'deletePreference' as const }),
  fc.constant({ op: 'updateAgreementFlag' as const }),
);

function apply(o: Op): void {
  switch (o.op) {
    case 'updateToken':
      return SpUtil.updateToken(o.value);
    case 'updateLiveRoomId':
      return SpUtil.updateLiveRoomId(o.value);
    case 'notifyUserInfo':
      return SpUtil.notifyUserInfo(new UserInfoEntity({ id: 'u1', nickname: o.value }));
    case 'savePreference':
      return SpUtil.savePreference(o.key, o.value);
    case 'deletePreference':
      return SpUtil.deletePreference();
    case 'updateAgreementFlag':
      return SpUtil.updateAgreementFlag();
  }
}

const snapshot = () => Object.fromEntries(KEYS.map((k) => [k, SpUtil.getValue(k)]));

describe('writes cut short by a crash', () => {
  it('every key comes back with a value it really had, the token is never lost, the merchant id kept', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(operation, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 5 }),
        fc.nat({ max: 12 }),
        fc.constantFrom('android' as const, 'web' as const),
        async (turns, killAfter, os) => {
          disk.plain.clear();
          disk.keystore.clear();
          await launch(os);
          SpUtil.updateToken('tok-first');
          SpUtil.putUserInfo(new UserInfoEntity({ id: 'u1', merchantId: 'm1' }));
          await SpUtil.flush();
          // A key not set yet enters its set as undefined, since `JSON.stringify(undefined)` is
          // undefined, so absence is compared like any other value. The token's set starts with
          // 'tok-first'.
          const seen = new Map<string, Set<string>>(
            KEYS.map((k) => [k, new Set([JSON.stringify(SpUtil.getValue(k))])]),
          );
          disk.loseAfter(killAfter);
          // Each turn runs synchronously, as the app's handlers do; the disk works between turns.
          for (const turn of turns) {
            for (const o of turn) apply(o);
            // Recorded per turn, not per operation: if the first turn sets the room id to 'a' and
            // then 'b', only 'b' joins the set, so finding 'a' after the relaunch would fail
            // unless a later turn ended on it.
            for (const [k, v] of Object.entries(snapshot())) seen.get(k)!.add(JSON.stringify(v));
            await new Promise((r) => setTimeout(r, 0));
          }
          await launch(os);
          for (const [k, v] of Object.entries(snapshot())) expect(seen.get(k)!.has(JSON.stringify(v))).toBe(true);
          expect(SpUtil.getToken()).toMatch(/^tok-/);
          // `apply` builds user records without a merchant id, so 'm1' survives only if
          // `notifyUserInfo` carried it over from the stored record each time.
          expect(SpUtil.findUserInfo()?.merchantId).toBe('m1');
        },
      ),
    );
  });
});
