/** The beauty manager's levels: a style (0 smooth, 1 natural, 2 hazy) and 0-9 each. */
export interface BeautyLevels {
  style: number;
  level: number;
  whiteness: number;
  ruddy: number;
}

/** What the beauty shader is given for a set of levels. */
export interface BeautyUniforms {
  /** How much of the smoothed picture replaces the original (0 none, below 1). */
  smoothing: number;
  /** Distance between the filter's taps, in source pixels. */
  step: number;
  /**
   * How far apart two colours (RGB distance, 0-1 per channel) may be and still be averaged: the
   * skin's grain (a few percent of brightness) is averaged away while edges between skin and the
   * eyes, hair or mouth (half the range and more) are kept sharp.
   */
  rangeSigma: number;
  /** Brightening of the mid tones (0 none). */
  whitening: number;
  /** Warm shift towards red (0 none). */
  ruddiness: number;
}

const clampLevel = (v: number): number => (Number.isFinite(v) ? Math.min(9, Math.max(0, Math.round(v))) : 0);

/** Per style: the smoothed share at level 9, and how readily edges are crossed. */
const STYLES: Record<number, { share: number; sigma: number }> = {
  0: { share: 0.92, sigma: 0.18 },
  // Natural keeps more of the skin's own texture.
  1: { share: 0.7, sigma: 0.12 },
  // Hazy is the softest: the widest range, the most smoothed.
  2: { share: 0.97, sigma: 0.26 },
};

export function beautyUniforms(b: BeautyLevels): BeautyUniforms {
  const level = clampLevel(b.level);
  const style = STYLES[b.style] ?? STYLES[0]!;
  return {
    smoothing: (level / 9) * style.share,
    step: level === 0 ? 0 : 1 + level * 0.25,
    rangeSigma: style.sigma,
    whitening: (clampLevel(b.whiteness) / 9) * 0.5,
    ruddiness: (clampLevel(b.ruddy) / 9) * 0.3,
  };
}

/** Nothing to draw differently: the picture goes out as the camera gives it. */
export function beautyIsIdentity(u: BeautyUniforms): boolean {
  return u.smoothing === 0 && u.whitening === 0 && u.ruddiness === 0;
}
