/** The 18-character resident identity number: 6-digit region, birth date, sequence, check character. */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARS = '10X98765432';

/** The check character of the first 17 digits (ISO 7064 MOD 11-2). */
export function checkCharOf(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i];
  return CHECK_CHARS[sum % 11];
}

/** A calendar date "YYYY-MM-DD" when the parts name a real day, else null. */
export function calendarDate(y: number, m: number, d: number): string | null {
  if (!Number.isInteger(y) || !Number.isInteger(m) || !Number.isInteger(d)) return null;
  if (y < 1900 || y > 2100 || m < 1 || m > 12 || d < 1) return null;
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (d > days) return null;
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

export type IdNumberCheck =
  { ok: true; birthday: string; gender: '男' | '女' } | { ok: false; reason: 'shape' | 'date' | 'check' };

/** Checks the shape, the birth date inside the number and the check character. */
export function checkIdNumber(n: string): IdNumberCheck {
  if (!/^\d{17}[\dX]$/.test(n)) return { ok: false, reason: 'shape' };
  const birthday = calendarDate(Number(n.slice(6, 10)), Number(n.slice(10, 12)), Number(n.slice(12, 14)));
  if (!birthday) return { ok: false, reason: 'date' };
  if (checkCharOf(n.slice(0, 17)) !== n[17]) return { ok: false, reason: 'check' };
  return { ok: true, birthday, gender: Number(n[16]) % 2 === 1 ? '男' : '女' };
}
