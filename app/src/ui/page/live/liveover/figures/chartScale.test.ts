/*
 * Pins the rounding of the value axis and the choice of labelled minutes.
 */
import { labelledMinutes, niceMax } from './chartScale';

describe('chart axes', () => {
  it.each([
    [0, 2],
    [1, 2],
    [3, 4],
    [9, 10],
    [11, 20],
    [50, 60],
    [999, 1000],
  ])('puts the top of %d at %d, with a whole middle line', (max, top) => {
    expect(niceMax(max)).toBe(top);
    expect(Number.isInteger(niceMax(max) / 2)).toBe(true);
  });

  it('labels about five minutes, always the first and the last', () => {
    expect(labelledMinutes(4)).toEqual([0, 1, 2, 3]);
    expect(labelledMinutes(61)).toEqual([0, 12, 24, 36, 48, 60]);
    // Lengths that don't divide evenly: 30 minutes give step 6, so 0, 6, 12, 18, 24 and then 29,
    // six labels.
    for (const n of [7, 30, 59, 1440]) {
      const l = labelledMinutes(n);
      expect([l[0], l.at(-1), l.length <= 7]).toEqual([0, n - 1, true]);
    }
  });
});
