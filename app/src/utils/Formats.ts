const K = 1024;

/**
 * Every time the app shows is Beijing time (UTC+8, no daylight saving), whatever zone the phone
 * is set to: the backend writes its own times as Beijing-time texts, and a host comparing a
 * record with an order must read one clock.
 */
export const BEIJING_OFFSET_MS = 8 * 3600_000;

/** Rounds to the nearest whole number, halves away from zero (2.5 → 3, -2.5 → -3). */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export class Formats {
  /**
   * Formats a time (a Date or milliseconds since the epoch) in Beijing time with a pattern of
   * yyyy, MM, dd, HH, mm, ss and SSS; other characters stand as they are.
   */
  static formatDateTime(time: Date | number, pattern: string): string {
    const ms = typeof time === 'number' ? time : time.getTime();
    if (!Number.isFinite(ms)) return '';
    // The UTC fields of the shifted instant are the Beijing fields of the real one.
    const d = new Date(ms + BEIJING_OFFSET_MS);
    const fields: Record<string, string> = {
      yyyy: pad(d.getUTCFullYear(), 4),
      MM: pad(d.getUTCMonth() + 1, 2),
      dd: pad(d.getUTCDate(), 2),
      HH: pad(d.getUTCHours(), 2),
      mm: pad(d.getUTCMinutes(), 2),
      ss: pad(d.getUTCSeconds(), 2),
      SSS: pad(d.getUTCMilliseconds(), 3),
    };
    return pattern.replace(/yyyy|MM|dd|HH|mm|ss|SSS/g, (token) => fields[token]);
  }

  /** "yyyy-MM-dd HH:mm:ss" in Beijing time for a count of seconds since the epoch; nothing for 0. */
  static formatDateTimeAsTimestamp(seconds: number): string | undefined {
    if (!seconds) return undefined;
    return Formats.formatDateTime(seconds * 1000, 'yyyy-MM-dd HH:mm:ss');
  }

  /** A size with no decimals and a one-letter unit: 1023 → "1023B", 1536 → "2K", 1048576 → "1M". */
  static formatMemory(bytes: number): string {
    if (bytes >= K ** 4) return `${roundHalfAway(bytes / K ** 4)}T`;
    if (bytes >= K ** 3) return `${roundHalfAway(bytes / K ** 3)}G`;
    if (bytes >= K ** 2) return `${roundHalfAway(bytes / K ** 2)}M`;
    if (bytes < K) return `${roundHalfAway(bytes)}B`;
    return `${roundHalfAway(bytes / K)}K`;
  }
}
