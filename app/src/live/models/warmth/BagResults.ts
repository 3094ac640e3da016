import { action, makeObservable, observable } from 'mobx';

import { Registry } from '@/base/registry';
import type { BagWinner } from '@/entity/BagDrawResult';
import { RequestRepository } from '@/http/RequestRepository';
import { ToastUtils } from '@/utils/ToastUtils';
import { logger } from '@/utils/logger';

/** How often the host asks whether its bag has been drawn. */
export const BAG_POLL_MS = 3000;
/** The names a toast spells out before "等 N 人中奖". */
const TOAST_NAMES = 2;

/** The toast of a finished draw: the first names and how many won. */
export function winnersToast(winners: readonly BagWinner[]): string {
  if (winners.length === 0) return '福袋已开奖，本次无人中奖';
  const names = winners
    .slice(0, TOAST_NAMES)
    .map((w) => w.nickname || w.userId || '观众')
    .join('、');
  return `${names} 等 ${winners.length} 人中奖`;
}

/**
 * Who won the host's current lucky bag: asked of the backend every few seconds until the draw
 * is in, then told in a toast and kept for the lucky-bag sheet until the next bag is sent.
 */
export class BagResults {
  bagId = '';
  drawn = false;
  winners: BagWinner[] = [];
  private timer: ReturnType<typeof setInterval> | null = null;
  private asking = false;

  constructor() {
    makeObservable<BagResults, 'settle'>(this, {
      bagId: observable,
      drawn: observable,
      winners: observable.ref,
      watch: action,
      stop: action,
      settle: action,
    });
  }

  /** Follows a bag until it is drawn; the same bag again changes nothing. */
  watch(bagId: string | undefined): void {
    if (!bagId || bagId === this.bagId) return;
    this.stopTimer();
    this.bagId = bagId;
    this.drawn = false;
    this.winners = [];
    this.timer = setInterval(() => this.ask(), BAG_POLL_MS);
  }

  /** The broadcast ended: nothing more is asked (the last winners stay to be read). */
  stop(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private ask(): void {
    if (this.asking || !this.bagId) return;
    this.asking = true;
    const bagId = this.bagId;
    Registry.find(RequestRepository).bagWinners(
      (_code, message) => {
        this.asking = false;
        logger.d('asking for the bag winners failed: ' + message);
      },
      bagId,
      (result) => {
        this.asking = false;
        if (bagId === this.bagId && result.drawn) this.settle(result.winners ?? []);
      },
    );
  }

  private settle(winners: BagWinner[]): void {
    if (this.drawn) return;
    this.stopTimer();
    this.drawn = true;
    this.winners = winners;
    ToastUtils.show(winnersToast(winners));
  }
}
