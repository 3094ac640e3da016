import type { Deployment } from './state';

/** Queries of the SMS codes and of the wrong tries per number. */

export interface SmsCodeRow {
  mobile: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

export function smsCodeOf(dep: Deployment, mobile: string): SmsCodeRow | undefined {
  return dep.db.prepare('SELECT * FROM sms_codes WHERE mobile = ?').get(mobile) as SmsCodeRow | undefined;
}

export function storeSmsCode(dep: Deployment, mobile: string, codeHash: string, now: number, ttlMs: number): void {
  dep.db
    .prepare(
      `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts, used) VALUES (?, ?, ?, ?, 0, 0)
       ON CONFLICT(mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, attempts = 0, used = 0`,
    )
    .run(mobile, codeHash, now, now + ttlMs);
}

export function countWrongTry(dep: Deployment, mobile: string): void {
  dep.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?').run(mobile);
}

export function markSmsCodeUsed(dep: Deployment, mobile: string): void {
  dep.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?').run(mobile);
}

/** Wrong tries of a number in its current window (0 once the window is over). */
export function wrongTriesOf(dep: Deployment, mobile: string, now: number, windowMs: number): number {
  const row = dep.db.prepare('SELECT window_start, wrong FROM sms_tries WHERE mobile = ?').get(mobile) as
    { window_start: number; wrong: number } | undefined;
  return row && now - row.window_start < windowMs ? row.wrong : 0;
}

/** Counts a wrong try against the number; a window that is over starts afresh at this try. */
export function countWrongTryOfNumber(dep: Deployment, mobile: string, now: number, windowMs: number): void {
  dep.db
    .prepare(
      `INSERT INTO sms_tries (mobile, window_start, wrong) VALUES (?, ?, 1)
       ON CONFLICT(mobile) DO UPDATE SET
         wrong = CASE WHEN ? - window_start < ? THEN wrong + 1 ELSE 1 END,
         window_start = CASE WHEN ? - window_start < ? THEN window_start ELSE excluded.window_start END`,
    )
    .run(mobile, now, now, windowMs, now, windowMs);
}
