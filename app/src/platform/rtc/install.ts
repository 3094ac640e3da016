import { Registry } from '@/base/registry';
import { resolveWsUrl, settings } from '@/config';
import { ImProvider } from '@/platform/im/provider';
import { WsV2TIMManager } from '@/platform/im/wsIm';
import type { WebSocketCtor } from '@/platform/im/wsSocket';

import { createMediaLink } from './media/link';
import type { MediaLink } from './media/types';
import { RtcEngineKey } from './provider';
import { WsTRTCCloud } from './wsRtc';

/** Co-host views show the nickname the IM client has seen for that user. */
function imName(userId: string): string {
  const im = ImProvider.isInstalled() ? ImProvider.get() : null;
  return im instanceof WsV2TIMManager ? im.nameOf(userId) : '';
}

/**
 * Registers the audio/video engine that talks to the live cloud at the `liveCloudUrl` setting.
 * Start-up calls it once; Node tests pass the `ws` package's WebSocket.
 */
export function installWsRtc(
  opts: { WebSocketImpl?: WebSocketCtor; statsIntervalMs?: number; media?: MediaLink | null } = {},
): WsTRTCCloud {
  const engine = new WsTRTCCloud({
    url: () => resolveWsUrl(settings().liveCloudUrl),
    WebSocketImpl: opts.WebSocketImpl,
    statsIntervalMs: opts.statsIntervalMs,
    nameOf: imName,
    media: opts.media === undefined ? createMediaLink() : opts.media,
  });
  Registry.replace(RtcEngineKey, engine);
  return engine;
}
