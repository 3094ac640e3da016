/*
 * Checks which start-up work runs on a first launch, on a launch after the agreement was accepted,
 * and when that work fails. Two fakes record the calls they receive in plain arrays, and the tests
 * compare those arrays to see what ran and in which order. The WeChat fake reaches the code
 * through a `WxChat` placed in the registry, the preview fake through the `Injection.docPreview`
 * setter, so both must be in place before `init` or `delayInit` is called.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { WxChat } from '@/app/WxChat';
import { Registry } from '@/base/registry';
import { RequestRepository } from '@/http/RequestRepository';
import type { WeChatSdk } from '@/platform/wechat';
import { flush } from '@/testing/flush';
import { logger } from '@/utils/logger';
import { PreferencesStore, SpUtil } from '@/utils/sp/SpUtil';

import { Injection } from './Injection';

function fakeWeChat(installed = true) {
  const calls: string[] = [];
  const sdk: WeChatSdk = {
    register: async (appId, link) => {
      calls.push(`register ${appId} ${link}`);
      return true;
    },
    isInstalled: async () => {
      calls.push('isInstalled');
      return installed;
    },
    openMiniProgram: async () => false,
    pay: async () => ({ accepted: false }),
    addResponseListener: () => () => {},
  };
  return { sdk, calls };
}

/**
 * Installs the engine as a side effect and returns the live call list, which keeps filling while
 * the code under test runs.
 */
function fakeDocPreview(ready: boolean) {
  const calls: string[] = [];
  Injection.docPreview = {
    isInitialized: async () => {
      calls.push('isInitialized');
      return ready;
    },
    initialize: async () => {
      calls.push('initialize');
      return true;
    },
  };
  return calls;
}

// The once-per-launch flag is a module variable; left set, it would make a later test's
// `delayInit` return at once.
beforeEach(async () => {
  Registry.resetForTests();
  Injection.resetForTests();
  await AsyncStorage.clear();
});
afterAll(() => {
  Registry.resetForTests();
});

describe('Injection.init', () => {
  it('first launch: registers the store and the catalogue, no delayed work', async () => {
    const wx = fakeWeChat();
    Registry.replace(WxChat, new WxChat(wx.sdk));
    const doc = fakeDocPreview(false);
    await Injection.init();
    // `init` does not wait for delayed work, so wrongly started calls get time to reach the lists
    // before they are expected empty.
    await flush();
    expect(Registry.isCreated(PreferencesStore)).toBe(true);
    expect(Registry.isRegistered(RequestRepository)).toBe(true);
    expect(Registry.isCreated(RequestRepository)).toBe(false); // made at its first lookup
    expect(Registry.find(RequestRepository)).toBe(Registry.find(RequestRepository));
    expect(wx.calls).toEqual([]);
    expect(doc).toEqual([]);
  });

  it('a later launch (agreement accepted): WeChat registration and the preview check run', async () => {
    // Stored before `init`, which reads the flag right after opening the store.
    await AsyncStorage.setItem('orvalen.pref.agreement', 'true');
    const wx = fakeWeChat(true);
    Registry.replace(WxChat, new WxChat(wx.sdk));
    const doc = fakeDocPreview(false);
    const cap = logger.capture();
    await Injection.init();
    await flush();
    cap.stop();
    expect(SpUtil.getAgreementFlag()).toBe(true);
    expect(wx.calls).toEqual(['register wxf4615dd2f2a834c1 https://orvalen.example.com/app/', 'isInstalled']);
    expect(cap.records.some((r) => r.message === 'is installed true')).toBe(true);
    expect(doc).toEqual(['isInitialized', 'initialize']);
  });
});

describe('Injection.delayInit', () => {
  it('does not initialise an engine that is ready, and runs once per launch', async () => {
    Registry.replace(WxChat, new WxChat(fakeWeChat().sdk));
    const doc = fakeDocPreview(true);
    await Injection.delayInit();
    await Injection.delayInit();
    // The second call stops at the flag, so one entry remains instead of two; a ready engine skips
    // `initialize`.
    expect(doc).toEqual(['isInitialized']);
  });

  it('failures of WeChat or of the engine block nothing and escape nowhere', async () => {
    const wx = fakeWeChat();
    wx.sdk.register = async () => {
      throw new Error('no WeChat');
    };
    Registry.replace(WxChat, new WxChat(wx.sdk));
    Injection.docPreview = {
      isInitialized: async () => false,
      initialize: async () => {
        throw new Error('engine broken');
      },
    };
    await expect(Injection.delayInit()).resolves.toBeUndefined();
    // The registration is not awaited by `delayInit`, so its rejection may settle only here.
    await flush();
  });
});
