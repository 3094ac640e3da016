/*
 * Checks the two pure steps behind the outgoing picture: turning host-chosen beauty levels into
 * shader uniforms, and placing frames and the camera window in encoder pixels. No canvas or WebGL
 * is needed, so the shaders themselves are not exercised. The beauty cases mostly compare uniforms
 * with each other rather than with fixed values, so the tuning constants can move as long as their
 * order holds. The framing cases compare exact sizes and rounded pixels.
 */
import { beautyIsIdentity, beautyUniforms, type BeautyLevels } from './beauty';
import { cameraWindowPlace, frameSize } from './framing';

const levels = (b: Partial<BeautyLevels>): BeautyLevels => ({ style: 0, level: 0, whiteness: 0, ruddy: 0, ...b });

describe('beauty levels → shader uniforms', () => {
  it('all levels at 0 leave the picture as the camera gives it', () => {
    for (const style of [0, 1, 2]) {
      const u = beautyUniforms(levels({ style }));
      expect(beautyIsIdentity(u)).toBe(true);
      // The identity check ignores the step, so the zero step at level 0 is asserted separately.
      expect(u.step).toBe(0);
    }
  });

  it('smoothing grows with its level, never replaces the whole picture, and widens the filter', () => {
    const us = Array.from({ length: 10 }, (_, level) => beautyUniforms(levels({ level })));
    for (let i = 1; i < us.length; i++) {
      expect(us[i]!.smoothing).toBeGreaterThan(us[i - 1]!.smoothing);
      // The step jumps from 0 to 1.25 at level 1, then grows by 0.25 a level to 3.25 at level 9.
      expect(us[i]!.step).toBeGreaterThan(us[i - 1]!.step);
    }
    expect(us[9]!.smoothing).toBeGreaterThan(0.85);
    expect(us[9]!.smoothing).toBeLessThan(1);
    // Smoothing alone changes no colour.
    expect(us[9]!.whitening).toBe(0);
    expect(us[9]!.ruddiness).toBe(0);
  });

  it('natural keeps more texture and edges than smooth; hazy is the softest', () => {
    const [smooth, natural, hazy] = [0, 1, 2].map((style) => beautyUniforms(levels({ style, level: 9 })));
    // At level 9 the smoothing equals the style's share: 0.7 natural, 0.92 smooth, 0.97 hazy.
    expect(natural!.smoothing).toBeLessThan(smooth!.smoothing);
    expect(natural!.rangeSigma).toBeLessThan(smooth!.rangeSigma);
    expect(hazy!.smoothing).toBeGreaterThan(smooth!.smoothing);
    expect(hazy!.rangeSigma).toBeGreaterThan(smooth!.rangeSigma);
  });

  it('whitening and ruddiness each move their own uniform only', () => {
    const w = beautyUniforms(levels({ whiteness: 9 }));
    const r = beautyUniforms(levels({ ruddy: 9 }));
    expect(w.whitening).toBeGreaterThan(0);
    expect([w.smoothing, w.ruddiness]).toEqual([0, 0]);
    expect(r.ruddiness).toBeGreaterThan(0);
    expect([r.smoothing, r.whitening]).toEqual([0, 0]);
    // One colour level alone must make the filter run, even with no smoothing.
    expect(beautyIsIdentity(w) || beautyIsIdentity(r)).toBe(false);
    expect(beautyUniforms(levels({ whiteness: 5 })).whitening).toBeLessThan(w.whitening);
  });

  it.each([
    ['above 9', { level: 40, whiteness: 12, ruddy: 99 }, { level: 9, whiteness: 9, ruddy: 9 }],
    ['below 0', { level: -3, whiteness: -1, ruddy: -9 }, { level: 0, whiteness: 0, ruddy: 0 }],
    ['not a number', { level: NaN, whiteness: Infinity, ruddy: NaN }, { level: 0, whiteness: 0, ruddy: 0 }],
    ['fractions', { level: 4.6, whiteness: 2.2, ruddy: 8.5 }, { level: 5, whiteness: 2, ruddy: 9 }],
  ])('levels %s are taken as the nearest level 0-9', (_name, given, same) => {
    // Infinity gives 0, not 9, because non-finite values are caught before clamping. Halves round
    // up, so 8.5 becomes 9.
    expect(beautyUniforms(levels(given))).toEqual(beautyUniforms(levels(same)));
  });

  it('an unknown style is taken as smooth', () => {
    expect(beautyUniforms(levels({ style: 7, level: 6 }))).toEqual(beautyUniforms(levels({ style: 0, level: 6 })));
  });
});

describe('the frame of a document, video-file or screen broadcast', () => {
  // The document broadcast's encoder: 1920×1080 in portrait mode.
  const enc = {
    videoResolution: 114,
    videoResolutionMode: 1,
    videoFps: 12,
    videoBitrate: 1800,
    minVideoBitrate: 1200,
    enableAdjustRes: false,
  };

  it('is landscape at the encoder size for a capture, portrait for the camera', () => {
    // A capture stays landscape even though mode 1 turns the camera's frame portrait.
    expect(frameSize({ enc, source: 'capture' })).toEqual({ width: 1920, height: 1080 });
    expect(frameSize({ enc, source: 'camera' })).toEqual({ width: 1080, height: 1920 });
    expect(frameSize({ enc: { ...enc, videoResolutionMode: 0 }, source: 'capture' })).toEqual({
      width: 1920,
      height: 1080,
    });
  });

  it.each([
    // A landscape phone screen 844×390, the 100×120 window docked at the bottom right (16 in).
    ['bottom right', { x: 728, y: 254, width: 100, height: 120 }, { x: 1656, y: 733, w: 227, h: 273 }],
    ['top left', { x: 0, y: 0, width: 100, height: 120 }, { x: 0, y: 30, w: 227, h: 273 }],
    // Dragged partly off the area: kept inside the frame.
    ['off the edge', { x: 800, y: 350, width: 100, height: 120 }, { x: 1693, y: 807, w: 227, h: 273 }],
  ])('puts the camera window %s where the host placed it', (_name, cam, want) => {
    // The expected numbers scale the size by the smaller ratio, 1920/844 ≈ 2.275, so 100×120
    // becomes 227×273. The window's centre moves by each axis's own ratio: 314 of 390 down gives
    // 869.5, less half the height is 733. That is also why a window at y 0 lands at 30. The last
    // case stops at 1920 − 227.5 and 1080 − 273.
    const area = { x: 0, y: 0, width: 844, height: 390 };
    const got = cameraWindowPlace(area, cam, 1920, 1080);
    expect({ x: Math.round(got.x), y: Math.round(got.y), w: Math.round(got.w), h: Math.round(got.h) }).toEqual(want);
  });

  it('keeps the window its own shape in a portrait area too', () => {
    // The area starts at y 50, so its origin differs from the screen's.
    const got = cameraWindowPlace(
      { x: 0, y: 50, width: 390, height: 844 },
      { x: 274, y: 710, width: 100, height: 120 },
      1920,
      1080,
    );
    expect(got.w / got.h).toBeCloseTo(100 / 120, 5);
    expect(got.x + got.w).toBeGreaterThan(1920 * 0.8);
    expect(got.y + got.h).toBeGreaterThan(1080 * 0.8);
  });
});
