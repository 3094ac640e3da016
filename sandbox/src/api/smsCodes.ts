/*
 * Keeps one SMS code per mobile number in a deployment's database, as a hash with its expiry,
 * wrong tries and used mark. These functions only read and write the row: comparing the hash and
 * judging expiry, tries and use is left to the caller.
 */
import type { Deployment } from './state';

/** Queries of the SMS codes and of their wrong tries. */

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

/**
 * A resend overwrites the number's row, so the earlier hash is gone and tries and used restart at
 * 0. With now 1000 and ttlMs 300000, expires_at is 301000.
 */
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
