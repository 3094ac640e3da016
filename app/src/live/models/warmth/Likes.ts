import { action, makeObservable, observable } from 'mobx';

import { isJsonMap } from '@/entity/json';

/** The most hearts floating at once, however many likes come. */
export const MAX_HEARTS = 4;

export interface FrameScheduler {
  request(fn: () => void): void;
}

const animationFrames: FrameScheduler = {
  request: (fn) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
    else setTimeout(fn, 16);
  },
};

/** Reads the cloud's like tally ("{"total":n,"added":n}"); anything else is no tally. */
export function parseLikeTally(msg: string): { total: number; added: number } | undefined {
  let v: unknown;
  try {
    v = JSON.parse(msg);
  } catch {
    return undefined;
  }
  if (!isJsonMap(v)) return undefined;
  const { total, added } = v;
  if (typeof total !== 'number' || typeof added !== 'number') return undefined;
  if (!Number.isSafeInteger(total) || !Number.isSafeInteger(added) || total < 0 || added < 0) return undefined;
  return { total, added };
}

/**
 * The broadcast's like count and the hearts floating over the live page. Tallies are taken in
 * as they come and applied once per frame, so a burst re-renders the counter once; the hearts are
 * ids for the view to animate (on the native driver), never more than `MAX_HEARTS` at once.
 */
export class Likes {
  count = 0;
  hearts: number[] = [];
  private pendingTotal = -1;
  private pendingHearts = 0;
  private frameAsked = false;
  private nextHeart = 1;

  constructor(private readonly frames: FrameScheduler = animationFrames) {
    makeObservable<Likes, 'applyFrame'>(this, {
      count: observable,
      hearts: observable.shallow,
      applyFrame: action,
      heartDone: action,
      reset: action,
    });
  }

  /** A tally from the cloud (the caller has checked that the platform sent it). */
  received(tally: { total: number; added: number }): void {
    this.pendingTotal = Math.max(this.pendingTotal, tally.total);
    this.pendingHearts = Math.min(MAX_HEARTS, this.pendingHearts + tally.added);
    if (this.frameAsked) return;
    this.frameAsked = true;
    this.frames.request(() => this.applyFrame());
  }

  /** A heart's animation ended; its place is free. */
  heartDone(id: number): void {
    const i = this.hearts.indexOf(id);
    if (i >= 0) this.hearts.splice(i, 1);
  }

  reset(): void {
    this.count = 0;
    this.hearts.splice(0, this.hearts.length);
    this.pendingTotal = -1;
    this.pendingHearts = 0;
  }

  private applyFrame(): void {
    this.frameAsked = false;
    if (this.pendingTotal > this.count) this.count = this.pendingTotal;
    const room = MAX_HEARTS - this.hearts.length;
    for (let i = 0; i < Math.min(room, this.pendingHearts); i++) this.hearts.push(this.nextHeart++);
    this.pendingTotal = -1;
    this.pendingHearts = 0;
  }
}
