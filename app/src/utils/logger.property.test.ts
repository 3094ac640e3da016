/*
 * Checks redact with random input instead of hand-picked lines. Most properties join small
 * fragments into a text, often plant a fixed secret in it, and look for that secret in the output.
 * One property uses the earlier scrubTextBefore as a yardstick, and the last feeds arbitrary text
 * and JSON values to show that a string comes back.
 */
import * as fc from 'fast-check';

import { scrubTextBefore } from '../../bench/redactionBefore';

import { redact } from './logger';

// Repeatable: a failure prints its seed and path, and the same seed finds it again.
fc.configureGlobal({ seed: 20261220, numRuns: 400, interruptAfterTimeLimit: 20_000 });

/** Pieces that make the redaction's decisions: keys, separators, quotes, escapes, digits. */
const piece = fc.constantFrom(
  'token',
  'password',
  'access_token',
  'userSig',
  'name',
  'a',
  'x1',
  '_k',
  '.',
  '-',
  '=',
  ':',
  ' ',
  '"',
  "'",
  '\\',
  '&',
  ',',
  ';',
  '}',
  '{',
  'Bearer',
  'Basic',
  'abc.def',
  '13812345678',
  '9',
  '中文',
);
const line = fc.array(piece, { maxLength: 40 }).map((parts) => parts.join(''));

describe('redaction as a forward-only scan', () => {
  it('leaves text without secrets exactly as it was', () => {
    // None of these fragments is a secret key or scheme word, nor do they join into one. The
    // punctuation still drives the scanner through its quote, escape and separator branches.
    const harmless = fc.constantFrom(
      'name',
      'a',
      'x1',
      '_k',
      '.',
      '-',
      '=',
      ':',
      ' ',
      '"',
      "'",
      '\\',
      '&',
      ',',
      '9',
      '中文',
      '{',
      '}',
    );
    fc.assert(
      fc.property(fc.array(harmless, { maxLength: 40 }), (parts) => {
        const text = parts.join('');
        expect(redact(text)).toBe(text);
      }),
    );
  });

  it('masks at least what the former pattern-based redaction masked', () => {
    const secret = 'Zq7Secret9Value';
    fc.assert(
      fc.property(line, (text) => {
        // Only lines the earlier redaction masked put a demand on the new one; the others pass
        // without a check.
        const hiddenBefore = !scrubTextBefore(text + secret).includes(secret);
        if (hiddenBefore) expect(redact(text + secret)).not.toContain(secret);
      }),
    );
  });

  it('never lets a secret value after a secret key through, whatever surrounds it', () => {
    const key = fc.constantFrom('token', 'password', 'userSig', 'smsCode', 'Authorization');
    const sep = fc.constantFrom('=', ':', ': ', ' = ');
    fc.assert(
      fc.property(line, key, sep, line, (before, k, s, after) => {
        const secret = 'Zq7Secret9Value';
        // The space before the key matters: a preceding "a" would otherwise make "atoken", which
        // is not a secret key.
        const text = `${before} ${k}${s}${secret} ${after}`;
        expect(redact(text)).not.toContain(secret);
      }),
    );
  });

  it('handles any text (lone surrogates, control characters, long runs) without throwing', () => {
    const anyText = fc.string({ unit: 'binary', maxLength: 2000 });
    // The "binary" unit yields whole code points without surrogate halves, so lone halves need a
    // generator of their own.
    const surrogates = fc.string({
      unit: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
      maxLength: 50,
    });
    fc.assert(
      fc.property(fc.oneof(anyText, surrogates, fc.jsonValue({ maxDepth: 4 })), (value) => {
        expect(typeof redact(value)).toBe('string');
      }),
      { numRuns: 200 },
    );
  });
});
