import { session } from '@/app/session';
import { LiveSettingInfo } from '@/entity/LiveSettingInfo';
import type { FailCallback, SuccessCallback } from '@/http/Request';
import type { RequestResultPlatform } from '@/http/RequestResultPlatform';
import { ToastUtils } from '@/utils/ToastUtils';
import { SpUtil } from '@/utils/sp/SpUtil';

export type RoomPermission = 'canMic' | 'canComment';

/** The one backend call the room switches need. */
export interface SettingsSender {
  updateLiveSetting(
    liveRoomId: string,
    settings: LiveSettingInfo,
    success: SuccessCallback<RequestResultPlatform>,
    fail?: FailCallback,
  ): void;
}

/** The model's side of a room switch. */
export interface PermissionModel {
  canMic: boolean;
  canComment: boolean;
}

const NAMES: Record<RoomPermission, string> = { canMic: '连麦', canComment: '评论' };

/**
 * Turns a room switch (co-hosting or comments) to the opposite of what the model holds. The
 * request carries a copy of the cached settings with the one switch changed; the cache takes the
 * copy only once the backend has accepted it, so a refused change can never ride along with the
 * next one. Answers whether the change was accepted.
 */
export function toggleRoomPermission(
  model: PermissionModel,
  which: RoomPermission,
  request: SettingsSender,
  apply: (value: boolean) => void,
): Promise<boolean> {
  const cached = session.liveSettingInfo;
  const next = new LiveSettingInfo({
    canMic: cached?.canMic ?? true,
    canComment: cached?.canComment ?? true,
    canGift: cached?.canGift ?? true,
    canRecordVideo: cached?.canRecordVideo ?? true,
  });
  const value = !model[which];
  next[which] = value;
  return new Promise((resolve) => {
    request.updateLiveSetting(
      SpUtil.getLiveRoomId() ?? '',
      next,
      () => {
        session.setLiveInfo(session.liveInfo, next);
        apply(value);
        ToastUtils.show((value ? '开启' : '关闭') + NAMES[which] + '成功');
        resolve(true);
      },
      (code, message) => {
        // A transport failure has had its toast already; a refusal by the backend has not.
        if (typeof code === 'string') ToastUtils.show(message || '设置失败，请重试');
        resolve(false);
      },
    );
  });
}
