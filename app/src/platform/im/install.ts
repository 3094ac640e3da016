import { Registry } from '@/base/registry';
import { resolveWsUrl, settings } from '@/config';

import { ImClientKey } from './provider';
import { WsV2TIMManager } from './wsIm';
import type { WebSocketCtor } from './wsSocket';

/**
 * Registers the IM client that talks to the live cloud at the `liveCloudUrl` setting. Start-up calls
 * it once; Node tests pass the `ws` package's WebSocket, which Node 20 lacks.
 */
export function installWsIm(opts: { WebSocketImpl?: WebSocketCtor } = {}): WsV2TIMManager {
  const client = new WsV2TIMManager({
    url: () => resolveWsUrl(settings().liveCloudUrl),
    WebSocketImpl: opts.WebSocketImpl,
  });
  Registry.replace(ImClientKey, client);
  return client;
}
