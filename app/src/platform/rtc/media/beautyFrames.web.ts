import { registeredService } from '@/base/registry';

import type { BeautyUniforms } from './beauty';
import { BeautyFilter } from './beautyFilter.web';

/** The camera's latest frame as the outgoing picture put it through the beauty filter. */
export interface BeautyFrame {
  /** The filtered frame at the camera's size, not mirrored. */
  readonly canvas: HTMLCanvasElement;
  /** The levels it was filtered with (`beautyKey`). */
  readonly key: string;
  /** `performance.now()` when it was drawn. */
  readonly at: number;
  /** Counts the frames, so a view draws each one once. */
  readonly seq: number;
}

/** A filtered frame older than this is no longer the camera's current picture. */
const FRESH_MS = 300;

/** Two sets of uniforms that filter alike give the same key. */
export function beautyKey(u: BeautyUniforms): string {
  return [u.smoothing, u.step, u.rangeSigma, u.whitening, u.ruddiness].join('/');
}

/**
 * Where the outgoing picture leaves each camera frame it filtered, for the host's own preview:
 * while the broadcast sends the camera with beauty, the preview shows those very frames instead of
 * filtering the camera a second time.
 */
class BeautyFrames {
  private latest: BeautyFrame | null = null;
  private seq = 0;
  private filter: BeautyFilter | null | undefined;

  publish(canvas: HTMLCanvasElement, key: string): void {
    this.latest = { canvas, key, at: performance.now(), seq: ++this.seq };
  }

  /** The latest frame filtered with `key`, while it is still the current one. */
  fresh(key: string): BeautyFrame | null {
    const f = this.latest;
    return f && f.key === key && performance.now() - f.at <= FRESH_MS ? f : null;
  }

  clear(): void {
    this.latest = null;
  }

  /** The preview's own filter, for when nothing filtered is being sent; null without WebGL. */
  previewFilter(): BeautyFilter | null {
    if (this.filter === undefined) this.filter = BeautyFilter.create();
    return this.filter;
  }
}

export const beautyFrames = registeredService(BeautyFrames, () => new BeautyFrames());
