import { settings } from '@/config';
import { installWsIm } from '@/platform/im/install';
import { ImProvider } from '@/platform/im/provider';
import { installWsRtc } from '@/platform/rtc/install';
import { RtcProvider } from '@/platform/rtc/provider';

/**
 * Installs the live-cloud clients the deployment names, once. The sandbox deployment speaks to the
 * sandbox's live cloud over WebSocket; the IM client goes first because the audio/video engine
 * asks it for co-hosts' nicknames.
 */
export function installLiveClients(): void {
  if (ImProvider.isInstalled() && RtcProvider.isInstalled()) return;
  const platform = settings().platform;
  if (platform !== 'sandbox') {
    throw new Error(`no live-cloud clients for the "${platform}" platform`);
  }
  if (!ImProvider.isInstalled()) installWsIm();
  if (!RtcProvider.isInstalled()) installWsRtc();
}
