/*
 * Holds the state of one figures request: `load` starts it, and either callback ends in `settle`,
 * which stores the figures or the failure text.
 */
import { makeAutoObservable } from 'mobx';

import { Registry } from '@/base/registry';
import type { BroadcastFigures } from '@/entity/BroadcastFigures';
import { RequestRepository } from '@/http/RequestRepository';

/** Fetches a broadcast's figures per minute for the statistics page's charts. */
export class FiguresLoader {
  figures: BroadcastFigures | undefined = undefined;
  failure = '';
  loading = false;

  constructor(readonly recordId: string) {
    makeAutoObservable(this, { recordId: false });
  }

  load(): void {
    // Without a record id no request goes out and `loading` stays false.
    if (this.loading || !this.recordId) return;
    this.loading = true;
    this.failure = '';
    Registry.find(RequestRepository).broadcastFigures(
      (_code, message) => this.settle(undefined, message || '趋势数据加载失败'),
      this.recordId,
      (figures) => this.settle(figures, ''),
    );
  }

  /**
   * Both outcomes replace both fields, so a failed reload also drops figures loaded earlier.
   */
  settle(figures: BroadcastFigures | undefined, failure: string): void {
    this.loading = false;
    this.figures = figures;
    this.failure = failure;
  }
}
