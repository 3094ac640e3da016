/*
 * Checks the co-host split on two screen widths and the seat heights on two column heights,
 * leaving room for the pixels lost to rounding down.
 */
import { coHostWidths, seatHeight, SEAT_GAP } from './coHostLayout';

describe('co-host layout', () => {
  const cases = [360, 430].flatMap((width) => [1, 2, 3, 4, 5, 6].map((n) => [width, n] as const));

  it.each(cases)('on a %s-wide screen with %s co-hosts, host and column fit side by side', (width, n) => {
    const { host, column } = coHostWidths(n, width);
    expect(host + column).toBeLessThanOrEqual(width);
    // Neither is squeezed to nothing: a co-host tile keeps room for its name.
    expect(column).toBeGreaterThanOrEqual(0.29 * width);
    // The bounds sit just under the shares: at 430 wide with three co-hosts the host gets 301 and
    // the column 129, against floors of 210.7 and 124.7.
    expect(host).toBeGreaterThanOrEqual(0.49 * width);
  });

  it('gives the host the whole width without co-hosts and half with one', () => {
    expect(coHostWidths(0, 360)).toEqual({ host: 360, column: 0 });
    expect(coHostWidths(1, 430)).toEqual({ host: 215, column: 215 });
  });

  it.each([
    [1, 448],
    [2, 448],
    [6, 448],
    [6, 600],
  ])('%s seats with their lines fill no more than a %s-high column', (count, panel) => {
    const h = seatHeight(count, panel);
    expect(h * count + SEAT_GAP * (count - 1)).toBeLessThanOrEqual(panel);
    // Rounding down loses less than one pixel a seat: six seats in 600 are 98 high, which makes
    // 598 with the five lines, above 594.
    expect(h * count + SEAT_GAP * (count - 1)).toBeGreaterThan(panel - count);
  });
});
