import { BaseAutoRequestController } from '@/base/BaseAutoRequestController';
import { BaseGetController } from '@/base/BaseGetController';
import { Router } from '@/base/router';
import type { JsonMap } from '@/entity/json';
import { LiveContent } from '@/entity/LiveRecord';
import type { FailCallback } from '@/http/Request';

/** The host's past broadcasts, newest first, twenty a page. */
export class LiveRecordController extends BaseAutoRequestController<LiveContent> {
  isInit = false;

  override onReady(): void {
    super.onReady();
    this.refreshData();
  }

  protected fetchPage(params: JsonMap, success: (items: LiveContent[]) => void, fail: FailCallback): void {
    this.request.liveRecord(fail, params, (record) => {
      this.isInit = true;
      success(record.content ?? []);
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
    const arg = Router.arguments<LiveContent>();
    if (arg) this.record = arg;
  }
}

/** Nicknames longer than fifteen characters show their first fifteen and "...". */
export function shortRecordNickname(nickname: string | undefined): string {
  const chars = Array.from(nickname ?? '');
  return chars.length > 15 ? chars.slice(0, 15).join('') + '...' : chars.join('');
}
