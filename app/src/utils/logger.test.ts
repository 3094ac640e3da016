/*
 * Checks that secrets never reach a log record and that keeping them out stays cheap. Lines are
 * logged while a capture is running and the recorded text is searched for the secret, or `redact`
 * is called directly. Cost is measured by a step counter instead of a clock, so the limits do not
 * depend on the machine. Registered secrets, the log level and that counter are shared by the
 * module, so tests undo their changes or compare before and after.
 */
import { settings } from '@/config';

import {
  defaultLogLevel,
  forgetSecret,
  formatForConsole,
  LINE_WIDTH,
  logger,
  MAX_SCANNED_CHARS,
  redact,
  redactionSteps,
  registerSecret,
  REDACTED,
} from './logger';

function captured(fn: () => void): string {
  const cap = logger.capture();
  try {
    fn();
  } finally {
    // Stops the capture even when `fn` throws, so that later log lines are not collected by it.
    cap.stop();
  }
  return cap.records.map((r) => r.message).join('\n');
}

describe('log redaction', () => {
  it.each([
    ['the login token', { token: 'eyJhbGciOi.abc.def' }, 'eyJhbGciOi.abc.def'],
    ['an access token in snake case', { access_token: 'tok-123456' }, 'tok-123456'],
    ['a password', { password: 'hunter22' }, 'hunter22'],
    ['an SMS code', { smsCode: '246810' }, '246810'],
    ['a user signature', { userSig: 'eJwtzMEKgkAQh' }, 'eJwtzMEKgkAQh'],
    ['the client credential', { clientCredential: 'Y2xpZW50OnNlY3JldA==' }, 'Y2xpZW50OnNlY3JldA=='],
    ['an authorization header', { headers: { Authorization: 'Bearer abc.def.ghi' } }, 'abc.def.ghi'],
  ])('masks %s by key, nested or not', (_label, value, secret) => {
    // The value is logged twice in one call, once a level deeper and once on its own; a single
    // unmasked copy at either depth fails the test.
    const text = captured(() => logger.d('request', { nested: value }, value));
    expect(text).not.toContain(secret);
    expect(text).toContain(REDACTED);
  });

  it.each([
    ['a query string', 'GET /api?mobile=x&code=1&token=tok-abcdef&page=2', 'tok-abcdef'],
    ['serialised JSON', '{"password":"hunter22","name":"a"}', 'hunter22'],
    ['a bearer header in free text', 'header Authorization: Bearer eyJabc.def', 'eyJabc.def'],
    ['the value of another key', 'a= token=tok-abcdef', 'tok-abcdef'],
    ['a URL inside JSON', '{"url":"https://h/p?token=tok-abcdef&x=1"}', 'tok-abcdef'],
    ['a key after a scheme word', 'Basic Authorization = tok-abcdef', 'tok-abcdef'],
    ['a key inside a masked value', 'token: Authorization: tok-abcdef', 'tok-abcdef'],
  ])('masks secrets inside %s', (_label, line, secret) => {
    // The secret arrives inside one string, so there is no object key to go by and the key has to
    // be found in the text itself. Several rows place a second key or a scheme word right before
    // the real one, where a scan that skips too far would miss it.
    const text = captured(() => logger.d(line));
    expect(text).not.toContain(secret);
  });

  // Keys are compared without case and without "-", "_" or "." between their words.
  it.each([
    ['access-token=abc123secret', 'abc123secret'],
    ['{"sms-code":"123456"}', '123456'],
    ['Access_Token: tok-zz9911', 'tok-zz9911'],
    ['ACCESS.TOKEN=tok-zz9911', 'tok-zz9911'],
    ['user-sig=eJwtzMEKgkAQh', 'eJwtzMEKgkAQh'],
    ['{"Client_Credential":"Y2fgCQ79CuJtR6KfeX"}', 'Y2xpZW50OnNlY3JldA'],
  ])('masks the value of a key written another way: %s', (line, secret) => {
    const text = captured(() => logger.d(line));
    expect(text).not.toContain(secret);
    expect(text).toContain(REDACTED);
  });

  it.each([
    [{ 'access-token': 'abc123secret' }, 'abc123secret'],
    [{ 'sms-code': '123456' }, '123456'],
    [{ Access_Token: 'tok-zz9911' }, 'tok-zz9911'],
    [{ 'User.Sig': 'eJwtzMEKgkAQh' }, 'eJwtzMEKgkAQh'],
  ])('masks an object member whose key is written another way: %p', (value, secret) => {
    // The same spellings as object keys, where the name comes from the member and not from
    // scanning text.
    const text = captured(() => logger.d('request', value));
    expect(text).not.toContain(secret);
  });

  it('keeps keys that only resemble a secret one', () => {
    // The whole key must match: `token-count`, `tokens` and `signal` only begin like a secret's
    // name, and masking them would lose useful output.
    const text = captured(() => logger.d('token-count=12 signal=ok', { tokens: 3, signed: true }));
    expect(text).toContain('token-count=12');
    expect(text).toContain('signal=ok');
    expect(text).toContain('"tokens":3');
  });

  it('masks a registered value wherever it appears, and keeps other text', () => {
    registerSecret('s3cr3t-value-xyz');
    // No telling key stands next to the value, in the message or in the error, so only the
    // registration can mask it.
    const text = captured(() => logger.e('failed with s3cr3t-value-xyz inside', new Error('bad s3cr3t-value-xyz')));
    expect(text).not.toContain('s3cr3t-value-xyz');
    expect(text).toContain('failed with');
    expect(text).toContain('bad');
    forgetSecret('s3cr3t-value-xyz');
    // Once forgotten, the value passes unchanged. This also leaves the shared list as it was.
    expect(redact('s3cr3t-value-xyz')).toBe('s3cr3t-value-xyz');
  });

  it('the client credential of the settings, once registered at start-up, never appears', () => {
    const credential = settings().clientCredential;
    registerSecret(credential);
    expect(captured(() => logger.d(`Basic:${credential}`, { header: credential }))).not.toContain(credential);
  });

  it('masks mobile numbers down to their ends', () => {
    // The first three and the last four digits stay, enough to tell numbers apart: 138 and 5678
    // around four stars.
    expect(redact('login 13812345678 ok')).toBe('login 138****5678 ok');
  });

  it('writes debug and error levels, and survives a value that cannot be serialised', () => {
    const cap = logger.capture();
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes `JSON.stringify` throw; the debug record must still be
    // written.
    loop.self = loop;
    logger.d('a', loop);
    logger.e('b');
    cap.stop();
    expect(cap.records.map((r) => r.level)).toEqual(['debug', 'error']);
  });
});

