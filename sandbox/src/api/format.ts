/** Times are shown in Beijing time, as the backend's own pages do. */
const OFFSET_MS = 8 * 3600_000;

export function formatTime(ms: number | null | undefined): string {
  if (ms == null) return '';
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** "1小时2分3秒", "5分0秒", "12秒". */
export function formatDuration(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return `${h}小时${m}分${s}秒`;
  if (m > 0) return `${m}分${s}秒`;
  return `${s}秒`;
}

export function formatHours(seconds: number): string {
  if (seconds % 3600 === 0) return `${seconds / 3600}小时`;
  return `${Math.round(seconds / 60)}分钟`;
}

/** Prices are kept in cents; the wire carries "88.00" texts or decimal numbers. */
export function centsText(cents: number): string {
  return (cents / 100).toFixed(2);
}

export function parseCents(text: string): number | null {
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const [int, frac = ''] = text.split('.');
  return Number(int) * 100 + Number(frac.padEnd(2, '0'));
}
