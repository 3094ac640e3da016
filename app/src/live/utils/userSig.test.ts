/*
 * Checks user signatures, push addresses and the Base64 and UTF-8 helpers against implementations
 * outside the app: Node's crypto, zlib and Buffer, and a python3 process for the compressed bytes.
 * The helpers undo the last steps of `genUserSig` in reverse, from escaped text to Base64, to zlib
 * bytes, to JSON, so that the tests can inspect the signed fields. Times are passed in or
 * `Date.now` is mocked where an exact result is compared, because the second of signing is part of
 * the signature. The push address tests also replace the settings before each case and reset them
 * afterwards.
 */
import { spawnSync } from 'node:child_process';
import { createHmac } from 'node:crypto';
import { inflateSync } from 'node:zlib';

import { overrideSettings, resetSettings, settings } from '@/config';
import { logger } from '@/utils/logger';

import { base64Decode, base64Encode, utf8Encode } from './base64';
import { genAppUserSig, GenerateTestUserSig } from './GenerateTestUserSig';
import { PushUrlUtil } from './PushUrlUtil';
import { genUserSig } from './userSig';

/**
 * 8 + 48 + 8 = 64 characters, all of them hex digits, so the text can be read both as 64 UTF-8
 * bytes and as 32 hex-decoded bytes. The wrong-key check below depends on both readings being
 * possible.
 */
const SECRET = 'f'.repeat(8) + '0123456789abcdef'.repeat(3) + '01234567';
const APP_ID = 1400123456;

/**
 * Inverse of `escapeSig`: "a*b-c__" becomes "a+b/c==". Nothing is lost, because standard Base64
 * contains none of the three replacement characters.
 */
function unescape(sig: string): string {
  return sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=');
}

function compressedBytes(sig: string): Buffer {
  // Unescaping has to come first. Node's decoder also accepts the URL-safe alphabet, where "-"
  // means "+", whereas here it stands for "/", so skipping the step would give wrong bytes without
  // an error.
  return Buffer.from(unescape(sig), 'base64');
}

/**
 * Returns the raw text beside the parsed object because blanks between members are visible only in
 * the text. `inflateSync` throws when the zlib header or checksum does not fit, so decoding is a
 * check in itself.
 */
function decodeDoc(sig: string): { text: string; json: Record<string, unknown> } {
  const text = inflateSync(compressedBytes(sig)).toString('utf8');
  return { text, json: JSON.parse(text) as Record<string, unknown> };
}

/** Reference zlib (Python's), which is what the services' own parsers were built against. */
function referenceZlib(input: Buffer): Buffer {
  // Needs python3 on the machine that runs the tests. Level 6 matches `genUserSig`, and with no
  // encoding set the output stays a Buffer that can be compared byte by byte.
  const r = spawnSync(
    'python3',
    ['-c', 'import sys,zlib;sys.stdout.buffer.write(zlib.compress(sys.stdin.buffer.read(),6))'],
    { input },
  );
  if (r.status !== 0) throw new Error('python3 zlib failed: ' + r.stderr.toString());
  return r.stdout;
}

