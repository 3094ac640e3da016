import { settings } from '@/config';

import { forgetSecret, formatForConsole, LINE_WIDTH, logger, redact, registerSecret, REDACTED } from './logger';

function captured(fn: () => void): string {
  const cap = logger.capture();
  try {
    fn();
  } finally {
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
    const text = captured(() => logger.d('request', { nested: value }, value));
    expect(text).not.toContain(secret);
    expect(text).toContain(REDACTED);
  });

  it.each([
    ['a query string', 'GET /api?mobile=x&code=1&token=tok-abcdef&page=2', 'tok-abcdef'],
    ['serialised JSON', '{"password":"hunter22","name":"a"}', 'hunter22'],
    ['a bearer header in free text', 'header Authorization: Bearer eyJabc.def', 'eyJabc.def'],
  ])('masks secrets inside %s', (_label, line, secret) => {
    const text = captured(() => logger.d(line));
    expect(text).not.toContain(secret);
  });

  it('masks a registered value wherever it appears, and keeps other text', () => {
    registerSecret('s3cr3t-value-xyz');
    const text = captured(() => logger.e('failed with s3cr3t-value-xyz inside', new Error('bad s3cr3t-value-xyz')));
    expect(text).not.toContain('s3cr3t-value-xyz');
    expect(text).toContain('failed with');
    expect(text).toContain('bad');
    forgetSecret('s3cr3t-value-xyz');
    expect(redact('s3cr3t-value-xyz')).toBe('s3cr3t-value-xyz');
  });

  it('the client credential of the settings, once registered at start-up, never appears', () => {
    const credential = settings().clientCredential;
    registerSecret(credential);
    expect(captured(() => logger.d(`Basic:${credential}`, { header: credential }))).not.toContain(credential);
  });

  it('masks mobile numbers down to their ends', () => {
    expect(redact('login 13812345678 ok')).toBe('login 138****5678 ok');
  });

  it('writes debug and error levels, and survives a value that cannot be serialised', () => {
    const cap = logger.capture();
    const loop: Record<string, unknown> = {};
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
    expect(lines.map((l) => l.replace(/^.*│ /, '')).join('')).toBe(message.replace('\n', ''));
    expect(lines[0]).toContain('DEBUG');
  });
});
