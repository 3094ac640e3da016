import { BaseAutoRequestController } from '@/base/BaseAutoRequestController';
import { BaseGetController } from '@/base/BaseGetController';
import { Router } from '@/base/router';
import type { JsonMap } from '@/entity/json';
import { LiveContent } from '@/entity/LiveRecord';
import type { FailCallback } from '@/http/Request';

/** Only the host's latest broadcasts are ever shown, as the page's note says. */
export const RECENT_RECORDS = 20;

/**
 * The host's latest twenty broadcasts, newest first. There is no second page: pulling up at the
 * end reloads the same first twenty, as pulling down does.
 */
export class LiveRecordController extends BaseAutoRequestController<LiveContent> {
  isInit = false;

  override onReady(): void {
    super.onReady();
    this.refreshData();
  }

  override getList(_refresh: boolean): void {
    super.getList(true);
  }

  protected fetchPage(params: JsonMap, success: (items: LiveContent[]) => void, fail: FailCallback): void {
    this.request.liveRecord(fail, params, (record) => {
      this.isInit = true;
      // A backend that answers more than it was asked for still shows only the latest twenty.
      success((record.content ?? []).slice(0, RECENT_RECORDS));
    });
  }

  openDetail(record: LiveContent): void {
    void Router.toNamed('/liveRecordDetail', record);
  }
}

/** The detail page's controller: the record it was opened with. */
export class LiveRecordDetailController extends BaseGetController {
  record: LiveContent = new LiveContent();

  override onInit(): void {
    super.onInit();
    const arg = Router.arguments('/liveRecordDetail');
    if (arg) this.record = arg;
  }
}

/** Nicknames longer than fifteen characters show their first fifteen and "...". */
export function shortRecordNickname(nickname: string | undefined): string {
  const chars = Array.from(nickname ?? '');
  return chars.length > 15 ? chars.slice(0, 15).join('') + '...' : chars.join('');
}