describe('user signature', () => {
  it('matches a known answer computed apart from this code', () => {
    // Computed with Python: hmac/hashlib for the HMAC-SHA256 (also checked with
    // `openssl dgst -sha256 -hmac`), the compact JSON document, zlib.compressobj(6, DEFLATED, 15, 8),
    // base64, then + → *, / → -, = → _.
    const known =
      'eJw1zMEKgkAUheF3uevQO6NeB6GVGwmjKF1H5IxewjIdy4rePdFanu*H84Ys3Tt33UIE0kFYTJsLfbFseOLq2tmDQFT0q11xPjYNFxAJH1FIzw9oLnpouNUQEfoKcTbL9SgipFDKgP7acTleE3o6jzW2JqnXLB*r05OyxPSue9vF1TZn81Ji2CRpXy7h8wWQozH3';
    expect(genUserSig('host_10086', { sdkAppId: APP_ID, secretKey: SECRET, time: 1767225600 })).toBe(known);
    // Decodes the stored answer, not a fresh one, which also tests `decodeDoc`. The inner
    // signature keeps its plain "/" and "=": only the outer text is escaped.
    expect(decodeDoc(known).json['TLS.sig']).toBe('603eUCe0rfHmMi2wJcy6THfu//qRChPUifz81xOHLug=');
  });

  // The third id has a quote, a backslash, a control character and multi-byte characters. They are
  // escaped in the JSON document but go into the HMAC content as they are.
  it.each([
    ['an ordinary id', 'host_10086', 1767225600],
    ['an empty id', '', 1767225601],
    ['an id that needs JSON escaping', 'a"b\\c\u0001主播', 1767225602],
  ])('is a zlib JSON document with the fixed member order and a verifiable HMAC (%s)', (_label, id, time) => {
    const sig = genUserSig(id, { sdkAppId: APP_ID, secretKey: SECRET, time });
    const { text, json } = decodeDoc(sig);

    // `toMatchObject` below ignores member order, so the order needs this check of its own.
    // `JSON.parse` keeps the order of the text for names like these.
    expect(Object.keys(json)).toEqual([
      'TLS.ver',
      'TLS.identifier',
      'TLS.sdkappid',
      'TLS.expire',
      'TLS.time',
      'TLS.sig',
    ]);
    expect(json).toMatchObject({
      'TLS.ver': '2.0',
      'TLS.identifier': id,
      'TLS.sdkappid': APP_ID,
      'TLS.expire': 604800,
      'TLS.time': time,
    });
    // Compact JSON, no blanks between members.
    expect(text.startsWith('{"TLS.ver":"2.0","TLS.identifier":')).toBe(true);

    // The key is the key text's own bytes, not the bytes its hex digits denote.
    const content = `TLS.identifier:${id}\nTLS.sdkappid:${APP_ID}\nTLS.time:${time}\nTLS.expire:604800\n`;
    // The signed content is spelled out by hand, not taken from the code under test. It puts time
    // before expire, the reverse of the JSON members, and ends with a newline that is signed too.
    const expected = createHmac('sha256', Buffer.from(SECRET, 'utf8')).update(content, 'utf8').digest('base64');
    expect(json['TLS.sig']).toBe(expected);
    const wrongKey = createHmac('sha256', Buffer.from(SECRET, 'hex')).update(content, 'utf8').digest('base64');
    expect(json['TLS.sig']).not.toBe(wrongKey);

    // Byte for byte what reference zlib at level 6 makes of the same document.
    expect(compressedBytes(sig).equals(referenceZlib(Buffer.from(text, 'utf8')))).toBe(true);
  });

  it('is escaped for URLs: never "+", "/" or "="', () => {
    // Many ids so that all three characters turn up in the Base64 before escaping.
    const seen = { plus: false, slash: false, pad: false };
    for (let i = 0; i < 200; i++) {
      const sig = genUserSig('user' + i, { sdkAppId: APP_ID, secretKey: SECRET, time: 1767225600 + i });
      expect(sig).toMatch(/^[A-Za-z0-9*\-_]+$/);
      const raw = unescape(sig);
      // `||=` keeps a flag true once one signature has shown the character.
      seen.plus ||= raw.includes('+');
      seen.slash ||= raw.includes('/');
      seen.pad ||= raw.includes('=');
    }
    // Guards the loop itself: had no Base64 text contained these characters, the pattern check
    // would have passed without testing the escaping. Ids and times are fixed, so the outcome is
    // the same on every run.
    expect(seen).toEqual({ plus: true, slash: true, pad: true });
  });

  it('is the same within a second and differs a second later', () => {
    const a = genUserSig('u1', { sdkAppId: APP_ID, secretKey: SECRET, time: 1767225600 });
    const b = genUserSig('u1', { sdkAppId: APP_ID, secretKey: SECRET, time: 1767225600 });
    const c = genUserSig('u1', { sdkAppId: APP_ID, secretKey: SECRET, time: 1767225601 });
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    // Compares the inner HMACs as well, since the outer texts would differ through the time member
    // alone.
    expect(decodeDoc(c).json['TLS.sig']).not.toBe(decodeDoc(a).json['TLS.sig']);
  });

  it('takes the clock in whole seconds when no time is given', () => {
    // 999 ms past the second: flooring gives 1767225600, while rounding would give 1767225601.
    jest.spyOn(Date, 'now').mockReturnValue(1767225600999);
    try {
      expect(decodeDoc(genAppUserSig('u1')).json['TLS.time']).toBe(1767225600);
    } finally {
      // This group has no `afterEach`, so a clock left mocked would stay frozen for the tests that
      // follow.
      jest.restoreAllMocks();
    }
  });

  it('never reaches a log line, nor does the secret key', () => {
    // Making the signature registers both it and the key with the logger, so this must happen
    // before the line is logged.
    const sig = genAppUserSig('u-logged');
    const cap = logger.capture();
    logger.d('entering with ' + sig + ' and ' + settings().rtcSecretKey);
    cap.stop();
    const all = cap.records.map((l) => l.message).join('\n');
    // Shows that the line was captured; with no records at all, the two negative checks would pass
    // for nothing.
    expect(all).toContain('entering with');
    expect(all).not.toContain(sig);
    expect(all).not.toContain(settings().rtcSecretKey);
  });
});

