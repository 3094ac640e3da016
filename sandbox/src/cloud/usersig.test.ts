/*
 * Runs verifyUserSig over a table of good and damaged signatures and compares the code it answers.
 * Good ones come from signUserSig with a fixed time, malformed ones from a local packer, and the
 * same clock value goes to each check, so results do not depend on when the tests run. Two further
 * tests unpack a signed text to alter it or to look at its layout.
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
 * A string is deflated as it stands, which lets a row carry cut-off JSON; other values are
 * serialised first. The last three replacements must mirror those in signUserSig, or decode would
 * refuse the text too early.
 */
function pack(obj: unknown): string {
  return zlib
    .deflateSync(Buffer.from(typeof obj === 'string' ? obj : JSON.stringify(obj)))
    .toString('base64')
    .replace(/\+/g, '*')
    .replace(/\//g, '-')
    .replace(/=/g, '_');
}

describe('user signature check', () => {
  // Each row holds name, signature, expected identifier, expected application and code. The
  // lifetime defaults to 604800 seconds, so a signature made at NOW - 604800 ends exactly at NOW
  // and counts as expired, while NOW - 604799 leaves one second.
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
    // The new end, NOW - 604800 + 9999999, lies in the future, so expiry cannot be the reason for
    // refusal. The old mac covered the old lifetime and no longer matches.
    doc['TLS.expire'] = 9_999_999;
    assert.equal(verifyUserSig(pack(doc), 'host_1', APP, KEY, NOW).code, SIG_BAD_MAC);
  });

  it('writes members in the order ver, identifier, sdkappid, expire, time, sig and escapes the text', () => {
    const sig = signUserSig('host_1', APP, KEY, { time: NOW });
    assert.doesNotMatch(sig, /[+/=]/);
    const json = zlib
      .inflateSync(Buffer.from(sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '='), 'base64'))
      .toString();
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
