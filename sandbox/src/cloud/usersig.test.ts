/*
 * Checks signUserSig and verifyUserSig against each other, against one answer computed elsewhere,
 * and against documents altered by hand. Signer and checker share the MAC code, so a mistake in it
 * would cancel out between them; the fixed answer is what catches that. Altered documents go
 * through pack(), which wraps them as the signer does but computes no MAC. The current time is
 * passed in, so results do not depend on the day of the run.
 */
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { describe, it } from 'node:test';

import {
  SIG_BAD_MAC,
  SIG_EXPIRED,
  SIG_MALFORMED,
  SIG_OTHER_APP,
  SIG_OTHER_IDENTIFIER,
  signUserSig,
  verifyUserSig,
} from './usersig';

const APP = 1400000001;
const KEY = '184efcbf88c16463fc9cd09cb2b6ebd3c5924a1a748310980741165b0c10a4b0';
const NOW = 1_800_000_000;

/**
 * A string is packed as it stands, which lets a case carry broken JSON; anything else is
 * stringified first. The replacements turn base64 into the signer's alphabet, so that decode gets
 * as far as the content.
 */
function pack(obj: unknown): string {
  return zlib
    .deflateSync(Buffer.from(typeof obj === 'string' ? obj : JSON.stringify(obj)))
    .toString('base64')
    .replace(/\+/g, '*')
    .replace(/\//g, '-')
    .replace(/=/g, '_');
}

// A fixed known answer, computed apart from this code with Python (hmac, hashlib, zlib level 6,
// wbits 15, memLevel 8, base64, then + → *, / → -, = → _) for identifier "host_10086", application
// 1400123456, time 1767225600, expiry 604800 and the key below; the HMAC also checked with
// `openssl dgst -sha256 -hmac`.
const KNOWN = {
  key: 'ffffffff0123456789abcdef0123456789abcdef0123456789abcdef01234567',
  app: 1400123456,
  time: 1767225600,
  sig: 'eJw1zMEKgkAUheF3uevQO6NeB6GVGwmjKF1H5IxewjIdy4rePdFanu*H84Ys3Tt33UIE0kFYTJsLfbFseOLq2tmDQFT0q11xPjYNFxAJH1FIzw9oLnpouNUQEfoKcTbL9SgipFDKgP7acTleE3o6jzW2JqnXLB*r05OyxPSue9vF1TZn81Ji2CRpXy7h8wWQozH3',
};

describe('user signature known answer', () => {
  it('the sandbox signer makes the known document', () => {
    // Node's zlib may pack the same document into other bytes than Python's, so the document is
    // compared once inflated.
    const inflate = (sig: string) =>
      zlib.inflateSync(Buffer.from(sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64')).toString();
    // No expire is given, so the signer's default of 604800 applies, the same value as in the
    // known document.
    const made = signUserSig('host_10086', KNOWN.app, KNOWN.key, { time: KNOWN.time });
    assert.equal(inflate(made), inflate(KNOWN.sig));
    assert.equal(
      inflate(KNOWN.sig),
      '{"TLS.ver":"2.0","TLS.identifier":"host_10086","TLS.sdkappid":1400123456,"TLS.expire":604800,' +
        '"TLS.time":1767225600,"TLS.sig":"603eUCe0rfHmMi2wJcy6THfu//qRChPUifz81xOHLug="}',
    );
  });

  it('the check accepts the known signature and refuses it under another key', () => {
    assert.equal(verifyUserSig(KNOWN.sig, 'host_10086', KNOWN.app, KNOWN.key, KNOWN.time + 60).code, 0);
    // One changed character is enough: the HMAC is keyed with the key's text, so f turned into e
    // gives a different digest.
    const otherKey = KNOWN.key.replace(/^f/, 'e');
    assert.equal(verifyUserSig(KNOWN.sig, 'host_10086', KNOWN.app, otherKey, KNOWN.time + 60).code, SIG_BAD_MAC);
  });
});

describe('user signature check', () => {
  // Each row holds name, signature, identifier, application and expected code. verifyUserSig tests
  // format, identifier, application, MAC and expiry in that order, and the first failure decides
  // the code. The end itself is already too late: signed at NOW - 604800, a signature ends exactly
  // at NOW and is refused, while NOW - 604799 ends at NOW + 1 and passes.
  const cases: Array<[string, string, string, number, number]> = [
    ['valid', signUserSig('host_1', APP, KEY, { time: NOW - 10 }), 'host_1', APP, 0],
    [
      'signed with another key',
      signUserSig('host_1', APP, KEY.replace(/^1/, '2'), { time: NOW }),
      'host_1',
      APP,
      SIG_BAD_MAC,
    ],
    ['expired', signUserSig('host_1', APP, KEY, { time: NOW - 604800 }), 'host_1', APP, SIG_EXPIRED],
    ['one second before expiry', signUserSig('host_1', APP, KEY, { time: NOW - 604799 }), 'host_1', APP, 0],
    ['for another identifier', signUserSig('host_2', APP, KEY, { time: NOW }), 'host_1', APP, SIG_OTHER_IDENTIFIER],
    ['for another application', signUserSig('host_1', APP + 1, KEY, { time: NOW }), 'host_1', APP, SIG_OTHER_APP],
    ['empty identifier, matching', signUserSig('', APP, KEY, { time: NOW }), '', APP, 0],
    ['empty text', '', 'host_1', APP, SIG_MALFORMED],
    ['not base64', '%%%not a sig%%%', 'host_1', APP, SIG_MALFORMED],
    ['base64 but not zlib', Buffer.from('hello world').toString('base64'), 'host_1', APP, SIG_MALFORMED],
    ['zlib but not JSON', pack('{"TLS.ver":'), 'host_1', APP, SIG_MALFORMED],
    [
      'JSON without the mac',
      pack({
        'TLS.ver': '2.0',
        'TLS.identifier': 'host_1',
        'TLS.sdkappid': APP,
        'TLS.expire': 604800,
        'TLS.time': NOW,
      }),
      'host_1',
      APP,
      SIG_MALFORMED,
    ],
    [
      'time as text',
      pack({
        'TLS.ver': '2.0',
        'TLS.identifier': 'host_1',
        'TLS.sdkappid': APP,
        'TLS.expire': 604800,
        'TLS.time': String(NOW),
        'TLS.sig': 'AAAA',
      }),
      'host_1',
      APP,
      SIG_MALFORMED,
    ],
  ];
  for (const [name, sig, id, app, code] of cases) {
    it(name, () => assert.equal(verifyUserSig(sig, id, app, KEY, NOW).code, code));
  }

  it('catches a signature whose expiry was stretched after signing', () => {
    const doc = JSON.parse(
      zlib
        .inflateSync(
          Buffer.from(
            signUserSig('host_1', APP, KEY, { time: NOW - 604800 })
              .replace(/\*/g, '+')
              .replace(/-/g, '/')
              .replace(/_/g, '='),
            'base64',
          ),
        )
        .toString(),
    );
    // This would move the end from NOW to NOW + 9395199. The checker recomputes the MAC over the
    // expiry it finds in the document, so the old MAC no longer matches.
    doc['TLS.expire'] = 9_999_999;
    assert.equal(verifyUserSig(pack(doc), 'host_1', APP, KEY, NOW).code, SIG_BAD_MAC);
  });

  it('writes members in the order ver, identifier, sdkappid, expire, time, sig and escapes the text', () => {
    const sig = signUserSig('host_1', APP, KEY, { time: NOW });
    assert.doesNotMatch(sig, /[+/=]/);
    const json = zlib
      .inflateSync(Buffer.from(sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64'))
      .toString();
    // Object.keys follows the order in the JSON text, so this list pins the order of writing as
    // well as the names.
    assert.deepEqual(Object.keys(JSON.parse(json)), [
      'TLS.ver',
      'TLS.identifier',
      'TLS.sdkappid',
      'TLS.expire',
      'TLS.time',
      'TLS.sig',
    ]);
  });
});
