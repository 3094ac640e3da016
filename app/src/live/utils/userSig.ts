import { hmac } from '@noble/hashes/hmac';
import { sha256 } from '@noble/hashes/sha256';
import { deflate } from 'pako/lib/deflate.js';
import { USER_SIG_VERSION, userSigContent } from '@orvalen/protocol';

import { registerSecret } from '@/utils/logger';

import { base64Encode, utf8Encode } from './base64';

/** Seven days, in seconds. */
export const USER_SIG_EXPIRE = 604800;

export interface UserSigOptions {
  sdkAppId: number;
  /** The key text itself is the HMAC key (its UTF-8 bytes), not the bytes its hex digits denote. */
  secretKey: string;
  /** Seconds since the epoch; the clock when not given. */
  time?: number;
  expire?: number;
}

export function currentTimeSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** Base64 of the HMAC-SHA256 over the signed fields, in the order the services check them. */
export function hmacSha256Base64(
  secretKey: string,
  identifier: string,
  sdkAppId: number,
  time: number,
  expire: number,
): string {
  const content = userSigContent(identifier, sdkAppId, time, expire);
  return base64Encode(hmac(sha256, utf8Encode(secretKey), utf8Encode(content)));
}

/** Base64 made safe for a URL query and for the services' parsers: + → *, / → -, = → _. */
export function escapeSig(text: string): string {
  return text.replace(/[+/=]/g, (c) => (c === '+' ? '*' : c === '/' ? '-' : '_'));
}

/**
 * A user signature: the signature document as compact JSON, zlib-compressed (level 6, window
 * bits 15, memory level 8), Base64-encoded and escaped. Every signature made is registered with
 * the logger so it can never reach a log line.
 */
export function genUserSig(identifier: string, options: UserSigOptions): string {
  const time = options.time ?? currentTimeSeconds();
  const expire = options.expire ?? USER_SIG_EXPIRE;
  registerSecret(options.secretKey);
  const sig = hmacSha256Base64(options.secretKey, identifier, options.sdkAppId, time, expire);
  // Member order is fixed by the services' parsers; an object literal keeps insertion order.
  const doc = JSON.stringify({
    'TLS.ver': USER_SIG_VERSION,
    'TLS.identifier': identifier,
    'TLS.sdkappid': options.sdkAppId,
    'TLS.expire': expire,
    'TLS.time': time,
    'TLS.sig': sig,
  });
  const compressed = deflate(utf8Encode(doc), { level: 6, windowBits: 15, memLevel: 8 });
  const userSig = escapeSig(base64Encode(compressed));
  registerSecret(userSig);
  return userSig;
}
