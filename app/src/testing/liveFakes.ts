/** Shared set-up of the live room tests: fresh fakes registered, fresh singletons. */
import { Registry } from '@/base/registry';
import { FakeV2TIMManager } from '@/platform/im/fake';
import { ImClientKey } from '@/platform/im/provider';
import { FakeTRTCCloud } from '@/platform/rtc/fake';
import { RtcEngineKey } from '@/platform/rtc/provider';

import { LiveIMRoom } from '@/live/models/LiveIMRoom';
import { LiveRoomCreation } from '@/live/models/TRTCLiveRoom';

export interface Fakes {
  rtc: FakeTRTCCloud;
  im: FakeV2TIMManager;
}

/** With `journal`, both fakes record into one list, so the order across engine and IM shows. */
export function installFakes(options: { journal?: boolean } = {}): Fakes {
  // Fresh fakes need a fresh room and IM room over them.
  Registry.delete(LiveRoomCreation, { force: true });
  Registry.delete(LiveIMRoom, { force: true });
  const shared: { name: string; args: unknown[] }[] | undefined = options.journal ? [] : undefined;
  const rtc = new FakeTRTCCloud(shared);
  const im = new FakeV2TIMManager(shared);
  Registry.replace(RtcEngineKey, rtc);
  Registry.replace(ImClientKey, im);
  return { rtc, im };
}
