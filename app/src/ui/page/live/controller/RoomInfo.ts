import { runInAction } from 'mobx';

import { session } from '@/app/session';
import type { LiveInfo } from '@/entity/LiveInfo';
import { LiveSettingInfo } from '@/entity/LiveSettingInfo';
import type { RequestRepository } from '@/http/RequestRepository';
import type { LiveModel } from '@/live/models/LiveModel';
import { SpKeys, SpUtil } from '@/utils/sp/SpUtil';

import { toastFailure } from './failures';
import type { LiveControllerDialogs } from './LiveControllerDialogs';
import { LIVE_INFO_FAILED, UNCLOSED_LIVE_TIP, UNCLOSED_PPT_TIP } from './liveTexts';
import { fillRoomName } from './StartBroadcast';

/** How the live tab's room information stands. */
export type LiveInfoState = 'loading' | 'loaded' | 'failed';

/** The fields of the controller the load changes. */
export interface RoomInfoState {
  roomCover: string;
  liveInfoLoaded: boolean;
  liveInfoState: LiveInfoState;
}

/** What the load asks of the live controller. */
export interface RoomInfoHost {
  readonly liveModel: LiveModel;
  readonly request: RequestRepository;
  readonly dialogs: LiveControllerDialogs;
  readonly isLiving: boolean;
  readonly liveInfoLoaded: boolean;
  patch(changes: Partial<RoomInfoState>): void;
  update(): void;
  closePPTLive(): Promise<void>;
  predetectionContinue(): Promise<void>;
}

/**
 * Loads the host's live room and makes it current; a broadcast the backend still has open is
 * offered to be continued (or, a document broadcast, to be closed). A failure leaves the tab
 * offering a retry.
 */
export function loadRoomInfo(c: RoomInfoHost): void {
  c.patch({ liveInfoState: 'loading' });
  c.request.liveInfo(
    (code, message) => {
      toastFailure(code, message, LIVE_INFO_FAILED);
      c.patch({ liveInfoState: c.liveInfoLoaded ? 'loaded' : 'failed' });
    },
    (info: LiveInfo) => {
      SpUtil.updateLiveRoomCode(info.liveRoomCode ?? '');
      void SpUtil.setString(SpKeys.liveRoomCover, info.liveRoomCover ?? '');
      // The set-up shows the cover the room will use, not one kept from before (another host's).
      c.patch({ roomCover: info.liveRoomCover ?? '' });
      const liveSettings = LiveSettingInfo.fromJson(info.toJson());
      fillRoomName(info);
      session.setLiveInfo(info, liveSettings);
      runInAction(() => {
        c.liveModel.canMic = info.canMic ?? true;
        c.liveModel.canComment = info.canComment ?? true;
      });
      c.patch({ liveInfoLoaded: true, liveInfoState: 'loaded' });
      const status = info.liveRoomStatus;
      if ((status === 'LIVE_ING' || status === 'LIVE_OFF') && !c.isLiving) {
        if (info.liveType === 'PPT') {
          void c.dialogs.showTip(UNCLOSED_PPT_TIP).then((ok) => {
            if (ok === true) return c.closePPTLive();
          });
        } else {
          void c.dialogs.showTip(UNCLOSED_LIVE_TIP).then((ok) => {
            if (ok === true) return c.predetectionContinue();
          });
        }
      }
      c.update();
    },
  );
}
