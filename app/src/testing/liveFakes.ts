/** Shared set-up of the live room tests: fresh fakes installed, fresh singletons. */
import { FakeV2TIMManager } from '@/platform/im/fake';
import { ImProvider } from '@/platform/im/provider';
import { FakeTRTCCloud } from '@/platform/rtc/fake';
import { RtcProvider } from '@/platform/rtc/provider';

import { LiveIMRoom } from '@/live/models/LiveIMRoom';
import { TRTCLiveRoom } from '@/live/models/TRTCLiveRoom';

export interface Fakes {
  rtc: FakeTRTCCloud;
  im: FakeV2TIMManager;
}

/** With `journal`, both fakes record into one list, so the order across engine and IM shows. */
export function installFakes(options: { journal?: boolean } = {}): Fakes {
  TRTCLiveRoom.resetForTests();
  LiveIMRoom.resetForTests();
  const shared: { name: string; args: unknown[] }[] | undefined = options.journal ? [] : undefined;
  const rtc = new FakeTRTCCloud(shared);
  const im = new FakeV2TIMManager(shared);
  RtcProvider.install(rtc);
  ImProvider.install(im);
  return { rtc, im };
}
