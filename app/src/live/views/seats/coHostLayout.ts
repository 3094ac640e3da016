/**
 * The widths of the host's picture and of the co-host column, in logical pixels, for `n` co-hosts
 * on a screen `width` wide. One co-host shares the screen half and half; from two on the host keeps
 * 0.7 and the column gets the rest (0.3), so the two never add up to more than the screen.
 */
export function coHostWidths(n: number, width: number): { host: number; column: number } {
  if (n <= 0) return { host: width, column: 0 };
  const hostShare = n < 2 ? 0.5 : 0.7;
  const host = Math.floor(width * hostShare);
  return { host, column: Math.floor(width - host) };
}

/** The line between two seats. */
export const SEAT_GAP = 2;

/** The height of each of `count` seats stacked in a column `panelHeight` tall, lines included. */
export function seatHeight(count: number, panelHeight: number): number {
  if (count <= 1) return panelHeight;
  return Math.floor((panelHeight - SEAT_GAP * (count - 1)) / count);
}

/** Where the host's picture and the seats begin: below the top bar and its network line and timer. */
export const CO_HOST_TOP = 90;
