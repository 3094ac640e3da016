import { format } from 'date-fns/format';

const K = 1024;

/** Rounds to the nearest whole number, halves away from zero (2.5 → 3, -2.5 → -3). */
function roundHalfAway(n: number): number {
  return Math.sign(n) * Math.round(Math.abs(n));
}

export class Formats {
  /** Formats a time (a Date or milliseconds since the epoch) with a pattern of yyyy, MM, dd, HH, mm, ss. */
  static formatDateTime(time: Date | number, pattern: string): string {
    return format(time, pattern);
  }

  /** "yyyy-MM-dd HH:mm:ss" in local time for a count of seconds since the epoch; nothing for 0. */
  static formatDateTimeAsTimestamp(seconds: number): string | undefined {
    if (!seconds) return undefined;
    return format(new Date(seconds * 1000), 'yyyy-MM-dd HH:mm:ss');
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

export default Formats;