describe('console lines', () => {
  it('are at most 120 characters wide, long messages continuing on the next lines', () => {
    const message = 'x'.repeat(300) + '\nsecond line';
    const text = formatForConsole({ level: 'debug', message, time: Date.now() });
    const lines = text.split('\n');
    expect(lines.every((l) => l.length <= LINE_WIDTH)).toBe(true);
    // Takes the prefix up to the bar off each line and joins the rest. Getting the message back,
    // less its own line break, shows that wrapping neither drops nor repeats a character.
    expect(lines.map((l) => l.replace(/^.*│ /, '')).join('')).toBe(message.replace('\n', ''));
    expect(lines[0]).toContain('DEBUG');
  });
});

describe('redaction work is linear in the length of the line', () => {
  /** Characters the redaction examines for one value, over its length. */
  function stepsPerChar(line: string): number {
    // The counter only runs on, so the cost of one call is the difference around it.
    const before = redactionSteps();
    redact(line);
    return (redactionSteps() - before) / line.length;
  }

  // Each of these made a backtracking pattern (or a naive rescan) quadratic in the line's length.
  const hostile: [string, (n: number) => string][] = [
    ['an unquoted run of letters', (n) => 'a'.repeat(n)],
    ['an invitation carrying such a run', (n) => '==customMap=' + 'Q'.repeat(n)],
    ['keys without separators', (n) => 'key '.repeat(n / 4)],
    ['separators without values', (n) => 'a='.repeat(n / 2)],
    ['quoted values never closed', (n) => 'a:"'.repeat(n / 3)],
    ['escapes inside one open quote', (n) => 'token:"' + '\\'.repeat(n)],
    ['scheme words without credentials', (n) => 'Bearer '.repeat(n / 7)],
    ['a run of digits', (n) => '1'.repeat(n)],
  ];

  // The repeat counts divide by the length of the repeated piece, so lines come out close to n:
  // 'Bearer ' is 7 long and 12,000 / 7 gives 1714 whole repeats, or 11,998 characters.
  it.each(hostile)('%s of 12,000 characters costs a bounded number of steps per character', (_label, make) => {
    const line = make(12_000);
    expect(line.length).toBeGreaterThan(11_000);
    // A line within the scan bound is examined to its end; a longer one would be cut, and the cut
    // would hide the true cost per character.
    expect(line.length).toBeLessThanOrEqual(MAX_SCANNED_CHARS);
    expect(stepsPerChar(line)).toBeLessThan(12);
    // Twice the length, twice the work: quadratic work would double the cost per character.
    expect(stepsPerChar(line) / stepsPerChar(make(6_000))).toBeLessThan(1.2);
  });

  it('scans no more than a bounded prefix of a huge value, and says what it left out', () => {
    // The secret starts exactly where scanning stops. The unscanned rest must be dropped, since
    // printing it would let the token through unmasked.
    const line = 'x'.repeat(MAX_SCANNED_CHARS) + 'token=leaked-after-the-bound';
    const before = redactionSteps();
    const out = redact(line);
    expect(redactionSteps() - before).toBeLessThan(12 * MAX_SCANNED_CHARS);
    expect(out).not.toContain('leaked-after-the-bound');
    expect(out).toContain('more characters not logged');
  });

  it('keeps only the newest registered secrets, so the list cannot grow for ever', () => {
    const first = 'first-secret-0000';
    registerSecret(first);
    // 500 newer entries push the first one out, so its value is printed as it is while the newest
    // is still masked.
    for (let i = 0; i < 500; i++) registerSecret(`throwaway-secret-${i}`);
    const newest = 'throwaway-secret-499';
    expect(redact(`a ${newest} b`)).toBe(`a ${REDACTED} b`);
    expect(redact(`a ${first} b`)).toBe(`a ${first} b`);
    // These values would otherwise stay in the shared list and be searched for in later tests.
    for (let i = 0; i < 500; i++) forgetSecret(`throwaway-secret-${i}`);
  });
});

