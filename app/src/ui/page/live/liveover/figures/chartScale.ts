/** The drawing box of a small chart: where the plot sits inside the svg. */
export interface ChartBox {
  width: number;
  height: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export function chartBox(width: number, height: number): ChartBox {
  return { width, height, left: 30, right: 10, top: 14, bottom: 20 };
}

/**
 * A round top for the value axis, at least the largest value: an even number of 2, 4, 6, 8 or 10 ×
 * 10^n, so that the middle line is a whole number too (counts of people are never halves).
 */
export function niceMax(max: number): number {
  if (!(max > 2)) return 2;
  const p = 10 ** Math.floor(Math.log10(max));
  for (const m of [2, 4, 6, 8, 10]) if (m * p >= max) return m * p;
  return 10 * p;
}

/** x of the i-th of n slots (centre of a slot, so a single minute sits in the middle). */
export function slotX(box: ChartBox, i: number, n: number): number {
  const w = box.width - box.left - box.right;
  return box.left + (w * (i + 0.5)) / Math.max(1, n);
}

export function valueY(box: ChartBox, v: number, top: number): number {
  const h = box.height - box.top - box.bottom;
  return box.top + h * (1 - v / top);
}

/** Which minutes get a label under the axis: about five, always the first and the last. */
export function labelledMinutes(n: number): number[] {
  if (n <= 6) return Array.from({ length: n }, (_, i) => i);
  const step = Math.ceil((n - 1) / 5);
  const out: number[] = [];
  for (let i = 0; i < n - 1; i += step) out.push(i);
  out.push(n - 1);
  return out;
}
