import { runInAction } from 'mobx';

import type { LiveRoomCount } from '@/entity/LiveRoomCount';
import type { RequestRepository } from '@/http/RequestRepository';
import type { LiveModel } from '@/live/models/LiveModel';
import { logger } from '@/utils/logger';

/**
 * The room's audience figures. Arrivals come in bursts: a newer refresh cancels the one in
 * flight, and only the newest answer is shown.
 */
export class AudienceFigures {
  private _token: AbortController | undefined;
  private _seq = 0;

  constructor(
    private readonly request: () => RequestRepository,
    private readonly model: Pick<LiveModel, 'audienceCount' | 'firstAudienceAvatar' | 'notifyListeners'>,
  ) {}

  refresh(recordId: string): void {
    this._token?.abort();
    const token = new AbortController();
    this._token = token;
    const seq = ++this._seq;
    this.request().liveRoomRefresh(token, recordId, (count: LiveRoomCount) => {
      if (seq !== this._seq || token.signal.aborted) return;
      this._token = undefined;
      logger.d('直播间人数：================= ' + (count.totalPeopleNum ?? ''));
      const total = Number.parseInt(count.totalPeopleNum ?? '', 10);
      runInAction(() => {
        this.model.audienceCount = Number.isFinite(total) ? total : 0;
        const first = count.liveRoomUsers?.[0];
        if (this.model.audienceCount > 0 && first) this.model.firstAudienceAvatar = first.avatarUrl ?? '';
        this.model.notifyListeners();
      });
    });
  }

  /** Cancels the refresh in flight (the page goes). */
  cancel(): void {
    this._token?.abort();
    this._token = undefined;
  }
}