describe('log level', () => {
  it('is debug while developing and warnings only in a release build', () => {
    expect(defaultLogLevel(true)).toBe('debug');
    expect(defaultLogLevel(false)).toBe('warn');
  });

  it('below the level a line is neither written nor redacted', () => {
    // The level is shared, so it is remembered here and put back in `finally`, even if an
    // expectation fails.
    const was = logger.level;
    logger.setLevel(defaultLogLevel(false));
    const cap = logger.capture();
    try {
      const before = redactionSteps();
      logger.d('a'.repeat(12_000));
      logger.info('info');
      logger.warn('warn');
      logger.e('error');
      expect(cap.records.map((r) => r.level)).toEqual(['warn', 'error']);
      // Two short lines are written, and they cost little. Scanning the 12,000-character debug
      // line would go far beyond 100 steps, so it was turned away before redaction.
      expect(redactionSteps() - before).toBeLessThan(100);
    } finally {
      cap.stop();
      logger.setLevel(was);
    }
  });
});

describe('one log call costs a bounded amount of work', () => {
  it('logs a huge list or object in part, saying how much it left out', () => {
    const list = Array.from({ length: 100_000 }, (_, i) => ({ id: i, token: `tok-${i}-secret` }));
    const before = redactionSteps();
    const out = redact('page', list);
    // The ceiling depends on the scan bound and not on the list: 100,000 items may cost no more
    // than four full values at 12 steps per character.
    expect(redactionSteps() - before).toBeLessThan(12 * 4 * MAX_SCANNED_CHARS);
    expect(out.length).toBeLessThan(200_000);
    expect(out).toContain('more items not logged');
    expect(out).not.toContain('tok-1-secret');
    // 50,000 members of 100 characters are 5 million characters of values, so an object has to be
    // cut by members just as a list is by items.
    const wide = Object.fromEntries(Array.from({ length: 50_000 }, (_, i) => [`k${i}`, 'v'.repeat(100)]));
    expect(redact(wide)).toContain('more members not logged');
  });

  it('shares one budget of characters between the parts of a call', () => {
    // The part is exactly as long as the bound for a single value and would not be cut alone. The
    // notice about omitted characters therefore has to come from the budget that the eight parts
    // share.
    const part = 'p'.repeat(MAX_SCANNED_CHARS);
    const before = redactionSteps();
    const out = redact(part, part, part, part, part, part, part, part);
    expect(redactionSteps() - before).toBeLessThan(12 * 4 * MAX_SCANNED_CHARS);
    expect(out).toContain('more characters not logged');
  });
});
