import type { CropRect } from '@/platform/media';

/**
 * The crop view keeps a square frame still and lets the host move and zoom the picture under it.
 * `scale` is screen pixels per picture pixel; `x`, `y` place the picture's top-left corner relative
 * to the frame's top-left corner (so both are 0 or less while the picture covers the frame).
 */
export interface CropState {
  /** The picture's size in its own pixels. */
  width: number;
  height: number;
  /** The frame's side on screen. */
  frame: number;
  scale: number;
  x: number;
  y: number;
}

/** The smallest square the host may keep, in picture pixels (or the whole short side, if smaller). */
export const MIN_CROP = 100;
/** The frame starts over this share of the picture's short side, centred. */
export const INITIAL_SHARE = 0.8;

function minScale(s: Pick<CropState, 'width' | 'height' | 'frame'>): number {
  return s.frame / Math.min(s.width, s.height);
}

function maxScale(s: Pick<CropState, 'width' | 'height' | 'frame'>): number {
  return s.frame / Math.min(MIN_CROP, Math.min(s.width, s.height));
}

/** Keeps the zoom within its limits and the picture over the whole frame. */
export function clampCrop(s: CropState): CropState {
  const scale = Math.min(maxScale(s), Math.max(minScale(s), s.scale));
  const w = s.width * scale;
  const h = s.height * scale;
  const x = Math.min(0, Math.max(s.frame - w, s.x));
  const y = Math.min(0, Math.max(s.frame - h, s.y));
  return { ...s, scale, x, y };
}

/** The starting view: the frame over the central 80% of the picture's short side. */
export function initialCrop(width: number, height: number, frame: number): CropState {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  const scale = frame / (INITIAL_SHARE * Math.min(w, h));
  return clampCrop({ width: w, height: h, frame, scale, x: (frame - w * scale) / 2, y: (frame - h * scale) / 2 });
}

/** Moves the picture by a drag of (dx, dy) screen pixels. */
export function panCrop(s: CropState, dx: number, dy: number): CropState {
  return clampCrop({ ...s, x: s.x + dx, y: s.y + dy });
}

/**
 * Zooms by `factor` around a point given relative to the frame's top-left corner (the frame's
 * centre when left out), so the picture under that point stays under it.
 */
export function zoomCrop(s: CropState, factor: number, focusX = s.frame / 2, focusY = s.frame / 2): CropState {
  if (!(factor > 0) || !Number.isFinite(factor)) return s;
  const scale = Math.min(maxScale(s), Math.max(minScale(s), s.scale * factor));
  const k = scale / s.scale;
  return clampCrop({ ...s, scale, x: focusX - (focusX - s.x) * k, y: focusY - (focusY - s.y) * k });
}

/** The part of the picture inside the frame, in picture pixels. */
export function cropRect(s: CropState): CropRect {
  const side = s.frame / s.scale;
  return { originX: Math.max(0, -s.x) / s.scale, originY: Math.max(0, -s.y) / s.scale, width: side, height: side };
}
