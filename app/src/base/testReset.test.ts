/*
 * Dirties process-wide state, calls the shared reset, then checks what was cleared and what
 * survived. A route's claim on a lazily registered class covers the bindings. A stub engine that
 * logs its tag whenever it is asked if it is initialized shows how often the delayed start really
 * ran.
 */
import { Injection } from '@/app/Injection';
import { WxChat } from '@/app/WxChat';
import type { DocPreviewEngine } from '@/platform/docpreview';
import type { WeChatSdk } from '@/platform/wechat';

import { BindingScope } from './bindings';
import { Registry } from './registry';
import { resetAllForTests } from './testReset';

class Claimed {}

const quietWeChat = { register: async () => {}, isInstalled: async () => false } as unknown as WeChatSdk;

function countingEngine(calls: string[], tag: string): DocPreviewEngine {
  return {
    isInitialized: async () => {
      calls.push(tag);
      return true;
    },
    initialize: async () => true,
  };
}

describe('resetAllForTests', () => {
  it('puts back the route claims and the once-per-launch delayed start, and leaves the registry alone', async () => {
    BindingScope.attach('route-1', { dependencies: () => Registry.lazyPut(Claimed, () => new Claimed()) });
    expect(BindingScope.ownersOf(Claimed)).toEqual(['route-1']);
    WxChat.resetForTests(quietWeChat);
    const calls: string[] = [];
    const first = countingEngine(calls, 'first');
    Injection.docPreview = first;
    await Injection.delayInit();
    // This second call must log nothing, so `calls` still holds a single 'first'.
    await Injection.delayInit();
    expect(calls).toEqual(['first']);

    resetAllForTests();

    expect(BindingScope.ownersOf(Claimed)).toEqual([]);
    // Only the claim goes: the registry is not among the registered resets, so suites can build it
    // once.
    expect(Registry.isRegistered(Claimed)).toBe(true);
    expect(Injection.docPreview).not.toBe(first);
    // The delayed start runs again, as on a new launch.
    Injection.docPreview = countingEngine(calls, 'again');
    await Injection.delayInit();
    expect(calls).toEqual(['first', 'again']);
  });
});
