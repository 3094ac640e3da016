import { Registry } from '@/base/registry';

import { _TRTCLiveRoom } from './TRTCLiveRoomImpl';
import type { TRTCLiveRoom as TRTCLiveRoomApi } from './TRTCLiveRoomTypes';

export type TRTCLiveRoom = TRTCLiveRoomApi;

/** The registry's entry for the room: its creation, which may still be under way. */
export class LiveRoomCreation {
  constructor(readonly room: Promise<_TRTCLiveRoom>) {}
}

// A value and a type of one name: `TRTCLiveRoom.sharedInstance()` answers a `TRTCLiveRoom`.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const TRTCLiveRoom = {
  /** The one live room of the process, created (engine set-up) on the first call. */
  sharedInstance(): Promise<TRTCLiveRoomApi> {
    const known = Registry.tryFind(LiveRoomCreation);
    if (known) return known.room;
    const creation = Registry.put(LiveRoomCreation, new LiveRoomCreation(_TRTCLiveRoom.create()), { permanent: true });
    // A failed creation (no engine registered yet) must not stick: the next call tries again.
    creation.room.catch(() => {
      if (Registry.tryFind(LiveRoomCreation) === creation) Registry.delete(LiveRoomCreation, { force: true });
    });
    return creation.room;
  },
};