describe('GenerateTestUserSig and PushUrlUtil', () => {
  beforeEach(() => overrideSettings({ rtcSdkAppId: APP_ID, rtcSecretKey: SECRET, rtcPushHost: 'push.example.test' }));
  afterEach(() => {
    resetSettings();
    jest.restoreAllMocks();
  });

  it('makes the same signature as the facade generator, from the settings', () => {
    jest.spyOn(Date, 'now').mockReturnValue(1767225600000);
    const sig = GenerateTestUserSig.genTestSig('host1');
    expect(sig).toBe(genUserSig('host1', { sdkAppId: APP_ID, secretKey: SECRET, time: 1767225600 }));
    expect(GenerateTestUserSig._escape('a+b/c==')).toBe('a*b-c__');
    // `_hmacsha256` gives the unescaped inner signature, so it is compared with the member inside
    // the document and not with the escaped text.
    expect(GenerateTestUserSig._hmacsha256(1767225600, 'host1')).toBe(decodeDoc(sig).json['TLS.sig']);
  });

  it('builds the push address with the signature unencoded', () => {
    // `getPushUrl` takes no time and signs with the clock, so the clock is held still for both
    // signatures to match.
    jest.spyOn(Date, 'now').mockReturnValue(1767225600000);
    const url = PushUrlUtil.getPushUrl('host1');
    const sig = genUserSig('host1', { sdkAppId: APP_ID, secretKey: SECRET, time: 1767225600 });
    expect(url).toBe(`trtc://push.example.test/push/${APP_ID}_host1?sdkappid=${APP_ID}&userId=host1&usersig=${sig}`);
  });
});

describe('base64 and utf8', () => {
  // The short inputs cover each padding case: one byte left over gives "==", two give "=", three
  // give none. The last input is 3 + 3 + 4 = 10 bytes, and its emoji is a surrogate pair that must
  // become one four-byte sequence.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['主播😀', Buffer.from('主播😀', 'utf8').toString('base64')],
  ])('round-trips %j as Node encodes it', (input, encoded) => {
    const bytes = utf8Encode(input);
    expect(Buffer.from(bytes).equals(Buffer.from(input, 'utf8'))).toBe(true);
    expect(base64Encode(bytes)).toBe(encoded);
    expect(Buffer.from(base64Decode(encoded)).equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuses text that is not Base64', () => {
    // Three characters are not a whole group of four; the next text has the right length but holds
    // "$", which is outside the alphabet.
    expect(() => base64Decode('abc')).toThrow();
    expect(() => base64Decode('ab$=')).toThrow();
  });
});
