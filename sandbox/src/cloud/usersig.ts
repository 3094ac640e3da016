import crypto from 'node:crypto';
import zlib from 'node:zlib';

import { USER_SIG_VERSION, type UserSigDoc, userSigContent } from '@orvalen/protocol';

/**
 * The live cloud's own reading of user signatures. It is written apart from the app's signer on
 * purpose: a fault in one must not be hidden by the same fault in the other.
 */

export const SIG_OK = 0;
export const SIG_EXPIRED = 70001;
export const SIG_MALFORMED = 70003;
export const SIG_BAD_MAC = 70009;
export const SIG_OTHER_IDENTIFIER = 70013;
export const SIG_OTHER_APP = 70014;

export type SigCheck =
  | { ok: true; code: 0; desc: string; time: number; expire: number; expiresAt: number }
  | { ok: false; code: number; desc: string };

type SigDoc = UserSigDoc;

const content = userSigContent;

function mac(secretKey: string, text: string): Buffer {
  return crypto.createHmac('sha256', Buffer.from(secretKey, 'utf8')).update(text, 'utf8').digest();
}

function unescape(sig: string): string {
  return sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=');
}

function decode(sig: string): SigDoc | null {
  if (typeof sig !== 'string' || sig.length === 0 || sig.length > 4096) return null;
  const b64 = unescape(sig);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null;
  let json: unknown;
  try {
    // A real signature inflates to a few hundred bytes; a stream that inflates far beyond that is
    // refused instead of being unpacked for an unauthenticated caller.
    json = JSON.parse(zlib.inflateSync(Buffer.from(b64, 'base64'), { maxOutputLength: 16 * 1024 }).toString('utf8'));
  } catch {
    return null;
  }
  if (!json || typeof json !== 'object') return null;
  const d = json as Record<string, unknown>;
  if (
    typeof d['TLS.identifier'] !== 'string' ||
    typeof d['TLS.sdkappid'] !== 'number' ||
    typeof d['TLS.expire'] !== 'number' ||
    typeof d['TLS.time'] !== 'number' ||
    typeof d['TLS.sig'] !== 'string' ||
    !Number.isInteger(d['TLS.time']) ||
    !Number.isInteger(d['TLS.expire'])
  ) {
    return null;
  }
  return d as unknown as SigDoc;
}

/** Checks a signature for `identifier` of application `sdkAppId`; `nowSec` is the clock in seconds. */
export function verifyUserSig(
  sig: string,
  identifier: string,
  sdkAppId: number,
  secretKey: string,
  nowSec: number = Math.floor(Date.now() / 1000),
): SigCheck {
  const doc = decode(sig);
  if (!doc) return { ok: false, code: SIG_MALFORMED, desc: 'UserSig 格式无效，无法解析' };
  if (doc['TLS.identifier'] !== identifier) {
    return { ok: false, code: SIG_OTHER_IDENTIFIER, desc: 'UserSig 与登录的用户名不一致' };
  }
  if (doc['TLS.sdkappid'] !== sdkAppId) {
    return { ok: false, code: SIG_OTHER_APP, desc: 'UserSig 与应用 SDKAppID 不一致' };
  }
  const expected = mac(secretKey, content(identifier, sdkAppId, doc['TLS.time'], doc['TLS.expire']));
  const given = Buffer.from(doc['TLS.sig'], 'base64');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
    return { ok: false, code: SIG_BAD_MAC, desc: 'UserSig 校验失败' };
  }
  const expiresAt = doc['TLS.time'] + doc['TLS.expire'];
  if (expiresAt <= nowSec) return { ok: false, code: SIG_EXPIRED, desc: 'UserSig 已过期' };
  return { ok: true, code: 0, desc: 'ok', time: doc['TLS.time'], expire: doc['TLS.expire'], expiresAt };
}

/** The sandbox's own signer, for the viewer console and scripted viewers. */
export function signUserSig(
  identifier: string,
  sdkAppId: number,
  secretKey: string,
  opts: { time?: number; expire?: number } = {},
): string {
  const time = opts.time ?? Math.floor(Date.now() / 1000);
  const expire = opts.expire ?? 604800;
  const doc = {
    'TLS.ver': USER_SIG_VERSION,
    'TLS.identifier': identifier,
    'TLS.sdkappid': sdkAppId,
    'TLS.expire': expire,
    'TLS.time': time,
    'TLS.sig': mac(secretKey, content(identifier, sdkAppId, time, expire)).toString('base64'),
  };
  const packed = zlib.deflateSync(Buffer.from(JSON.stringify(doc), 'utf8')).toString('base64');
  return packed.replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_');
}
