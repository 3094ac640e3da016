import { inflateSync } from 'node:zlib';

import { settings } from '@/config';
import { genAppUserSig } from '@/live/utils/GenerateTestUserSig';
import { PushUrlUtil } from '@/live/utils/PushUrlUtil';

/** The JSON document inside a user signature (URL-safe base64 of zlib). */
export function userSigDocument(sig: string): Record<string, unknown> {
  const base64 = sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=');
  return JSON.parse(inflateSync(Buffer.from(base64, 'base64')).toString('utf8')) as Record<string, unknown>;
}

/**
 * What a push address must say, whenever it was made: this app's push host and application, the
 * host's own stream and id, and a signature for that host that verifies with this app's key. The
 * signature carries the second it was made in, so comparing two addresses made a moment apart
 * compares clocks, not addresses.
 */
export function expectPushUrlFor(url: string | undefined, userId: string): void {
  const [address, sig = ''] = (url ?? '').split('&usersig=');
  const [expectedAddress] = PushUrlUtil.getPushUrl(userId).split('&usersig=');
  expect(address).toBe(expectedAddress);
  const doc = userSigDocument(sig);
  expect(doc['TLS.identifier']).toBe(userId);
  expect(doc['TLS.sdkappid']).toBe(Number(settings().rtcSdkAppId));
  // Signing again at the same second gives the same signature only with the same key.
  expect(sig).toBe(genAppUserSig(userId, Number(doc['TLS.time'])));
}
