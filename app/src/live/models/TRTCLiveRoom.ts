import { _TRTCLiveRoom } from './TRTCLiveRoomImpl';
import type { TRTCLiveRoom as TRTCLiveRoomApi } from './TRTCLiveRoomTypes';
import { LiveIMRoom } from './LiveIMRoom';

export type TRTCLiveRoom = TRTCLiveRoomApi;

let instance: Promise<_TRTCLiveRoom> | null = null;

// A value and a type of one name: `TRTCLiveRoom.sharedInstance()` answers a `TRTCLiveRoom`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const TRTCLiveRoom = {
  /** The one live room of the process, created (engine set-up) on the first call. */
  sharedInstance(): Promise<TRTCLiveRoomApi> {
    if (!instance) {
      instance = _TRTCLiveRoom.create();
      // A failed creation (no engine installed yet) must not stick: the next call tries again.
      instance.catch(() => {
        instance = null;
      });
    }
    return instance;
  },

  /** Tests only: drop the room and the IM room so the next test starts on fresh fakes. */
  resetForTests(): void {
    instance = null;
    LiveIMRoom.resetForTests();
  },
};
