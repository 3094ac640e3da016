import { Registry } from '@/base/registry';
import type { FailCallback } from '@/http/Request';
import { RequestRepository } from '@/http/RequestRepository';

import { freshApp, stubRequests } from './pages';

describe('scripted endpoint catalogue', () => {
  it('answers through the scripted operation and leaves the others unscripted', async () => {
    const seen: string[] = [];
    await freshApp({ blockedWords: (_fail, ok) => ok(['广告', '加微信']) });
    const request = Registry.find(RequestRepository);
    request.blockedWords(
      () => seen.push('failed'),
      (words) => seen.push(...words),
    );
    expect(seen).toEqual(['广告', '加微信']);
    expect(request.liveInfo).toBeUndefined();
  });

  // Checked by the type-check, never run: each stub below is wrong and must not compile.
  function wrongStubs(): void {
    // @ts-expect-error callbacks in the wrong order
    stubRequests({ blockedWords: (ok: (w: string[]) => void, _fail: FailCallback) => ok([]) });
    // @ts-expect-error success called with a value of the wrong type
    stubRequests({ ocrToken: (_fail, ok) => ok(42) });
    // @ts-expect-error a parameter the operation does not take
    stubRequests({ liveInfo: (_fail: FailCallback, _ok: () => void, _extra: string) => undefined });
    // @ts-expect-error a returned promise of the wrong record
    stubRequests({ addLiveBag: async () => 'bag' });
    // @ts-expect-error no such operation
    stubRequests({ liveInfos: () => undefined });
  }
  void wrongStubs;
});
