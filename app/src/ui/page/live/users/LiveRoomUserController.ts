import { BaseAutoRequestController } from '@/base/BaseAutoRequestController';
import type { JsonMap } from '@/entity/json';
import type { LiveRoomUser } from '@/entity/LiveRoomUser';
import type { FailCallback } from '@/http/Request';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

/**
 * The viewers of the running broadcast, twenty a page. One instance lives as long as home, so the
 * viewer sheet and the co-host panel's second tab show the same list.
 */
export class LiveRoomUserController extends BaseAutoRequestController<LiveRoomUser> {
  get users(): LiveRoomUser[] {
    return this.list;
  }

  override getList(refresh: boolean): void {
    // The broadcast may have changed since the last load: every request names the current one.
    this.params = { ...this.params, liveRoomRecordId: SpUtil.getString(SpKeys.liveRoomRecordId) ?? '' };
    super.getList(refresh);
  }

  protected fetchPage(params: JsonMap, success: (items: LiveRoomUser[]) => void, fail: FailCallback): void {
    this.request.liveRoomUserList(fail, params, success);
  }
}
