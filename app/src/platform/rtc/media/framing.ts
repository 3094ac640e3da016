import { encoderSize, type MediaOutput } from './types';

/**
 * The frame's size: the encoder's, turned to landscape for a document, video-file or screen
 * broadcast, whose screen is landscape while it runs.
 */
export function frameSize(out: Pick<MediaOutput, 'enc' | 'source'>): { width: number; height: number } {
  const { width, height } = encoderSize(out.enc);
  return out.source === 'capture' && height > width ? { width: height, height: width } : { width, height };
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the camera window `c` inside the host's player area `r` goes in a width × height frame. */
export function cameraWindowPlace(
  r: Rect,
  c: Rect,
  width: number,
  height: number,
): { x: number; y: number; w: number; h: number } {
  const scale = Math.min(width / r.width, height / r.height);
  const w = Math.min(width, c.width * scale);
  const h = Math.min(height, c.height * scale);
  const cx = ((c.x + c.width / 2 - r.x) / r.width) * width;
  const cy = ((c.y + c.height / 2 - r.y) / r.height) * height;
  const clamp = (v: number, max: number) => Math.max(0, Math.min(max, v));
  return { x: clamp(cx - w / 2, width - w), y: clamp(cy - h / 2, height - h), w, h };
}
