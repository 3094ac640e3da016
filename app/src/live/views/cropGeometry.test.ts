/*
 * Checks the crop arithmetic through its result: a view is started, dragged or zoomed, then turned
 * by cropRect into the square of picture pixels it keeps. Most cases use a 640×400 picture under a
 * 300 pixel frame, which starts at scale 300 / 320 = 0.9375.
 */
import { clampCrop, cropRect, initialCrop, panCrop, zoomCrop, type CropState } from './cropGeometry';

const FRAME = 300;

/**
 * Scales are fractions, so the rectangles carry floating-point noise; rounding lets them be
 * compared as whole pixels.
 */
function round(r: ReturnType<typeof cropRect>) {
  return {
    originX: Math.round(r.originX),
    originY: Math.round(r.originY),
    width: Math.round(r.width),
    height: Math.round(r.height),
  };
}

describe('the crop view keeps a square of the picture under its frame', () => {
  it.each([
    // The frame starts over the central 80% of the short side.
    { w: 640, h: 400, rect: { originX: 160, originY: 40, width: 320, height: 320 } },
    { w: 400, h: 640, rect: { originX: 40, originY: 160, width: 320, height: 320 } },
    { w: 1000, h: 1000, rect: { originX: 100, originY: 100, width: 800, height: 800 } },
  ])('starts centred on a $w×$h picture', ({ w, h, rect }) => {
    // For 640×400 the side is 0.8 × 400 = 320, which leaves (640 - 320) / 2 = 160 and (400 - 320)
    // / 2 = 40 around it.
    expect(round(cropRect(initialCrop(w, h, FRAME)))).toEqual(rect);
  });

  it('moves with a drag but never past the picture edges', () => {
    const start = initialCrop(640, 400, FRAME);
    // Dragging the picture right shows more of its left side, up to the edge.
    expect(round(cropRect(panCrop(start, 30, 0))).originX).toBeLessThan(160);
    const farRight = panCrop(start, 10_000, 10_000);
    expect(round(cropRect(farRight))).toMatchObject({ originX: 0, originY: 0 });
    const farLeft = panCrop(start, -10_000, -10_000);
    // The far corner is the picture less the square: 640 - 320 = 320 and 400 - 320 = 80.
    expect(round(cropRect(farLeft))).toEqual({ originX: 320, originY: 80, width: 320, height: 320 });
  });

  it('zooms in no further than the smallest square and out no further than the short side', () => {
    const start = initialCrop(640, 400, FRAME);
    const inMost = zoomCrop(start, 1000);
    expect(round(cropRect(inMost)).width).toBe(100);
    const outMost = zoomCrop(start, 0.001);
    expect(round(cropRect(outMost))).toMatchObject({ width: 400, height: 400, originY: 0 });
  });

  it('keeps the picture under the fingers where they zoom', () => {
    const start = initialCrop(1000, 1000, FRAME);
    const focus = { x: 60, y: 90 };
    // Turns the screen point into a picture point: (60 + 37.5) / 0.375 = 260 across, which must
    // still be 260 after the zoom.
    const before = { x: (focus.x - start.x) / start.scale, y: (focus.y - start.y) / start.scale };
    const z = zoomCrop(start, 1.5, focus.x, focus.y);
    const after = { x: (focus.x - z.x) / z.scale, y: (focus.y - z.y) / z.scale };
    expect(after.x).toBeCloseTo(before.x, 6);
    expect(after.y).toBeCloseTo(before.y, 6);
  });

  it('takes the whole short side of a picture smaller than the smallest square', () => {
    // With a short side of 60, below MIN_CROP, both zoom limits are 300 / 60 = 5, so neither
    // direction changes anything.
    const s = initialCrop(80, 60, FRAME);
    expect(round(cropRect(zoomCrop(s, 100))).width).toBe(60);
    expect(round(cropRect(zoomCrop(s, 0.01))).width).toBe(60);
  });

  it('ignores a zoom factor that is no number', () => {
    const s: CropState = initialCrop(640, 400, FRAME);
    // toBe asks for the very same object back; clampCrop below builds a new one, hence toEqual
    // there.
    for (const f of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) expect(zoomCrop(s, f)).toBe(s);
    expect(clampCrop(s)).toEqual(s);
  });
});
