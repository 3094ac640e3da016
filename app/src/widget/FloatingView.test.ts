/*
 * Checks that a box of 100 × 120 in a 400 × 800 area keeps 12 from every edge, so its corner ends
 * at x = 400 − 100 − 12 = 288 at most.
 */
import { clampPosition } from './FloatingView';

describe('clampPosition', () => {
  const size = { width: 100, height: 120 };
  const area = { width: 400, height: 800 };
  it.each([
    ['docks at the bottom right', Infinity, Infinity, { x: 288, y: 668 }],
    ['stays where it is put inside', 50, 300, { x: 50, y: 300 }],
    ['is pulled back past the top left', -40, -10, { x: 12, y: 12 }],
    ['is pulled back past the bottom right', 1000, 1000, { x: 288, y: 668 }],
  ])('%s', (_name, x, y, want) => {
    expect(clampPosition(x, y, size, area)).toEqual(want);
  });

  it('keeps the margin on a screen smaller than the view', () => {
    // 80 − 100 − 12 is negative, so the margin itself becomes the upper bound.
    expect(clampPosition(500, 500, size, { width: 80, height: 90 })).toEqual({ x: 12, y: 12 });
  });
});
