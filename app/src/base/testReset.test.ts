/*
 * Each case dirties some state, calls `resetAllForTests` and then looks at what is left. The first
 * covers a registered class, a route claim and the once-only delayed start; the second covers
 * services that the registry makes again on lookup. The reset returns at once after
 * `keepStateAcrossTests`, so this suite must not call that, or the assertions after each reset
 * fail.
 */
import { Injection } from '@/app/Injection';
import { Session, session } from '@/app/session';
import { WxChat } from '@/app/WxChat';
import { LiveBag } from '@/entity/LiveBag';
import type { DocPreviewEngine } from '@/platform/docpreview';
import type { WeChatSdk } from '@/platform/wechat';
import { toastQueue } from '@/utils/ToastUtils';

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
  it('empties the registry and puts back the route claims and the once-per-launch delayed start', async () => {
    BindingScope.attach('route-1', { dependencies: () => Registry.lazyPut(Claimed, () => new Claimed()) });
    expect(BindingScope.ownersOf(Claimed)).toEqual(['route-1']);
    Registry.replace(WxChat, new WxChat(quietWeChat));
    const calls: string[] = [];
    const first = countingEngine(calls, 'first');
    Injection.docPreview = first;
    await Injection.delayInit();
    await Injection.delayInit();
    // Two starts but one entry: the second start did not ask the engine. Without this check, the
    // 'again' entry below would not show that the reset matters.
    expect(calls).toEqual(['first']);

    resetAllForTests();

    expect(BindingScope.ownersOf(Claimed)).toEqual([]);
    expect(Registry.isRegistered(Claimed)).toBe(false);
    expect(Injection.docPreview).not.toBe(first);
    // The delayed start runs again, as on a new launch.
    Injection.docPreview = countingEngine(calls, 'again');
    await Injection.delayInit();
    expect(calls).toEqual(['first', 'again']);
  });

  it('gives the process services afresh: the next lookup answers a new instance', () => {
    session.setLiveBag(new LiveBag({ id: 'bag-1' }));
    toastQueue.push('留下的提示');
    const before = Registry.find(Session);

    resetAllForTests();

    // Has to come before the `Registry.find` below, which creates the service and would make this
    // true.
    expect(Registry.isCreated(Session)).toBe(false);
    expect(session.liveBag).toBeUndefined();
    expect(Registry.find(Session)).not.toBe(before);
    expect(session).toBeInstanceOf(Session);
    expect(toastQueue.items).toEqual([]);
  });
});
